/**
 * The page's silence detector per hour of decoded sound, run inside Chromium on samples the page's
 * own decoder made, against the host's detector on the same samples as 16-bit integers (what the
 * host reads from its analysis WAV), run alternately in the same page. The sound is a tone on for
 * 3 s and off for 1 s, 16-bit levels over 32768 in a float WAV made in the page at the rate it
 * decodes at (Chromium turns 16-bit WAV samples into floats by another scale for positive ones),
 * so both sides get exactly the same samples and must find the same segments.
 * Decoding is timed apart, on an AAC stereo file of the same length.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ANALYSIS_SAMPLE_RATE } from '../../common/algorithms/detectors';
import { runProcess } from '../../host/process/run-process';
import type { DetectorSide } from '../../editor/sandboxes/detector/main';
import { median, serveBuiltPage, type BenchEntry, type BenchRow } from './bench-kit';
import { launchBrowser } from '../../tests/harness/browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SANDBOX = path.join(ROOT, 'editor/sandboxes/detector/index.html');
const HOUR = 3600;
const SECONDS = 600;
const PAGE_RATE = 48000;
const SETTINGS = { threshold: -35, minDuration: 0.4, padding: 0.08 };
const TONE = String.raw`sin(2*PI*440*t)*0.49*lt(mod(t\,4)\,3)`;

async function ffmpeg(args: string[]): Promise<void> {
  const made = await runProcess('ffmpeg', ['-v', 'error', '-y', ...args]);
  if (made.code !== 0) throw new Error(made.stderr);
}
const perHour = (ms: number) => (ms * HOUR) / SECONDS;

async function decode(page: Page, url: string, rate: number, asIntegers: boolean) {
  return page.evaluate(([u, r, ints]) => window.detectorSandbox!.decode(u, r, ints), [
    url,
    rate,
    asIntegers,
  ] as const);
}

async function timeSide(page: Page, side: DetectorSide, runs: number): Promise<number> {
  const times = await page.evaluate(([s, settings, n]) => window.detectorSandbox!.time(s, settings, n), [
    side,
    SETTINGS,
    runs,
  ] as const);
  return median(times);
}

const entry: BenchEntry = {
  area: 'browser',
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-browser-bench-'));
    let served: Awaited<ReturnType<typeof serveBuiltPage>> | undefined;
    const browser = await launchBrowser();
    try {
      const rates = [ANALYSIS_SAMPLE_RATE, PAGE_RATE];
      await ffmpeg([
        ...['-f', 'lavfi', '-i', `aevalsrc=${TONE}|${TONE}:s=${PAGE_RATE}:d=${SECONDS}`],
        ...['-c:a', 'aac', path.join(dir, 'tone.m4a')],
      ]);
      served = await serveBuiltPage(SANDBOX);
      const page = await browser.newPage();
      await page.addInitScript('window.__name = (fn) => fn');
      await page.route('**/bench-media/*', (route) =>
        route.fulfill({ path: path.join(dir, path.basename(new URL(route.request().url()).pathname)) }),
      );
      await page.goto(`http://127.0.0.1:${served.port}/sandboxes/detector/index.html`);
      await page.waitForFunction(() => window.detectorSandbox !== undefined);

      const rows: BenchRow[] = [];
      for (const rate of rates) {
        const tone = await page.evaluate(([r, s]) => window.detectorSandbox!.tone(r, s), [rate, SECONDS]);
        await decode(page, tone, rate, true);
        const found = await page.evaluate((s) => window.detectorSandbox!.segments(s), SETTINGS);
        if (found.page.length !== SECONDS / 4 || JSON.stringify(found.page) !== JSON.stringify(found.host)) {
          throw new Error(`stretches differ: page ${found.page.length}, host ${found.host.length}`);
        }
        // Alternated in rounds, so that machine load falls on both alike.
        const pageMs: number[] = [];
        const hostMs: number[] = [];
        for (let round = 0; round < 9; round++) {
          pageMs.push(await timeSide(page, 'page', 3));
          hostMs.push(await timeSide(page, 'host', 3));
        }
        const ratio = median(pageMs) / median(hostMs);
        rows.push({
          name: `page silence detector in Chromium, per hour at ${rate / 1000} kHz`,
          value: perHour(median(pageMs)),
          unit: 'ms',
          reference: { name: 'host detector, same samples, same page', value: perHour(median(hostMs)) },
          target: 'ratio <= 2',
          met: ratio <= 2,
        });
      }

      const decodes: number[] = [];
      for (let i = 0; i < 3; i++)
        decodes.push((await decode(page, '/bench-media/tone.m4a', PAGE_RATE, false)).ms);
      rows.push({
        name: 'decoding apart (the page decoding AAC stereo), per hour',
        value: perHour(median(decodes)),
        unit: 'ms',
      });
      return rows;
    } finally {
      await browser.close();
      await served?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
