/*
 * Checks how timeline tracks become the job for one slice, how gaps without pictures are cut out,
 * and how clip paths are converted. Small helpers build partial clips and tracks, which go through
 * buildRenderJob; the resulting job is compared field by field. Since buildRenderJob finishes by
 * closing gaps, positions in its results are already shifted, and several cases pick their clips
 * with that in mind. The gap-closing cases skip that route and hand job tracks straight to
 * closeTimelineGaps. The cases share constants but no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { buildClip } from '../model/clip-builder';
import { DEFAULT_FILTERS, type Clip, type Track } from '../model/project';
import type { JobClip, JobTrack } from '../model/render-job';
import { DEFAULT_WATERMARK_STYLE } from '../model/export-settings';
import { buildRenderJob, closeTimelineGaps, toJobPath } from './render-jobs';

/**
 * Type, start and duration must be given because slicing and gap closing depend on them; the rest
 * falls back to the values below.
 */
function clip(fields: Partial<Clip> & Pick<Clip, 'type' | 'start' | 'duration'>): Clip {
  // The given fields are spread last, so they win over the defaults. The id is made of type and
  // start, so two clips of one type at the same start would share an id.
  return buildClip({
    id: `${fields.type}-${fields.start}`,
    name: 'clip',
    path: '/media/a.mp4',
    sourceDuration: 1000,
    ...fields,
  });
}

/**
 * Visible, muted, soloed and volume stay absent unless flags sets them, which lets a test reach
 * the defaults in toJobTrack.
 */
function track(type: Track['type'], clips: Clip[], flags: Partial<Track> = {}): Track {
  return { id: `${type}-track`, name: type, type, locked: false, clips, ...flags };
}

const OUTPUT = { outputPath: '/out/x.mp4', width: 1280, height: 720, fps: 30 };

