/**
 * In and out points in the app window: I and O set them at the playhead, the ruler shades the
 * range, and an export of "In to out" renders exactly that part of the timeline.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runProcess } from '../../host/process/run-process';
import { frameAt } from '../fixtures/media-fixtures';
import { importAndAdd } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

const FPS = 30;
let host: TestHost;
let page: Page;
let clip = '';

/** Every render ends its picture this long after the last picture clip. */
const PICTURE_TAIL = 0.1;

/** How long a file's picture (its frames counted, at the export's rate) and its sound last. */
async function lengths(file: string): Promise<{ picture: number; sound: number }> {
  const probe = async (stream: string, entry: string, extra: string[] = []) => {
    const exit = await runProcess('ffprobe', [
      ...['-v', 'error', '-select_streams', stream, ...extra],
      ...['-show_entries', `stream=${entry}`, '-of', 'default=nw=1:nk=1', file],
    ]);
    return exit.code === 0 ? Number(exit.stdout.trim()) : NaN;
  };
  return {
    picture: (await probe('v:0', 'nb_read_frames', ['-count_frames'])) / FPS,
    sound: await probe('a:0', 'duration'),
  };
}

/** The mean difference of two grey frames, each read at a time of its file. */
async function frameDifference(a: string, at: number, b: string, bt: number): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((f, k) => frameAt(f, k === 0 ? at : bt, { pixFmt: 'gray', scale: '160:90' })),
  );
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

beforeAll(async () => {
  host = await startTestHost();
  page = host.page;
  clip = path.join(host.tempDir, 'four-seconds.mp4');
  const exit = await runProcess('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=s=320x180:r=${FPS}:d=4`],
    ...['-f', 'lavfi', '-i', 'sine=f=440:d=4'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip],
  ]);
  if (exit.code !== 0) throw new Error(`ffmpeg failed: ${exit.stderr}`);
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(() => host?.close());

describe('in and out points', () => {
  it('sets in and out with I and O, clears with Alt+X, and exports only the range', async () => {
    await importAndAdd(host, clip);
    await expect.poll(() => page.getByTestId('timeline-clip').count()).toBeGreaterThan(0);
    const range = page.getByTestId('ruler-range');

    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('i');
    await expect.poll(() => range.getAttribute('data-in')).toBe('1');
    await page.keyboard.press('Alt+x');
    await expect.poll(() => range.count()).toBe(0);

    await page.keyboard.press('i');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('o');
    await expect
      .poll(async () => [await range.getAttribute('data-in'), await range.getAttribute('data-out')])
      .toEqual(['1', '3']);

    await page.getByRole('button', { name: 'Render Video' }).click();
    const studio = page.getByTestId('export-studio');
    await expect.poll(() => studio.getByTestId('ffmpeg-line').innerText()).toContain('FFmpeg engine ready');
    await expect.poll(() => studio.getByTestId('export-duration').innerText()).toBe('4.0s');
    await studio.getByTestId('export-range-in-out').click();
    await expect.poll(() => studio.getByTestId('export-duration').innerText()).toBe('2.0s');

    const out = path.join(host.tempDir, 'range.mp4');
    host.dialogs.answerSave(out);
    await studio.getByRole('button', { name: 'Export Video' }).click();
    await studio.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('render-queue-panel').getByText('Render complete').count(), {
        timeout: 90_000,
      })
      .toBe(1);
    // Out − in is 2 s: the sound lasts that long, the picture that and the render's tail.
    const { picture, sound } = await lengths(out);
    expect(Math.abs(sound - 2)).toBeLessThanOrEqual(1 / FPS);
    expect(Math.abs(picture - (2 + PICTURE_TAIL))).toBeLessThanOrEqual(1 / FPS + 1e-6);
    // Its first picture is the source's at the in point, not at its start.
    const atIn = await frameDifference(out, 0, clip, 1);
    const atStart = await frameDifference(out, 0, clip, 0);
    expect(atIn).toBeLessThan(atStart / 2);
  });
});
