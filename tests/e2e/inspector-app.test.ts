/**
 * The inspector, the zoom and the selection overlay in the real app window: a brightness drag
 * shows on the canvas while the slider moves and is one undo step, a drag of the clip's box moves
 * the clip by the screen distance over the display scale, the zoom selector lays the canvas out
 * at 200 % and back, and Ctrl+Z in an inspector field edits the field. Screenshots of the
 * inspector for a video clip and a caption go to tests/output, once it shows their sections.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  canvasLevel as previewLevel,
  focusPage as blurControls,
  importAndAdd,
  waitUntil,
} from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

const OUTPUT = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'output');

let host: TestHost;
let page: Page;
let videoPath = '';

const canvas = () => page.locator('#video-preview-canvas');
const inspector = () => page.getByTestId('inspector-panel');
const control = (label: string) => inspector().getByLabel(label, { exact: true });
const block = () =>
  page.locator('[data-testid=track-lane][data-track-id="video-track-1"] [data-testid=timeline-clip]');

const focusPage = () => blurControls(page);
const canvasLevel = () => previewLevel(page);

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

beforeAll(async () => {
  const video = await makeFixture('mp4-h264-aac');
  host = await startTestHost();
  page = host.page;
  videoPath = path.join(host.tempDir, 'Street interview.mp4');
  fs.copyFileSync(video, videoPath);
  await page.getByTestId('editor-shell').waitFor();
  await importAndAdd(host, videoPath);
  await block().waitFor();
  // The first frame is drawn once the element has decoded it.
  await waitUntil(canvasLevel, (level) => level > 20, 'the video never showed on the canvas', 30_000);
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe('the inspector in the app window', () => {
  it('a brightness drag changes the canvas while dragging, and one Ctrl+Z brings value and pixels back', async () => {
    await block().click();
    await expect
      .poll(() => page.getByTestId('inspector-title').innerText())
      .toBe('Inspector: Street interview.mp4');
    const before = await canvasLevel();
    const slider = control('Brightness');
    await slider.scrollIntoViewIfNeeded();
    const b = await box(slider);
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + b.width / 3, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.9, y, { steps: 6 });
    // Still pressed: the canvas already shows the brighter picture (the test picture's bars are
    // mostly saturated, so the mean rises by a few levels only).
    await expect.poll(canvasLevel).toBeGreaterThan(before + 3);
    await page.mouse.up();
    await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(1.5);
    const brightened = Number(await slider.inputValue());
    expect(
      await inspector()
        .getByText(`${brightened.toFixed(2)}x`)
        .count(),
    ).toBe(1);

    await focusPage();
    await page.keyboard.press('Control+z');
    // Undo clears the selection; the canvas goes back to the old picture.
    await inspector().getByText('No clip selected.').waitFor();
    await expect.poll(async () => Math.abs((await canvasLevel()) - before)).toBeLessThan(1);
    await block().click();
    await expect.poll(() => control('Brightness').inputValue()).toBe('1');
  });

  it('dragging the clip on the canvas moves it by the screen distance over the display scale', async () => {
    await block().click();
    const shown = await box(canvas());
    const scale = shown.width / 1920;
    const x = async () => Number(await control('Position X (px)').inputValue());
    const y = async () => Number(await control('Position Y (px)').inputValue());
    const [x0, y0] = [await x(), await y()];
    const target = await box(page.getByTestId('selection-box'));
    const from = { x: target.x + target.width * 0.3, y: target.y + target.height * 0.3 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y + 30, { steps: 5 });
    await page.mouse.up();
    await expect.poll(x).toBeCloseTo(x0 + 40 / scale, 3);
    await expect.poll(y).toBeCloseTo(y0 + 30 / scale, 3);
  });

  it('zooms to 200 % and back to Fit', async () => {
    const area = page.locator('#video-preview-canvas').locator('xpath=../..');
    const fitted = await box(canvas());
    await page.getByTestId('preview-zoom').selectOption('2');
    await expect.poll(async () => (await box(canvas())).width).toBe(3840);
    expect(await area.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await page.getByTestId('preview-zoom').selectOption('fit');
    await expect.poll(async () => (await box(canvas())).width).toBeCloseTo(fitted.width, 0);
    expect(await area.evaluate((e) => [getComputedStyle(e).overflow, e.scrollLeft])).toEqual(['hidden', 0]);
  });

  it('Alt+wheel zooms about the mouse; the plain wheel does not zoom', async () => {
    const zoom = page.getByTestId('preview-zoom');
    const shown = await box(canvas());
    const scale = shown.width / 1920;
    await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await page.mouse.wheel(0, -100);
    expect(await zoom.inputValue()).toBe('fit');
    await page.keyboard.down('Alt');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Alt');
    const expected = Math.floor(scale * 1.08 * 1000 + 0.5) / 1000;
    // One step from Fit, not two: the plain wheel, handled before the Alt one, did not zoom.
    await expect.poll(() => zoom.inputValue()).toBe(String(expected));
    // The extra entry right after Fit names the zoom.
    expect(await zoom.locator('option').nth(1).innerText()).toBe(`${Math.round(expected * 100)}%`);
    await zoom.selectOption('fit');
  });

  it('Ctrl+Z in an inspector field edits the field, not the project', async () => {
    await block().click();
    const field = control('Position X (px)');
    const old = await field.inputValue();
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type('5');
    await expect.poll(() => field.inputValue()).toBe(`${old}5`);
    await page.keyboard.press('Control+z');
    await expect.poll(() => field.inputValue()).toBe(old);
    // The clip is still selected: the project was not undone.
    expect(await page.getByTestId('inspector-title').innerText()).toBe('Inspector: Street interview.mp4');
  });

  it('shows the sections of a video clip and of a caption, and records a screenshot of each', async () => {
    const sections = () =>
      inspector()
        .locator('section[data-testid]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    /** Writes the inspector's picture to tests/output; answers the PNG's width and height. */
    const record = async (name: string) => {
      const png = await inspector().screenshot({ path: path.join(OUTPUT, name) });
      return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    };
    fs.mkdirSync(OUTPUT, { recursive: true });
    await block().click();
    await expect
      .poll(() => page.getByTestId('inspector-title').innerText())
      .toBe('Inspector: Street interview.mp4');
    expect(await sections()).toEqual([
      'inspector-timing',
      'inspector-transform',
      'inspector-audio',
      'inspector-filters',
      'inspector-chroma',
      'inspector-transitions',
    ]);
    const panel = await box(inspector());
    expect(await record('inspector-video.png')).toEqual({
      width: Math.round(panel.width),
      height: Math.round(panel.height),
    });

    await page.getByRole('button', { name: /Add Caption/ }).click();
    await page.getByTestId('inspector-text').waitFor();
    expect(await page.getByTestId('inspector-title').innerText()).toBe('Inspector: Subtitle');
    expect(await sections()).toEqual([
      'inspector-timing',
      'inspector-transform',
      'inspector-text',
      'inspector-transitions',
    ]);
    expect(await control('Text Content').inputValue()).not.toBe('');
    expect((await record('inspector-caption.png')).width).toBe(Math.round(panel.width));
  });
});
