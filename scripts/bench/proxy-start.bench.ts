/**
 * How soon a file the page cannot decode shows in the preview: from "Add to Timeline" for an
 * HEVC 1080p MP4 (played through the host's preview copy) to its first picture on the canvas,
 * against the same for an H.264 MP4 of the same picture played directly. Both run in the real
 * app window, alternated, medians of five pairs after a warm-up pair; both must show the same
 * colour. Then, with both clips on the timeline, the time from a click on the ruler to the
 * picture of the time clicked: each second of the files has its own colour, and both have one
 * keyframe every 250 frames (x265's and x264's default, scene cuts off), so most seeks land
 * inside a long group of pictures. The seeks are timed once the host's background proxy file of
 * the HEVC file is complete (the time it took is a row of its own), so the HEVC clip is sought
 * in that file, as the H.264 one in itself.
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
const SECONDS = 10;
/** The red level of second k of the picture; green and blue stay 0x80 and 0xe0. */
const red = (k: number) => 32 + 20 * k;
const hex = (v: number) => v.toString(16).padStart(2, '0');
/**
 * A moving test picture (so a decoder has real work between keyframes) with a patch in the
 * middle whose colour tells the second.
 */
const PICTURE = [
  ...['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${SECONDS}`],
  '-vf',
  Array.from(
    { length: SECONDS },
    (_, k) =>
      `drawbox=x=560:y=240:w=800:h=600:t=fill:color=0x${hex(red(k))}80e0:enable='between(t,${k},${k + 1 - 0.001})'`,
  ).join(','),
];
/** Where the ruler is clicked, in seconds of the clip: the middle of a second, each unlike the one before. */
const SEEKS = [7.5, 2.5, 5.5, 8.5, 3.5];
/**
 * The same for the H.264 clip, alternated with those: other seconds, so the picture left by the
 * seek before (into the other clip) never already has the colour waited for.
 */
const DIRECT_SEEKS = [3.5, 8.5, 2.5, 7.5, 5.5];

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

async function centreRed(page: Page): Promise<number> {
  return (await canvasPixels(page, { width: 1, height: 1, centred: true }))[0];
}

/** Milliseconds from a click on the ruler at `seconds` into the named clip to that second's colour. */
async function timeToSeek(page: Page, clipName: string, seconds: number): Promise<number> {
  const clip = page.locator(`[data-testid=timeline-clip][data-clip-name="${clipName}"]`);
  const box = (await clip.boundingBox())!;
  const ruler = (await page.getByTestId('timeline-ruler').boundingBox())!;
  const want = red(Math.floor(seconds));
  const t0 = Date.now();
  await page.mouse.click(box.x + (box.width * seconds) / SECONDS, ruler.y + ruler.height / 2);
  while (Math.abs((await centreRed(page)) - want) > 6) {
    if (Date.now() - t0 > 20_000) throw new Error(`${clipName} never showed second ${seconds}`);
    await page.waitForTimeout(5);
  }
  return Date.now() - t0;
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
      // No extra keyframes where the patch changes colour.
      'log-level=error:scenecut=0',
      '-tag:v',
      'hvc1',
    ]);
    await make(h264, ['-c:v', 'libx264', '-preset', 'fast', '-sc_threshold', '0']);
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

      // Both clips on the timeline one after the other; seeks alternate between them.
      for (const index of [0, 1]) {
        const asset = host.page.getByTestId('media-asset').nth(index);
        await asset.hover();
        await asset.getByTitle('Add to Timeline').click();
      }
      const clips = host.page.locator('[data-testid=timeline-clip]');
      while ((await clips.count()) < 2) await host.page.waitForTimeout(20);
      const readyLine = /\[ProxyFile\] Proxy file of .* ready after (\d+) ms/;
      const waitedFrom = Date.now();
      let ready: RegExpExecArray | null = null;
      while (!(ready = host.logs.map((l) => readyLine.exec(l)).find(Boolean) ?? null)) {
        if (host.logs.some((l) => l.includes('[ProxyFile] The proxy file of'))) {
          throw new Error('the proxy file failed');
        }
        if (Date.now() - waitedFrom > 120_000) throw new Error('the proxy file was never ready');
        await host.page.waitForTimeout(50);
      }
      const proxyReady = Number(ready[1]);
      const seekProxied: number[] = [];
      const seekDirect: number[] = [];
      // A first untimed round moves the HEVC clip's element onto the proxy file.
      for (let round = 0; round <= 2; round++) {
        for (const [k, at] of SEEKS.entries()) {
          const a = await timeToSeek(host.page, path.basename(hevc), at);
          const b = await timeToSeek(host.page, path.basename(h264), DIRECT_SEEKS[k]);
          if (round === 0) continue;
          seekProxied.push(a);
          seekDirect.push(b);
        }
      }
      const sp = median(seekProxied);
      const sd = median(seekDirect);
      return [
        {
          name: 'HEVC 1080p MP4 (its proxy file), ruler click to the picture of that time',
          value: sp,
          unit: 'ms',
          reference: { name: 'H.264 MP4 played directly', value: sd },
          target: '< 700 ms and ratio ≤ 3',
          met: sp < 700 && sp <= 3 * sd,
        },
        {
          name: "  the HEVC file's proxy file, made in the background",
          value: proxyReady,
          unit: 'ms',
        },
        {
          name: '  the same, slowest of the seeks',
          value: Math.max(...seekProxied),
          unit: 'ms',
          reference: { name: 'H.264 MP4 played directly', value: Math.max(...seekDirect) },
        },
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
