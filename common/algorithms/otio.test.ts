/*
 * Exercises the OTIO writer and reader and the CMX 3600 list against one small project. A setup
 * hook renders two real media files and stores their paths in `media`; `project()` reads those
 * paths when it is called, so it has to run inside a test, after the hook. The tests then check
 * the written schemas and file URLs, a full round trip, a hand-made document from elsewhere, path
 * conversion and the event list. Both ffmpeg and ffprobe must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClip } from '../model/clip-builder';
import { createDefaultTracks, type ProjectDocument } from '../model/project';
import { projectToEdl } from './cmx-edl';
import { fileUrlToPath, isOtioDocument, otioToProject, pathToFileUrl, projectToOtio } from './otio';

let dir: string;
const media: Record<string, string> = {};

beforeAll(() => {
  // The space in the prefix puts %20 into both media URLs, which the URL test matches on.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo otio '));
  // An unescaped # would begin a URL fragment and cut the name short; the é below needs
  // percent-encoded UTF-8.
  media.video = path.join(dir, 'Interview take #1.mp4');
  media.audio = path.join(dir, 'music é.wav');
  // Twelve seconds of picture and tone, in step with the `sourceDuration` of 12 on the video
  // clips.
  execFileSync('ffmpeg', [
    ...[
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=64x36:r=30:d=12',
      '-f',
      'lavfi',
      '-i',
      'sine=d=12',
    ],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-shortest', media.video],
  ]);
  // Twenty seconds, in step with the music clip's `sourceDuration`.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=20', media.audio]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Two overlapping clips, a gap, fades, a fast clip, music and two captions. */
function project(): ProjectDocument {
  const tracks = createDefaultTracks();
  const v1 = tracks.find((t) => t.id === 'video-track-1')!;
  // The array is not in start order: "second" (4.1 s) stands before "first" (0 s), so a round trip
  // has to restore the order from metadata. "first" ends exactly where "second" starts, so they
  // share a lane, while "picture in picture" (1 to 3 s) overlaps "first" and needs another. "fast"
  // starts at 9 s, leaving a gap after 7.1 s.
  v1.clips = [
    buildClip({
      id: 'b',
      name: 'second',
      path: media.video,
      start: 4.1,
      duration: 3,
      trimStart: 2.35,
      sourceDuration: 12,
      transitionInType: 'fade',
      transitionInDuration: 0.5,
    }),
    buildClip({
      id: 'a',
      name: 'first',
      path: media.video,
      start: 0,
      duration: 4.1,
      trimStart: 1,
      sourceDuration: 12,
      volume: 0.4,
      x: 12,
      transitionOutType: 'fade',
      transitionOutDuration: 1,
    }),
    buildClip({
      id: 'over',
      name: 'picture in picture',
      path: media.video,
      start: 1,
      duration: 2,
      sourceDuration: 12,
      scale: 0.5,
    }),
    buildClip({
      id: 'fast',
      name: 'fast',
      path: media.video,
      start: 9,
      duration: 1.5,
      playbackRate: 2,
      sourceDuration: 12,
    }),
  ];
  tracks.find((t) => t.id === 'audio-track-1')!.clips = [
    buildClip({
      id: 'm',
      type: 'audio',
      name: 'music',
      path: media.audio,
      start: 0.5,
      duration: 9,
      sourceDuration: 20,
    }),
  ];
  // A track switch has no OTIO field, so this one survives only through the track's metadata.
  tracks.find((t) => t.id === 'audio-track-1')!.muted = true;
  tracks.find((t) => t.type === 'text')!.clips = [
    buildClip({
      id: 'c1',
      type: 'text',
      name: 'Subtitle 1',
      start: 0.2,
      duration: 1.3,
      text: 'Hello\nthere',
    }),
    buildClip({ id: 'c2', type: 'text', name: 'Subtitle 2', start: 5, duration: 2, text: 'Bye' }),
  ];
  // The last clip ends at 10.5 s, so a duration of 60 can come back only from the metadata, not
  // from the clip ends.
  return { tracks, duration: 60, resolution: { width: 1280, height: 720, name: 'custom' } };
}

