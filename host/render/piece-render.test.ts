/**
 * A render cut into pieces against the same job in one process, with the machine's FFmpeg at
 * 320 x 180: a fade, a slide, an image and a caption each cross a join, and sound runs under
 * all of it. Pieces are forced short so the test stays small.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobClip, JobTrack, RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import type { EncoderLists } from '../host-context';
import { runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg-runner';
import { createRenderEngine, type PieceLimits } from './render-engine';
import { renderWithFallback } from './render-with-fallback';

const W = 320;
const H = 180;
const FPS = 30;
let root: string;
let temp: string;
const src: Record<string, string> = {};

async function ffmpeg(args: string[]): Promise<void> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr}`);
}

async function ffprobe(args: string[]): Promise<string> {
  const exit = await runProcess('ffprobe', ['-v', 'error', ...args]);
  if (exit.code !== 0) throw new Error(`ffprobe failed: ${exit.stderr}`);
  return exit.stdout.trim();
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-pieces-test-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  src.moving = path.join(root, 'moving.mp4');
  src.other = path.join(root, 'other.mp4');
  src.logo = path.join(root, 'logo.png');
  src.tone = path.join(root, 'tone.wav');
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'];
  await Promise.all([
    ffmpeg([
      ...['-f', 'lavfi', '-i', `gradients=s=${W}x${H}:r=30:d=8:speed=0.02`],
      ...['-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=8', '-ac', '2', ...h264, src.moving],
    ]),
    ffmpeg([
      ...['-f', 'lavfi', '-i', `smptehdbars=s=${W}x${H}:r=30:d=4`],
      ...['-f', 'lavfi', '-i', 'sine=f=660:r=48000:d=4', '-ac', '2', ...h264, src.other],
    ]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=96x64:d=1', '-frames:v', '1', src.logo]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=220:r=48000:d=8', '-ac', '2', src.tone]),
  ]);
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const track = (clips: JobClip[], type = 'video'): JobTrack => ({
  type,
  muted: false,
  soloed: false,
  visible: true,
  locked: false,
  clips,
});

/**
 * 6.1 s, 183 frames. Cut into three pieces of equal cost, they join at frames 59 and 114 (1.97 s
 * and 3.8 s): the first piece is shorter than a third since the fade is costly to draw.
 */
const JOINS = [59, 114];

function crossingJob(outputPath: string, maxProcesses?: number): RenderJob {
  return {
    outputPath,
    width: W,
    height: H,
    fps: FPS,
    duration: 6,
    compressionProfile: 'balanced',
    maxProcesses,
    tracks: [
      track([{ id: 'base', type: 'video', path: src.moving, start: 0, duration: 6, trimStart: 0.5 }]),
      // Fades in over the first join (frames 45 to 75).
      track([
        {
          id: 'fade',
          type: 'video',
          path: src.other,
          start: 1.5,
          duration: 2,
          scaleX: 0.6,
          x: -40,
          transitionInType: 'fade',
          transitionInDuration: 1,
        },
      ]),
      // An image sliding in over the second join (frames 108 to 138).
      track([
        {
          id: 'logo',
          type: 'image',
          path: src.logo,
          start: 3.6,
          duration: 1.4,
          scaleX: 0.4,
          transitionInType: 'slide-left',
          transitionInDuration: 1,
        },
      ]),
      track(
        [
          {
            id: 'cap',
            type: 'text',
            path: '',
            start: 1.8,
            duration: 2.6,
            text: 'Across the joins',
            fontSize: 24,
          },
        ],
        'text',
      ),
      track([{ id: 'tone', type: 'audio', path: src.tone, start: 0.2, duration: 5.8, volume: 0.5 }], 'audio'),
      track(
        [
          {
            id: 'tone2',
            type: 'audio',
            path: src.tone,
            start: 2.5,
            duration: 2.5,
            trimStart: 1,
            transitionInType: 'fade',
            transitionInDuration: 0.5,
          },
        ],
        'audio',
      ),
    ],
  };
}