describe('buildRenderJob: the clips of one slice', () => {
  // Sound clips: they give no picture coverage, so gap closing leaves their positions alone.
  it.each([
    { name: 'ends where the slice begins', clip: { start: 60, duration: 30 }, slice: [90, 90], want: null },
    { name: 'begins where the slice ends', clip: { start: 180, duration: 5 }, slice: [90, 90], want: null },
    {
      name: 'crosses the slice start',
      clip: { start: 80, duration: 20, trimStart: 2 },
      slice: [90, 90],
      want: { start: 0, duration: 10, trimStart: 12 },
    },
    {
      name: 'crosses the slice start at 2x speed',
      clip: { start: 0, duration: 30, playbackRate: 2 },
      slice: [10, 30],
      want: { start: 0, duration: 20, trimStart: 20 },
    },
    {
      name: 'lies inside the slice',
      clip: { start: 100, duration: 10, trimStart: 3 },
      slice: [90, 90],
      want: { start: 10, duration: 10, trimStart: 3 },
    },
    {
      name: 'covers the whole slice and beyond',
      clip: { start: 0, duration: 300, playbackRate: 0.5 },
      slice: [90, 90],
      want: { start: 0, duration: 90, trimStart: 45 },
    },
    {
      // The render plays a rate above 10 at 10, so the next slice continues from there.
      name: 'crosses the slice start at a rate beyond the render limit',
      clip: { start: 0, duration: 30, playbackRate: 20 },
      slice: [10, 30],
      want: { start: 0, duration: 20, trimStart: 100 },
    },
  ])('a clip that $name', ({ clip: fields, slice, want }) => {
    // A clip at 80 lasting 20 with trim 2, in the slice 90 to 180, is kept from 90 to 100: start
    // 0, duration 10, trim 2 + 10 × 1 = 12. At rate 20 the cut-off 10 seconds count at the limit
    // of 10, giving trim 100 instead of 200.
    const job = buildRenderJob(
      [track('audio', [clip({ type: 'audio', ...fields })])],
      {
        start: slice[0],
        duration: slice[1],
      },
      OUTPUT,
    );
    // The track itself stays in the job even when no clip of it overlaps the slice.
    const clips = job.tracks[0].clips;
    // Both overlap comparisons are strict, so a clip that only touches an edge is dropped: 60 + 30
    // is not greater than 90. Matching against a one-element array also fixes the number of clips.
    if (want === null) expect(clips).toEqual([]);
    else expect(clips).toMatchObject([want]);
  });

  it('keeps the tracks in order with their flags and copies every clip field, defaults for missing ones', () => {
    // The values differ from the job's defaults, so a field that was not copied would show up as
    // its default.
    const text = clip({
      type: 'text',
      start: 1,
      duration: 2,
      path: '',
      text: 'Hello',
      scale: 1.5,
      x: 12,
      y: -7,
      opacity: 0.4,
      volume: 0.3,
      textStyle: {
        fontSize: 60,
        color: '#ff0000',
        backgroundColor: 'transparent',
        fontFamily: 'Inter',
        x: 20,
        y: 30,
        align: 'left',
      },
      transitionInType: 'slide-left',
      transitionInDuration: 0.7,
      isolateVocals: true,
    });
    // A hand-written project: only what the job cannot do without.
    const bare = { id: 'bare', type: 'video', start: 0, duration: 3 } as Clip;
    // The first track sets its flags away from their defaults and the second sets none, so both
    // the copying and the filling in are exercised.
    const tracks: Track[] = [
      track('video', [bare], { visible: false, muted: true, soloed: true, locked: true, volume: 0.5 }),
      track('text', [text]),
    ];
    const job = buildRenderJob(tracks, { start: 0, duration: 3 }, OUTPUT);

    // Clips are swapped for their count so that the flags can be compared exactly, without
    // repeating the clip contents.
    expect(job.tracks.map(({ clips, ...flags }) => ({ ...flags, count: clips.length }))).toEqual([
      { type: 'video', visible: false, muted: true, soloed: true, locked: true, volume: 0.5, count: 1 },
      { type: 'text', visible: true, muted: false, soloed: false, locked: false, volume: 1, count: 1 },
    ]);
    // An exact comparison: rotation, filters, keyframes and backgroundColor must not appear with a
    // value on a clip that has none. The satisfies check keeps the expected record in step with
    // the JobClip type.
    expect(job.tracks[0].clips[0]).toEqual({
      id: 'bare',
      type: 'video',
      path: '',
      start: 0,
      duration: 3,
      trimStart: 0,
      volume: 1,
      playbackRate: 1,
      x: 0,
      y: 0,
      scaleX: 1,
      scaleY: 1,
      opacity: 1,
      text: '',
      fontSize: 48,
      color: '#ffffff',
      fontFamily: 'Arial',
      textX: 50,
      textY: 82,
      textAlign: 'center',
      transitionInType: 'none',
      transitionOutType: 'none',
      transitionInDuration: 0,
      transitionOutDuration: 0,
      isolateVocals: false,
    } satisfies JobClip);
    // The single scale feeds both axes. The text position comes from textStyle (20, 30) and stays
    // separate from the clip's own offset (12, -7).
    expect(job.tracks[1].clips[0]).toMatchObject({
      text: 'Hello',
      scaleX: 1.5,
      scaleY: 1.5,
      x: 12,
      y: -7,
      opacity: 0.4,
      volume: 0.3,
      fontSize: 60,
      color: '#ff0000',
      fontFamily: 'Inter',
      textX: 20,
      textY: 30,
      textAlign: 'left',
      transitionInType: 'slide-left',
      transitionInDuration: 0.7,
      isolateVocals: true,
    });
  });

  it("carries a picture's turn and colour record, and nothing of the kind for captions or unturned clips", () => {
    const filters = { ...DEFAULT_FILTERS, chromaKey: true, lut: 'warm' as const };
    const job = buildRenderJob(
      [
        track('video', [
          clip({ type: 'video', start: 0, duration: 2, rotation: 30, filters }),
          clip({ type: 'image', start: 2, duration: 2 }),
        ]),
        track('text', [clip({ type: 'text', start: 0, duration: 2, path: '', text: 'Hi', filters })]),
      ],
      { start: 0, duration: 4 },
      OUTPUT,
    );
    const [turned, plain] = job.tracks[0].clips;
    expect(turned).toMatchObject({ rotation: 30, filters });
    // The filters must be a new object, so that changing the job's record, such as rewriting its
    // lutFile path, does not reach the project's clip.
    expect(turned.filters).not.toBe(filters);
    // The key must be missing altogether, not merely undefined; a rotation of 0 is left out in the
    // same way.
    expect(plain).not.toHaveProperty('rotation');
    expect(plain).not.toHaveProperty('filters');
    // The caption was given the same filters, but only video and image clips carry them into a
    // job.
    expect(job.tracks[1].clips[0]).not.toHaveProperty('filters');
  });

  it('keeps a transition only on the slice that holds that end of the clip', () => {
    // The clip runs from 1 to 10, so the slices below can hold its beginning, its end, both or
    // neither.
    const faded = clip({
      type: 'video',
      start: 1,
      duration: 9,
      transitionInType: 'fade',
      transitionInDuration: 0.5,
      transitionOutType: 'slide-left',
      transitionOutDuration: 0.7,
    });
    // Returns only the transition fields, because gap closing may also move the clip: in the slice
    // from 0 to 4 it starts at 1 and is pulled back to 0.
    const transitions = (slice: [number, number]) => {
      const kept = buildRenderJob([track('video', [faded])], { start: slice[0], duration: slice[1] }, OUTPUT)
        .tracks[0].clips[0];
      return [
        kept.transitionInType,
        kept.transitionInDuration,
        kept.transitionOutType,
        kept.transitionOutDuration,
      ];
    };
    // The slice holds the beginning at 1 but stops at 4, six seconds before the clip ends, so the
    // outgoing type and its duration are both reset.
    expect(transitions([0, 4])).toEqual(['fade', 0.5, 'none', 0]);
    expect(transitions([4, 3])).toEqual(['none', 0, 'none', 0]);
    expect(transitions([7, 3])).toEqual(['none', 0, 'slide-left', 0.7]);
    expect(transitions([0, 10])).toEqual(['fade', 0.5, 'slide-left', 0.7]);
    // Equal parts meet at times like 10/3: a clip ending there is not cut by rounding.
    expect(transitions([10 / 3, 20 / 3])).toEqual(['none', 0, 'slide-left', 0.7]);
  });

  it('fills in the output fields, with balanced and h264 when the settings have none', () => {
    const tracks = [track('video', [clip({ type: 'video', start: 0, duration: 4 })])];
    const plain = buildRenderJob(tracks, { start: 0, duration: 4 }, OUTPUT);
    expect(plain).toMatchObject({
      ...OUTPUT,
      duration: 4,
      compressionProfile: 'balanced',
      videoCodec: 'h264',
    });
    // The job builder passes on no such setting, so it has to stay unset here.
    expect(plain.forceSoftware).toBeUndefined();
    const chosen = buildRenderJob(
      tracks,
      { start: 0, duration: 4 },
      {
        ...OUTPUT,
        compressionProfile: 'size',
        videoCodec: 'h265',
      },
    );
    expect(chosen).toMatchObject({ compressionProfile: 'size', videoCodec: 'h265' });
  });
});

