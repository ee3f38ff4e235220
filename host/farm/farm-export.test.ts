/**
 * The render farm for real: a Redis of the test's own on a loopback port, three `montavo
 * worker` processes started through the project's own command, and exports of the crossfade
 * composition (scaled to 30 s at 1280 x 720 so the run stays short) sent to them, compared
 * with the same export rendered locally.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SLICING, withExportDefaults } from '../../common/model/export-settings';
import { planExport } from '../../common/algorithms/export-jobs';
import type { RenderJob } from '../../common/model/render-job';
import { crossfadeProject, makeCrossfadeSources } from '../../tests/fixtures/crossfade-project';
import { startTestRedis, type TestRedis } from '../../tests/harness/test-redis';
import { exportCommand } from '../cli/export-command';
import { readProjectFile } from '../cli/export-options';
import { startProcess, type ProcessHandle } from '../process/run-process';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { createRenderEngine } from '../render/render-engine';
import { testContext } from '../media/test-context';
import { parseFarmAddress } from './farm-address';
import { createFarmEngine } from './farm-export';

/**
 * Shared by the sources, the project and the planned job, so the farm's file and the local one can
 * be compared frame by frame.
 */
const SIZE = { width: 1280, height: 720, seconds: 30 };
const BIN = fileURLToPath(new URL('../../bin/montavo.js', import.meta.url));

/**
 * Filled once by beforeAll and shared by the tests; `local` is the reference every written file is
 * measured against.
 */
let root: string;
let redis: TestRedis;
let project: string;
let local: string;
interface TestWorker {
  handle: ProcessHandle;
  lines: string[];
  /** Resolves once the worker says it takes pieces. */
  ready: Promise<void>;
}
/**
 * A worker killed by a test stays in this list, so the tests after it run with two.
 */
const workers: TestWorker[] = [];

/**
 * Needs `redis` and `root` to be set, since both go into the worker's arguments.
 */
function startWorker(): TestWorker {
  const lines: string[] = [];
  let rest = '';
  // A promise runs its executor at once, so this is set before any output can arrive.
  let isReady!: () => void;
  const ready = new Promise<void>((resolve) => (isReady = resolve));
  const handle = startProcess(
    process.execPath,
    [BIN, 'worker', '--queue', redis.url, '--allow-root', root, '--lock-seconds', '2'],
    {
      stdout: 'discard',
      endWithParent: true,
      onStdout: (text) => {
        // A chunk may end in the middle of a line, so its tail waits in `rest` for the next one:
        // "taking pi" and then "eces\n" give the single line "taking pieces".
        const parts = (rest + text).split('\n');
        rest = parts.pop() ?? '';
        lines.push(...parts);
        if (parts.some((line) => line.includes('taking pieces'))) isReady();
      },
    },
  );
  const worker = { handle, lines, ready };
  workers.push(worker);
  return worker;
}

/** What the written file holds: its frames, its sound's length, and its PSNR against the local export. */
async function facts(file: string) {
  // Counting makes ffprobe decode the stream, so the number is of frames that can really be read,
  // not one taken from a header.
  const probe = await runTool('ffprobe', [
    ...['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames,duration'],
    ...['-of', 'json', file],
  ]);
  const streams = JSON.parse(probe.stdout).streams as {
    codec_type: string;
    nb_read_frames?: string;
    duration?: string;
  }[];
  const compare = await runTool('ffmpeg', [
    // Frame by frame: the joins of the two may place a frame a few ticks apart.
    ...['-hide_banner', '-i', file, '-i', local],
    ...['-lavfi', '[0:v]setpts=N[a];[1:v]setpts=N[b];[a][b]psnr', '-f', 'null', '-'],
  ]);
  // The psnr filter prints its summary on stderr, with "inf" for identical pictures.
  // `Number('inf')` would be NaN, hence the case below; a missing summary does become NaN and
  // fails the 40 dB check.
  const psnr = /average:(inf|[\d.]+)/.exec(compare.stderr)?.[1];
  return {
    frames: Number(streams.find((s) => s.codec_type === 'video')?.nb_read_frames),
    sound: streams.find((s) => s.codec_type === 'audio')?.duration,
    psnr: psnr === 'inf' ? Infinity : Number(psnr),
  };
}

