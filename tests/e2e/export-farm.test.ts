/**
 * "Render on the farm" in the real app window: a Redis of the test's own with a password, one
 * `montavo worker` process, and an export from the Export Studio with the switch on. The worker
 * renders the pieces, the file comes out whole, and the password typed is kept but never shown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runProcess, startProcess, type ProcessHandle } from '../../host/process/run-process';
import { importAndAdd } from '../harness/page-helpers';
import { hasRedisServer, startTestRedis, type TestRedis } from '../harness/test-redis';
import { startTestHost, type TestHost } from '../harness/test-host';

const BIN = fileURLToPath(new URL('../../bin/montavo.js', import.meta.url));
/**
 * One value is used in four places: the Redis server, the worker's environment, the studio's field
 * and the searches for a leak at the end. It has to be text that would not turn up in the page or
 * the logs by chance.
 */
const PASSWORD = 'farm-s3cret';

let host: TestHost;
let page: Page;
let redis: TestRedis;
let worker: ProcessHandle;
let clip: string;
/**
 * Filled by the worker's stdout callback from its start on, and read after the export as the
 * evidence of who did the rendering.
 */
const workerLines: string[] = [];

beforeAll(async () => {
  redis = await startTestRedis(PASSWORD);
  host = await startTestHost();
  page = host.page;
  clip = path.join(host.tempDir, 'farm-clip.mp4');
  const made = await runProcess('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip],
  ]);
  if (made.code !== 0) throw new Error(made.stderr);
  // The promise's executor runs at once, so `taking` is set before the worker starts and its
  // callback can settle `ready` from outside.
  let taking!: () => void;
  const ready = new Promise<void>((resolve) => (taking = resolve));
  worker = startProcess(
    process.execPath,
    [BIN, 'worker', '--queue', `redis://127.0.0.1:${redis.port}`, '--allow-root', host.tempDir],
    {
      stdout: 'discard',
      endWithParent: true,
      env: { ...process.env, MONTAVO_FARM_PASSWORD: PASSWORD },
      // A chunk of output can hold several lines, and its last newline leaves an empty string that
      // the filter drops. Calling `taking` again does nothing, as a promise settles once.
      onStdout: (text) => {
        workerLines.push(...text.split('\n').filter(Boolean));
        if (text.includes('taking pieces')) taking();
      },
    },
  );
  // Without this wait the export could be queued before the worker takes pieces. A worker that
  // never says so fails the setup at its 120 s limit.
  await ready;
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  // This hook also runs after a setup that failed halfway, so each of the three may be unset. The
  // worker's exit is awaited before the host and the Redis it was given go away.
  if (worker && !worker.finished) {
    worker.signal('SIGKILL');
    await worker.exited;
  }
  await host?.close();
  await redis?.stop();
});

/**
 * A function, because `page` is only assigned in `beforeAll`, after this line has run.
 */
const studio = (): Locator => page.getByTestId('export-studio');

async function openStudio(): Promise<void> {
  await page.getByRole('button', { name: 'Render Video' }).click();
  await studio().waitFor();
  await expect.poll(() => studio().getByTestId('ffmpeg-line').innerText()).toContain('FFmpeg engine ready');
}

describe.skipIf(!hasRedisServer())('rendering on the farm from the Export Studio', () => {
  it('sends the pieces to the worker and writes the whole file, the password kept out of sight', async () => {
    await importAndAdd(host, clip);
    await openStudio();
    const s = studio();
    await s.getByText('Match Canvas Size').click();
    await s.getByLabel('Width').fill('320');
    await s.getByLabel('Height').fill('180');
    const farm = s.getByRole('switch', { name: /Render on the farm/ });
    // Off at first, so the checked state seen after reopening can only come from the click below.
    expect(await farm.isChecked()).toBe(false);
    await s.getByText('Render on the farm').click();
    await expect.poll(() => farm.isChecked()).toBe(true);
    await s.getByTestId('farm-address').fill(`redis://127.0.0.1:${redis.port}`);
    await s.getByTestId('farm-password').fill(PASSWORD);

    const out = path.join(host.tempDir, 'on-the-farm.mp4');
    // The answer has to be in place before the click that opens the save dialog.
    host.dialogs.answerSave(out);
    await s.getByRole('button', { name: 'Export Video' }).click();
    await s.waitFor({ state: 'detached' });
    const panel = page.getByTestId('render-queue-panel');
    await expect
      .poll(() => panel.getByText('Render complete').count(), { timeout: 90_000, interval: 100 })
      .toBe(1);

    // The worker, not this machine, rendered the pictures and the sound.
    expect(workerLines.some((line) => / piece v0 \(\d+ frames\): /.test(line))).toBe(true);
    expect(workerLines.some((line) => / piece a0 \(sound\): /.test(line))).toBe(true);
    const probe = await runProcess('ffprobe', [
      ...['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames'],
      ...['-of', 'json', out],
    ]);
    // The sort makes the comparison independent of the order of the streams in the file.
    const streams = JSON.parse(probe.stdout).streams as { codec_type: string; nb_read_frames: string }[];
    expect(streams.map((st) => st.codec_type).sort()).toEqual(['audio', 'video']);
    // The clip is 3 s at 30 fps, so 3 × 30 = 90 frames at least. `-count_frames` makes ffprobe
    // decode and count them, and it reports the number as a string.
    expect(Number(streams.find((st) => st.codec_type === 'video')!.nb_read_frames)).toBeGreaterThanOrEqual(
      90,
    );
    // The output was written to this same folder, so a working file or folder left beside it under
    // that prefix would show here.
    expect(fs.readdirSync(host.tempDir).filter((name) => name.startsWith('.montavo-farm-'))).toEqual([]);

    // Opened again (the switch as it was left): the address is kept and the password only said to be.
    await openStudio();
    expect(
      await studio()
        .getByRole('switch', { name: /Render on the farm/ })
        .isChecked(),
    ).toBe(true);
    await expect
      .poll(() => studio().getByTestId('farm-address').inputValue())
      .toBe(`redis://127.0.0.1:${redis.port}`);
    const password = studio().getByTestId('farm-password');
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('placeholder')).toBe('kept (type to replace)');
    // The serialized page holds attributes and text but not what was typed into a field, which is
    // why the field's value is read separately above.
    expect(await page.content()).not.toContain(PASSWORD);
    expect(host.logs.join('\n')).not.toContain(PASSWORD);
  }, 180_000);
});
