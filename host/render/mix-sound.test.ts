/**
 * The sound of an export against its sources, with the machine's FFmpeg: a mono voice at
 * 44.1 kHz, then a stereo bed whose two channels differ, mixed in one pass and in pieces.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobTrack, RenderJob } from '../../common/model/render-job';
import { SPOKEN_AUDIO_MISSING, makeTalk } from '../../tests/fixtures/spoken-audio';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { createRenderEngine, type PieceLimits } from './render-engine';

const RATE = 44100;
/** Where the voice and the bed are placed, in seconds; the bed starts as the voice ends. */
const VOICE = { start: 0.3, trimStart: 1, duration: 3 };
const BED = { start: 3.3, duration: 2.5 };

let root: string;
let temp: string;
let voice: string;
let bed: string;

async function ffmpeg(args: string[]): Promise<void> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr}`);
}

/** The sound as `channels` arrays of floats at 44.1 kHz. */
async function decode(file: string, channels: number): Promise<Float32Array[]> {
  const raw = `${file}.${channels}.f32`;
  await ffmpeg(['-i', file, '-vn', '-ac', String(channels), '-ar', String(RATE), '-f', 'f32le', raw]);
  const bytes = fs.readFileSync(raw);
  const all = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  return Array.from({ length: channels }, (_, c) => all.filter((_, i) => i % channels === c));
}

async function channelsOf(file: string): Promise<number> {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=channels', '-of', 'csv=p=0', file],
  ]);
  return Number(exit.stdout.trim());
}

function correlation(a: Float32Array, b: Float32Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return ab / Math.sqrt(aa * bb);
}

/**
 * How `out` over [from, from + seconds) of the export matches `source` from `at` s, at the
 * best of the offsets within 20 ms (the encoder's delay): the correlation and the level ratio.
 */
function match(out: Float32Array, from: number, source: Float32Array, at: number, seconds: number) {
  const n = Math.round(seconds * RATE);
  const piece = out.subarray(Math.round(from * RATE), Math.round(from * RATE) + n);
  let best = { correlation: -1, level: 0 };
  for (let lag = -882; lag <= 882; lag++) {
    const start = Math.round(at * RATE) + lag;
    if (start < 0) continue;
    const own = source.subarray(start, start + n);
    const c = correlation(piece, own);
    if (c > best.correlation) best = { correlation: c, level: Math.sqrt(energy(piece) / energy(own)) };
  }
  return best;
}

const energy = (a: Float32Array) => a.reduce((sum, x) => sum + x * x, 0);

beforeAll(async () => {
  if (SPOKEN_AUDIO_MISSING) return;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-mix-test-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  voice = path.join(root, 'voice.wav');
  bed = path.join(root, 'bed.wav');
  await ffmpeg(['-i', (await makeTalk()).wav, '-ar', String(RATE), '-ac', '1', '-c:a', 'pcm_s16le', voice]);
  // Two different tones, one a channel, each swelling at its own pace.
  const bedSound = `0.2*sin(2*PI*330*t)*(0.7+0.3*sin(2*PI*t))|0.25*sin(2*PI*523*t)*(0.7+0.3*cos(2*PI*1.5*t))`;
  await ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='${bedSound}':s=${RATE}:d=4`, '-c:a', 'pcm_s16le', bed]);
}, 60_000);

afterAll(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const audioTrack = (id: string, clip: Omit<RenderJob['tracks'][0]['clips'][0], 'id' | 'type'>): JobTrack => ({
  type: 'audio',
  muted: false,
  soloed: false,
  visible: true,
  locked: false,
  clips: [{ id, type: 'audio', ...clip }],
});

describe.skipIf(SPOKEN_AUDIO_MISSING !== undefined)('the sound of an export', () => {
  it.each<[string, PieceLimits]>([
    ['in one pass', { minSeconds: 100, maxInputs: 100 }],
    // One input a process: the sound is mixed in pieces, then joined.
    ['in pieces', { minSeconds: 100, maxInputs: 1 }],
  ])(
    'keeps a mono voice sample for sample and a stereo bed stereo (%s)',
    async (name, pieces) => {
      const job: RenderJob = {
        outputPath: path.join(root, `mix-${name.replace(/ /g, '-')}.mp4`),
        width: 320,
        height: 180,
        fps: 30,
        duration: 6,
        tracks: [audioTrack('voice', { path: voice, ...VOICE }), audioTrack('bed', { path: bed, ...BED })],
      };
      const engine = createRenderEngine(testContext({ tempDir: () => temp }), { pieces, cpuCount: () => 4 });
      expect(await engine.performRenderJob(job)).toEqual({ success: true, outputPath: job.outputPath });

      expect(await channelsOf(job.outputPath)).toBe(2);
      const [left, right] = await decode(job.outputPath, 2);
      const [spoken] = await decode(voice, 1);
      const [bedLeft, bedRight] = await decode(bed, 2);
      // The voice, at its own speed and level, in both channels.
      for (const channel of [left, right]) {
        const voiceMatch = match(channel, VOICE.start + 0.2, spoken, VOICE.trimStart + 0.2, 2.6);
        expect(voiceMatch.correlation).toBeGreaterThanOrEqual(0.999);
        expect(Math.abs(20 * Math.log10(voiceMatch.level))).toBeLessThan(0.5);
      }
      // The bed's channels each where they were, and still apart.
      const from = BED.start + 0.2;
      expect(match(left, from, bedLeft, 0.2, 2).correlation).toBeGreaterThanOrEqual(0.999);
      expect(match(right, from, bedRight, 0.2, 2).correlation).toBeGreaterThanOrEqual(0.999);
      const n = 2 * RATE;
      const at = Math.round(from * RATE);
      expect(Math.abs(correlation(left.subarray(at, at + n), right.subarray(at, at + n)))).toBeLessThan(0.1);
    },
    120_000,
  );

  it('puts every clip of a cut on its own sample, however late it starts', async () => {
    // White noise, in which a sample's shift shows; each clip sits where it was in the source.
    const noise = path.join(root, 'noise.wav');
    await ffmpeg(['-f', 'lavfi', '-i', `anoisesrc=d=14.5:c=white:r=${RATE}:a=0.3:seed=3`, noise]);
    const starts = [0.3, 12, 12.2, 13, 13.8, 14.2];
    const clips = starts.map((start, k) => ({
      id: `n${k}`,
      type: 'audio',
      path: noise,
      start,
      trimStart: start,
      duration: 0.2,
    }));
    const job: RenderJob = {
      outputPath: path.join(root, 'cut-noise.mp4'),
      width: 320,
      height: 180,
      fps: 30,
      duration: 14.4,
      tracks: [{ ...audioTrack('n', { path: noise, start: 0, duration: 1 }), clips }],
    };
    const engine = createRenderEngine(testContext({ tempDir: () => temp }), { cpuCount: () => 4 });
    expect(await engine.performRenderJob(job)).toEqual({ success: true, outputPath: job.outputPath });
    const [out] = await decode(job.outputPath, 1);
    const [source] = await decode(noise, 1);
    const n = Math.round(0.15 * RATE);
    const lagOf = (start: number) => {
      const from = Math.round((start + 0.025) * RATE);
      let best = { c: -1, lag: 0 };
      for (let lag = -1500; lag <= 1500; lag++) {
        const c = correlation(out.subarray(from + lag, from + lag + n), source.subarray(from, from + n));
        if (c > best.c) best = { c, lag };
      }
      return best.lag;
    };
    // The encoder's delay moves them all alike.
    const lags = starts.map(lagOf);
    expect(lags).toEqual(starts.map(() => lags[0]));
  }, 120_000);
});
