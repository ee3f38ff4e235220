/**
 * Loudness targets: the measurement's reading and the gain decision as pure functions, then
 * real renders of tiny lavfi sources, measured afterwards with FFmpeg's own ebur128.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobClip, JobTrack, RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { loudnessDecision, parseEbur128Summary, withLoudness } from './loudness';
import { createRenderEngine, type PieceLimits } from './render-engine';

/**
 * The threshold is in LUFS as well, so a reader that took the last LUFS figure instead of the one
 * labelled "I:" would return -37.6 here.
 */
const SUMMARY = `[Parsed_ebur128_0 @ 0x55] Summary:

  Integrated loudness:
    I:         -27.3 LUFS
    Threshold: -37.6 LUFS

  Loudness range:
    LRA:         0.0 LU

  True peak:
    Peak:       -9.0 dBFS
`;

describe('the loudness decision', () => {
  it('reads the summary of ebur128, and nothing from a run without one', () => {
    expect(parseEbur128Summary(`noise\n${SUMMARY}`)).toEqual({ integrated: -27.3, truePeak: -9 });
    // FFmpeg writes "-inf" for digital silence, which has to arrive as -Infinity and not as NaN or
    // as a missing summary.
    expect(parseEbur128Summary(SUMMARY.replace('-27.3', '-inf').replace('-9.0', '-inf'))).toEqual({
      integrated: -Infinity,
      truePeak: -Infinity,
    });
    expect(parseEbur128Summary('Conversion failed!')).toBeUndefined();
  });

  // The gain is the target minus the measured loudness, and the limiter depends on where the peak
  // lands after it. With 6 dB of gain, a peak of -7.9 lands at -1.9 dBTP and is limited, while
  // -8.1 lands at -2.1 and is not.
  it.each([
    // measured I, measured TP, target → gain, limited
    [-27.3, -9, -23, 4.3, false],
    [-27.3, -9, -14, 13.3, true],
    [-10, -0.5, -16, -6, false],
    [-20, -7.4, -14, 6, true], // would land at -1.4 dBTP: inside the encoder's headroom
    [-20, -7.9, -14, 6, true],
    [-20, -8.1, -14, 6, false],
  ])('%d LUFS with a %d dBTP peak to %d LUFS: %d dB, limiter %s', (I, tp, target, gain, limited) => {
    const decision = loudnessDecision({ integrated: I, truePeak: tp }, target);
    // The gain is matched exactly, yet 27.3 - 23 is not exactly 4.3 in floating point, so the
    // decision has to round it.
    expect(decision).toMatchObject({ gainDb: gain, limited });
    // The gain comes first in the chain, so that a limiter after it sees the raised peaks. A
    // negative gain is written as a volume filter too.
    expect(decision.filter!.startsWith(`volume=${gain}dB`)).toBe(true);
    expect(decision.filter!.includes('alimiter')).toBe(limited);
  });

  it('leaves silence and an unreadable measurement as they are', () => {
    // Without a measurement there is nothing to aim from, and silence would ask for an infinite
    // gain. -70 LUFS is the absolute gate of the loudness measurement, so a reading there counts
    // as silence instead of being raised by 56 dB.
    for (const measure of [
      undefined,
      { integrated: -Infinity, truePeak: -Infinity },
      { integrated: -70, truePeak: -60 },
    ]) {
      const decision = loudnessDecision(measure, -14);
      expect(decision).toEqual({ gainDb: 0, limited: false });
      const join = { outputOptions: ['-c:a', 'aac'] };
      // `toBe` asks for the very same object, not an equal copy: without a filter the join's
      // options pass through untouched.
      expect(withLoudness(join, decision)).toBe(join);
    }
  });
});

let root: string;
let temp: string;
const src: Record<string, string> = {};

/**
 * Returns the log because FFmpeg prints the ebur128 summary to stderr. For that reason the log
 * level is not lowered to errors here, which would hide the summary.
 */