describe('toJobPath', () => {
  it.each([
    ['file:///C:/Videos/My%20Trip/a.mp4', 'windows', 'C:\\Videos\\My%20Trip\\a.mp4'],
    ['file://server/share/a.mp4', 'windows', 'server\\share\\a.mp4'],
    ['C:\\Videos\\a.mp4', 'windows', 'C:\\Videos\\a.mp4'],
    ['/home/user/a.mp4', 'windows', '/home/user/a.mp4'],
    ['file:///home/user/a.mp4', 'posix', '/home/user/a.mp4'],
    ['/home/user/a.mp4', 'posix', '/home/user/a.mp4'],
    [undefined, 'windows', ''],
  ] as const)('%s (%s) gives %s', (input, style, expected) => {
    expect(toJobPath(input, style)).toBe(expected);
  });
});

describe('buildRenderJob: the Part N watermark', () => {
  const picture = track('video', [clip({ type: 'video', start: 0, duration: 5 })]);
  const watermark = { index: 1, style: { ...DEFAULT_WATERMARK_STYLE, fontSize: 50, color: '#00FF00' } };

  it('gets a text track of its own at the end when the job has none', () => {
    // The picture ends at 5, where this slice begins, so the video track is left empty. With no
    // picture coverage, gap closing keeps positions and takes the duration from the watermark, the
    // only clip.
    const job = buildRenderJob([picture], { start: 5, duration: 4 }, { ...OUTPUT, watermark });
    expect(job.tracks).toHaveLength(2);
    const { clips, ...flags } = job.tracks[1];
    expect(flags).toEqual({ type: 'text', muted: false, soloed: false, visible: true, locked: false });
    // The index counts from 0, so index 1 gives an id ending in 1 but the text Part 2. Size and
    // colour come from the style passed in, while font family, opacity and fade are fixed by
    // createWatermarkClip.
    expect(clips).toEqual([
      {
        id: 'auto-watermark-part-1',
        type: 'text',
        path: '',
        start: 0,
        duration: 4,
        trimStart: 0,
        volume: 0,
        playbackRate: 1,
        x: 0,
        y: 0,
        scaleX: 1,
        scaleY: 1,
        opacity: 0.85,
        text: 'Part 2',
        fontSize: 50,
        color: '#00FF00',
        fontFamily: 'Outfit',
        textX: 90,
        textY: 10,
        textAlign: 'right',
        transitionInType: 'fade',
        transitionInDuration: 0.5,
        transitionOutType: 'none',
        transitionOutDuration: 0,
      },
    ]);
  });

  it('goes at the end of every text track, hidden or locked ones included, and adds no track', () => {
    const caption = clip({ type: 'text', start: 1, duration: 1, text: 'hi' });
    const tracks = [picture, track('text', [caption]), track('text', [], { visible: false, locked: true })];
    const job = buildRenderJob(tracks, { start: 0, duration: 5 }, { ...OUTPUT, watermark });
    expect(job.tracks).toHaveLength(3);
    // The watermark is appended after the existing captions, so their order is kept.
    expect(job.tracks[1].clips.map((c) => c.id)).toEqual([caption.id, 'auto-watermark-part-1']);
    expect(job.tracks[2].clips.map((c) => c.id)).toEqual(['auto-watermark-part-1']);
  });

  it("keeps the slice's full duration through gap closing", () => {
    const gappy = track('video', [
      clip({ type: 'video', start: 0, duration: 5 }),
      clip({ type: 'video', start: 8, duration: 2 }),
    ]);
    // The gap from 5 to 8 is cut, so the pictures now end at 7. Gap closing changes starts but not
    // durations, so the watermark still lasts 10, and the job's duration follows the latest clip
    // end.
    const job = buildRenderJob([gappy], { start: 0, duration: 10 }, { ...OUTPUT, watermark });
    expect(job.tracks[0].clips.map((c) => c.start)).toEqual([0, 5]);
    expect(job.tracks[1].clips[0]).toMatchObject({ start: 0, duration: 10 });
    expect(job.duration).toBe(10);
  });
});

