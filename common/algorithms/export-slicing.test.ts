/*
 * Checks how an export is cut into files: its length, the slices for each mode, the predicted
 * slice count, and the names of the files and the task. The functions are pure, so the cases are
 * mostly tables of inputs and expected results. `spans` turns slices into start and end pairs,
 * which shows directly whether neighbours meet and the last one reaches the end. `countSlices` is
 * checked against `cutSlices` itself, because the two work out the count separately and must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SLICING, type SlicingOptions } from '../model/export-settings';
import {
  countSlices,
  cutSlices,
  estimateExportSizeMB,
  getExportDuration,
  getExportTaskName,
  getSliceOutputPath,
} from './export-slicing';

/**
 * A side of 1920 pixels selects the 5000 kbit/s estimate. The size has an effect only when slicing
 * by size.
 */
const HD = { width: 1920, height: 1080 };
const slicing = (fields: Partial<SlicingOptions>): SlicingOptions => ({ ...DEFAULT_SLICING, ...fields });
const spans = (duration: number, options: SlicingOptions, size = HD) =>
  cutSlices(duration, options, size).map((s) => [s.start, s.start + s.duration]);

describe('getExportDuration', () => {
  const c = (type: string, start: number, duration: number) => ({ type, start, duration });
  // Picture clips win over longer sound: 10 + 2 = 12 despite audio up to 30 s. Without pictures
  // the sound end counts, 3 + 4 = 7, and the 50 s caption is ignored.
  it.each([
    {
      name: 'the last picture end, hidden tracks counted',
      clips: [c('video', 0, 5), c('image', 10, 2), c('audio', 0, 30)],
      want: 12,
    },
    { name: 'the last sound end without pictures', clips: [c('audio', 3, 4), c('text', 0, 50)], want: 7 },
    { name: "the editor's duration for captions only", clips: [c('text', 0, 50)], want: 70 },
  ])('is $name', ({ clips, want }) => {
    // Spreads the clips over two tracks, so the last end has to be found across tracks and not
    // within one.
    expect(getExportDuration([{ clips: clips.slice(0, 1) }, { clips: clips.slice(1) }], 70)).toBe(want);
  });
});

describe('cutSlices', () => {
  // Unreadable text such as "abc" or "1:xx" falls back to 90 s. The last row asks for 600 s slices
  // of a 200 s timeline and gets a single slice that stops at the end.
  it.each([
    [
      '00:01:30',
      200,
      [
        [0, 90],
        [90, 180],
        [180, 200],
      ],
    ],
    [
      '2:00',
      200,
      [
        [0, 120],
        [120, 200],
      ],
    ],
    [
      '45',
      100,
      [
        [0, 45],
        [45, 90],
        [90, 100],
      ],
    ],
    [
      '00:00:12.5',
      30,
      [
        [0, 12.5],
        [12.5, 25],
        [25, 30],
      ],
    ],
    [
      'abc',
      200,
      [
        [0, 90],
        [90, 180],
        [180, 200],
      ],
    ],
    // Lengths that would never end the slicing fall back to 90 s too.
    [
      '00:00:00',
      100,
      [
        [0, 90],
        [90, 100],
      ],
    ],
    [
      '-5',
      100,
      [
        [0, 90],
        [90, 100],
      ],
    ],
    [
      '1:xx',
      100,
      [
        [0, 90],
        [90, 100],
      ],
    ],
    ['00:10:00', 200, [[0, 200]]],
  ])('by duration %s over %d s', (sliceLength, duration, want) => {
    expect(spans(duration, slicing({ mode: 'duration', sliceLength }))).toEqual(want);
  });

  it('makes no sliver file from a rounding remainder', () => {
    // In floating point 0.1 + 0.2 comes out slightly above 0.3. Cutting stops once a start lies
    // within 0.001 s of the end, and the last slice takes the exact rest, so its end can be
    // compared with `toBe`.
    const slices = cutSlices(0.1 + 0.2, slicing({ mode: 'duration', sliceLength: '0.1' }), HD);
    expect(slices).toHaveLength(3);
    expect(slices[2].start + slices[2].duration).toBe(0.1 + 0.2);
  });

  // A count of 1 is raised to the minimum of 2, and 2.5 is rounded down to 2.
  it.each([
    [
      3,
      90,
      [
        [0, 30],
        [30, 60],
        [60, 90],
      ],
    ],
    [
      1,
      90,
      [
        [0, 45],
        [45, 90],
      ],
    ],
    [
      2.5,
      90,
      [
        [0, 45],
        [45, 90],
      ],
    ],
  ])('into %d equal parts over %d s', (partCount, duration, want) => {
    expect(spans(duration, slicing({ mode: 'parts', partCount }))).toEqual(want);
  });

  // 600 s at 5000 kbit/s is estimated at 366.2 MB. A 100 MB target gives 3.66, rounded up to 4;
  // 700 MB would give 1, raised to 2. 0.1 GB counts as 102.4 MB, again 4. A 1 MB target becomes 5,
  // and 366.2 / 5 = 73.2 rounds up to 74.
  it.each([
    { target: 100, unit: 'MB', size: HD, count: 4 },
    { target: 700, unit: 'MB', size: HD, count: 2 },
    { target: 0.1, unit: 'GB', size: HD, count: 4 },
    { target: 1, unit: 'GB', size: HD, count: 2 },
    // 219.7 MB at 3000 kbit/s.
    { target: 100, unit: 'MB', size: { width: 1280, height: 720 }, count: 3 },
    { target: 100, unit: 'MB', size: { width: 1080, height: 1920 }, count: 4 },
    // Targets under 5 MB count as 5.
    { target: 1, unit: 'MB', size: HD, count: 74 },
  ] as const)(
    'by size: $target $unit at $size.width x $size.height gives $count parts',
    ({ target, unit, size, count }) => {
      const slices = cutSlices(600, slicing({ mode: 'size', targetSize: target, sizeUnit: unit }), size);
      expect(slices).toHaveLength(count);
      expect(slices.every((s) => Math.abs(s.duration - 600 / count) < 1e-9)).toBe(true);
    },
  );

  it('estimates 5000 kbit/s from 1920 pixels on a side, else 3000', () => {
    expect(estimateExportSizeMB(1920, 1080, 600)).toBeCloseTo(366.2, 1);
    expect(estimateExportSizeMB(1280, 720, 600)).toBeCloseTo(219.7, 1);
  });

  it('gives one slice over the whole timeline without slicing, and one empty slice for an empty timeline', () => {
    expect(spans(42, DEFAULT_SLICING)).toEqual([[0, 42]]);
    // An empty timeline is answered before the mode is looked at, so asking for 3 parts still
    // yields one slice of zero length.
    expect(spans(0, slicing({ mode: 'parts', partCount: 3 }))).toEqual([[0, 0]]);
  });
});