async function ffmpeg(args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-y', ...args]);
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr.slice(-2000)}`);
  return exit.stderr;
}

/** What FFmpeg's ebur128 says of a file's sound. */
export async function measureFile(file: string) {
  // `peak=true` adds the true peak to the summary, and `framelog=verbose` keeps the line for each
  // frame out of the log at its normal level. The null output decodes the sound without writing a
  // file.
  const measured = parseEbur128Summary(
    await ffmpeg([
      '-nostats',
      '-i',
      file,
      '-map',
      '0:a',
      '-af',
      'ebur128=peak=true:framelog=verbose',
      '-f',
      'null',
      '-',
    ]),
  );
  if (!measured) throw new Error(`no loudness summary for ${file}`);
  return measured;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-loudness-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  src.picture = path.join(root, 'picture.mp4');
  src.quiet = path.join(root, 'quiet.wav');
  // The spikes add 0.85 to a tone of 0.1 for 10 ms in each second, so peaks come near 0.95 of full
  // scale, about -0.4 dB. That leaves no room for a gain upwards without the limiter.
  src.clicks = path.join(root, 'clicks.wav');
  await Promise.all([
    // A picture with a loud sound of its own, mixed with the quiet tone below.
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=6', '-f', 'lavfi', '-i', 'sine=f=220:d=6'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
      src.picture,
    ]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=660:d=6,volume=-24dB', '-ac', '2', src.quiet]),
    // Quiet speech-like level with short spikes close to full scale: raising it needs the limiter.
    ffmpeg([
      ...[
        '-f',
        'lavfi',
        '-i',
        "aevalsrc='0.1*sin(2*PI*330*t)+if(lt(mod(t\\,1)\\,0.01)\\,0.85*sin(2*PI*1000*t)\\,0)':d=6:s=48000",
      ],
      ...['-ac', '2', src.clicks],
    ]),
  ]);
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const track = (type: string, clips: JobClip[]): JobTrack => ({
  type,
  muted: false,
  soloed: false,
  visible: true,
  locked: false,
  clips,
});

/**
 * Each sound starts 0.5 s after the one before, so three of 5 s end at 6 s, together with the
 * picture. The picture's own sound is muted beside the clicks, which leaves them alone to set
 * level and peak. Fields in `p` replace the defaults whole, `tracks` included.
 */
function job(name: string, loudness: number, sounds: string[], p: Partial<RenderJob> = {}): RenderJob {
  return {
    outputPath: path.join(root, name),
    width: 160,
    height: 90,
    fps: 30,
    duration: 6,
    loudness,
    tracks: [
      track('video', [
        {
          id: 'v',
          type: 'video',
          path: src.picture,
          start: 0,
          duration: 6,
          volume: sounds.includes('clicks') ? 0 : 0.3,
        },
      ]),
      track(
        'audio',
        sounds.map((name, i) => ({
          id: `a${i}`,
          type: 'audio',
          path: src[name],
          start: i * 0.5,
          duration: 5,
        })),
      ),
    ],
    ...p,
  };
}

async function render(renderJob: RenderJob, pieces: PieceLimits) {
  // The temp folder is shared by all renders of these tests, and the fixed CPU count keeps the
  // machine's own from influencing how the work is split.
  const ctx = testContext({ tempDir: () => temp });
  const engine = createRenderEngine(ctx, { pieces, cpuCount: () => 4 });
  expect(await engine.performRenderJob(renderJob)).toEqual({
    success: true,
    outputPath: renderJob.outputPath,
  });
  // Outputs go to `root`, so whatever is found in `temp` after a render is a leftover of the
  // engine's own work.
  expect(fs.readdirSync(temp)).toEqual([]);
  return ctx.log;
}

describe('an export brought to a loudness target', () => {
  // The rows vary the container along with the way the work is cut, so the target has to hold for
  // AAC in MP4 and MKV and for Opus in WebM.
  it.each([
    ['-14 LUFS, one picture piece', -14, 'one.mp4', ['quiet'], { minSeconds: 10, maxInputs: 6 }],
    [
      '-16 LUFS, pictures in parallel pieces',
      -16,
      'parallel.mkv',
      ['quiet'],
      { minSeconds: 1, maxInputs: 6 },
    ],
    [
      '-23 LUFS, sound in pieces',
      -23,
      'sound-pieces.webm',
      ['quiet', 'quiet', 'quiet'],
      { minSeconds: 1, maxInputs: 2 },
    ],
    ['-14 LUFS past the peak, limited', -14, 'limited.mp4', ['clicks'], { minSeconds: 2, maxInputs: 6 }],
  ])(
    '%s: on target within 0.5 LU, true peak at most -1 dBTP',
    async (_name, target, name, sounds, pieces) => {
      const file = path.join(root, name);
      const log = await render(job(name, target, sounds), pieces);
      // Measured on the finished file, after the lossy sound encoder, which can shift peaks a
      // little above what the filters let through.
      const measured = await measureFile(file);
      expect(Math.abs(measured.integrated - target)).toBeLessThanOrEqual(0.5);
      expect(measured.truePeak).toBeLessThanOrEqual(-1);
      const decided = log.lines.filter((l) => /Loudness -?[\d.]+ LUFS, true peak .* gain/.test(l));
      // One decision for the whole output, even when its sound is made in pieces: a gain chosen
      // for each piece would make the level jump at the joins.
      expect(decided).toHaveLength(1);
      expect(decided[0]).toContain(name === 'limited.mp4' ? 'with the peak limiter' : 'LUFS');
    },
    60_000,
  );
});