/** Every object of the tree with its schema name. */
function objects(node: unknown, found: Record<string, unknown>[] = []): Record<string, unknown>[] {
  // The recursion passes the same `found` array down, so a parent is listed ahead of the objects
  // nested in it.
  if (Array.isArray(node)) node.forEach((n) => objects(n, found));
  else if (node && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    if (typeof record.OTIO_SCHEMA === 'string') found.push(record);
    Object.values(record).forEach((v) => objects(v, found));
  }
  return found;
}

/**
 * Fields looked for on each written object, by schema. The keys also serve as the exact set of
 * schemas expected, so `project()` must keep at least one gap, one fade and one media clip.
 */
const REQUIRED: Record<string, string[]> = {
  'Timeline.1': ['name', 'metadata', 'global_start_time', 'tracks'],
  'Stack.1': ['name', 'metadata', 'source_range', 'effects', 'markers', 'enabled', 'children'],
  'Track.1': ['name', 'metadata', 'source_range', 'effects', 'markers', 'enabled', 'children', 'kind'],
  'Clip.2': [
    'name',
    'metadata',
    'source_range',
    'effects',
    'markers',
    'enabled',
    'media_references',
    'active_media_reference_key',
  ],
  'ExternalReference.1': ['name', 'metadata', 'available_range', 'available_image_bounds', 'target_url'],
  'Gap.1': ['name', 'metadata', 'source_range', 'effects', 'markers', 'enabled'],
  'Transition.1': ['name', 'metadata', 'in_offset', 'out_offset', 'transition_type'],
  'RationalTime.1': ['rate', 'value'],
  'TimeRange.1': ['duration', 'start_time'],
};

describe('OpenTimelineIO', () => {
  it('writes only the published schemas with their fields, and media FFmpeg opens', () => {
    // Going through text drops properties that are undefined, so the field checks see what a file
    // would hold.
    const text = JSON.stringify(projectToOtio(project(), 'My edit'));
    const all = objects(JSON.parse(text));
    const schemas = new Set(all.map((o) => o.OTIO_SCHEMA as string));
    expect([...schemas].sort()).toEqual(Object.keys(REQUIRED).sort());
    for (const object of all) {
      for (const field of REQUIRED[object.OTIO_SCHEMA as string]) expect(object, field).toHaveProperty(field);
    }
    // The overlapping clip goes on a lane of its own; text tracks are video lanes of gaps.
    const tracks = (JSON.parse(text) as { tracks: { children: { name: string; kind: string }[] } }).tracks
      .children;
    // A track without clips still gives one empty lane, which is why unused tracks are listed.
    expect(tracks.map((t) => `${t.kind} ${t.name}`)).toEqual([
      'Video Video 3',
      'Video Video 2',
      'Video Video 1',
      'Video Video 1 (2)',
      'Audio Audio 1',
      'Audio Audio 2',
      'Audio Audio 3',
      'Video Captions',
    ]);
    const urls = all
      .filter((o) => o.OTIO_SCHEMA === 'ExternalReference.1')
      .map((o) => o.target_url as string);
    // Four video clips and one music clip; captions are gaps and carry no media reference.
    expect(urls).toHaveLength(5);
    // The five URLs name two files, so the set probes each file once.
    for (const url of new Set(urls)) {
      expect(url).toMatch(/^file:\/\/\/.*%20/);
      const probed = execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        fileUrlToPath(url),
      ]);
      // The files last about 12 and 20 seconds; the lower bound leaves room for small differences
      // in the encoded length.
      expect(Number(String(probed))).toBeGreaterThan(11);
    }
  });

  it('reads back the project it wrote: the same tracks, clips and times', () => {
    const original = project();
    // The reader gets plain parsed JSON, as it would from a file, and shares no objects with
    // `original`.
    const written = JSON.parse(JSON.stringify(projectToOtio(original, 'My edit')));
    expect(isOtioDocument(written)).toBe(true);
    expect(otioToProject(written)).toEqual(original);
  });

  // Covers what the writer never produces: a rate of 24, a Clip.1 with a single `media_reference`,
  // and no montavo metadata.
  it('reads a plain OTIO file from elsewhere with new-clip defaults', () => {
    const time = (value: number) => ({ OTIO_SCHEMA: 'RationalTime.1', rate: 24, value });
    const doc = {
      OTIO_SCHEMA: 'Timeline.1',
      name: 'x',
      tracks: {
        OTIO_SCHEMA: 'Stack.1',
        children: [
          {
            OTIO_SCHEMA: 'Track.1',
            name: 'V1',
            kind: 'Video',
            children: [
              {
                OTIO_SCHEMA: 'Gap.1',
                source_range: { OTIO_SCHEMA: 'TimeRange.1', start_time: time(0), duration: time(12) },
              },
              {
                OTIO_SCHEMA: 'Clip.1',
                name: 'shot',
                source_range: { OTIO_SCHEMA: 'TimeRange.1', start_time: time(48), duration: time(36) },
                media_reference: {
                  OTIO_SCHEMA: 'ExternalReference.1',
                  target_url: 'file:///C:/media/shot%201.mov',
                },
              },
            ],
          },
        ],
      },
    };
    // At 24 frames a second the 12-frame gap puts the clip at 0.5 s, 48 frames give a `trimStart`
    // of 2 s and 36 frames a duration of 1.5 s. The volume comes from the new-clip defaults.
    const read = otioToProject(doc);
    expect(read.tracks).toHaveLength(1);
    expect(read.tracks[0].clips[0]).toMatchObject({
      type: 'video',
      name: 'shot',
      path: 'C:\\media\\shot 1.mov',
      start: 0.5,
      duration: 1.5,
      trimStart: 2,
      volume: 1,
    });
  });

  // Each pair is checked in both directions. The drive's colon stays unescaped, and backslashes
  // return only for a path that begins with a drive letter.
  it.each([
    ['/home/me/a b#1.mp4', 'file:///home/me/a%20b%231.mp4'],
    ['C:\\Users\\Zoë\\clip.mov', 'file:///C:/Users/Zo%C3%AB/clip.mov'],
  ])('%s is %s', (file, url) => {
    expect(pathToFileUrl(file)).toBe(url);
    expect(fileUrlToPath(url)).toBe(file);
  });
});

