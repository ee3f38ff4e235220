/**
 * Steps the end-to-end tests and benchmarks take in the editor page again and again: moving the
 * keyboard focus to the page, importing a file onto the timeline, reading the preview canvas.
 */
import type { Page } from 'playwright-core';
import type { TestHost } from './test-host';

/** Moves the keyboard focus off any control, so window-wide shortcuts apply. */
export async function focusPage(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Clicks "Open Project". While the open project has unsaved edits the editor first asks whether
 * to save them; tests that open one project after another let them go.
 */
export async function clickOpenProject(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Project' }).click();
  const box = page.getByTestId('message-box');
  await box.waitFor();
  const text = await page.getByTestId('message-box-text').innerText();
  if (!text.startsWith('Save changes to ')) return;
  await box.locator(`[data-choice="Don't Save"]`).click();
  await page.waitForFunction(() => {
    const next = document.querySelector('[data-testid=message-box-text]');
    return !next || !next.textContent?.startsWith('Save changes to ');
  });
}

/**
 * Imports one file through "Import File" (the scripted dialog answers it) and adds the new
 * library entry to the timeline with its "Add to Timeline" button.
 */
export async function importAndAdd(
  host: Pick<TestHost, 'page' | 'dialogs'>,
  file: string,
  timeout = 20_000,
): Promise<void> {
  const entries = host.page.getByTestId('media-asset');
  const before = await entries.count();
  host.dialogs.answerOpen(file);
  await host.page.getByRole('button', { name: 'Import File' }).click();
  const entry = entries.nth(before);
  await entry.waitFor({ timeout });
  await entry.hover();
  await entry.getByTitle('Add to Timeline').click();
}

export const PREVIEW_CANVAS = '#video-preview-canvas';

/**
 * A rectangle of a canvas: in the project frame's pixels when `frameWidth` is given (the canvas
 * holds fewer pixels when it is shown smaller, and the rectangle is scaled to them), else in the
 * canvas's own. `centred` puts it in the middle of the canvas, `x` and `y` then unused; a width
 * or height beyond the canvas takes all of it.
 */
export interface CanvasArea {
  x?: number;
  y?: number;
  width: number;
  height: number;
  centred?: boolean;
  frameWidth?: number;
}

/** Reads `area` of a canvas in the page: its RGBA values, or only their mean red, green and blue. */
function readCanvas(page: Page, area: CanvasArea, selector: string, mean: boolean): Promise<number[]> {
  return page.locator(selector).evaluate(
    (el, [a, meanOnly]) => {
      const c = el as HTMLCanvasElement;
      const k = a.frameWidth ? c.width / a.frameWidth : 1;
      const w = Math.min(c.width, Math.max(1, Math.round(a.width * k)));
      const h = Math.min(c.height, Math.max(1, Math.round(a.height * k)));
      const x = a.centred ? Math.floor((c.width - w) / 2) : Math.round((a.x ?? 0) * k);
      const y = a.centred ? Math.floor((c.height - h) / 2) : Math.round((a.y ?? 0) * k);
      const data = c.getContext('2d')!.getImageData(x, y, w, h).data;
      if (!meanOnly) return Array.from(data);
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let n = 0; n < 3; n++) sum[n] += data[i + n];
      return sum.map((v) => v / (data.length / 4));
    },
    [area, mean] as const,
  );
}

/** The RGBA values of `area` of the canvas `selector` (the preview canvas unless given). */
export function canvasPixels(page: Page, area: CanvasArea, selector = PREVIEW_CANVAS): Promise<number[]> {
  return readCanvas(page, area, selector, false);
}

/** The mean red, green and blue of `area` of the canvas, worked out in the page. */
export function canvasColour(page: Page, area: CanvasArea, selector = PREVIEW_CANVAS): Promise<number[]> {
  return readCanvas(page, area, selector, true);
}

/** The mean of the red, green and blue values of a 40-pixel band across the canvas's middle. */
export async function canvasLevel(page: Page, selector = PREVIEW_CANVAS): Promise<number> {
  const [r, g, b] = await canvasColour(page, { width: Infinity, height: 40, centred: true }, selector);
  return (r + g + b) / 3;
}

/**
 * Reads `read` until `ready` holds for what it answers, and answers that; for the set-up hooks,
 * where `expect.poll` cannot run. Throws naming `what` after `timeoutMs`.
 */
export async function waitUntil<T>(
  read: () => Promise<T>,
  ready: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} (last seen: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves after `count` animation frames of the page: its own clock, for what it draws per frame. */
export function animationFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/** Removes every clip from the timeline one by one, waiting for each to go. */
export async function clearTimeline(page: Page): Promise<void> {
  for (;;) {
    const clip = page.locator('[data-testid=timeline-clip]').first();
    const left = await clip.count();
    if (left === 0) return;
    await clip.click();
    await focusPage(page);
    await page.keyboard.press('Delete');
    await waitUntil(
      () => page.locator('[data-testid=timeline-clip]').count(),
      (count) => count < left,
      'the deleted clip left the timeline',
    );
  }
}