async function render(job: RenderJob, pieces: PieceLimits) {
  const ctx = testContext({ tempDir: () => temp });
  const engine = createRenderEngine(ctx, { pieces, cpuCount: () => 6 });
  const result = await engine.performRenderJob(job);
  expect(result).toEqual({ success: true, outputPath: job.outputPath });
  expect(fs.readdirSync(temp)).toEqual([]);
  return ctx.log;
}

async function frameCount(file: string): Promise<number> {
  const text = await ffprobe([
    ...['-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames'],
    ...['-of', 'csv=p=0', file],
  ]);
  return Number(text);
}

async function durations(file: string): Promise<number[]> {
  const text = await ffprobe(['-show_entries', 'stream=duration', '-of', 'csv=p=0', file]);
  return text.split('\n').map(Number);
}

async function keyFrames(file: string): Promise<number[]> {
  const text = await ffprobe([
    '-select_streams',
    'v:0',
    '-show_entries',
    'frame=key_frame',
    '-of',
    'json',
    file,
  ]);
  const frames = (JSON.parse(text) as { frames: { key_frame: number }[] }).frames;
  return frames.flatMap((f, i) => (f.key_frame === 1 ? [i] : []));
}

/** Every frame as planar YUV 4:2:0 bytes. */
async function decodeFrames(file: string): Promise<Buffer[]> {
  const raw = `${file}.yuv`;
  await ffmpeg(['-i', file, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', raw]);
  const bytes = fs.readFileSync(raw);
  const size = (W * H * 3) / 2;
  return Array.from({ length: bytes.length / size }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
}

/** The sound as interleaved 32-bit floats. */
async function decodeSound(file: string): Promise<Float32Array> {
  const raw = `${file}.f32`;
  await ffmpeg(['-i', file, '-vn', '-f', 'f32le', '-acodec', 'pcm_f32le', raw]);
  const bytes = fs.readFileSync(raw);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

describe('a render cut into pieces', () => {
  // Three picture pieces; with at most three inputs a process, the sound (four clips) is cut too.
  // Composed the same, two encodes differ by the encoder's rate control only (about 41-50 dB
  // here; identical frames when encoded losslessly).
  it.each([
    { name: 'sound in one process', maxInputs: 8, soundPieces: 1 },
    { name: 'sound in pieces', maxInputs: 3, soundPieces: 2 },
  ])(
    'matches one pass frame for frame and sample for sample ($name)',
    async ({ maxInputs, soundPieces }) => {
      const single = path.join(root, `single-${maxInputs}.mp4`);
      const cut = path.join(root, `cut-${maxInputs}.mp4`);
      await render(crossingJob(single), { minSeconds: 100, maxInputs: 100 });
      const log = await render(crossingJob(cut, 3), { minSeconds: 1, maxInputs });
      expect(log.lines.some((l) => l.includes(`in 3 picture pieces and ${soundPieces} sound pieces`))).toBe(
        true,
      );

      // No frame dropped or doubled, and both streams as long as in one pass.
      expect(await frameCount(cut)).toBe(183);
      expect(await frameCount(single)).toBe(183);
      const [cutDurations, singleDurations] = [await durations(cut), await durations(single)];
      cutDurations.forEach((d, i) => expect(d).toBeCloseTo(singleDurations[i], 2));
      // Every piece starts on a keyframe.
      expect(await keyFrames(cut)).toEqual(expect.arrayContaining([0, ...JOINS]));

      const [a, b] = [await decodeFrames(cut), await decodeFrames(single)];
      for (const join of JOINS) {
        for (const k of [join - FPS, join - 1, join, join + 1, join + FPS]) {
          expect({ frame: k, psnr: psnr(a[k], b[k]) > 40 }).toEqual({ frame: k, psnr: true });
        }
      }

      const [sa, sb] = [await decodeSound(cut), await decodeSound(single)];
      expect(sa.length).toBe(sb.length);
      let worst = 0;
      for (let i = 0; i < sa.length; i++) worst = Math.max(worst, Math.abs(sa[i] - sb[i]));
      expect(20 * Math.log10(worst || 1e-12)).toBeLessThan(-60);
    },
    120_000,
  );
});

describe.runIf(process.platform === 'linux')('a cut talk read from one input a piece', () => {
  it('shows the frames and plays the sound that one input a clip gives', async () => {
    const talk = path.join(root, 'counting.mp4');
    await ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=24`],
      ...['-f', 'lavfi', '-i', 'sine=f=300:r=48000:d=24', '-ac', '2'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-shortest', talk],
    ]);
    // Thirty clips, trimmed between frames, 0.1 to 0.4 s of source apart, one of them at speed 2.
    let at = 0;
    let from = 0.347;
    const clips: JobClip[] = Array.from({ length: 30 }, (_, i) => {
      const duration = [0.4, 0.25, 0.6][i % 3];
      const clip = { id: `c${i}`, type: 'video', path: talk, start: at, duration, trimStart: from };
      if (i === 7) Object.assign(clip, { playbackRate: 2 });
      at = Math.round((at + duration) * 1000) / 1000;
      from = Math.round((from + duration * (i === 7 ? 2 : 1) + 0.1 + (i % 4) * 0.1) * 1000) / 1000;
      return clip;
    });
    const job = (name: string): RenderJob => ({
      outputPath: path.join(root, name),
      width: W,
      height: H,
      fps: FPS,
      duration: at,
      smartExport: 'off',
      tracks: [track(clips)],
    });
    const single = job('talk-single.mp4');
    const shared = job('talk-shared.mp4');
    await render(single, { minSeconds: 100, maxInputs: 100 });
    const log = await render(shared, { minSeconds: 1, maxInputs: 6, maxClips: 8 });
    expect(log.lines.some((l) => /in [4-9] picture pieces/.test(l))).toBe(true);
    // Every FFmpeg was reaped, and the one watchdog over them is let go.
    await expect.poll(() => childrenOf(process.pid), { timeout: 10_000 }).toEqual([]);

    const [a, b] = [await decodeFrames(shared.outputPath), await decodeFrames(single.outputPath)];
    expect(a.length).toBe(b.length);
    // Two encodes of the same frames of this busy picture differ by 36 dB or more; a frame one
    // place off, by about 20.
    const low = a.flatMap((frame, k) => (psnr(frame, b[k]) > 30 ? [] : [k]));
    expect(low).toEqual([]);
    const [sa, sb] = [await decodeSound(shared.outputPath), await decodeSound(single.outputPath)];
    expect(sa.length).toBe(sb.length);
    let worst = 0;
    for (let i = 0; i < sa.length; i++) worst = Math.max(worst, Math.abs(sa[i] - sb[i]));
    expect(20 * Math.log10(worst || 1e-12)).toBeLessThan(-60);
  }, 120_000);
});

describe('a clip read to the end of a file whose picture ends before its sound', () => {
  it('shows black where the picture ran out and keeps every later frame in its place', async () => {
    // The file lasts 3.5 s by its sound; its picture, 3 s. Matroska gives no stream length, so
    // the probe takes the file's.
    const short = path.join(root, 'short-picture.mkv');
    await ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=3`],
      ...['-f', 'lavfi', '-i', 'sine=f=300:r=48000:d=3.5'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', short],
    ]);
    const job: RenderJob = {
      outputPath: path.join(root, 'short-picture.mp4'),
      width: W,
      height: H,
      fps: FPS,
      duration: 4.4,
      smartExport: 'off',
      tracks: [
        track([
          { id: 'a', type: 'video', path: short, start: 0, duration: 3.4 },
          { id: 'b', type: 'video', path: src.other, start: 3.4, duration: 1 },
        ]),
      ],
    };
    await render(job, { minSeconds: 1, maxInputs: 6 });
    const frames = await decodeFrames(job.outputPath);
    expect(frames).toHaveLength(135);
    const mean = (f: Buffer) => f.subarray(0, W * H).reduce((t, v) => t + v, 0) / (W * H);
    // Luma 16 is black; the bars of the second clip start at frame 102, where the clip does.
    expect([89, 101].map((k) => mean(frames[k]) < 20)).toEqual([false, true]);
    expect(mean(frames[102])).toBeGreaterThan(40);
  }, 60_000);
});

/** The processes this one started that are still there, reaped or not. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
    .filter(Boolean)
    .map(Number);
}

/** The one-letter state of a process: R running, S sleeping, T stopped … */
function processState(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  } catch {
    return undefined;
  }
}

/** Resident memory of a process in bytes, 0 once it is gone. */
function residentBytes(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An engine whose FFmpeg runs are recorded, with the ones still running. */
function watchedEngine(pieces: PieceLimits, encoders?: EncoderLists) {
  const ctx = testContext({ tempDir: () => temp });
  if (encoders) ctx.encoders = encoders;
  const runs: FfmpegRun[] = [];
  const live = new Set<FfmpegRun>();
  const livePictures = new Set<FfmpegRun>();
  let most = 0;
  let mostPictures = 0;
  const engine = createRenderEngine(ctx, {
    pieces,
    cpuCount: () => 6,
    run: (command, args, events) => {
      const run = runFfmpeg(command, args, events);
      // A picture piece writes a counted number of frames; the sound and the join do not.
      const picture = args.includes('-frames:v');
      runs.push(run);
      live.add(run);
      if (picture) livePictures.add(run);
      most = Math.max(most, live.size);
      mostPictures = Math.max(mostPictures, livePictures.size);
      const gone = () => void (live.delete(run), livePictures.delete(run));
      run.done.then(gone, gone);
      return run;
    },
  });
  return { ctx, engine, runs, live, mostAtOnce: () => most, mostPicturesAtOnce: () => mostPictures };
}

/** 56 s of the moving source at 640 x 360 with the slow profile: long enough to catch running. */
function slowJob(outputPath: string): RenderJob {
  return {
    outputPath,
    width: 640,
    height: 360,
    fps: FPS,
    duration: 56,
    compressionProfile: 'size',
    maxProcesses: 3,
    tracks: [
      track(
        Array.from({ length: 7 }, (_, i) => ({
          id: `m${i}`,
          type: 'video',
          path: src.moving,
          start: i * 8,
          duration: 8,
        })),
      ),
    ],
  };
}

describe.runIf(process.platform === 'linux')('pause, cancel and failure of a cut render', () => {
  const waitFor = async (test: () => boolean) => {
    // Generous: a loaded machine starts the encoders slowly.
    for (let i = 0; i < 2400 && !test(); i++) await sleep(50);
    expect(test()).toBe(true);
  };

  it('pauses every running piece, makes no progress while paused, then finishes whole', async () => {
    const { engine, live } = watchedEngine({ minSeconds: 4, maxInputs: 8 });
    const progress: number[] = [];
    const file = path.join(root, 'paused.mp4');
    const handle = engine.startRender(slowJob(file), (p) => progress.push(p));
    // Three picture pieces at once (and the sound beside them), with pictures under way.
    await waitFor(() => live.size >= 3 && progress.some((p) => p > 5));
    handle.pause();
    await sleep(300);
    const held = progress.length;
    await sleep(2000);
    const running = [...live];
    expect(running.length).toBeGreaterThanOrEqual(3);
    expect(running.map((r) => processState(r.pid!))).toEqual(running.map(() => 'T'));
    expect(progress.length).toBe(held);
    handle.resume();
    expect(await handle.done).toEqual({ success: true, outputPath: file });
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(100);
    expect(await frameCount(file)).toBe(1683);
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 180_000);

  it('cancels every piece and leaves no file behind', async () => {
    const { engine, runs, live } = watchedEngine({ minSeconds: 4, maxInputs: 8 });
    const file = path.join(root, 'cancelled.mp4');
    const handle = engine.startRender(slowJob(file));
    // Every piece started, and more than one process still at work.
    await waitFor(() => live.size >= 2 && runs.length > 3);
    handle.cancel();
    expect(await handle.done).toEqual({ success: false, cancelled: true });
    expect(live.size).toBe(0);
    expect(runs.map((r) => processState(r.pid!))).toEqual(runs.map(() => undefined));
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 180_000);

  it("fails with FFmpeg's reason when one piece fails, and stops the others", async () => {
    const { engine, live } = watchedEngine({ minSeconds: 1, maxInputs: 8 });
    const job = crossingJob(path.join(root, 'failed.mp4'), 3);
    job.tracks[0].clips.push({
      id: 'gone',
      type: 'video',
      path: path.join(root, 'gone.mp4'),
      start: 6,
      duration: 2,
    });
    await expect(engine.performRenderJob(job)).rejects.toThrow(/No such file or directory/);
    expect(live.size).toBe(0);
    expect(fs.existsSync(job.outputPath)).toBe(false);
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 120_000);

  it('retries the whole job in software when a hardware piece fails, two hardware pieces at a time', async () => {
    // This machine has no NVENC: every hardware piece fails as a broken device would.
    const nvenc: EncoderLists = {
      availableEncoders: ['nvenc'],
      availableHevcEncoders: [],
      availableVp9Encoders: [],
    };
    const { engine, mostPicturesAtOnce, runs } = watchedEngine({ minSeconds: 1, maxInputs: 8 }, nvenc);
    const job = { ...crossingJob(path.join(root, 'fallback.mp4'), 3), maxProcesses: 4 };
    const retries: string[] = [];
    let hardwareAtOnce = 0;
    const onRetry = (message: string) => {
      retries.push(message);
      hardwareAtOnce = mostPicturesAtOnce();
    };
    const result = await renderWithFallback(engine.startRender, job, { onRetry }).done;
    expect(result).toEqual({ success: true, outputPath: job.outputPath });
    expect(retries).toHaveLength(1);
    expect(retries[0]).toMatch(/FFmpeg stderr/);
    expect(hardwareAtOnce).toBe(2);
    expect(mostPicturesAtOnce()).toBeGreaterThan(2);
    expect(runs.length).toBeGreaterThan(4);
    expect(await frameCount(job.outputPath)).toBe(183);
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 120_000);
});

describe.runIf(process.platform === 'linux')('a 400-clip cut talk', () => {
  it('exports with all its FFmpeg processes together under 1 GB', async () => {
    const talk = path.join(root, 'talk.mp4');
    await ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=190`],
      ...['-f', 'lavfi', '-i', 'sine=f=300:r=48000:d=190', '-ac', '2'],
      ...[
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
      ],
      talk,
    ]);
    // What a silence cut leaves: 400 parts of 0.3 s, each a little later in the source.
    const clips: JobClip[] = Array.from({ length: 400 }, (_, i) => ({
      id: `c${i}`,
      type: 'video',
      path: talk,
      start: i * 0.3,
      duration: 0.3,
      trimStart: i * 0.45,
    }));
    const job: RenderJob = {
      outputPath: path.join(root, 'talk-cut.mp4'),
      width: W,
      height: H,
      fps: FPS,
      duration: 120,
      tracks: [track(clips)],
    };

    const ctx = testContext({ tempDir: () => temp });
    const live = new Set<number>();
    let started = 0;
    // Sixteen cores, as the machine the target was set on: eight processes at once.
    const engine = createRenderEngine(ctx, {
      cpuCount: () => 16,
      run: (command, args, events) => {
        const run = runFfmpeg(command, args, events);
        started++;
        if (run.pid !== undefined) live.add(run.pid);
        const gone = () => void live.delete(run.pid!);
        run.done.then(gone, gone);
        return run;
      },
    });
    let peak = 0;
    let most = 0;
    const sampler = setInterval(() => {
      const pids = [...live];
      most = Math.max(most, pids.length);
      peak = Math.max(
        peak,
        pids.reduce((sum, pid) => sum + residentBytes(pid), 0),
      );
    }, 25);
    try {
      expect(await engine.performRenderJob(job)).toEqual({ success: true, outputPath: job.outputPath });
    } finally {
      clearInterval(sampler);
    }
    console.info(
      `[memory] ${started} FFmpeg processes, at most ${most} at once, together at most ${(peak / 2 ** 20).toFixed(0)} MB`,
    );
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThan(2 ** 30);
    expect(await frameCount(job.outputPath)).toBe(3603);
    expect(fs.readdirSync(temp)).toEqual([]);
  }, 300_000);
});