describe('CMX 3600 EDL', () => {
  it('lists the main video track as cut events, checked line by line', () => {
    const doc = project();
    const v1 = doc.tracks.find((t) => t.id === 'video-track-1')!;
    // The temporary directory changes from run to run, so fixed paths keep the expected lines
    // stable.
    for (const clip of v1.clips) clip.path = `/media/${clip.id}.mp4`;
    // Events run by timeline start, not array order, and the timeline begins at one hour. 4.1 s is
    // 123 frames, hence 04:03. "fast" plays 1.5 s at double rate, so it uses 3 s of source and its
    // M2 line says 060.0. Fades are listed as plain cuts.
    const expected = [
      'TITLE: My edit',
      'FCM: NON-DROP FRAME',
      '',
      '001  AX       V     C        00:00:01:00 00:00:05:03 01:00:00:00 01:00:04:03',
      '* FROM CLIP NAME: first',
      '* SOURCE FILE: /media/a.mp4',
      '',
      '002  AX       V     C        00:00:00:00 00:00:02:00 01:00:01:00 01:00:03:00',
      '* FROM CLIP NAME: picture in picture',
      '* SOURCE FILE: /media/over.mp4',
      '',
      // 2.35 s into its source is frame 70.5, taken as 71.
      '003  AX       V     C        00:00:02:11 00:00:05:11 01:00:04:03 01:00:07:03',
      '* FROM CLIP NAME: second',
      '* SOURCE FILE: /media/b.mp4',
      '',
      '004  AX       V     C        00:00:00:00 00:00:03:00 01:00:09:00 01:00:10:15',
      '* FROM CLIP NAME: fast',
      '* SOURCE FILE: /media/fast.mp4',
      'M2   AX       060.0    00:00:00:00',
      '',
    ];
    // Comparing arrays of lines makes a failure point at the line that differs; the closing empty
    // string stands for the final newline.
    expect(projectToEdl(doc, 'My edit').split('\n')).toEqual(expected);
  });
});
