/**
 * Smart export with the machine's FFmpeg: cut talks of one source at 320 x 240, exported with
 * copies against the same job rendered whole. Sources with 1 s and 8 s groups of pictures, with
 * and without B-frames, H.264 and H.265, in MP4 and MKV.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobClip, RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runFfmpeg } from '../ffmpeg/ffmpeg-runner';
import { runProcess } from '../process/run-process';
import { createRenderEngine, type RenderEngineDeps } from './render-engine';
import type { SmartPlan } from './smart-plan';

const W = 320;
const H = 240;
const FPS = 30;
let root: string;
let temp: string;

async function ffmpeg(args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr}`);
  return exit.stderr;
}

interface Source {
  name: string;
  codec: 'h264' | 'h265';
  ext: 'mp4' | 'mkv';
  gop: number;
  bframes: boolean;
  seconds: number;
  /** Extra encoder parameters, such as an open GOP. */
  x265?: string;
}

const SOURCES: Source[] = [
  { name: 'h264 mp4, 1 s GOP, B-frames', codec: 'h264', ext: 'mp4', gop: 1, bframes: true, seconds: 10 },
  { name: 'h264 mkv, 8 s GOP, no B-frames', codec: 'h264', ext: 'mkv', gop: 8, bframes: false, seconds: 20 },
  { name: 'h265 mp4, 1 s GOP, B-frames', codec: 'h265', ext: 'mp4', gop: 1, bframes: true, seconds: 10 },
  { name: 'h265 mkv, 8 s GOP, no B-frames', codec: 'h265', ext: 'mkv', gop: 8, bframes: false, seconds: 20 },
];

const fileOf = (s: Source) => path.join(root, `${s.codec}-${s.gop}-${s.bframes ? 'b' : 'p'}.${s.ext}`);

async function makeSource(s: Source, file = fileOf(s)) {
  const keyint = s.gop * FPS;
  const video =
    s.codec === 'h264'
      ? ['-c:v', 'libx264', '-preset', 'veryfast', '-g', String(keyint), '-bf', s.bframes ? '3' : '0']
      : [
          ...['-c:v', 'libx265', '-preset', 'veryfast', '-x265-params'],
          `log-level=error:keyint=${keyint}:min-keyint=${keyint}:bframes=${s.bframes ? 4 : 0}:${s.x265 ?? 'open-gop=0'}`,
        ];
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=${s.seconds}`],
    ...['-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${s.seconds}`, '-ac', '2'],
    ...video,
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file],
  ]);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-smart-test-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  await Promise.all(SOURCES.map((s) => makeSource(s)));
}, 120_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Pieces of one source laid end to end, as a silence cut leaves them: [trim, source end]. */
function cutJob(
  source: string,
  output: string,
  pieces: [number, number][],
  extra: Partial<RenderJob> = {},
): RenderJob {
  let start = 0;
  const clips: JobClip[] = pieces.map(([from, to], i) => {
    const clip = { id: `c${i}`, type: 'video', path: source, start, duration: to - from, trimStart: from };
    start = Math.round((start + to - from) * 1000) / 1000;
    return clip;
  });
  return {
    outputPath: output,
    width: W,
    height: H,
    fps: FPS,
    duration: start,
    compressionProfile: 'balanced',
    tracks: [{ type: 'video', muted: false, soloed: false, visible: true, locked: false, clips }],
    ...extra,
  };
}

async function render(job: RenderJob, deps: Partial<RenderEngineDeps> = {}) {
  const ctx = testContext({ tempDir: () => temp });
  const engine = createRenderEngine(ctx, { cpuCount: () => 4, ...deps });
  let plan: SmartPlan | undefined;
  const result = await engine.startRender(job, undefined, { onSmartPlan: (p) => (plan ??= p) }).done;
  expect(result).toEqual({ success: true, outputPath: job.outputPath });
  expect(fs.readdirSync(temp)).toEqual([]);
  return { ...plan!, log: ctx.log };
}

/** Every frame as planar YUV 4:2:0 bytes. */
async function decodeFrames(file: string): Promise<Buffer[]> {
  const raw = `${file}.yuv`;
  await ffmpeg(['-i', file, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', raw]);
  const bytes = fs.readFileSync(raw);
  fs.rmSync(raw);
  const size = (W * H * 3) / 2;
  return Array.from({ length: bytes.length / size }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
}

/** Each frame's time in seconds. */
async function frameTimes(file: string): Promise<number[]> {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=best_effort_timestamp_time'],
    ...['-of', 'csv=p=0', file],
  ]);
  return exit.stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => parseFloat(line));
}

