/*
 * Plans whole exports of one small timeline and checks where its captions end up: drawn in the
 * picture, listed as a job's cues, or gone. The cases share the `tracks` fixture; `exported` turns
 * a delivery and a part count into planned jobs, and `textIds` lists the text clips those jobs
 * still carry. Going through `planExport` means the cue times are checked after slicing and gap
 * closing.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../model/project';
import {
  createDefaultExportSettings,
  DEFAULT_SLICING,
  DEFAULT_WATERMARK_STYLE,
  type CaptionDelivery,
} from '../model/export-settings';
import { planExport } from './export-jobs';

/**
 * The cast lets a clip leave out fields such as trimStart that these cases do not set.
 */
const clip = (id: string, type: Clip['type'], start: number, duration: number, text?: string) =>
  ({ id, type, path: type === 'text' ? '' : '/media/a.mp4', start, duration, text }) as Clip;
/**
 * `flags` is spread last, so a case can override the defaults, as the hidden track does with
 * `visible`.
 */
const track = (type: Track['type'], clips: Clip[], flags: Partial<Track> = {}): Track => ({
  id: `${type}-${clips.length}`,
  name: type,
  type,
  locked: false,
  clips,
  ...flags,
});

/** 0-4 s and 6-10 s of picture (a 2 s gap closed), captions across both, a hidden title. */
const tracks = [
  track('video', [clip('v1', 'video', 0, 4), clip('v2', 'video', 6, 4)]),
  track('text', [
    clip('c1', 'text', 1, 1.5, 'first'),
    clip('c2', 'text', 6.5, 2, 'second\nline'),
    clip('c3', 'text', 3, 0.5, '   '),
  ]),
  track('text', [clip('t', 'text', 0, 8, 'hidden title')], { visible: false }),
];

const exported = (captions: CaptionDelivery | undefined, parts = 2) =>
  planExport({
    tracks,
    editorDuration: 10,
    settings: { ...createDefaultExportSettings({ width: 320, height: 180 }), captions },
    slicing: parts > 1 ? { ...DEFAULT_SLICING, mode: 'parts', partCount: parts } : DEFAULT_SLICING,
    watermark: DEFAULT_WATERMARK_STYLE,
    chosenPath: '/out/film.mp4',
  }).jobs;

/**
 * An id is repeated for each track that holds it, which is how the watermark shows up twice per
 * part below.
 */
const textIds = (job: { tracks: { clips: { id: string; type: string }[] }[] }) =>
  job.tracks.flatMap((t) => t.clips.filter((c) => c.type === 'text').map((c) => c.id));

describe('captions that leave the picture', () => {
  it('burns them in by default, as always', () => {
    for (const captions of [undefined, 'burn'] as const) {
      const [job] = exported(captions, 1);
      expect(job.subtitles).toBeUndefined();
      // Burning in returns the job untouched, so even the blank c3 and the hidden t stay in its
      // tracks.
      expect(textIds(job)).toEqual(['c1', 'c2', 'c3', 't']);
    }
  });

  it('gives each part its own cues from its own zero, and keeps the watermark drawn', () => {
    // Two parts of 5 s; the second begins with 1 s of no picture, closed: c2 (at 6.5 s) starts at 0.5 s.
    const jobs = exported('srt');
    // c3 gives no cue because its text is empty once trimmed, and t gives none because its track
    // is hidden.
    expect(jobs.map((j) => j.subtitles)).toEqual([
      { mode: 'srt', cues: [{ start: 1, duration: 1.5, text: 'first' }] },
      { mode: 'srt', cues: [{ start: 0.5, duration: 2, text: 'second\nline' }] },
    ]);
    // The watermark goes on every text track, the hidden one too.
    expect(jobs.map(textIds)).toEqual([
      ['auto-watermark-part-0', 'auto-watermark-part-0'],
      ['auto-watermark-part-1', 'auto-watermark-part-1'],
    ]);
  });

  it.each([
    ['track', 1],
    ['none', 0],
  ] as const)('%s: the captions leave the picture (%d subtitle lists)', (captions, lists) => {
    const [job] = exported(captions, 1);
    expect(textIds(job)).toEqual([]);
    expect(job.subtitles ? 1 : 0).toBe(lists);
    // Only the ends of a caption are trimmed, so the line break inside the second one survives.
    if (job.subtitles) expect(job.subtitles.cues.map((c) => c.text)).toEqual(['first', 'second\nline']);
  });
});
