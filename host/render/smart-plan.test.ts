/*
 * Checks which source frames smart export copies untouched, from the first look at a job down to
 * the FFmpeg arguments and the join list. Nothing is run or read from disk: the probe and the
 * source layout are made-up records, so the expected frame numbers can be worked out by hand.
 * Planning goes in two steps: the job and probe alone name the sources worth reading, then the
 * clips are matched with each source's layout. The last tests cover how such a layout is derived
 * from packet times and FFmpeg's text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MediaInfo } from '../../common/model/media';
import type { JobClip, RenderJob } from '../../common/model/render-job';
import { buildPiecePlan, partsAround } from './piece-plan';
import { sortJobClips } from './job-clips';
import type { PlanContext } from './render-plan';
import { planSmartExport, smartCandidates, smartPlanLines } from './smart-plan';
import { cleanCuts, cleanEnds, layoutOf, parseFrameCrcTimes, type SourceLayout } from './source-layout';

/**
 * Has the size `job` asks for and its default codec, so the unchanged job passes the first step
 * and a case below can spoil one thing at a time.
 */
const TALK: MediaInfo = { duration: 60, width: 320, height: 240, codec: 'h264', hasAudio: true };

function context(probe: MediaInfo = TALK): PlanContext {
  return {
    encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
    probes: new Map([['/m/talk.mp4', probe]]),
    cpuCount: 8,
    modelPath: '/app/cb.rnnn',
    paths: { renderFile: '/tmp/r.mp4', filterScript: '/tmp/f.txt', captionFile: (k) => `/tmp/c${k}.txt` },
    platform: {
      os: 'linux',
      env: {},
      path: path.posix,
      tempDir: () => '/tmp',
      files: { exists: () => false },
    },
  };
}

/** Two pieces of the talk: 1 to 5 s at 0, 7 to 9.5 s after it; `first` changes the first clip. */
function job(
  first: Partial<JobClip> = {},
  extra: Partial<RenderJob> = {},
  captions: JobClip[] = [],
): RenderJob {
  const clip = (id: string, start: number, duration: number, trimStart: number): JobClip => ({
    id,
    type: 'video',
    path: '/m/talk.mp4',
    start,
    duration,
    trimStart,
  });
  // The clips end at 6.5 s, which is 195 frames at 30 fps. `extra` is spread last and can replace
  // a top-level field, while `first` touches clip a alone.
  return {
    outputPath: '/out/cut.mp4',
    width: 320,
    height: 240,
    fps: 30,
    duration: 6.5,
    tracks: [
      {
        type: 'video',
        muted: false,
        soloed: false,
        visible: true,
        locked: false,
        clips: [{ ...clip('a', 0, 4, 1), ...first }, clip('b', 4, 2.5, 7)],
      },
      { type: 'text', muted: false, soloed: false, visible: true, locked: false, clips: captions },
    ],
    ...extra,
  };
}

/** A 60 s source at 30 fps with an IDR frame every second and B-frames in groups of 6. */
const LAYOUT: SourceLayout = {
  codec: 'h264',
  profile: 'high',
  level: 30,
  width: 320,
  height: 240,
  pixFmt: 'yuv420p',
  fps: 30,
  delay: 2,
  frames: Array.from({ length: 1800 }, (_, j) => j / 30),
  cuts: Array.from({ length: 60 }, (_, s) => s * 30),
  ends: Array.from({ length: 300 }, (_, k) => (k + 1) * 6),
};

/**
 * Runs both steps on the same sorted clips. The layout is handed over even when the candidates
 * name no source, so an empty plan is then the candidates' doing. A string in place of a layout is
 * the reason the source has none.
 */
function plan(j: RenderJob, layout: SourceLayout | string = LAYOUT, probe?: MediaInfo) {
  const sorted = sortJobClips(j);
  const candidates = smartCandidates(j, context(probe), sorted);
  return { candidates, plan: planSmartExport(j, sorted, candidates, new Map([['/m/talk.mp4', layout]])) };
}