function capture() {
  let text = '';
  return { stream: { write: (t: string) => void (text += t) }, text: () => text };
}

async function exportThroughCli(out: string, farm?: string) {
  const stdout = capture();
  const stderr = capture();
  const code = await exportCommand.runIn([project, '--out', out, ...(farm ? ['--farm', farm] : [])], {
    stdout: stdout.stream,
    stderr: stderr.stream,
  });
  return { code, stdout: stdout.text(), stderr: stderr.text() };
}

/**
 * Plans the project's first job. The local reference is rendered from it too, so only the output
 * path differs.
 */
function farmJob(out: string): RenderJob {
  const loaded = readProjectFile(project);
  return planExport({
    tracks: loaded.tracks,
    editorDuration: loaded.duration,
    settings: { width: SIZE.width, height: SIZE.height, fps: 30, format: 'mp4', ...withExportDefaults({}) },
    slicing: DEFAULT_SLICING,
    chosenPath: out,
    pathStyle: 'posix',
    log: () => undefined,
  }).jobs[0];
}

/**
 * The engine makes its working folder beside the output, and every output here lies in `root`, so
 * listing `root` finds any folder left behind.
 */
const leftovers = () => fs.readdirSync(root).filter((name) => name.startsWith('.montavo-farm-'));

// Order matters: the workers need the address of a running Redis, and the local render needs the
// project file, which needs the sources. The workers start up while the sources are made.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-farm-test-'));
  redis = await startTestRedis();
  for (let k = 0; k < 3; k++) startWorker();
  const sources = await makeCrossfadeSources(root, SIZE);
  project = path.join(root, 'project.json');
  fs.writeFileSync(project, JSON.stringify(crossfadeProject(sources, SIZE)));
  local = path.join(root, 'local.mp4');
  await createRenderEngine(testContext()).performRenderJob(farmJob(local));
  // The engine cuts an export by the workers it sees in the queue, and the first test expects all
  // three to have rendered, so none may still be starting.
  await Promise.all(workers.map((w) => w.ready));
}, 120_000);

