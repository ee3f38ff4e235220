/*
 * Builds render jobs from clips of one imaginary talk, plans them with buildPiecePlan and checks
 * the resulting FFmpeg options, filter graphs and list files as plain data; FFmpeg itself is not
 * run. The helpers at the top make the job, the machine and the rules, and each group changes only
 * what it is about: clip count, source gaps, crossfade, core count, loudness or captions. Most
 * groups build their plan once, while the tests are being collected, and their tests only read it.
 * Many expected numbers follow from 30 fps and an output 0.1 s longer than the clips.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MediaInfo } from '../../common/model/media';
import type { JobClip, JobTrack, RenderJob } from '../../common/model/render-job';
import type { EncoderLists } from '../host-context';
import {
  buildPiecePlan,
  concatLine,
  effectiveProcesses,
  MAX_CLIPS,
  needsPieces,
  shortPieceSlots,
  type PieceRules,
} from './piece-plan';
import { processLimit } from './render-engine';
import type { PlanContext } from './render-plan';

/**
 * An hour of source covers each forward cut made here: the furthest, 5,000 clips of 0.2 s, reads
 * up to about 1,500 s.
 */
const SMALL: MediaInfo = { duration: 3600, width: 320, height: 180, codec: 'h264', hasAudio: true };
const NO_HARDWARE: EncoderLists = {
  availableEncoders: [],
  availableHevcEncoders: [],
  availableVp9Encoders: [],
};
const NVENC: EncoderLists = {
  availableEncoders: ['nvenc'],
  availableHevcEncoders: [],
  availableVp9Encoders: [],
};

const track = (clips: JobClip[]): JobTrack => ({
  type: 'video',
  muted: false,
  soloed: false,
  visible: true,
  locked: false,
  clips,
});

/** `count` pieces of one talk, one after another, each `length` seconds of it. */
function cutTalk(count: number, length: number, p: Partial<RenderJob> = {}): RenderJob {
  // Each clip starts half its length after the previous one's end in the source. Clips of 0.5 s
  // are therefore read at 0, 0.75 and 1.5 s, with 0.25 s skipped between them.
  const clips = Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    type: 'video',
    path: '/m/talk.mp4',
    start: i * length,
    duration: length,
    trimStart: i * length * 1.5,
  }));
  // The planned length follows the clips, not the duration of 1 given here: 400 clips of 0.5 s are
  // expected to give 6003 frames.
  return {
    outputPath: '/out/talk.mp4',
    width: 320,
    height: 180,
    fps: 30,
    duration: 1,
    tracks: [track(clips)],
    ...p,
  };
}

/**
 * Every call returns a new object with its own probe map, so a test may replace parts of it. POSIX
 * paths and a file check that finds nothing keep the expected strings the same on any machine.
 */
