/**
 * How soon a file the page cannot decode shows in the preview: from "Add to Timeline" for an
 * HEVC 1080p MP4 (played through the host's preview copy) to its first picture on the canvas,
 * against the same for an H.264 MP4 of the same picture played directly. Both run in the real
 * app window, alternated, medians of five pairs after a warm-up pair; both must show the same
 * colour.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { runProcess } from '../../host/process/run-process';
import { canvasPixels, focusPage } from '../../tests/harness/page-helpers';
import { startTestHost, type TestHost } from '../../tests/harness/test-host';
import { median, type BenchEntry, type BenchRow } from './bench-kit';

const PAIRS = 5;
const PICTURE = ['-f', 'lavfi', '-i', 'color=c=0x2080e0:s=1920x1080:r=30:d=10'];

async function make(file: string, codec: string[]): Promise<void> {
  const exit = await runProcess('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...PICTURE,
    ...codec,
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  if (exit.code !== 0) throw new Error(exit.stderr);
}

async function centreBlue(page: Page): Promise<number> {
  return (await canvasPixels(page, { width: 1, height: 1, centred: true }))[2];
}

/** Milliseconds from the click on "Add to Timeline" to the clip's colour in the canvas's middle. */
async function timeToPicture(host: TestHost, entryIndex: number): Promise<number> {
  const { page } = host;
  const entry = page.getByTestId('media-asset').nth(entryIndex);
  await entry.hover();
  const t0 = Date.now();
  await entry.getByTitle('Add to Timeline').click();
  while ((await centreBlue(page)) < 180) {
    if (Date.now() - t0 > 20_000) throw new Error('the picture never showed');
    await page.waitForTimeout(10);
  }
  const elapsed = Date.now() - t0;
  // Empty the timeline again for the next run.
  await page.locator('[data-testid=timeline-clip]').first().click();
  await focusPage(page);
  await page.keyboard.press('Delete');
  while ((await centreBlue(page)) >= 180) await page.waitForTimeout(10);
  return elapsed;
}

const entry: BenchEntry = {
  area: 'proxy-start',
  async run(): Promise<BenchRow[]> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-bench-proxy-'));
    const hevc = path.join(dir, 'phone.mp4');
    const h264 = path.join(dir, 'plain.mp4');
    await make(hevc, [
      '-c:v',
      'libx265',
      '-preset',
      'fast',
      '-x265-params',
      'log-level=error',
      '-tag:v',
      'hvc1',
    ]);
    await make(h264, ['-c:v', 'libx264', '-preset', 'fast']);
    const host = await startTestHost();
    try {
      await host.page.getByTestId('editor-shell').waitFor();
      for (const file of [hevc, h264]) {
        const entries = host.page.getByTestId('media-asset');
        const before = await entries.count();
        host.dialogs.answerOpen(file);
        await host.page.getByRole('button', { name: 'Import File' }).click();
        while ((await entries.count()) === before) await host.page.waitForTimeout(20);
      }
      const proxied: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i <= PAIRS; i++) {
        const a = await timeToPicture(host, 0);
        const b = await timeToPicture(host, 1);
        if (i === 0) continue;
        proxied.push(a);
        direct.push(b);
      }
      const p = median(proxied);
      const d = median(direct);
      return [
        {
          name: 'HEVC 1080p MP4, Add to Timeline to first picture',
          value: p,
          unit: 'ms',
          reference: { name: 'H.264 MP4 played directly', value: d },
          target: '< 700 ms and ratio ≤ 3',
          met: p < 700 && p <= 3 * d,
        },
      ];
    } finally {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
