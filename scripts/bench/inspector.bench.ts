/**
 * The inspector in the whole editor, built for production: on a project of 1,000 clips, a drag
 * of the selected clip's Brightness slider, timed from each input event until the next frame has
 * been drawn and painted. The reference is the same change made to the same clip without the
 * inspector showing it (nothing selected), so the ratio is what the open inspector adds. Idle time
 * spent waiting for the display's next frame is left out of both: each time is the event's own
 * handling plus the busy part of the frame that follows.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Clip, Track } from '../../common/model/project';
import { DEFAULT_FILTERS, createDefaultResolution, createDefaultTracks } from '../../common/model/project';
import { clip } from '../../editor/core/test-fixtures';
import { median, type BenchEntry, type BenchRow } from './bench-kit';
import { serveBuiltPage } from './bench-kit';
import { launchBrowser } from '../../tests/harness/browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE = path.join(ROOT, 'editor/sandboxes/inspector/bench.html');
const STEPS = 61;
const FRAME_MS = 16.7;
const SELECTED = 'image-0';

/** A small picture the preview can draw, so the slider's change reaches real pixels. */
const PICTURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="#3a7"/><circle cx="320" cy="180" r="120" fill="#fc4"/></svg>',
  ).toString('base64');

function makeProject(count: number): string {
  const tracks: Track[] = createDefaultTracks();
  for (let i = 0; i < count; i++) {
    const track = tracks[i % tracks.length];
    const type: Clip['type'] = track.type === 'video' ? (i % 5 === 0 ? 'image' : 'video') : track.type;
    const path = type === 'image' ? PICTURE : type === 'text' ? '' : `/media/${i}.mp4`;
    track.clips.push(
      clip({
        id: `${type}-${i}`,
        name: `clip ${i}`,
        type,
        path,
        previewPath: path,
        start: track.clips.length * 4,
        duration: 3.5,
        ...(type === 'text' ? { text: `caption ${i}` } : {}),
      }),
    );
  }
  return JSON.stringify({ tracks, duration: 0, resolution: createDefaultResolution() });
}

/** Runs in the page: one brightness change per display frame, through the slider or directly. */
async function timeChanges(page: Page, through: 'slider' | 'direct', steps: number): Promise<number[]> {
  return page.evaluate(
    async ([kind, count, clipId]) => {
      const api = window.inspectorBench!;
      const slider = document.querySelector<HTMLInputElement>('input[aria-label="Brightness"]');
      if (kind === 'slider' && !slider) throw new Error('the inspector shows no Brightness slider');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const idle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      /** The busy part of the next frame: from its start until it has been painted. */
      const nextFrame = (after: number) =>
        new Promise<number>((resolve) =>
          requestAnimationFrame((frameStart) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - Math.max(frameStart, after));
            channel.port2.postMessage(0);
          }),
        );
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        await idle();
        const brightness = 1 + ((i % 20) + 1) * 0.05;
        const t0 = performance.now();
        if (kind === 'slider') {
          setValue.call(slider, String(brightness));
          slider!.dispatchEvent(new Event('input', { bubbles: true }));
        } else {
          api.update(clipId, { filters: { ...DEFAULT_FILTERS_IN_PAGE, brightness } });
        }
        // A change made outside an event is drawn by React in a microtask: let it run first.
        await Promise.resolve();
        document.body.getBoundingClientRect();
        const handledAt = performance.now();
        times.push(handledAt - t0 + (await nextFrame(handledAt)));
      }
      return times;
    },
    [through, steps, SELECTED] as const,
  );
}

const entry: BenchEntry = {
  area: 'inspector',
  async run(): Promise<BenchRow[]> {
    let served: Awaited<ReturnType<typeof serveBuiltPage>> | undefined;
    const browser = await launchBrowser();
    try {
      served = await serveBuiltPage(PAGE);
      const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
      // tsx names the arrow functions of the code handed to the page with a helper the page lacks.
      await page.addInitScript('window.__name = (fn) => fn');
      await page.addInitScript(`window.DEFAULT_FILTERS_IN_PAGE = ${JSON.stringify(DEFAULT_FILTERS)}`);
      await page.goto(`http://127.0.0.1:${served.port}/sandboxes/inspector/bench.html`);
      await page.waitForFunction(() => window.inspectorBench !== undefined);
      await page.evaluate((text) => window.inspectorBench!.open(text), makeProject(1000));
      await page.waitForSelector(`[data-clip-id="${SELECTED}"]`);

      // Alternated rounds, so a busy spell on the machine falls on both sides alike.
      const withInspector: number[] = [];
      const without: number[] = [];
      for (let round = 0; round < 3; round++) {
        await page.evaluate((id) => window.inspectorBench!.select(id), SELECTED);
        await page.waitForSelector('input[aria-label="Brightness"]', { state: 'attached' });
        withInspector.push(...(await timeChanges(page, 'slider', STEPS)));
        await page.evaluate(() => window.inspectorBench!.select(null));
        await page.waitForSelector('text=No clip selected.', { state: 'attached' });
        without.push(...(await timeChanges(page, 'direct', STEPS)));
      }
      const value = median(withInspector);
      const reference = median(without);
      return [
        {
          name: 'brightness slider input → painted frame, 1,000 clips (median)',
          value,
          unit: 'ms',
          reference: { name: 'same change, inspector not open', value: reference },
          target: `ratio < 1.5 and median < ${FRAME_MS} ms`,
          met: value / reference < 1.5 && value < FRAME_MS,
        },
      ];
    } finally {
      await browser.close();
      await served?.close();
    }
  },
};

declare global {
  // Handed to the page by an init script; the page's own module graph is not reachable from here.
  var DEFAULT_FILTERS_IN_PAGE: typeof DEFAULT_FILTERS;
}

export default entry;