describe('countSlices', () => {
  // The rows sit on and around boundaries: 95 s and 100 s in tens both make 10 slices, and so does
  // 100.0004 s, whose 0.4 ms remainder is folded into the last slice. Unreadable text counts with
  // 90 s, so 7200 s makes 80.
  it.each([
    [0, slicing({ mode: 'duration', sliceLength: '10' })],
    [95, slicing({ mode: 'duration', sliceLength: '10' })],
    [100, slicing({ mode: 'duration', sliceLength: '10' })],
    [100.0004, slicing({ mode: 'duration', sliceLength: '00:00:10' })],
    [7200, slicing({ mode: 'duration', sliceLength: 'nonsense' })],
    [60, slicing({ mode: 'parts', partCount: 7.9 })],
    [3600, slicing({ mode: 'size', targetSize: 100 })],
    [3600, slicing({ mode: 'none' })],
  ])('over %s s with %j matches what cutSlices makes', (duration, options) => {
    expect(countSlices(duration, options, HD)).toBe(cutSlices(duration, options, HD).length);
  });

  it('counts the slices of an absurdly long timeline without making them', () => {
    // Only `countSlices` is called here, as a list of 1e12 slices would not fit in memory; the
    // count is a single division.
    expect(countSlices(1e12, slicing({ mode: 'duration', sliceLength: '1' }), HD)).toBe(1e12);
  });
});

describe('getSliceOutputPath', () => {
  // The suffix goes before the last dot of the file name only. "my.clip.mkv" keeps its inner dot,
  // and the dot in the directory "my.dir" is not taken for an extension. A count of 1 leaves the
  // path as chosen.
  it.each([
    [
      'D:\\Videos\\trip.mp4',
      3,
      ['D:\\Videos\\trip_Part1.mp4', 'D:\\Videos\\trip_Part2.mp4', 'D:\\Videos\\trip_Part3.mp4'],
    ],
    ['/home/user/out.webm', 2, ['/home/user/out_Part1.webm', '/home/user/out_Part2.webm']],
    ['/home/user/my.clip.mkv', 2, ['/home/user/my.clip_Part1.mkv', '/home/user/my.clip_Part2.mkv']],
    ['/home/my.dir/out', 2, ['/home/my.dir/out_Part1', '/home/my.dir/out_Part2']],
    ['out.mp4', 2, ['out_Part1.mp4', 'out_Part2.mp4']],
    ['/home/user/out.mp4', 1, ['/home/user/out.mp4']],
  ] as const)('%s in %d slices', (chosen, count, want) => {
    expect(Array.from({ length: count }, (_, k) => getSliceOutputPath(chosen, k, count))).toEqual(want);
  });
});

describe('getExportTaskName', () => {
  // Both separators split the path. A trailing slash leaves an empty last piece, which is replaced
  // by the default name.
  it.each([
    ['D:\\Videos\\trip.mp4', 'trip.mp4'],
    ['/home/user/out.webm', 'out.webm'],
    ['/home/user/', 'Untitled Video'],
  ])('%s is named %s', (chosen, name) => {
    expect(getExportTaskName(chosen)).toBe(name);
  });
});
