/*
 * Follows an export range from its text form to the jobs cut from it. `parseRangeText` reads the
 * text, `rangeSpan` holds the range inside the timeline, and `planExport` slices what is left. The
 * last group uses a 10 s timeline of two adjoining clips, so that a range can cut through both.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../model/project';
import { createDefaultExportSettings, DEFAULT_SLICING } from '../model/export-settings';
import { parseRangeText, rangeSpan } from './export-range';
import { EmptyRangeError, planExport } from './export-jobs';

describe('parseRangeText', () => {
  // The two ends may use different notations: "1:00-90" is 60 s to 90 s. Colon parts add up in
  // base 60, so "00:01:02.250" is 60 + 2.25 = 62.25.
  it.each([
    ['2-5', { in: 2, out: 5 }],
    ['1.5-2.25', { in: 1.5, out: 2.25 }],
    ['00:00:01.500-00:01:02.250', { in: 1.5, out: 62.25 }],
    ['1:00-90', { in: 60, out: 90 }],
    [' 3 - 4 ', { in: 3, out: 4 }],
  ])('reads %s', (text, range) => {
    expect(parseRangeText(text)).toEqual(range);
  });

  // "-5" splits into an empty start and "5", and "1-2-3" into three pieces. Minutes of 61 are out
  // of range, and exponents do not match the digit pattern although `Number` would read them.
  it.each(['5-2', '3-3', '2', '-5', '1-2-3', 'a-b', '00:61:00-00:62:00', '1e3-2e3', ''])(
    'refuses %s',
    (text) => {
      expect(parseRangeText(text)).toBeUndefined();
    },
  );
});

describe('rangeSpan', () => {
  it('is the whole timeline without a range, the range held inside it with one', () => {
    expect(rangeSpan(10, undefined)).toEqual({ start: 0, duration: 10 });
    expect(rangeSpan(10, { in: 2, out: 5 })).toEqual({ start: 2, duration: 3 });
    // An end past the timeline is pulled back to 10, leaving 2 s. In the next case the start, 12,
    // is already beyond that end, so no span remains.
    expect(rangeSpan(10, { in: 8, out: 20 })).toEqual({ start: 8, duration: 2 });
    expect(rangeSpan(10, { in: 12, out: 20 })).toBeUndefined();
  });
});

const video = (start: number, duration: number, extra: Partial<Clip> = {}) =>
  ({ id: `v${start}`, type: 'video', path: '/media/v.mp4', start, duration, ...extra }) as Clip;
const tracks: Track[] = [
  { id: 'v', name: 'v', type: 'video', locked: false, clips: [video(0, 4, { trimStart: 1 }), video(4, 6)] },
];
const settings = { ...createDefaultExportSettings({ width: 640, height: 360 }), fps: 25 };

describe('planExport with a range', () => {
  it('renders only the range, moved to start at 0, and slices inside it', () => {
    const plan = planExport({
      tracks,
      editorDuration: 10,
      settings,
      slicing: { ...DEFAULT_SLICING, mode: 'parts', partCount: 2 },
      chosenPath: '/out/film.mp4',
      pathStyle: 'posix',
      range: { in: 3, out: 7 },
    });
    expect(plan.duration).toBe(4);
    expect(plan.slices).toEqual([
      { start: 3, duration: 2 },
      { start: 5, duration: 2 },
    ]);
    const [first, second] = plan.jobs;
    expect(first.duration).toBe(2);
    // The first clip's last second, from 3 s into its source (trim 1 + 2 s cut off), then the second's first.
    expect(first.tracks[0].clips.map((c) => [c.start, c.duration, c.trimStart])).toEqual([
      [0, 1, 4],
      [1, 1, 0],
    ]);
    // The second slice starts at 5 s, which is 1 s into the clip that begins at 4, hence the trim
    // of 1.
    expect(second.tracks[0].clips.map((c) => [c.start, c.duration, c.trimStart])).toEqual([[0, 2, 1]]);
  });

  it('refuses a range past the timeline', () => {
    // Expects the specific class, so a failure for some other reason does not pass as an empty
    // range.
    expect(() =>
      planExport({
        tracks,
        editorDuration: 10,
        settings,
        slicing: DEFAULT_SLICING,
        chosenPath: '/out/film.mp4',
        range: { in: 11, out: 12 },
      }),
    ).toThrow(EmptyRangeError);
  });
});