describe('what smart export copies', () => {
  // Each seek lies a quarter of a frame past its keyframe, 1 + 0.25 / 30 = 1.008333 for piece a.
  // An input seek goes back to the keyframe at or before its time, so slightly late still lands on
  // the right one, where slightly early would land on the one before.
  it('copies the whole seconds inside each piece and encodes the frames around them', () => {
    const { plan: p } = plan(job());
    // Piece a shows source frames 30..149 at output 0..119: all of it from keyframe 30 to 150.
    // Piece b shows 210..284 at 120..194: frames 210..281 copied (a group of B-frames ends
    // there), 282..284 encoded.
    expect(p.copies).toEqual(
      [
        { from: 0, to: 120, source: '/m/talk.mp4', seek: 1 + 0.25 / 30, frames: 120 },
        { from: 120, to: 192, source: '/m/talk.mp4', seek: 7 + 0.25 / 30, frames: 72 },
      ].map((c) => ({ ...c, seek: Math.round(c.seek * 1e6) / 1e6 })),
    );
    expect(p.encodes.map((e) => [e.from, e.to])).toEqual([[192, 195]]);
    expect(p.copiedFrames).toBe(192);
    // The plan covers 198 frames, three more than the clips fill: 192 are copied, and the 3
    // encoded plus the 3 after the clips make 6. At 30 fps that is the 6.4 s and 0.2 s of the line
    // below.
    expect(p.renderedFrames).toBe(6);
    expect(smartPlanLines(p, 30).at(-1)).toBe('copied 6.4 s, re-encoded 0.2 s');
  });

  it.each([
    {
      name: 'a colour filter',
      first: { filters: { brightness: 1.2 } },
      reason: 'clip 1 has a colour filter',
    },
    { name: 'a turn', first: { rotation: 90 }, reason: 'clip 1 is turned' },
    { name: 'a speed', first: { playbackRate: 2 }, reason: 'clip 1 plays at 2x speed' },
    { name: 'a fade', first: { transitionInType: 'fade', transitionInDuration: 4 }, reason: 'clip 1 fades' },
    { name: 'an opacity', first: { opacity: 0.5 }, reason: 'clip 1 is see-through' },
    { name: 'a scale', first: { scaleX: 0.5 }, reason: 'clip 1 is moved or scaled' },
    {
      name: 'keyframes',
      first: { keyframes: { volume: [{ time: 1, value: 0.5 }] } },
      reason: 'clip 1 changes over time (keyframes)',
    },
  ])('keeps clip 1 rendered when it has $name', ({ first, reason }) => {
    // Clip 2 is unchanged, so the source is still wanted and the copy at frame 120 stays. The fade
    // lasts 4 s, the whole of clip 1, so no part of that clip is free of it.
    const { plan: p, candidates } = plan(job(first));
    expect(p.stretches.find((s) => s.clip === 1 && s.reason)?.reason).toBe(reason);
    expect(candidates.sources).toEqual(['/m/talk.mp4']);
    expect(p.copies.map((c) => c.from)).toEqual([120]);
  });

  it.each([
    { name: 'smart export is off', j: job({}, { smartExport: 'off' }), reason: 'smart export is off' },
    { name: 'the output is WebM', j: job({}, { outputPath: '/out/cut.webm' }), reason: 'the output is WEBM' },
    {
      name: 'the output is H.265',
      j: job({}, { videoCodec: 'h265' }),
      reason: "clip 1's source is h264, the output H.265",
    },
    {
      name: 'the source is another size',
      j: job({}, { width: 640, height: 480 }),
      reason: "clip 1's source is 320x240, the output 640x480",
    },
    {
      name: 'a caption covers the talk',
      j: job({}, {}, [{ id: 't', type: 'text', path: '', start: 0, duration: 7, text: 'Hello' }]),
      reason: 'a caption is drawn over clip 1',
    },
  ])('reads no source again when $name', ({ j, reason }) => {
    // The job and the probe are enough to refuse these, so the source list stays empty although a
    // good layout is supplied. The caption runs to 7 s, past the end of both clips at 6.5 s, and
    // leaves no stretch uncovered.
    const { candidates, plan: p } = plan(j);
    expect(candidates.sources).toEqual([]);
    expect(p.copies).toEqual([]);
    expect(p.reason).toBe(reason);
  });

  it.each([
    {
      name: 'another frame rate',
      layout: { ...LAYOUT, fps: 25 },
      reason: "clip 1's source runs at 25 fps, the output at 30",
    },
    {
      name: 'another pixel format',
      layout: { ...LAYOUT, pixFmt: 'yuv422p' },
      reason: "clip 1's source is yuv422p",
    },
    {
      name: 'open groups of pictures',
      layout: { ...LAYOUT, cuts: [0] },
      reason: "clip 1's source has open groups of pictures",
    },
    {
      name: 'an unreadable source',
      layout: 'it could not be read',
      reason: "clip 1's source: it could not be read",
    },
  ])('copies nothing from a source with $name', ({ layout, reason }) => {
    // Here the probe gives no ground to refuse, but the layout does. With `cuts: [0]` the one
    // clean start is source frame 0, while the pieces begin at frames 30 and 210, so neither holds
    // a place where a copy could start.
    const { plan: p } = plan(job(), layout);
    expect(p.copies).toEqual([]);
    expect(p.reason).toBe(reason);
  });

  it('leaves a job it copies nothing of rendered exactly as before, and lists copies with their lengths', () => {
    const j = job();
    const sorted = sortJobClips(j);
    const ctx = context();
    const rules = { processes: 2, minSeconds: 1, maxInputs: 8 };
    const paths = { renderFile: '/tmp/r.mp4', file: (name: string) => `/tmp/p_${name}` };
    const none = planSmartExport(
      j,
      sorted,
      smartCandidates(j, ctx, sorted),
      new Map([['/m/talk.mp4', 'no']]),
    );
    // A smart plan without copies must leave no trace: the piece plan has to equal the one built
    // with no smart plan at all.
    expect(buildPiecePlan(j, ctx, rules, paths, sorted, none)).toEqual(
      buildPiecePlan(j, ctx, rules, paths, sorted),
    );

    const smart = buildPiecePlan(j, ctx, rules, paths, sorted, plan(j).plan);
    // Two copies, then clip b's frames past its last clean end (192 to 194), then the three frames
    // after the clips (195 to 197).
    expect(smart.pictures.map((p) => [p.output, p.frames])).toEqual([
      ['/tmp/p_v0.ts', 120],
      ['/tmp/p_v1.ts', 72],
      ['/tmp/p_v2.ts', 3],
      ['/tmp/p_v3.ts', 3],
    ]);
    // A copied stream cannot go through a filter, so the part is ended by count: 120 is the copy's
    // own number of frames.
    expect(smart.pictures[0].outputOptions.join(' ')).toBe(
      '-map 0:v:0 -c:v copy -mpegts_flags +resend_headers -pat_period 0 -sdt_period 0 -an -sn -dn -frames:v 120',
    );
    // Each duration is the part's frames over 30: 120 gives 4, 72 gives 2.4 and 3 gives 0.1, which
    // makes 6.6 s in all.
    const list = smart.files.find((f) => f.path.endsWith('pictures.txt'))!.content;
    expect(list).toBe(
      "file '/tmp/p_v0.ts'\nduration 4\nfile '/tmp/p_v1.ts'\nduration 2.4\nfile '/tmp/p_v2.ts'\nduration 0.1\nfile '/tmp/p_v3.ts'\nduration 0.1\n",
    );
    // The encoded parts match the copied stream: its profile, level and decode delay.
    const encoded = smart.pictures[2].outputOptions.join(' ');
    expect(encoded).toContain('-c:v libx264');
    // `high` and 30 come from `LAYOUT`. `+cgop` asks for closed groups, so no frame of an encoded
    // part refers back across the start of a group.
    expect(encoded).toContain('-profile:v high -level 30 -bf 3 -x264-params b-pyramid=normal -flags +cgop');
  });

  // The copy from 90 to 150 crosses the border between the pieces at 100, so the first piece ends
  // early at 90 and the second resumes at 150. The parts come back in order and cover 0 to 200
  // with no gap or overlap.
  it('cuts rendered pieces around the copied parts', () => {
    const copy = (from: number, to: number) => ({ from, to, source: 's', seek: 0, frames: to - from });
    const parts = partsAround(
      [
        { from: 0, to: 100 },
        { from: 100, to: 200 },
      ],
      [copy(10, 50), copy(90, 150)],
      [copy(50, 60)],
    );
    // A re-encoded part carries `copy` as well, so `copy` alone does not tell the two apart and
    // `encode` has to be asked too.
    expect(
      parts.map((p) => [p.piece.from, p.piece.to, p.copy ? (p.encode ? 'encode' : 'copy') : 'render']),
    ).toEqual([
      [0, 10, 'render'],
      [10, 50, 'copy'],
      [50, 60, 'encode'],
      [60, 90, 'render'],
      [90, 150, 'copy'],
      [150, 200, 'render'],
    ]);
  });
});

