/**
 * A silence cut's export against one FFmpeg command written by hand for it: one 1080p30 source
 * (a keyframe every 2 s, pink noise for its sound) cut into clips of 0.2 s, each taken 0.1 s
 * after the end of the one before, as if a pause was cut out there.
 *
 * The reference decodes the source once and cuts it with `trim`/`atrim`, joining the parts and
 * the output's 0.1 s black tail with `concat`, x264 veryfast crf 25 with AAC 192k as the export
 * writes. Both run as whole processes at the same priority, alternate over the pairs after a
 * warm-up, and are compared by their medians: wall and CPU time (user + system of the whole
 * process tree) from `/usr/bin/time`, the peak of all their processes' resident sets together
 * from `/proc`. The frames must match (count, duration, PSNR) or the benchmark fails; the sound
 * is compared by its correlation with the reference's.
 *
 * Two sizes: MONTAVO_BENCH_CUTS_FEW clips (default 200) and MONTAVO_BENCH_CUTS_MANY (default
 * 5,000; the reference's graph grows with its clips, so at 5,000 it runs for a long time), the
 * second also timed to the export's first FFmpeg. MONTAVO_BENCH_CUTS_PAIRS sets the pairs of
 * the first (default 3); the second runs one pair.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runProcess } from '../../host/process/run-process';
import type { BenchEntry, BenchRow } from './bench-kit';
import {
  alternate,
  capture,
  checkSameFrames,
  measure,
  median,
  prepareRenderBench,
  ROOT,
  type Measure,
} from './render-kit';

const FEW = Number(process.env.MONTAVO_BENCH_CUTS_FEW) || 200;
const MANY = Number(process.env.MONTAVO_BENCH_CUTS_MANY) || 5000;
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_CUTS_PAIRS) || 3);
const LIMIT_MB = Number(process.env.MONTAVO_BENCH_CUTS_LIMIT_MB) || 8000;
const W = 1920;
const H = 1080;
const CLIP = 0.2;
const STEP = 0.3;
const TAIL = 0.1;

const ms = (t: number) => Math.round(t * 1000) / 1000;

async function makeTalk(file: string, seconds: number): Promise<void> {
  const exit = await runProcess(
    'ffmpeg',
    [
      ...['-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=${seconds}`],
      ...['-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:c=pink:r=44100:a=0.3:seed=7`, '-ac', '2'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '192k', '-shortest', file],
    ],
    { stdout: 'discard' },
  );
  if (exit.code !== 0) throw new Error(`ffmpeg could not make the source: ${exit.stderr}`);
}

function cutProject(source: string, count: number) {
  const clips = Array.from({ length: count }, (_, k) => ({
    id: `c${k}`,
    type: 'video',
    name: 'talk.mp4',
    path: source,
    start: ms(k * CLIP),
    duration: CLIP,
    trimStart: ms(k * STEP),
  }));
  return {
    tracks: [{ id: 'video-track-1', name: 'Video 1', type: 'video', locked: false, clips }],
    duration: ms(count * CLIP),
    resolution: { width: W, height: H, name: 'custom' },
  };
}

/** The cut as one FFmpeg command, the way one would write it by hand. */
function referenceGraph(count: number): string {
  const video = [`[0:v]split=${count}${Array.from({ length: count }, (_, k) => `[v${k}]`).join('')}`];
  const sound = [`[0:a]asplit=${count}${Array.from({ length: count }, (_, k) => `[a${k}]`).join('')}`];
  let parts = '';
  for (let k = 0; k < count; k++) {
    const from = ms(k * STEP);
    const to = ms(from + CLIP);
    video.push(`[v${k}]trim=start=${from}:end=${to},setpts=PTS-STARTPTS[cv${k}]`);
    sound.push(`[a${k}]atrim=start=${from}:end=${to},asetpts=PTS-STARTPTS[ca${k}]`);
    parts += `[cv${k}][ca${k}]`;
  }
  const tail =
    `color=c=black:s=${W}x${H}:r=30:d=${TAIL},format=yuv420p[tv];` +
    `anullsrc=r=44100:cl=stereo:d=${TAIL}[ta]`;
  return [...video, ...sound, tail, `${parts}[tv][ta]concat=n=${count + 1}:v=1:a=1[video][sound]`].join(';');
}

function referenceArgs(source: string, script: string, output: string): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-y', '-v', 'error', '-i', source],
    ...['-filter_complex_script', script, '-map', '[video]', '-map', '[sound]'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '25', '-pix_fmt', 'yuv420p', '-r', '30'],
    ...['-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', output],
  ];
}

/** The sound as mono 48 kHz floats. */
async function soundOf(file: string): Promise<Float32Array> {
  const raw = `${file}.f32`;
  await capture('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    file,
    '-vn',
    '-ac',
    '1',
    '-ar',
    '48000',
    '-f',
    'f32le',
    raw,
  ]);
  const bytes = fs.readFileSync(raw);
  fs.rmSync(raw, { force: true });
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

