/**
 * The window's layout on a 1440 × 900 screen: the preview keeps at least 40 % of the height
 * however far the timeline splitter is dragged, the sizes set are there again after a reload,
 * and the floating Rotate/Opacity bar stays off the picture while the area has room beside it,
 * else sits in a corner of the picture, away from the selected clip's top edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { importAndAdd } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

let host: TestHost;
let page: Page;
const HEIGHT = 900;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}
const previewHeight = async () => (await box(page.getByTestId('preview-area'))).height;
const timelineHeight = async () => Math.round((await box(page.getByTestId('timeline'))).height);
const toolbar = () => page.getByTestId('selection-toolbar');
const block = () =>
  page.locator('[data-testid=track-lane][data-track-id="video-track-1"] [data-testid=timeline-clip]');

/** Drags the timeline splitter to `y` (window pixels). */
async function dragSplitterTo(y: number) {
  const bar = await box(page.getByTestId('splitter-timeline'));
  await page.mouse.move(bar.x + bar.width / 2, bar.y + 2);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width / 2, y, { steps: 5 });
  await page.mouse.up();
}

beforeAll(async () => {
  const video = await makeFixture('mp4-h264-aac');
  host = await startTestHost();
  page = host.page;
  await page.setViewportSize({ width: 1440, height: HEIGHT });
  await page.getByTestId('editor-shell').waitFor();
  await importAndAdd(host, video);
  await block().waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe('on a 900-pixel screen', () => {
  it('the floating bar sits above the picture while the area has room, else in a bottom corner clear of the clip’s top edge', async () => {
    await block().click();
    const canvas = page.locator('#video-preview-canvas');
    await expect.poll(() => toolbar().getAttribute('data-where')).toBe('above');
    expect((await box(toolbar())).y + (await box(toolbar())).height).toBeLessThanOrEqual(
      (await box(canvas)).y,
    );

    // A timeline as tall as it goes leaves the picture filling the area's height: no room beside it.
    await dragSplitterTo(0);
    await expect.poll(() => toolbar().getAttribute('data-where')).toMatch(/^bottom-/);
    const [bar, picture, clip] = await Promise.all([
      box(toolbar()),
      box(canvas),
      box(page.getByTestId('selection-box')),
    ]);
    expect(bar.y).toBeGreaterThan(clip.y + 8);
    expect(bar.y + bar.height).toBeLessThanOrEqual(picture.y + picture.height);
  });

  it('the preview keeps 40 % of the height with the timeline dragged up, and the sizes come back after a reload', async () => {
    await dragSplitterTo(0);
    expect(await previewHeight()).toBeGreaterThanOrEqual(HEIGHT * 0.4);
    await dragSplitterTo(HEIGHT - 300);
    const set = await timelineHeight();
    expect(set).toBeLessThan(480);
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('message-box').locator(`[data-choice="Don't Save"]`).click();
    await expect.poll(() => page.locator('[data-testid=timeline-clip]').count()).toBe(0);
    await expect.poll(timelineHeight).toBe(set);
  });
});