async function streamStart(file: string, stream: 'v' | 'a'): Promise<number> {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-select_streams', `${stream}:0`, '-show_entries', 'stream=start_time'],
    ...['-of', 'csv=p=0', file],
  ]);
  return Number(exit.stdout.trim());
}

function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

describe('smart export', () => {
  it.each(SOURCES.map((s) => ({ ...s, label: s.name })))(
    'copies whole groups of pictures and re-encodes around the cuts ($label)',
    async (s) => {
      const source = fileOf(s);
      const pieces: [number, number][] =
        s.gop === 1
          ? [
              [0.4, 3.55],
              [4.2, 7.9],
              [8.3, 9.9],
            ]
          : [
              [1.0, 17.5],
              [18.1, 19.7],
            ];
      const smart = path.join(root, `smart-${path.basename(source)}`);
      const whole = path.join(root, `whole-${path.basename(source)}`);
      const codec = { videoCodec: s.codec };
      // The frames after one copy and before the next (1 s groups: the cuts lie between
      // copies) are encoded by one process.
      let joined = 0;
      const run: RenderEngineDeps['run'] = (command, args, events) => {
        if (args.some((a) => a.includes('concat=n=2:v=1'))) joined++;
        return runFfmpeg(command, args, events);
      };
      const plan = await render(cutJob(source, smart, pieces, codec), { run });
      expect(plan.log.matching('Smart export failed')).toEqual([]);
      await render(cutJob(source, whole, pieces, { ...codec, smartExport: 'off' }));
      expect(plan.copies.length).toBeGreaterThan(0);
      expect(joined).toBe(s.gop === 1 ? 2 : 0);

      // Decodes without a word from FFmpeg, with the timeline's frames.
      expect(await ffmpeg(['-v', 'error', '-i', smart, '-f', 'null', '-'])).toBe('');
      const frames = await decodeFrames(smart);
      const reference = await decodeFrames(whole);
      const sourceFrames = await decodeFrames(source);
      const job = cutJob(source, smart, pieces);
      expect(frames.length).toBe(
        Math.ceil(
          (job.tracks[0].clips.at(-1)!.start + pieces.at(-1)![1] - pieces.at(-1)![0] + 0.1) * FPS - 1e-6,
        ),
      );

      // Every copied frame is the source's own; output frame k of a clip from T trimmed at R
      // shows source frame R * fps + (k - T * fps).
      const clips = job.tracks[0].clips;
      for (const copy of plan.copies) {
        const clip = clips.find(
          (c) =>
            copy.from >= Math.round(c.start * FPS) && copy.from < Math.round((c.start + c.duration) * FPS),
        )!;
        for (let k = copy.from; k < copy.to; k++) {
          const n = Math.ceil((clip.trimStart ?? 0) * FPS - 1e-6) + k - Math.ceil(clip.start * FPS - 1e-6);
          expect(frames[k].equals(sourceFrames[n]), `frame ${k} is source frame ${n}`).toBe(true);
        }
      }

      // At and beside every cut and every join of a copy, the picture is the one a full render
      // shows (two lossy encodes of one picture: above 35 dB here, a frame off is below 27),
      // and no further from the source than the full render's.
      const cuts = new Set<number>();
      for (const c of clips) cuts.add(Math.round(c.start * FPS));
      for (const copy of plan.copies) cuts.add(copy.from).add(copy.to);
      const sourceIndex = (k: number) => {
        const clip = clips.findLast((c) => k >= Math.ceil(c.start * FPS - 1e-6))!;
        return Math.ceil((clip.trimStart ?? 0) * FPS - 1e-6) + k - Math.ceil(clip.start * FPS - 1e-6);
      };
      // The frames encoded around the copies are the source's own too, in the same order.
      for (const part of plan.encodes) {
        for (let k = part.from; k < part.to; k++)
          expect(psnr(frames[k], sourceFrames[sourceIndex(k)]), `encoded frame ${k}`).toBeGreaterThan(38);
      }
      const last = Math.round((clips.at(-1)!.start + clips.at(-1)!.duration) * FPS);
      for (const cut of cuts) {
        for (const k of [cut - 1, cut, cut + 1]) {
          if (k < 0 || k >= last) continue;
          const own = sourceFrames[sourceIndex(k)];
          // (A full render of a source with millisecond times shows a neighbour now and then.)
          if (psnr(reference[k], own) > 30)
            expect(psnr(frames[k], reference[k]), `frame ${k}`).toBeGreaterThan(35);
          expect(psnr(frames[k], own), `frame ${k}`).toBeGreaterThan(psnr(reference[k], own) - 1);
        }
      }

      // The frames keep their times, and the sound starts with them.
      const [times, referenceTimes] = [await frameTimes(smart), await frameTimes(whole)];
      times.forEach(
        (t, k) => k < referenceTimes.length && expect(Math.abs(t - referenceTimes[k])).toBeLessThan(1 / FPS),
      );
      expect(Math.abs((await streamStart(smart, 'a')) - (await streamStart(whole, 'a')))).toBeLessThan(
        1 / FPS,
      );
    },
    120_000,
  );

  it.each([
    { chunks: 'one chunk', seconds: 60, worst: 1e-4 },
    // Encoded apart, the chunks differ from one encode by the coder's own noise (about 3e-3
    // here, the tone being 0.125 loud); a chunk a frame out of place, or a join whose windows
    // do not overlap, differs by about the tone itself.
    { chunks: 'four chunks side by side', seconds: 2, worst: 1e-2 },
  ])(
    'encodes the sound of many pieces beside the pictures in $chunks, as a full render does',
    async ({ seconds, worst: allowed }) => {
      const source = fileOf(SOURCES[0]);
      // Eight pieces, each holding a whole second of the source: more than one process opens, so
      // the sound is mixed in pieces.
      const pieces = Array.from({ length: 8 }, (_, k): [number, number] => [
        (k % 4) * 2.4 + 0.1,
        (k % 4) * 2.4 + 2.2,
      ]);
      const smart = path.join(root, `smart-many-${seconds}.mp4`);
      const whole = path.join(root, `whole-many-${seconds}.mp4`);
      const pieceLimits = { minSeconds: 10, maxInputs: 6, soundChunkSeconds: seconds };
      let encodes = 0;
      let runs = 0;
      const run: RenderEngineDeps['run'] = (command, args, events) => {
        if (args.includes('aac')) encodes++;
        if (/pictures_\d+\.ts$/.test(args.at(-1)!)) runs++;
        return runFfmpeg(command, args, events);
      };
      const { copies } = await render(cutJob(source, smart, pieces), { pieces: pieceLimits, run });
      expect(encodes).toBe(seconds === 2 ? 4 : 1);
      await render(cutJob(source, whole, pieces, { smartExport: 'off' }));
      expect(copies.length).toBe(8);
      expect(await ffmpeg(['-v', 'error', '-i', smart, '-f', 'null', '-'])).toBe('');
      // Many parts are joined in runs first; the frames are all there, in their places.
      expect(runs).toBeGreaterThan(1);
      const [frames, reference] = [await decodeFrames(smart), await decodeFrames(whole)];
      expect(frames.length).toBe(reference.length);
      frames.forEach((frame, k) => expect(psnr(frame, reference[k]), `frame ${k}`).toBeGreaterThan(30));
      const sound = async (file: string) => {
        const raw = `${file}.f32`;
        await ffmpeg(['-i', file, '-vn', '-f', 'f32le', '-acodec', 'pcm_f32le', raw]);
        const bytes = fs.readFileSync(raw);
        return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
      };
      const [a, b] = [await sound(smart), await sound(whole)];
      expect(a.length).toBe(b.length);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      expect(worst).toBeLessThan(allowed);
      expect(Math.abs((await streamStart(smart, 'a')) - (await streamStart(whole, 'a')))).toBeLessThan(
        1 / FPS,
      );
    },
    60_000,
  );

  it('renders the job whole when the joined parts do not hold every picture', async () => {
    const source = fileOf(SOURCES[0]);
    const output = path.join(root, 'smart-miscounted.mp4');
    const job = cutJob(source, output, [[0.4, 3.55]]);
    const { copies, log } = await render(job, { countFrames: async () => 1 });
    expect(copies.length).toBeGreaterThan(0);
    expect(log.matching('Smart export failed, rendering every frame instead')).toHaveLength(1);
    expect((await decodeFrames(output)).length).toBe(98);
  }, 60_000);

  it('renders a source with open groups of pictures whole, and says why', async () => {
    const open: Source = {
      name: 'open',
      codec: 'h265',
      ext: 'mp4',
      gop: 1,
      bframes: true,
      seconds: 6,
      x265: 'open-gop=1',
    };
    const source = path.join(root, 'open-gop.mp4');
    await makeSource(open, source);
    const output = path.join(root, 'smart-open.mp4');
    const plan = await render(
      cutJob(
        source,
        output,
        [
          [0.2, 2.5],
          [3.1, 5.8],
        ],
        { videoCodec: 'h265' },
      ),
    );
    expect(plan.copies).toEqual([]);
    expect(plan.reason).toBe("clip 1's source has open groups of pictures");
    expect(await ffmpeg(['-v', 'error', '-i', output, '-f', 'null', '-'])).toBe('');
  }, 60_000);
});