/** The best correlation of two sounds within 10 ms of each other, and their lengths in seconds. */
function soundMatch(a: Float32Array, b: Float32Array) {
  const n = Math.min(a.length, b.length);
  let best = -1;
  for (let lag = -480; lag <= 480; lag += 1) {
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = Math.max(0, -lag); i < n && i + lag < n; i += 7) {
      const x = a[i];
      const y = b[i + lag];
      ab += x * y;
      aa += x * x;
      bb += y * y;
    }
    if (aa > 0 && bb > 0) best = Math.max(best, ab / Math.sqrt(aa * bb));
  }
  return { correlation: best, lengths: [a.length / 48000, b.length / 48000] };
}

const m = (runs: Measure[], key: 'wall' | 'cpu') => median(runs.map((r) => r[key]));
const treePeak = (runs: Measure[]) => median(runs.map((r) => r.tree?.peakMb ?? NaN));

const entry: BenchEntry = {
  area: 'render',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-cuts-');
    try {
      const montavo = [path.join(ROOT, 'bin', 'montavo.js')];
      const temp = fs.mkdtempSync(path.join(dir, 'tmp-'));
      const env = { ...process.env, XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')), TMPDIR: temp };
      const talk = path.join(dir, 'talk.mp4');
      await makeTalk(talk, Math.ceil(Math.max(FEW, MANY) * STEP) + 2);
      const rows: BenchRow[] = [];

      for (const [count, pairs] of [
        [FEW, PAIRS],
        [MANY, 1],
      ] as const) {
        const project = path.join(dir, `cut-${count}.json`);
        fs.writeFileSync(project, JSON.stringify(cutProject(talk, count)));
        const script = path.join(dir, `reference-${count}.txt`);
        fs.writeFileSync(script, referenceGraph(count));
        const ours = path.join(dir, `ours-${count}.mp4`);
        const theirs = path.join(dir, `reference-${count}.mp4`);
        const exportRun = () =>
          measure(process.execPath, [...montavo, 'export', project, '--out', ours, '--verbose'], {
            env,
            mark: /\[FFmpeg\] Start:/,
            markIn: 'stderr',
            watch: { everyMs: 50, limitMb: LIMIT_MB },
          });
        const referenceRun = () =>
          measure('ffmpeg', referenceArgs(talk, script, theirs), {
            watch: { everyMs: 50, limitMb: LIMIT_MB },
          });
        // Warm-up of the 200, and the outputs to compare.
        if (pairs > 1) {
          await exportRun();
          await referenceRun();
        }
        const [mine, reference] = await alternate(pairs, exportRun, referenceRun);
        const db = await checkSameFrames(ours, theirs, {
          what: `the ${count}-clip export and the reference`,
        });
        const sound = soundMatch(await soundOf(ours), await soundOf(theirs));
        const label = `${count} clips of ${CLIP} s, 1080p30 (PSNR ${db.toFixed(1)} dB, nice ${nice})`;
        const ratio = (ours: number, ref: number) => ours / ref;
        const refName = 'hand-written FFmpeg command (decode once, trim/concat)';
        const wallTarget = count === FEW ? 0.6 : 1.0;
        rows.push(
          {
            name: `cut export wall time, ${label}`,
            value: m(mine, 'wall'),
            unit: 's',
            reference: { name: refName, value: m(reference, 'wall') },
            target: `ratio <= ${wallTarget}`,
            met: ratio(m(mine, 'wall'), m(reference, 'wall')) <= wallTarget,
          },
          {
            name: `cut export CPU time, ${count} clips`,
            value: m(mine, 'cpu'),
            unit: 's',
            reference: { name: refName, value: m(reference, 'cpu') },
            ...(count === FEW
              ? { target: 'ratio <= 1.2', met: ratio(m(mine, 'cpu'), m(reference, 'cpu')) <= 1.2 }
              : {}),
          },
          {
            name: `cut export peak memory of all processes, ${count} clips`,
            value: treePeak(mine),
            unit: 'MB',
            reference: { name: refName, value: treePeak(reference) },
            ...(count === FEW
              ? { target: 'ratio <= 1.5', met: ratio(treePeak(mine), treePeak(reference)) <= 1.5 }
              : {}),
          },
          {
            name: `cut export, start to first FFmpeg, ${count} clips`,
            value: median(mine.map((r) => r.marked ?? NaN)),
            unit: 's',
            ...(count === MANY
              ? { target: '<= 1 s', met: median(mine.map((r) => r.marked ?? NaN)) <= 1 }
              : {}),
          },
          {
            name: `cut export sound against the reference's, ${count} clips (${sound.lengths.map((s) => s.toFixed(2)).join(' s, ')} s)`,
            value: sound.correlation,
            unit: 'correlation',
            target: '>= 0.999',
            // The export's sound ends with its last clip, the reference's after the black tail.
            met: sound.correlation >= 0.999 && Math.abs(sound.lengths[0] - sound.lengths[1]) <= TAIL + 0.05,
          },
          {
            name: `cut export: FFmpeg seen at once / in all, ${count} clips`,
            value: mine[mine.length - 1].tree?.peakFfmpeg ?? NaN,
            unit: `of ${mine[mine.length - 1].tree?.ffmpegSeen ?? NaN}`,
          },
        );
        fs.rmSync(ours, { force: true });
        fs.rmSync(theirs, { force: true });
      }
      return rows;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