afterAll(async () => {
  for (const { handle } of workers) {
    handle.signal('SIGKILL');
    await handle.exited;
  }
  // Redis is undefined when beforeAll failed before starting it.
  await redis?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('an export on the render farm of three workers (30 s at 1280x720)', () => {
  // Pixels are not compared for equality: the farm's pieces are encoded apart and may be cut at
  // other frames than the local render's.
  it('is the local export: the same frames, PSNR of 40 dB or more, the sound as long', async () => {
    const out = path.join(root, 'farm.mp4');
    const result = await exportThroughCli(out, redis.url);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const [farm, reference] = await Promise.all([facts(out), facts(local)]);
    expect(farm.frames).toBe(reference.frames);
    expect(farm.sound).toBe(reference.sound);
    expect(farm.psnr).toBeGreaterThanOrEqual(40);
    // The pieces went to every worker, and their folder is gone.
    expect(workers.filter((w) => w.lines.some((l) => / piece v\d+ \(\d+ frames\): /.test(l)))).toHaveLength(
      3,
    );
    expect(leftovers()).toEqual([]);
  }, 120_000);

  it('completes whole when a worker is killed in the middle of a piece: another takes it again', async () => {
    const out = path.join(root, 'killed.mp4');
    // Not awaited yet, because the worker has to be caught while the export runs.
    const exporting = exportThroughCli(out, redis.url);
    // A piece being written is named by its worker's process id: that worker is killed.
    let victim: { pid: number; piece: string } | undefined;
    await expect
      .poll(
        () => {
          for (const folder of leftovers()) {
            for (const name of fs.readdirSync(path.join(root, folder))) {
              // A name such as v3.0_4242_x.partial.mp4 gives piece v3 and process 4242.
              const match = /^(v\d+)\.\d+_(\d+)_.*\.partial\.mp4$/.exec(name);
              if (match) victim = { piece: match[1], pid: Number(match[2]) };
            }
          }
          return victim;
        },
        { interval: 10, timeout: 60_000 },
      )
      .toBeDefined();
    const killed = workers.find((w) => w.handle.pid === victim!.pid)!;
    // SIGKILL cannot be caught, so the worker has no chance to hand its piece back. The queue
    // gives the piece out again only after its lock has run out, which is why the workers are
    // started with a short one.
    killed.handle.signal('SIGKILL');
    await killed.handle.exited;
    const result = await exporting;
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const farm = await facts(out);
    const reference = await facts(local);
    expect(farm.frames).toBe(reference.frames);
    expect(farm.psnr).toBeGreaterThanOrEqual(40);
    // The killed worker's piece was rendered by one of the others.
    const pieceLine = new RegExp(` piece ${victim!.piece} \\(`);
    const survivors = workers.filter((w) => w !== killed && w.handle.finished === false);
    // The bracket in the pattern keeps piece v1 from matching a line about v12.
    expect(survivors.some((w) => w.lines.some((l) => pieceLine.test(l)))).toBe(true);
    expect(leftovers()).toEqual([]);
  }, 120_000);

  it('refuses a second export to the same file while one runs, and cancels without a trace', async () => {
    const out = path.join(root, 'twice.mp4');
    // The engine is used directly here, since the test needs a handle it can cancel.
    const engine = createFarmEngine(testContext(), { address: parseFarmAddress(redis.url) });
    try {
      let percent = 0;
      const first = engine.startRender(farmJob(out), (p) => (percent = p));
      // The engine reports 5 once the pieces are in the queue. By then the output path is held and
      // cancelling has something to stop.
      await expect.poll(() => percent, { interval: 20, timeout: 60_000 }).toBeGreaterThanOrEqual(5);
      await expect(engine.performRenderJob(farmJob(out))).rejects.toThrow(
        `another export to ${out} is running on the render farm; this one was not started`,
      );
      first.cancel();
      // `done` settles only after the engine has cleaned up, so the folder can be checked at once
      // and the path is free for the next export.
      expect(await first.done).toEqual({ success: false, cancelled: true });
      expect(fs.existsSync(out)).toBe(false);
      expect(leftovers()).toEqual([]);
      // Once it has ended the file may be exported again.
      expect(await engine.performRenderJob(farmJob(out))).toEqual({ success: true, outputPath: out });
    } finally {
      // Also runs when an expectation fails, so the engine's connections do not outlive the test.
      await engine.close();
    }
  }, 120_000);

  // Has to stay the last test, as it stops the Redis the others share.
  it('fails with a clear sentence and writes nothing when Redis stops mid-export', async () => {
    const out = path.join(root, 'stopped.mp4');
    const engine = createFarmEngine(testContext(), {
      address: parseFarmAddress(redis.url),
      unreachableMs: 2000,
    });
    let percent = 0;
    const exporting = engine.performRenderJob(farmJob(out), (p) => (percent = p));
    // The handlers are attached at once, so a rejection during the polling below is never
    // unhandled. An export that succeeds gives 'written', which fails the match.
    const failed = exporting.then(
      () => 'written',
      (error: Error) => error.message,
    );
    // Above 5 means that rendered frames have been counted, not just that the pieces were queued:
    // with 900 frames, 10 done give 5 + floor(90 * 10 / 900) = 6.
    await expect.poll(() => percent, { interval: 20, timeout: 60_000 }).toBeGreaterThan(5);
    await redis.stop();
    // The loose middle of the pattern leaves room for the last connection error, which the engine
    // adds in brackets when it has one.
    expect(await failed).toMatch(
      new RegExp(
        `^the render farm's queue at redis://127\\.0\\.0\\.1:${redis.port} stopped answering.*the export was stopped$`,
      ),
    );
    // Each wait on a queue inside `close` has a time limit, so it ends even though Redis is gone.
    await engine.close();
    expect(fs.existsSync(out)).toBe(false);
    expect(leftovers()).toEqual([]);
  }, 120_000);
});
