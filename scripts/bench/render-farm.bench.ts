/**
 * The render farm against one machine: the everyday project of the render benchmark (60 s at
 * 1080p30) exported by three `montavo worker` processes, each held to 5 cores with `taskset`,
 * against the same export on one machine held to 5 cores. The exporting command of the farm run
 * (which joins the pieces) is held to the first worker's cores, so no run has more than 15
 * cores in all. A Redis of the benchmark's own serves the queue on a loopback port. The runs
 * alternate over the pairs after a warm-up, are compared by their medians, and must show the
 * same frames (count, duration, PSNR).
 *
 * Beside it, the two figures that bound a large farm: how many pieces per second the queue
 * hands out and takes back (empty pieces through the same kind of flow), and the bytes one
 * worker moves on the shared storage per second of its rendering (sources read, piece written).
 *
 * MONTAVO_BENCH_FARM_SECONDS shortens the project (default 60); MONTAVO_BENCH_FARM_PAIRS sets
 * the number of timed pairs (default 3).
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FlowProducer, QueueEvents, Worker } from 'bullmq';
import {
  crossfadeProject,
  makeCrossfadeSources,
  type CrossfadeSize,
} from '../../tests/fixtures/crossfade-project';
import { startTestRedis } from '../../tests/harness/test-redis';
import { startProcess, type ProcessHandle } from '../../host/process/run-process';
import { connectionOptions, parseFarmAddress } from '../../host/farm/farm-address';
import type { BenchEntry, BenchRow } from './bench-kit';
import {
  alternate,
  checkSameFrames,
  measure,
  median,
  prepareRenderBench,
  ROOT,
  type Measure,
} from './render-kit';

const SIZE: CrossfadeSize = {
  width: 1920,
  height: 1080,
  seconds: Number(process.env.MONTAVO_BENCH_FARM_SECONDS) || 60,
};
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_FARM_PAIRS) || 3);
const WALL_TARGET = 0.4;
const CORES = ['0-4', '5-9', '10-14'];
const EMPTY_PIECES = 2000;

/** Processor seconds of a live process and of the children it has waited for, from `/proc`. */
function processSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, cutime, cstime, in clock ticks of 1/100 s.
    return fields.slice(11, 15).reduce((sum, f) => sum + Number(f), 0) / 100;
  } catch {
    return 0;
  }
}

/** Pieces per second through a flow of `count` empty children and one parent, with `workers` takers. */
async function queueThroughput(url: string, count: number, workers: number): Promise<number> {
  const connection = connectionOptions(parseFarmAddress(url));
  const takers = Array.from(
    { length: workers },
    () => new Worker('bench-pieces', async () => ({ file: 'x' }), { connection, concurrency: 4 }),
  );
  const parents = new Worker('bench-join', async () => 'joined', { connection });
  const events = new QueueEvents('bench-join', { connection });
  await events.waitUntilReady();
  const flows = new FlowProducer({ connection });
  const t0 = performance.now();
  const joined = new Promise<void>((resolve) => events.on('completed', () => resolve()));
  await flows.add({
    name: 'join',
    queueName: 'bench-join',
    children: Array.from({ length: count }, (_, k) => ({
      name: `piece-${k}`,
      queueName: 'bench-pieces',
      data: { k },
      opts: { removeOnComplete: true },
    })),
  });
  await joined;
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all([...takers, parents].map((w) => w.close()));
  await events.close();
  await flows.close();
  return count / seconds;
}

const entry: BenchEntry = {
  area: 'farm',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-farm-');
    const redis = await startTestRedis();
    const workers: ProcessHandle[] = [];
    try {
      const montavo = path.join(ROOT, 'bin', 'montavo.js');
      const env = { ...process.env, XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')) };
      for (const cores of CORES) {
        const handle = startProcess(
          'taskset',
          ['-c', cores, process.execPath, montavo, 'worker', '--queue', redis.url, '--allow-root', dir],
          { stdout: 'discard', endWithParent: true, env },
        );
        workers.push(handle);
      }
      const src = await makeCrossfadeSources(dir, SIZE);
      const project = path.join(dir, 'project.json');
      fs.writeFileSync(project, JSON.stringify(crossfadeProject(src, SIZE), null, 2));
      const localFile = path.join(dir, 'local.mp4');
      const farmFile = path.join(dir, 'farm.mp4');
      const exportRun = (out: string, extra: string[]) =>
        measure(
          'taskset',
          ['-c', CORES[0], process.execPath, montavo, 'export', project, '--out', out, ...extra],
          {
            env,
          },
        );
      const localRun = () => exportRun(localFile, []);
      // The workers' processor time goes with the farm run's: theirs and their FFmpegs'.
      const farmRun = async () => {
        const before = workers.map((w) => processSeconds(w.pid));
        const run = await exportRun(farmFile, ['--farm', redis.url]);
        const spent = workers.reduce((sum, w, k) => sum + processSeconds(w.pid) - before[k], 0);
        return { ...run, cpu: run.cpu + spent };
      };

      // Warm-up: the caches of the disk and of the programs, and the outputs to compare.
      await localRun();
      await farmRun();
      const db = await checkSameFrames(farmFile, localFile, { what: 'the farm export and the local one' });
      const [local, farm] = await alternate(PAIRS, localRun, farmRun);
      const wall = (runs: Measure[]) => median(runs.map((r) => r.wall));
      const farmWall = wall(farm);
      const localWall = wall(local);
      const cpu = (runs: Measure[]) => median(runs.map((r) => r.cpu));

      const throughput = await queueThroughput(redis.url, EMPTY_PIECES, 3);
      // One worker's traffic on the shared storage: the sources it reads (each piece reads its
      // stretch of them) and the piece it writes, over the time the three spent rendering.
      const sourceBytes = [src.a, src.b, src.logo].reduce((sum, f) => sum + fs.statSync(f).size, 0);
      const outputBytes = fs.statSync(farmFile).size;
      const perWorker = (sourceBytes + outputBytes) / CORES.length / farmWall / 1e6;
      const label = `${SIZE.seconds} s 1080p30`;
      return [
        { name: `cores per worker and of the local export (nice ${nice})`, value: 5, unit: 'cores' },
        {
          name: `farm of 3 workers x 5 cores, wall time, ${label} (PSNR ${db.toFixed(1)} dB)`,
          value: farmWall,
          unit: 's',
          reference: { name: 'local export on 5 cores', value: localWall },
          target: `ratio <= ${WALL_TARGET}`,
          met: farmWall / localWall <= WALL_TARGET,
        },
        {
          name: 'farm processor time, exporter and workers (their FFmpegs included)',
          value: cpu(farm),
          unit: 's',
          reference: { name: 'local export', value: cpu(local) },
        },
        { name: `queue: empty pieces through one flow, 3 takers`, value: throughput, unit: 'pieces/s' },
        {
          name: 'shared storage per worker while rendering (sources + pieces)',
          value: perWorker,
          unit: 'MB/s',
        },
        {
          name: 'output bitrate',
          value: (outputBytes * 8) / SIZE.seconds / 1e6,
          unit: 'Mbit/s',
        },
      ];
    } finally {
      for (const handle of workers) {
        handle.signal('SIGTERM');
        await handle.exited;
      }
      await redis.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
