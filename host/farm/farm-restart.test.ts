/**
 * A Redis that restarts without its data (nothing saved, as the farm's tests run it) loses the
 * export's pieces: the export says so and writes nothing, rather than waiting for ever.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from '../../tests/harness/test-redis';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { testContext } from '../media/test-context';
import { parseFarmAddress } from './farm-address';
import { createFarmEngine } from './farm-export';
import { startFarmWorker } from './farm-worker';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-farm-restart-'));
/**
 * Reassigned during the test, so that afterAll stops the replacement server, or the first one if
 * the test fails before the restart.
 */
let redis: TestRedis | undefined;
afterAll(async () => {
  await redis?.stop();
  fs.rmSync(root, { recursive: true, force: true });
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
    // Settling to a string attaches the rejection handler straight away: the export may fail while
    // the test is still awaiting the new server, before anything awaits this promise.
    const exporting = engine
      .performRenderJob(
        {
          outputPath: out,
          width: 320,
          height: 180,
          fps: 30,
          duration: 8,
          tracks: [{ clips: [{ type: 'video', path: source, start: 0, duration: 8 }] }],
        },
        (p) => (percent = p),
      )
      .then(
        () => 'written',
        (error: Error) => error.message,
      );
    // Progress of 5 percent shows that the export has begun; stopping Redis then makes it lose
    // work in progress.
    await expect.poll(() => percent, { interval: 10, timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    // Read before the stop, since the new server must listen on this port and the expected
    // sentence names it.
    const { port } = redis;
    await redis.stop();
    redis = await startTestRedis(undefined, port);
    // A finished export would give 'written' here, and any other failure its own message, so the
    // comparison shows what happened instead.
    expect(await exporting).toBe(
      `the render farm's queue at redis://127.0.0.1:${port} restarted and lost this export's pieces`,
    );
    expect(fs.existsSync(out)).toBe(false);
    // The source stays in this folder, so the check is for leftovers by prefix and not for an
    // empty folder.
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.montavo-farm-'))).toEqual([]);
  } finally {
    // Both clients close here, before afterAll stops the server and removes the folder they work
    // in.
    await engine.close();
    await worker.close();
  }
});
