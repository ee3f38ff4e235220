/**
 * The landing page's budget in Chromium, served over HTTP from a fresh production build: the
 * bytes transferred until the page has loaded and gone quiet (before any interaction), the time to
 * its first paint and the layout shift once its fonts are in, beside the editor page's figures.
 * Runs alternate between the two pages, each in a fresh browser context (nothing cached).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../static-server';
import { median, type BenchEntry, type BenchRow } from './bench-kit';
import { launchBrowser } from '../../tests/harness/browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = 7;
/**
 * The limit is compared in raw bytes while the row shows the value divided by 1024, so 511,999
 * bytes meet it and exactly 512,000 do not. The row's target text is a separate string and has to
 * change along with this number.
 */
const BUDGET_BYTES = 500 * 1024;

interface PageFigures {
  bytes: number;
  firstPaintMs: number;
  layoutShift: number;
}

/**
 * The byte listener and the shift observer are both set up before the page is opened, because
 * requests and shifts from the first moments of loading count too. Bytes add up on this side of
 * the connection, while paint and shift are read inside the page at the end.
 */
async function measure(browser: Browser, url: string): Promise<PageFigures> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  // The encoded length is what came over the wire for a finished request, so a compressed script
  // counts at its compressed size.
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // This function runs inside the page, ahead of the page's own scripts, and can't reach variables
  // out here. The running total therefore hangs on `window`, where the later `evaluate` picks it
  // up.
  await page.addInitScript(() => {
    const shifts = { total: 0 };
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        // Shifts soon after user input are left out. The rest are simply summed: 0.02 and 0.03
        // give 0.05.
        if (!entry.hadRecentInput) shifts.total += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  const figures = await page.evaluate(async () => {
    // Text can move when a web font replaces its fallback, so the total is read only after the
    // fonts settle and a further 300 ms has let the observer report.
    await document.fonts.ready;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const paint =
      performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByType('paint')[0];
    return {
      firstPaintMs: paint?.startTime ?? NaN,
      layoutShift: (window as unknown as { __shifts: { total: number } }).__shifts.total,
    };
  });
  await context.close();
  return { bytes, ...figures };
}

const entry: BenchEntry = {
  area: 'site',
  async run(): Promise<BenchRow[]> {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-site-bench-'));
    const browser = await launchBrowser();
    const server = await startStaticServer(outDir);
    try {
      // The server already points at this folder, which stays empty until the build ends, so the
      // build must finish before the first visit.
      await build({
        configFile: path.join(ROOT, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
      const landing: PageFigures[] = [];
      const editor: PageFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        landing.push(await measure(browser, `${server.origin}/landing.html`));
        editor.push(await measure(browser, `${server.origin}/index.html`));
      }
      const pick = (runs: PageFigures[], key: keyof PageFigures) => median(runs.map((r) => r[key]));
      const landingBytes = pick(landing, 'bytes');
      // The worst run counts here: a single shift of 0.01 in seven runs misses the target, though
      // the median would be 0.
      const landingShift = Math.max(...landing.map((r) => r.layoutShift));
      return [
        {
          name: 'landing page: bytes transferred before interaction (median)',
          value: landingBytes / 1024,
          unit: 'KB',
          reference: { name: 'editor page', value: pick(editor, 'bytes') / 1024 },
          target: '< 500 KB',
          met: landingBytes < BUDGET_BYTES,
        },
        {
          name: 'landing page: first contentful paint (median)',
          value: pick(landing, 'firstPaintMs'),
          unit: 'ms',
          reference: { name: 'editor page', value: pick(editor, 'firstPaintMs') },
        },
        {
          name: 'landing page: layout shift with fonts loaded (worst run)',
          value: landingShift,
          unit: 'CLS',
          reference: { name: 'editor page', value: Math.max(...editor.map((r) => r.layoutShift)) },
          target: '0',
          met: landingShift === 0,
        },
      ];
    } finally {
      // The browser closes first so that no page is still using the server, and the folder goes
      // last, once nothing serves from it.
      await browser.close();
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default entry;
