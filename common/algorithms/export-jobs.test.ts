/*
 * Runs `planExport` on small hand-built timelines and checks the render jobs it returns, from
 * slice boundaries and file names down to which optional keys a job has. Most cases go through
 * `plan`, which fills in shared settings, a watermark style and an editor duration of 70 s. Cases
 * that need markers, a process limit or POSIX paths call `planExport` directly. Expected jobs are
 * mostly matched in part, so fields a case does not name may change without failing it.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../model/project';
import {
  createDefaultExportSettings,
  DEFAULT_SLICING,
  DEFAULT_WATERMARK_STYLE,
  type SlicingOptions,
} from '../model/export-settings';
import { planExport } from './export-jobs';

/**
 * `extra` is spread last, so a case can replace the path or any other default. The id is made of
 * type and start, so two clips of one type at the same start would share an id.
 */
const media = (type: Clip['type'], start: number, duration: number, extra: Partial<Clip> = {}) =>
  ({ id: `${type}-${start}`, type, path: `file:///C:/media/${type}.mp4`, start, duration, ...extra }) as Clip;
const track = (type: Track['type'], clips: Clip[]): Track => ({
  id: type,
  name: type,
  type,
  locked: false,
  clips,
});

const settings = { ...createDefaultExportSettings({ width: 1280, height: 720 }), fps: 24 };
/**
 * The 70 s differs from the end of every clip used here, so a duration of 70 can only come from
 * the fallback to the editor's duration.
 */
const plan = (tracks: Track[], slicing: Partial<SlicingOptions>, chosenPath = 'D:\\out\\trip.mp4') =>
  planExport({
    tracks,
    editorDuration: 70,
    settings,
    slicing: { ...DEFAULT_SLICING, ...slicing },
    watermark: DEFAULT_WATERMARK_STYLE,
    chosenPath,
  });

/**
 * Selects by id prefix rather than by the presence of text, because caption clips of the timeline
 * carry text as well.
 */
const watermarks = (job: { tracks: { clips: Clip[] | { id: string; text?: string }[] }[] }) =>
  job.tracks.flatMap((t) => t.clips).filter((c) => c.id.startsWith('auto-watermark'));

