/**
 * Keyframed clips through the machine's FFmpeg: the sound's level follows its volume keyframes,
 * and a render cut into pieces draws each animated picture as one pass does, although every
 * piece starts in the middle of the animation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { valueAt, type Keyframe } from '../../common/model/keyframes';
import type { JobClip, JobTrack, RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { createRenderEngine, type PieceLimits } from './render-engine';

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

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-keyframes-test-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  src.moving = path.join(root, 'moving.mp4');
  src.logo = path.join(root, 'logo.png');
  src.tone = path.join(root, 'tone.wav');
  await Promise.all([
    ffmpeg([
      ...['-f', 'lavfi', '-i', `gradients=s=${W}x${H}:r=30:d=5:speed=0.02`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', src.moving],
    ]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=96x64:d=1', '-frames:v', '1', src.logo]),
    // A steady tone, so that its level at any moment is its gain.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=1000:r=48000:d=5', '-ac', '2', src.tone]),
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

async function render(job: RenderJob, pieces: PieceLimits) {
  const ctx = testContext({ tempDir: () => temp });
  const engine = createRenderEngine(ctx, { pieces, cpuCount: () => 6 });
  expect(await engine.performRenderJob(job)).toEqual({ success: true, outputPath: job.outputPath });
  return ctx.log;
}

const ramp = (a: number, b: number, from = 0.5, to = 3.5, easing?: Keyframe['easing']): Keyframe[] => [
  { time: from, value: a, ...(easing ? { easing } : {}) },
  { time: to, value: b },
];

describe('volume keyframes', () => {
  it('give the exported sound the interpolated level at each moment, within 0.5 dB', async () => {
    const volume: Keyframe[] = [
      { time: 0.5, value: 1, easing: 'ease-in-out' },
      { time: 2, value: 0.25 },
      { time: 3, value: 0.25, easing: 'ease-in' },
      { time: 4, value: 1.5 },
    ];
    // Each tone alone over a plain picture, so the output runs the sound's whole length: a
    // steady one as the reference level, then the keyframed one.
    const soundJob = (name: string, clip: JobClip): RenderJob => ({
      outputPath: path.join(root, `${name}.mkv`),
      width: W,
      height: H,
      fps: FPS,
      duration: 4.5,
      tracks: [
        track([{ id: 'pic', type: 'video', path: src.moving, start: 0, duration: 4.5 }]),
        track([clip], 'audio'),
      ],
    });
    const reference = soundJob('flat', {
      id: 'flat',
      type: 'audio',
      path: src.tone,
      start: 0,
      duration: 4.5,
    });
    const keyed = soundJob('volume', {
      ...{ id: 'tone', type: 'audio', path: src.tone, start: 0.3, duration: 4.2 },
      keyframes: { volume },
    });
    await render(reference, { minSeconds: 100, maxInputs: 100 });
    await render(keyed, { minSeconds: 100, maxInputs: 100 });

    const [flat, sound] = await Promise.all([
      decodeSound(reference.outputPath),
      decodeSound(keyed.outputPath),
    ]);
    const unity = rms(flat, 1, 0.05);
    // Before the first keyframe, at one, between, at a held stretch, and past the last.
    const rows = [0.6, 0.8, 1.4, 2.5, 3.5, 4.3].map((t) => {
      const expected = 20 * Math.log10(valueAt(volume, t - 0.3, 1));
      const level = 20 * Math.log10(rms(sound, t, 0.02) / unity);
      return { t, off: Math.abs(level - expected) < 0.5 };
    });
    expect(rows).toEqual(rows.map(({ t }) => ({ t, off: true })));
  }, 60_000);
});

describe('animated pictures in a render cut into pieces', () => {
  // Three pieces of about 1.3 s, each starting in the middle of every animation below.
  const job = (outputPath: string, maxProcesses?: number): RenderJob => ({
    outputPath,
    width: W,
    height: H,
    fps: FPS,
    duration: 4,
    maxProcesses,
    tracks: [
      track([
        {
          id: 'base',
          type: 'video',
          path: src.moving,
          start: 0,
          duration: 4,
          // Zoomed in past the frame and moving, so each piece cuts it to what shows.
          keyframes: {
            brightness: ramp(1, 1.6),
            saturation: ramp(1, 0.2, 1, 3),
            scale: ramp(1.2, 1.5),
            x: ramp(-30, 30),
          },
        },
      ]),
      track([
        {
          id: 'pip',
          type: 'video',
          path: src.moving,
          start: 0.2,
          duration: 3.8,
          trimStart: 0.5,
          keyframes: {
            x: ramp(-100, 100),
            y: ramp(40, -40, 0.5, 3.5, 'ease-out'),
            scale: ramp(0.3, 0.7, 0.5, 3.5, 'ease-in-out'),
            rotation: ramp(0, 120),
            opacity: ramp(0.3, 1),
            blur: ramp(0, 3),
          },
        },
      ]),
      track([
        {
          id: 'logo',
          type: 'image',
          path: src.logo,
          start: 0.4,
          duration: 3.4,
          scaleX: 0.3,
          keyframes: { opacity: ramp(1, 0.2, 0.5, 3), contrast: ramp(1, 1.8, 1, 3, 'hold') },
        },
      ]),
    ],
  });

  it('draws every frame as one pass does', async () => {
    const single = path.join(root, 'single.mp4');
    const cut = path.join(root, 'cut.mp4');
    await render(job(single), { minSeconds: 100, maxInputs: 100 });
    const log = await render(job(cut, 3), { minSeconds: 1, maxInputs: 100 });
    expect(log.lines.some((l) => l.includes('in 3 picture pieces'))).toBe(true);
    const [a, b] = [await decodeFrames(cut), await decodeFrames(single)];
    expect(a.length).toBe(b.length);
    // Composed the same, two encodes differ by the encoder's rate control only: on a busy machine
    // a few frames of a piece come out a little softer, but a wrong value is far below 35 dB.
    const scores = a.map((frame, k) => psnr(frame, b[k]));
    expect(scores.flatMap((score, k) => (score < 35 ? [k] : []))).toEqual([]);
    const finite = scores.map((score) => Math.min(score, 60));
    expect(finite.reduce((sum, score) => sum + score, 0) / finite.length).toBeGreaterThan(40);
    // And the pictures do change: frames a second apart are far from each other.
    expect(psnr(b[30], b[60])).toBeLessThan(25);
  }, 120_000);
});

/** Every frame as planar YUV 4:2:0 bytes. */
async function decodeFrames(file: string): Promise<Buffer[]> {
  const raw = `${file}.yuv`;
  await ffmpeg(['-i', file, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', raw]);
  const bytes = fs.readFileSync(raw);
  const size = (W * H * 3) / 2;
  return Array.from({ length: bytes.length / size }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
}

/** The sound as interleaved stereo 32-bit floats at 48 kHz. */
async function decodeSound(file: string): Promise<Float32Array> {
  const raw = `${file}.f32`;
  await ffmpeg(['-i', file, '-vn', '-ar', '48000', '-ac', '2', '-f', 'f32le', '-acodec', 'pcm_f32le', raw]);
  const bytes = fs.readFileSync(raw);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

/** The root mean square of the first channel over `length` seconds centred on `t`. */
function rms(sound: Float32Array, t: number, length: number): number {
  const from = Math.round((t - length / 2) * 48000);
  const to = Math.round((t + length / 2) * 48000);
  let sum = 0;
  for (let i = from; i < to; i++) sum += sound[i * 2] ** 2;
  return Math.sqrt(sum / (to - from));
}

function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}