function context(encoders = NO_HARDWARE): PlanContext {
  return {
    encoders,
    probes: new Map([['/m/talk.mp4', SMALL]]),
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

const RULES: PieceRules = { processes: 4, minSeconds: 10, maxInputs: 8 };
const PATHS = { renderFile: '/tmp/r.mp4', file: (name: string) => `/tmp/p_${name}` };
/**
 * Returns the entry after the first occurrence of the name. The name must be present: otherwise
 * indexOf gives -1 and the first option comes back instead of undefined.
 */
const option = (options: string[], name: string) => options[options.indexOf(name) + 1];

describe('when a job is cut', () => {
  // 60 s is cut only when several processes may run. Forty clips of 0.25 s make just 10 s but are
  // cut even for one process, so there the number of clips decides.
  it.each([
    { name: 'a short simple job', job: cutTalk(3, 2), cut: false },
    { name: 'a long job', job: cutTalk(3, 20), cut: true },
    { name: 'a long job one process at a time', job: cutTalk(3, 20, { maxProcesses: 1 }), cut: false },
    { name: 'a short job of many clips', job: cutTalk(40, 0.25), cut: true },
    { name: 'many clips one process at a time', job: cutTalk(40, 0.25, { maxProcesses: 1 }), cut: true },
  ])('$name: $cut', ({ job, cut }) => {
    const rules = { ...RULES, processes: processLimit(job, 8) };
    expect(needsPieces(job, context(), rules)).toBe(cut);
  });

  // The hardware encoder brings the 8 processes of 15 cores down to 2, but a job limit of 1 stays
  // 1: the lower bound wins.
  it.each([
    { maxProcesses: undefined, cpus: 15, encoders: NO_HARDWARE, processes: 8 },
    { maxProcesses: undefined, cpus: 1, encoders: NO_HARDWARE, processes: 1 },
    { maxProcesses: 3, cpus: 15, encoders: NO_HARDWARE, processes: 3 },
    { maxProcesses: undefined, cpus: 15, encoders: NVENC, processes: 2 },
    { maxProcesses: 1, cpus: 15, encoders: NVENC, processes: 1 },
  ])('$maxProcesses of $cpus cores -> $processes at once', ({ maxProcesses, cpus, encoders, processes }) => {
    const job = cutTalk(1, 1, { maxProcesses });
    expect(effectiveProcesses(job, context(encoders), processLimit(job, cpus))).toBe(processes);
  });
});

/** `count` clips of `length` s laid end to end, each read `step` s of source after the one before. */
function jumpyTalk(count: number, length: number, step: number): RenderJob {
  const job = cutTalk(count, length);
  // Changing the clips in place is fine, as cutTalk makes new ones on each call. Start and
  // duration stay as they were, so only the place read in the source moves.
  job.tracks[0].clips.forEach((c, i) => (c.trimStart = i * step));
  return job;
}

describe('the pieces of a cut talk', () => {
  // 400 pieces of 0.5 s: 200 s, far more clips than one process may open.
  const plan = buildPiecePlan(cutTalk(400, 0.5), context(), RULES, PATHS);
  // The number is the piece's index among the pictures. A missing graph file makes the lookup
  // throw, which fails the test at once.
  const graph = (n: number) => plan.files.find((f) => f.path === `/tmp/p_graph_v${n}.txt`)!.content;

  it('reads each piece from one input, seeking once and cutting every clip out of its stream', () => {
    // The sum shows that no frame is lost or rendered twice at a cut. 200 s at 30 fps are 6000
    // frames, and the 0.1 s tail adds 3.
    expect(plan.pictures.reduce((n, p) => n + p.frames, 0)).toBe(plan.totalFrames);
    expect(plan.totalFrames).toBe(6003);
    // A clip of 0.5 s is 15 frames, so the limit below is MAX_CLIPS clips. The further 15 frames
    // leave room for the short tail in the last piece.
    for (const piece of plan.pictures) {
      expect(piece.inputs).toHaveLength(1);
      // Few enough clips in one graph that FFmpeg's look for the next filter stays cheap.
      expect(piece.frames).toBeLessThanOrEqual(MAX_CLIPS * 15 + 15);
    }
    // The clips 0.25 s apart in the source are read on through: their 300 s once, but for the
    // gap after each piece's last clip.
    const read = plan.pictures.reduce((t, p) => t + Number(option(p.inputs[0].options, '-t')), 0);
    // A piece of n clips reads n times 0.75 s less the last 0.25 s gap, for instance 5.75 s for 8
    // clips. Summed over all 400 clips this gives 300 s less one gap per piece.
    expect(read).toBeCloseTo(300 - plan.pictures.length * 0.25, 6);
    // The piece starting with a clip is read from that clip's trim; each later clip is cut from
    // its own place, for its own length.
    const second = plan.pictures[1].inputs[0].options;
    // Dividing the first piece's frames by 15 gives its clip count, which is also the index of the
    // clip that opens the second piece. Were it 40, the seek would go to 30 s.
    const firstClip = plan.pictures[0].frames / 15;
    expect(option(second, '-ss')).toBe(String(firstClip * 0.75));
    expect(graph(1)).toMatch(/^\[0:v\]split=\d+\[in0_0\]\[in0_1\]/);
    // Trim starts count from the input's seek point, not from the start of the file: the second
    // clip of any piece begins 0.75 s in.
    expect(graph(1)).toContain('[in0_1]trim=start=0.750000:duration=0.500000,trim=duration=0.500000,');
  });

  it('plans a cut of 5,000 clips in pieces of one input each', () => {
    // Planned in about linear time: testing every cut point against every clip, once a piece,
    // took minutes here.
    const many = buildPiecePlan(cutTalk(5000, 0.2), context(), RULES, PATHS);
    expect(many.pictures.length).toBeGreaterThanOrEqual(5000 / MAX_CLIPS);
    expect(many.pictures.every((p) => p.inputs.length === 1)).toBe(true);
    expect(many.pictures.reduce((n, p) => n + p.frames, 0)).toBe(30003);
  });

  // Clips last 0.5 s, so a step of 2.5 s leaves 2 s unread between them, which is still read
  // through. At 2.1 s it no longer is, and each clip opens the file anew.
  it.each([
    { name: 'a gap of 2 s', step: 2.5, inputs: 1 },
    { name: 'a gap of 2.1 s', step: 2.6, inputs: 8 },
    { name: 'clips read backwards', step: -0.5, inputs: 8 },
  ])('gives each clip an input of its own after $name, at most the bound a piece', ({ step, inputs }) => {
    const jumpy = buildPiecePlan(jumpyTalk(80, 0.5, step), context(), RULES, PATHS);
    // Taking the largest count proves two things: no piece opens more than the 8 inputs of RULES,
    // and at least one piece fills that bound.
    expect(Math.max(...jumpy.pictures.map((p) => p.inputs.length))).toBe(inputs);
  });

  it('renders the sound in bounded pieces, encodes it beside the pictures and joins everything once', () => {
    for (const piece of plan.sound) expect(piece.inputs.length).toBeLessThanOrEqual(8);
    expect(plan.sound.length).toBeGreaterThan(1);
    expect(plan.soundWithPictures).toBe(false);
    expect(plan.soundEncode!.inputs.map((i) => i.source)).toEqual(['/tmp/p_sound.txt']);
    expect(plan.soundEncode!.outputOptions).toEqual([
      '-map',
      '0:a',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-t',
      '200.1',
    ]);
    expect(plan.join.inputs.map((i) => i.source)).toEqual(['/tmp/p_pictures.txt', '/tmp/p_sound.mp4']);
    // Both streams are copied, so joining does not encode again. The length of 200.1 s is the 6003
    // frames at 30 fps.
    expect(plan.join.outputOptions).toEqual([
      ...['-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'copy'],
      ...['-movflags', '+faststart', '-t', '200.1'],
    ]);
    const list = plan.files.find((f) => f.path === '/tmp/p_pictures.txt')!.content.split('\n');
    expect(list[0]).toBe("file '/tmp/p_v0.mp4'");
    expect(plan.outputs).toHaveLength(plan.pictures.length + plan.sound.length + 1);
  });

  // The job has 1803 frames. Starts at 300 and 1200 leave pieces of 300, 900 and 603, with frame 0
  // implied. A start at 1803 would leave an empty last piece, so the plan falls back to four
  // shares of 450.75, rounded up to 451 with 450 left over.
  it.each([
    // starts asked for → frames of the pieces
    [
      [300, 1200],
      [300, 900, 603],
    ],
    // Not rising, or past the end: cut by cost instead.
    [
      [900, 300],
      [451, 451, 451, 450],
    ],
    [
      [300, 1803],
      [451, 451, 451, 450],
    ],
  ])('starts the pieces at %j when that makes a cut: %j', (starts, frames) => {
    const plan = buildPiecePlan(cutTalk(1, 60), context(), { ...RULES, starts }, PATHS);
    expect(plan.pictures.map((p) => p.frames)).toEqual(frames);
  });

  it('reads a clip that runs into a piece from a second before the piece', () => {
    const long = buildPiecePlan(cutTalk(1, 60), context(), RULES, PATHS);
    expect(long.pictures.map((p) => p.frames)).toEqual([451, 451, 451, 450]);
    // Frame 451 is at 15.033333 s, so reading starts at 14.033333. Frame 902 is at 30.066667 s, so
    // it ends at 31.066667, and the length is the difference, 17.033334.
    const second = long.pictures[1].inputs[0].options;
    // The piece runs from frame 451 to 902 (15.03 s to 30.07 s): read from 14.03 s to 31.07 s.
    expect([option(second, '-ss'), option(second, '-t')]).toEqual(['14.033333', '17.033334']);
    // Adding the seek time puts the frames back on the clip's own clock. Only then does the trim
    // at 60 s mean the clip's end and not 60 s after the seek point.
    expect(long.files.find((f) => f.path === '/tmp/p_graph_v1.txt')!.content).toContain(
      '[0:v]settb=1/1000000,setpts=PTS+14.033333*1000000,trim=end=60.000000,setpts=PTS+0*1000000-1,',
    );
  });
});

it('quotes a concat list entry as the demuxer reads it', () => {
  // Inside single quotes a backslash is an ordinary character, so the quote in the name has to
  // close the string, follow as an escaped quote and open the string again.
  expect(concatLine("/tmp/it's here.mp4")).toBe("file '/tmp/it'\\''s here.mp4'");
});

describe('the pieces of a crossfade', () => {
  // A to 32 s fading out over its last 2 s, B from 30 s fading in: 60.1 s on 15 cores.
  const job = cutTalk(1, 1, {
    tracks: [
      track([
        { id: 'a', type: 'video', path: '/m/talk.mp4', start: 0, duration: 32 },
        { id: 'b', type: 'video', path: '/m/talk.mp4', start: 30, duration: 30 },
      ]),
    ],
  });
  // The clips overlap from 30 to 32 s, so both fades fall on frames 900 to 960, the range the
  // tests below look for.
  job.tracks[0].clips[0].transitionOutType = 'fade';
  job.tracks[0].clips[0].transitionOutDuration = 2;
  job.tracks[0].clips[1].transitionInType = 'fade';
  job.tracks[0].clips[1].transitionInDuration = 2;
  const plan = buildPiecePlan(job, { ...context(), cpuCount: 15 }, { ...RULES, processes: 8 }, PATHS);
  // A running sum with one entry more than there are pieces: piece k runs from starts[k] to
  // starts[k + 1], and the last entry is the total.
  const starts = plan.pictures.reduce<number[]>((at, p) => [...at, at[at.length - 1] + p.frames], [0]);

  it('are cut by cost: those holding the crossfade are the shortest', () => {
    // Six pieces of at least about 10 s, not eight.
    expect(plan.pictures).toHaveLength(6);
    const frames = plan.pictures.map((p) => p.frames);
    // Half-open ranges overlap when each starts before the other ends. A piece from 700 to 920
    // counts, since 700 is below 960 and 920 above 900; one that ends exactly at 900 does not.
    const fading = frames.flatMap((_, k) => (starts[k] < 960 && starts[k + 1] > 900 ? [k] : []));
    const plain = frames.filter((_, k) => !fading.includes(k));
    for (const k of fading) {
      expect(frames[k]).toBeLessThan(Math.min(...plain));
      // An even share would be 1803 / 6, or 300.5 frames, so a piece with the crossfade may hold
      // 270 at most.
      expect(frames[k]).toBeLessThan(plan.totalFrames / 6 - 30);
    }
  });

  it('give each piece its share of the cores: a few times over for the encoder', () => {
    // Six at once on 15 cores: 2.5 each, rounded up; the two decoders of a crossfade share theirs.
    for (const piece of plan.pictures) {
      expect(option(piece.outputOptions, '-threads')).toBe('7');
      expect(option(piece.outputOptions, '-filter_complex_threads')).toBe('3');
      const decoders = piece.inputs.map((input) => option(input.options, '-threads'));
      expect(decoders).toEqual(decoders.length === 1 ? ['3'] : ['2', '2']);
    }
  });
});

describe('a cut talk of 200 clips of 0.2 s on 15 cores', () => {
  const job = cutTalk(200, 0.2);
  const plan = buildPiecePlan(job, { ...context(), cpuCount: 15 }, { ...RULES, processes: 8 }, PATHS);

  it('renders its short pieces a few at a time, in full rounds of about equal pieces', () => {
    // Eight encoders at once held 2.3 GB at 1080p, where one process for the whole job holds 0.85.
    expect(plan.processes).toBe(3);
    // With a count divisible by three, the last round also keeps all three processes busy.
    expect(plan.pictures.length % 3).toBe(0);
    const frames = plan.pictures.map((p) => p.frames);
    // A clip of 0.2 s is 6 frames, so the longest and shortest piece differ by five clips at most.
    expect(Math.max(...frames) - Math.min(...frames)).toBeLessThanOrEqual(30);
  });

  it('gives each piece the encoder threads its memory leaves room for, and one decoder and filter thread', () => {
    for (const piece of plan.pictures) {
      expect(option(piece.outputOptions, '-threads')).toBe('3');
      expect(option(piece.outputOptions, '-filter_complex_threads')).toBe('1');
      expect(piece.inputs.map((input) => option(input.options, '-threads'))).toEqual(['1']);
    }
  });

  it.each([
    { channels: 1, rate: 44100, format: 'sample_rates=44100:channel_layouts=mono' },
    { channels: 2, rate: 22050, format: 'sample_rates=22050:channel_layouts=stereo' },
  ])("mixes its sound pieces in the source's own format: $format", ({ channels, rate, format }) => {
    const ctx = { ...context(), cpuCount: 15 };
    // The new map replaces the context's own and copies SMALL, so the shared probe keeps having no
    // sound format for the other tests.
    ctx.probes = new Map([['/m/talk.mp4', { ...SMALL, audioChannels: channels, audioRate: rate }]]);
    const pieces = buildPiecePlan(job, ctx, { ...RULES, processes: 8 }, PATHS);
    expect(pieces.sound.length).toBeGreaterThan(1);
    for (const piece of pieces.sound) {
      const graph = pieces.files.find(
        (f) => f.path === option(piece.outputOptions, '-filter_complex_script'),
      )!;
      // The pattern runs up to the next comma or bracket and so takes in the channel layout as
      // well. A graph without any such format gives null and throws, so each one must name it at
      // least once.
      expect(graph.content.match(/sample_rates=[^,[]*/g)!.every((f) => `${f}` === format)).toBe(true);
    }
  });

  // The number at once stays within the processes allowed: 15 cores run 3 pieces of 3 threads, but
  // with only 2 processes each gets 10.
  it.each([
    { cores: 15, processes: 8, atOnce: 3, threads: 3 },
    { cores: 15, processes: 2, atOnce: 2, threads: 10 },
    { cores: 32, processes: 16, atOnce: 5, threads: 5 },
    // Too few cores for two pieces' encoders beside each other.
    { cores: 4, processes: 2, atOnce: 1, threads: 6 },
  ])('$cores cores, $processes processes: $atOnce at once of $threads threads', (c) => {
    expect(shortPieceSlots(c.cores, c.processes)).toEqual({ atOnce: c.atOnce, threads: c.threads });
  });
});

describe('a short job with a loudness target and a subtitle track', () => {
  // At 6 s and three clips this job would stay whole, like the short simple one above; the
  // loudness target and captions are what get it cut.
  const job = cutTalk(3, 2, {
    loudness: -16,
    subtitles: { mode: 'track', cues: [{ start: 0.5, duration: 1, text: 'Hi' }] },
  });

  it('is cut, so that the sound is measured and levelled beside the pictures and the captions join', () => {
    expect(needsPieces(job, context(), RULES)).toBe(true);
    const plan = buildPiecePlan(job, context(), RULES, PATHS);
    // One piece holds all the sound here. Its samples are 32-bit floats, so peaks above full scale
    // are kept rather than clipped before levelling.
    expect(plan.sound.map((s) => [s.output, option(s.outputOptions, '-c:a')])).toEqual([
      ['/tmp/p_a.wav', 'pcm_f32le'],
    ]);
    expect(plan.loudness!.target).toBe(-16);
    // The null output discards the sound, as only the loudness filter's log is of use. The encode
    // below reads the same WAV again, so that file has to outlive the measuring.
    expect(plan.loudness!.measure).toEqual({
      inputs: [{ options: [], source: '/tmp/p_a.wav' }],
      outputOptions: ['-map', '0:a', '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null'],
      output: '-',
      frames: 0,
    });
    expect(plan.loudness!.encode.inputs).toEqual([{ options: [], source: '/tmp/p_a.wav' }]);
    expect(plan.loudness!.encode.output).toBe('/tmp/p_a_levelled.mp4');
    expect(plan.join.inputs.map((i) => i.source)).toEqual([
      '/tmp/p_pictures.txt',
      '/tmp/p_a_levelled.mp4',
      '/tmp/p_captions.srt',
    ]);
    // The map numbers follow the order of the join's inputs: pictures 0, sound 1, captions 2. The
    // question mark lets FFmpeg go on when that input has no subtitle stream.
    expect(plan.join.outputOptions.slice(0, 12)).toEqual([
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:s?',
      '-c:s',
      'mov_text',
      '-c:v',
      'copy',
      '-c:a',
      'copy',
    ]);
    // The cue is given as start and duration but written as start and end: 0.5 s plus 1 s ends at
    // 1.5 s.
    expect(plan.files.find((f) => f.path === '/tmp/p_captions.srt')!.content).toBe(
      '1\n00:00:00,500 --> 00:00:01,500\nHi\n',
    );
    expect(plan.outputs).toContain('/tmp/p_a_levelled.mp4');
  });
});