describe('planExport', () => {
  it('cuts the timeline into parts, names the files and carries a crossing clip on with its source', () => {
    // The video ends at 10 s and the audio at 8 s. The last picture end sets the length, so two
    // parts are cut at 5 s, through both clips.
    const tracks = [
      track('video', [media('video', 0, 10, { trimStart: 1, playbackRate: 2 })]),
      track('audio', [media('audio', 2, 6)]),
    ];
    const { duration, jobs } = plan(tracks, { mode: 'parts', partCount: 2 });
    expect(duration).toBe(10);
    expect(jobs.map((j) => j.outputPath)).toEqual(['D:\\out\\trip_Part1.mp4', 'D:\\out\\trip_Part2.mp4']);
    // The second part begins 5 s into the clip. At playback rate 2 those 5 s use up 10 s of
    // source, so its trim is 1 + 5 × 2 = 11. The file URL has also become a Windows path, with no
    // path style given.
    expect(jobs.map((j) => j.tracks[0].clips[0])).toMatchObject([
      { start: 0, duration: 5, trimStart: 1, path: 'C:\\media\\video.mp4' },
      { start: 0, duration: 5, trimStart: 11 },
    ]);
    // The audio runs from 2 to 8 s. Part one holds 2 to 5 with its start kept, and part two holds
    // the remaining 3 s moved to 0, with 3 s trimmed off the source.
    expect(jobs.map((j) => j.tracks[1].clips[0])).toMatchObject([
      { start: 2, duration: 3, trimStart: 0 },
      { start: 0, duration: 3, trimStart: 3 },
    ]);
    expect(jobs.map((j) => watermarks(j).map((c) => [c.id, c.text]))).toEqual([
      [['auto-watermark-part-0', 'Part 1']],
      [['auto-watermark-part-1', 'Part 2']],
    ]);
    expect(jobs[1]).toMatchObject({ width: 1280, height: 720, fps: 24, duration: 5 });
  });

  it('puts no watermark on an export that is not sliced', () => {
    // `plan` passes a watermark style here too; it is the mode `none` that makes `planExport` drop
    // it.
    const { jobs } = plan([track('video', [media('video', 0, 4)])], { mode: 'none' });
    expect(jobs).toHaveLength(1);
    expect(jobs[0].outputPath).toBe('D:\\out\\trip.mp4');
    expect(watermarks(jobs[0])).toEqual([]);
  });

  it('keeps the chosen name but still burns "Part 1" when one slice covers the timeline', () => {
    // One slice of 300 s covers all 4 s. The file name depends on the slice count, which is 1,
    // while the watermark depends on the mode, so the two differ here.
    const { jobs } = plan([track('video', [media('video', 0, 4)])], {
      mode: 'duration',
      sliceLength: '00:05:00',
    });
    expect(jobs).toHaveLength(1);
    expect(jobs[0].outputPath).toBe('D:\\out\\trip.mp4');
    expect(watermarks(jobs[0]).map((c) => c.text)).toEqual(['Part 1']);
  });

  it("exports a timeline of captions only over the editor's duration", () => {
    // With no picture or sound clip the planned duration falls back to 70 s, yet the job lasts
    // only until the caption ends, at 3 + 2 = 5 s. The empty lead-in before the caption is kept.
    const { duration, jobs } = plan([track('text', [media('text', 3, 2, { path: '', text: 'hi' })])], {});
    expect(duration).toBe(70);
    expect(jobs[0].duration).toBe(5);
    expect(jobs[0].tracks[0].clips[0].start).toBe(3);
  });

  it('converts file URLs to POSIX paths when asked', () => {
    const { jobs } = planExport({
      tracks: [track('video', [{ ...media('video', 0, 1), path: 'file:///home/me/a.mp4' }])],
      editorDuration: 70,
      settings,
      slicing: DEFAULT_SLICING,
      chosenPath: '/home/me/out.mp4',
      pathStyle: 'posix',
    });
    expect(jobs[0].tracks[0].clips[0].path).toBe('/home/me/a.mp4');
  });

  // Each row gives the switch, an optional explicit limit and the limit expected on the jobs. The
  // explicit 6 wins over the switch because the settings are consulted only when the request has
  // no `maxProcesses`.
  it.each([
    ['"Use all cores" off', { useAllCores: false }, 1],
    ['"Use all cores" on', { useAllCores: true }, undefined],
    ['settings kept from before the switch', { useAllCores: undefined }, undefined],
    ['an explicit limit over the switch', { useAllCores: false, maxProcesses: 6 }, 6],
  ])('gives every part the process limit of %s', (_name, given, expected) => {
    const { useAllCores, maxProcesses } = given as { useAllCores?: boolean; maxProcesses?: number };
    const { jobs } = planExport({
      tracks: [track('video', [media('video', 0, 10)])],
      editorDuration: 70,
      settings: { ...settings, useAllCores },
      slicing: { ...DEFAULT_SLICING, mode: 'parts', partCount: 3 },
      chosenPath: '/out/a.mp4',
      maxProcesses,
    });
    expect(jobs.map((j) => j.maxProcesses)).toEqual([expected, expected, expected]);
    // "Absent" is no key at all, so a job file or a queued task reads the same as before.
    if (expected === undefined) expect(jobs.every((j) => !('maxProcesses' in j))).toBe(true);
  });

  it('gives each MP4 or MKV slice the markers inside it as chapters, timed from its own start; WebM none', () => {
    const tracks = [track('video', [media('video', 0, 20)])];
    // Two parts of 10 s put the first marker at the very start of part one and the second 2 s into
    // part two.
    const markers = [
      { id: 'a', time: 0, name: 'Intro', colour: '#fff' },
      { id: 'b', time: 12, name: 'Second half', colour: '#fff' },
    ];
    const sliced = planExport({
      tracks,
      editorDuration: 70,
      settings,
      slicing: { ...DEFAULT_SLICING, mode: 'parts', partCount: 2 },
      chosenPath: '/out/trip.mkv',
      markers,
    });
    // Part two has no marker at its own start, so a chapter titled "Start" fills 0 to 2 s before
    // the marker at 12 − 10 = 2. Part one needs no filler, as its marker sits at 0.
    expect(sliced.jobs.map((j) => j.chapters)).toEqual([
      [{ start: 0, end: 10, title: 'Intro' }],
      [
        { start: 0, end: 2, title: 'Start' },
        { start: 2, end: 10, title: 'Second half' },
      ],
    ]);
    const webm = planExport({
      tracks,
      editorDuration: 70,
      settings,
      slicing: DEFAULT_SLICING,
      chosenPath: '/out/trip.webm',
      markers,
    });
    // Tests for the key itself, since a `chapters` key holding undefined would also be wrong. WebM
    // gets none in spite of its markers; the MP4 on the next line gets none because no markers
    // were passed.
    expect('chapters' in webm.jobs[0]).toBe(false);
    expect('chapters' in plan(tracks, {}).jobs[0]).toBe(false);
  });
});
