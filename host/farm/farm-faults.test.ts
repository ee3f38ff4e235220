/**
 * Faults an export learns of from the queue: a piece a worker refuses, and a Redis that restarts
 * without its data (nothing saved, as the farm's tests run it) and so loses the export's pieces.
 * Either way the export says so in one sentence and writes nothing, rather than waiting for ever.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { RenderJob } from '../../common/model/render-job';
import { startTestRedis, type TestRedis } from '../../tests/harness/test-redis';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { testContext } from '../media/test-context';
import { parseFarmAddress } from './farm-address';
import { createFarmEngine } from './farm-export';
import { startFarmWorker } from './farm-worker';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-farm-restart-'));
/**
 * Held at file level because the restart test replaces the server halfway: afterAll stops
 * whichever one is current, even when an assertion fails. The refusal test keeps its own server in
 * a local variable.
 */
let redis: TestRedis | undefined;
afterAll(async () => {
  await redis?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * One unmuted video track holding a single clip that fills the whole export: 8 s at 30 fps, so 240
 * frames, at the same size and rate as the generated source.
 */
const jobOf = (source: string, out: string): RenderJob => ({
  outputPath: out,
  width: 320,
  height: 180,
  fps: 30,
  duration: 8,
  tracks: [
    {
      ...{ type: 'video', muted: false, soloed: false, visible: true, locked: false },
      clips: [{ id: 'v', type: 'video', path: source, start: 0, duration: 8 }],
    },
  ],
});

it("fails with the worker's sentence when a worker refuses a piece, writing nothing", async () => {
  const source = path.join(root, 'elsewhere', 'source.mp4');
  fs.mkdirSync(path.dirname(source), { recursive: true });
  await runTool('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=8', '-f', 'lavfi', '-i', 'sine=d=8'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', source],
  ]);
  const farm = await startTestRedis();
  const address = parseFarmAddress(farm.url);
  const ctx = testContext();
  // The worker may use only the out folder, while the source lies in its sibling, elsewhere.
  // Relative to the allowed root the source is ../elsewhere/source.mp4, and a path that begins
  // with two dots counts as outside.
  const worker = startFarmWorker({
    address,
    ctx,
    roots: [path.join(root, 'out')],
    jobs: 2,
    cpuCount: 2,
    hostName: 'render-7',
    lockMs: 2000,
    say: () => undefined,
  });
  const engine = createFarmEngine(ctx, { address });
  try {
    fs.mkdirSync(path.join(root, 'out'));
    const out = path.join(root, 'out', 'film.mp4');
    await expect(engine.performRenderJob(jobOf(source, out))).rejects.toThrow(
      `a piece of the export failed: refused by the worker on render-7: ${source} is outside the folders this worker may use`,
    );
    // An empty listing rules out more than film.mp4: a partial file or a piece folder left beside
    // the output would fail it too.
    expect(fs.readdirSync(path.join(root, 'out'))).toEqual([]);
  } finally {
    // The engine and the worker close while their Redis is still up; the server they are connected
    // to stops last.
    await engine.close();
    await worker.close();
    await farm.stop();
  }
});

it('fails with a clear sentence when Redis restarts without the export, writing nothing', async () => {
  const source = path.join(root, 'source.mp4');
  await runTool('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=8', '-f', 'lavfi', '-i', 'sine=d=8'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', source],
  ]);
  redis = await startTestRedis();
  const address = parseFarmAddress(redis.url);
  const ctx = testContext();
  const worker = startFarmWorker({
    address,
    ctx,
    roots: [root],
    jobs: 1,
    cpuCount: 2,
    hostName: 'w',
    lockMs: 2000,
    say: () => undefined,
  });
  const engine = createFarmEngine(ctx, { address, unreachableMs: 10_000 });
  try {
    const out = path.join(root, 'out.mp4');
    let percent = 0;
    // Both outcomes become a string at once, so a rejection that arrives while the test is still
    // restarting Redis is already handled, and an export that wrongly succeeds shows up as
    // 'written' in the comparison.
    const exporting = engine
      .performRenderJob(jobOf(source, out), (p) => (percent = p))
      .then(
        () => 'written',
        (error: Error) => error.message,
      );
    // Redis may stop only once the export is under way and before it ends, hence the short polling
    // interval and the low threshold.
    await expect.poll(() => percent, { interval: 10, timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    const { port } = redis;
    await redis.stop();
    // The same port is needed because the engine and the worker keep the address they were given;
    // there they find a server without the export's data.
    redis = await startTestRedis(undefined, port);
    expect(await exporting).toBe(
      `the render farm's queue at redis://127.0.0.1:${port} restarted and lost this export's pieces`,
    );
    expect(fs.existsSync(out)).toBe(false);
    // The root still holds source.mp4 and the other test's folders, so only names with the farm's
    // prefix are looked for.
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.montavo-farm-'))).toEqual([]);
  } finally {
    await engine.close();
    await worker.close();
  }
});