describe('where a copy may start', () => {
  const frame = (n: number) => n / 30;
  const packet = (pts: number, dts: number, key = false) => ({ pts: frame(pts), dts: frame(dts), key });

  // Times go in as seconds and frame numbers come out. An end of n means that the first n packets
  // decoded are exactly frames 0 to n - 1: after I0 and P3, frames 1 and 2 are still to come, so 2
  // is no end and 4 is the next.
  it('starts only at IDR frames that nothing before or after crosses', () => {
    // Decode order with B-frames: I0 P3 B1 B2 | I4 P7 B5 B6 | I8 B6' (an open group: a B shown before I8).
    const packets = [
      packet(0, -1, true),
      packet(3, 0),
      packet(1, 1),
      packet(2, 2),
      packet(4, 3, true),
      packet(7, 4),
      packet(5, 5),
      packet(6, 6),
      packet(9, 7, true),
      packet(8, 8),
      packet(10, 9),
    ];
    // Frame 9 is a keyframe, but frame 8 is decoded after it; frame 4 is a keyframe but no IDR here.
    expect(cleanCuts(packets, [frame(0), frame(9)], 30)).toEqual([0]);
    // Once listed as an IDR, frame 4 counts: the packets decoded before it are shown before it,
    // and those decoded later are shown later.
    expect(cleanCuts(packets, [frame(0), frame(4), frame(9)], 30)).toEqual([0, 4]);
    // A copy may end where no B-frame reaches across: after I0, P3's group, I4, P7's group, 9 and 10.
    expect(cleanEnds(packets, 30)).toEqual([1, 4, 5, 8, 10, 11]);
  });

  it('reads the IDR times FFmpeg lists, and refuses uneven or unknown streams', () => {
    // The presentation time is the third column: 15360 ticks of 1/15360 s give 1, where the decode
    // time beside it, 14336, would give about 0.93.
    expect(
      parseFrameCrcTimes(
        '#tb 0: 1/15360\n#media_type 0: video\n0,      -1024,          0,      512,     4255, 0xf0c42224\n0,      14336,      15360,      512,     5531, 0x3fb8e252\n',
      ),
    ).toEqual([0, 1]);
    const stream = {
      codec_name: 'h264',
      profile: 'High',
      r_frame_rate: '30/1',
      has_b_frames: 0,
      pix_fmt: 'yuv420p',
    };
    // Decode and presentation times are equal, so nothing is reordered, which agrees with
    // `has_b_frames: 0`.
    const steady = [0, 1, 2].map((n) => ({ pts: frame(n), dts: frame(n), key: n === 0 }));
    expect(layoutOf(stream, steady, [0])).toMatchObject({
      codec: 'h264',
      profile: 'high',
      delay: 0,
      cuts: [0],
    });
    // The frames lie at 0, 2 and 2.6 frame lengths, so the gaps are 2 and 0.6 instead of a steady
    // 1.
    expect(layoutOf(stream, [steady[0], steady[2], { ...steady[2], pts: frame(2.6) }], [0])).toMatch(
      /uneven/,
    );
    // A refusal comes back as text in place of a layout, hence the patterns.
    expect(layoutOf({ ...stream, profile: 'High 4:2:2' }, steady, [0])).toMatch(/profile/);
    expect(layoutOf({ ...stream, codec_name: 'vp9' }, steady, [0])).toMatch(/codec vp9/);
    // The stream claims two frames of reordering while `steady` shows each packet at its decode
    // time, so the two disagree.
    expect(layoutOf({ ...stream, has_b_frames: 2 }, steady, [0])).toMatch(/decode delay/);
  });
});
