/**
 * One export cut into pieces rendered side by side, against the same export in one FFmpeg
 * process, and what a many-clipped project costs in memory.
 *
 * (a) The everyday project of the render benchmark (60 s at 1080p30: two video layers with a
 *     crossfade, a picture, two captions and their sound) as `montavo export --jobs 1`, which
 *     renders a job of so few inputs in one process, and as `montavo export` with the cores the
 *     machine has. Beside them the floor, a bare encode of the same length written by hand, and
 *     the machine's limit: the one process's CPU time spread over every core. Both exports run at
 *     the same priority, alternate over the pairs after a warm-up, are compared by their medians,
 *     and must show the same frames (count, duration, PSNR).
 * (b) A 60 s 1080p cut of one source into 200 parts (the shape Auto-Cut Silence leaves) against
 *     the same cut into 2 parts: the peak of all the export's processes' resident sets together,
 *     read from `/proc` while it runs. Both outputs must have the same frame count.
 *
 * Wall and CPU time (user + system of the whole process tree) come from `/usr/bin/time`. How
 * many pieces and processes a run used is read from the engine's log (`--verbose`) and from the
 * FFmpeg processes seen running at once. A run whose processes pass MONTAVO_BENCH_SEGMENTS_LIMIT_MB
 * (default 8000) in all is killed and reported as missed, so that a render whose memory grows with
 * its clips cannot take the shared machine down.
 *
 * MONTAVO_BENCH_SEGMENTS_SECONDS shortens both projects for a quick run (default 60);
 * MONTAVO_BENCH_SEGMENTS_PAIRS sets the number of timed pairs of (a) (default 3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClipFromSource } from '../../common/model/project';
import { runProcess } from '../../host/process/run-process';
import {
  crossfadeProject,
  makeCrossfadeSources,
  type CrossfadeSize,
} from '../../tests/fixtures/crossfade-project';
import type { BenchEntry, BenchRow } from './bench-kit';
import {
  alternate,
  checkSameFrames,
  floorArgs,
  measure,
  median,
  prepareRenderBench,
  ROOT,
  videoFacts,
  type Measure,
} from './render-kit';

const SIZE: CrossfadeSize = {
  width: 1920,
  height: 1080,
  seconds: Number(process.env.MONTAVO_BENCH_SEGMENTS_SECONDS) || 60,
};
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_SEGMENTS_PAIRS) || 3);
const LIMIT_MB = Number(process.env.MONTAVO_BENCH_SEGMENTS_LIMIT_MB) || 8000;
/** The crossfade project's output ends 0.1 s after its last picture. */
const LENGTH = Math.round((SIZE.seconds + 0.1) * 1000) / 1000;
const MANY_PARTS = 200;
const FEW_PARTS = 2;
const MEMORY_RUNS = 2;
const WALL_TARGET = 0.55;
const LIMIT_TARGET = 1.15;
const MEMORY_TARGET = 1.5;

/** What the engine's log and the `/proc` watch tell of how a run was cut. */
interface Shape {
  /** FFmpeg commands the engine started. */
  started: number;
  /** Picture pieces, from the engine's line about them; 1 when it rendered in one process. */
  pieces: number;
  /** The engine's own limit of processes at once, from the same line; 1 without it. */
  allowed: number;
  /** FFmpeg processes seen running at once. */
  concurrent: number;
}

function shapeOf(run: Measure): Shape {
  const log = run.stdout ?? '';
  const cut = /in (\d+) picture pieces.*?at most (\d+) FFmpeg processes/.exec(log);
  return {
    started: (log.match(/\[FFmpeg\] Start:/g) ?? []).length,
    pieces: cut ? Number(cut[1]) : 1,
    allowed: cut ? Number(cut[2]) : 1,
    concurrent: run.tree?.peakFfmpeg ?? 0,
  };
}

const shapeText = (s: Shape) =>
  `${s.pieces} piece${s.pieces === 1 ? '' : 's'}, ${s.started} FFmpeg started, ` +
  `at most ${s.allowed} allowed and ${s.concurrent} seen at once`;