describe('closeTimelineGaps', () => {
  const at = (type: string, start: number, duration: number): JobClip => ({
    id: `${type}@${start}`,
    type,
    path: '',
    start,
    duration,
  });
  // The track type is video whatever clips it holds, because closeTimelineGaps looks at clip types
  // and track visibility, not at the track type.
  const on = (clips: JobClip[], visible = true): JobTrack => ({
    type: 'video',
    muted: false,
    soloed: false,
    visible,
    locked: false,
    clips,
  });

  it.each([
    {
      name: 'cuts a gap between two pictures and moves a caption inside it to its start',
      tracks: [on([at('video', 0, 5), at('video', 8, 2)]), on([at('text', 6, 1)])],
      starts: [[0, 5], [5]],
      duration: 7,
    },
    {
      name: 'counts pictures 0.0005 s apart as continuous',
      tracks: [on([at('video', 0, 5), at('image', 5.0005, 2)])],
      starts: [[0, 5.0005]],
      duration: 7.0005,
    },
    {
      name: 'cuts a leading gap',
      tracks: [on([at('image', 2, 2)]), on([at('audio', 1, 1), at('audio', 3, 1)])],
      starts: [[0], [0, 1]],
      duration: 2,
    },
    {
      name: 'adds up several gaps and moves a clip from the middle of one',
      tracks: [on([at('video', 0, 1), at('video', 3, 1), at('video', 7, 1)]), on([at('audio', 5.5, 0.5)])],
      starts: [[0, 1, 2], [2]],
      duration: 3,
    },
    {
      name: 'merges overlapping pictures before looking for gaps',
      tracks: [on([at('video', 0, 4), at('video', 1, 1), at('video', 6, 1)])],
      starts: [[0, 1, 4]],
      duration: 5,
    },
    {
      name: 'ignores pictures on a hidden track but moves them with the rest',
      tracks: [on([at('video', 0, 2), at('video', 4, 2)]), on([at('video', 2, 2), at('video', 5, 1)], false)],
      starts: [
        [0, 2],
        [2, 3],
      ],
      duration: 4,
    },
    {
      name: 'rounds the new starts and the duration to the millisecond',
      tracks: [on([at('video', 0, 1), at('video', 1.2345678, 1)]), on([at('audio', 1.5, 0.1)])],
      starts: [[0, 1], [1.265]],
      duration: 2,
    },
    {
      name: 'keeps the positions of a job with only sound and captions',
      tracks: [on([at('audio', 2, 3), at('text', 10, 1)])],
      starts: [[2, 10]],
      duration: 11,
    },
    {
      name: 'gives a job whose clips all end at 0 one second',
      tracks: [on([at('text', 0, 0)]), on([])],
      starts: [[0], []],
      duration: 1,
    },
  ])('$name', ({ tracks, starts, duration }) => {
    // With gaps 1 to 3 and 4 to 7, a sound at 5.5 moves by the whole first gap, 2, and by 1.5 of
    // the second, landing at 2. In the hidden-track case the gap is 2 to 4: the hidden clip at 2
    // sits on the gap's start and stays, while the one at 5 moves to 3.
    const result = closeTimelineGaps(tracks);
    expect(result.tracks.map((t) => t.clips.map((c) => c.start))).toEqual(starts);
    // Compared with a tolerance because sums such as 5.0005 + 2 need not be exact in floating
    // point.
    expect(result.duration).toBeCloseTo(duration, 9);
    // Only positions move.
    expect(result.tracks.map((t) => t.clips.map((c) => c.duration))).toEqual(
      tracks.map((t) => t.clips.map((c) => c.duration)),
    );
  });

  it('logs the gaps it closes and the new duration, and nothing when there is none', () => {
    const lines: string[] = [];
    closeTimelineGaps([on([at('video', 0, 5), at('video', 8, 2)])], (line) => lines.push(line));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[Export\] Closing 1 timeline gap\(s\):/);
    expect(lines[0]).toContain('"start":5');
    expect(lines[0]).toContain('"duration":3');
    // The old length is the end of the last picture range, 8 + 2 = 10; the new one is the latest
    // clip end after the move, 5 + 2 = 7.
    expect(lines[1]).toBe('[Export] Gap-closed duration: 7s (was 10s)');

    // Emptied in place so that the same array can record the second call, which returns before it
    // logs anything.
    lines.length = 0;
    closeTimelineGaps([on([at('video', 0, 5)])], (line) => lines.push(line));
    expect(lines).toEqual([]);
  });

  it('leaves its input untouched', () => {
    const tracks = [on([at('video', 0, 1), at('video', 3, 1)])];
    // A deep copy is needed, since a shallow one would share the clip objects and hide a changed
    // start. The gap from 1 to 3 makes the call really move a clip.
    const before = structuredClone(tracks);
    closeTimelineGaps(tracks);
    expect(tracks).toEqual(before);
  });
});