/** One 1080p source with its sound, long enough for every cut below. */
async function makeTalk(file: string, seconds: number): Promise<void> {
  const exit = await runProcess(
    'ffmpeg',
    [
      ...['-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=s=${SIZE.width}x${SIZE.height}:r=30:d=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=f=330:r=44100:d=${seconds}`, '-ac', '2'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file],
    ],
    { stdout: 'discard' },
  );
  if (exit.code !== 0) throw new Error(`ffmpeg could not make the source: ${exit.stderr}`);
}

/**
 * The timeline a silence cut leaves: `parts` consecutive clips of one source, each taken a
 * third of its length after the end of the one before, as if a pause was cut out there.
 */
function cutProject(source: string, parts: number) {
  const length = SIZE.seconds / parts;
  let n = 0;
  const clips = Array.from({ length: parts }, (_, k) => ({
    ...createClipFromSource(
      { name: 'talk.mp4', type: 'video', path: source, duration: length },
      k * length,
      () => (++n % 97) / 97,
    ),
    trimStart: k * length * (4 / 3),
  }));
  return {
    tracks: [{ id: 'video-track-1', name: 'Video 1', type: 'video', locked: false, clips }],
    duration: SIZE.seconds,
    resolution: { width: SIZE.width, height: SIZE.height, name: 'custom' },
  };
}

const m = (runs: Measure[], key: 'wall' | 'cpu' | 'memory') => median(runs.map((r) => r[key]));
const treePeak = (runs: Measure[]) => median(runs.map((r) => r.tree?.peakMb ?? NaN));
const stoppedOf = (runs: Measure[]) => runs.find((r) => r.tree?.stopped)?.tree?.stopped;

const entry: BenchEntry = {
  area: 'render',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-pieces-');
    const cores = os.availableParallelism();
    try {
      const montavo = [path.join(ROOT, 'bin', 'montavo.js')];
      // Our runs keep what they remember (encoders, probes) in a cache folder of this benchmark.
      // Their temporary files go in the benchmark's folder too, so that a killed run leaves none behind.
      const temp = fs.mkdtempSync(path.join(dir, 'tmp-'));
      const env = {
        ...process.env,
        XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')),
        TMPDIR: temp,
      };
      const exportRun = (project: string, out: string, options: string[], everyMs: number) =>
        measure(process.execPath, [...montavo, 'export', project, '--out', out, '--verbose', ...options], {
          env,
          keepOutput: true,
          watch: { everyMs, limitMb: LIMIT_MB },
        });

      // (a) One process against pieces side by side.
      const src = await makeCrossfadeSources(dir, SIZE);
      const projectFile = path.join(dir, 'project.json');
      fs.writeFileSync(projectFile, JSON.stringify(crossfadeProject(src, SIZE), null, 2));
      const singleFile = path.join(dir, 'single.mp4');
      const piecesFile = path.join(dir, 'pieces.mp4');
      const floorFile = path.join(dir, 'floor.mp4');
      const singleRun = () => exportRun(projectFile, singleFile, ['--jobs', '1'], 250);
      const piecesRun = () => exportRun(projectFile, piecesFile, [], 250);
      const floorRun = () => measure('ffmpeg', floorArgs(SIZE, LENGTH, floorFile));

      // Warm-up: the caches of the disk and of the programs, and the outputs to compare.
      await singleRun();
      await piecesRun();
      const db = await checkSameFrames(piecesFile, singleFile, {
        what: 'the export in pieces and the one in one process',
      });
      const frames = (await videoFacts(piecesFile)).frames;

      const [single, pieces, floor] = await alternate(PAIRS, singleRun, piecesRun, floorRun);
      const singleShape = shapeOf(single[single.length - 1]);
      const piecesShape = shapeOf(pieces[pieces.length - 1]);
      const limit = m(single, 'cpu') / cores;
      const wall = m(pieces, 'wall');

      // (b) Memory of a many-clipped cut against a cut of two clips.
      const talk = path.join(dir, 'talk.mp4');
      await makeTalk(talk, Math.ceil((SIZE.seconds * 4) / 3) + 2);
      const [few, many] = [FEW_PARTS, MANY_PARTS].map((count) => {
        const file = path.join(dir, `cut-${count}.json`);
        fs.writeFileSync(file, JSON.stringify(cutProject(talk, count)));
        const out = path.join(dir, `cut-${count}.mp4`);
        return { out, run: () => exportRun(file, out, [], 100), runs: [] as Measure[] };
      });
      [few.runs, many.runs] = await alternate(MEMORY_RUNS, few.run, many.run);
      const stopped = stoppedOf(many.runs) ?? stoppedOf(few.runs);
      let cutFrames = '';
      if (!stopped) {
        const [a, b] = await Promise.all([videoFacts(few.out), videoFacts(many.out)]);
        if (a.frames !== b.frames) {
          throw new Error(
            `the ${MANY_PARTS}-piece cut has ${b.frames} frames, the ${FEW_PARTS}-piece one ${a.frames}`,
          );
        }
        cutFrames = `, ${b.frames} frames each`;
      }
      const manyShape = shapeOf(many.runs[many.runs.length - 1]);
      const manyPeak = treePeak(many.runs);
      const fewPeak = treePeak(few.runs);

      const label = `${SIZE.seconds} s 1080p30`;
      return [
        { name: `cores (nice ${nice})`, value: cores, unit: 'cores' },
        {
          name: `export in pieces, wall time, ${label} (${frames} frames, PSNR ${db.toFixed(1)} dB)`,
          value: wall,
          unit: 's',
          reference: { name: 'one process, --jobs 1', value: m(single, 'wall') },
          target: `ratio <= ${WALL_TARGET} (on 15 cores)`,
          met: wall / m(single, 'wall') <= WALL_TARGET,
        },
        {
          name: 'export in pieces against the limit of the machine',
          value: wall,
          unit: 's',
          reference: { name: `one process's CPU time over ${cores} cores`, value: limit },
          target: `ratio <= ${LIMIT_TARGET}`,
          met: wall / limit <= LIMIT_TARGET,
        },
        {
          name: 'export in pieces against the floor',
          value: wall,
          unit: 's',
          reference: { name: 'bare encode of testsrc2, one FFmpeg command', value: m(floor, 'wall') },
        },
        {
          name: 'export in pieces, CPU time',
          value: m(pieces, 'cpu'),
          unit: 's',
          reference: { name: 'one process, --jobs 1', value: m(single, 'cpu') },
        },
        {
          name: 'export in pieces, peak memory of all processes',
          value: treePeak(pieces),
          unit: 'MB',
          reference: { name: 'one process, --jobs 1', value: treePeak(single) },
        },
        { name: `in pieces: ${shapeText(piecesShape)}`, value: piecesShape.pieces, unit: 'pieces' },
        { name: `one process: ${shapeText(singleShape)}`, value: singleShape.started, unit: 'FFmpeg' },
        { name: 'floor: CPU time', value: m(floor, 'cpu'), unit: 's' },
        {
          name: `${MANY_PARTS}-piece cut, peak memory of all processes (${label}${cutFrames})`,
          value: manyPeak,
          unit: 'MB',
          reference: { name: `${FEW_PARTS}-piece cut`, value: fewPeak },
          target: `ratio <= ${MEMORY_TARGET}${stopped ? ` (${stopped})` : ''}`,
          met: !stopped && manyPeak / fewPeak <= MEMORY_TARGET,
        },
        {
          name: `${MANY_PARTS}-piece cut, largest single process`,
          value: m(many.runs, 'memory'),
          unit: 'MB',
          reference: { name: `${FEW_PARTS}-piece cut`, value: m(few.runs, 'memory') },
        },
        {
          name: `${MANY_PARTS}-piece cut, wall time`,
          value: m(many.runs, 'wall'),
          unit: 's',
          reference: { name: `${FEW_PARTS}-piece cut`, value: m(few.runs, 'wall') },
        },
        {
          name: `${MANY_PARTS}-piece cut: ${shapeText(manyShape)}`,
          value: manyShape.pieces,
          unit: 'pieces',
        },
      ];
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