describe('buildRenderJob: keyframes', () => {
  // Times count from the clip's own start. Opacity rises evenly over ten seconds, so its value at
  // any second is a tenth of that second.
  const keyframes = {
    opacity: [
      { time: 0, value: 0 },
      { time: 10, value: 1 },
    ],
    volume: [{ time: 5, value: 0.5, easing: 'hold' as const }],
  };

  it('go with the clip as they are, and cut to a slice with the value held at its edges', () => {
    const whole = buildRenderJob(
      [track('video', [clip({ type: 'video', start: 0, duration: 10, keyframes })])],
      { start: 0, duration: 10 },
      OUTPUT,
    );
    // The slice covers the whole clip, so the keyframes are handed over without being cut.
    expect(whole.tracks[0].clips[0].keyframes).toEqual(keyframes);
    const sliced = buildRenderJob(
      [track('video', [clip({ type: 'video', start: 0, duration: 10, keyframes })])],
      { start: 4, duration: 4 },
      OUTPUT,
    );
    // The slice keeps clip seconds 4 to 8, and times are counted anew from 4. Opacity gets a
    // keyframe at each edge, 0.4 and 0.8, and the volume keyframe at 5 moves to 1 with its easing
    // kept.
    expect(sliced.tracks[0].clips[0].keyframes).toEqual({
      opacity: [
        { time: 0, value: 0.4 },
        { time: 4, value: 0.8 },
      ],
      volume: [{ time: 1, value: 0.5, easing: 'hold' }],
    });
  });

  it('are left out of captions and of clips without any', () => {
    const job = buildRenderJob(
      [
        track('video', [clip({ type: 'video', start: 0, duration: 10, keyframes: {} })]),
        track('text', [clip({ type: 'text', start: 0, duration: 10, keyframes })]),
      ],
      { start: 0, duration: 10 },
      OUTPUT,
    );
    // Both clips must lack the key itself: the video because its record is empty, the caption
    // because of its type, although it was given keyframes.
    expect(job.tracks.flatMap((t) => t.clips).some((c) => 'keyframes' in c)).toBe(false);
  });
});
