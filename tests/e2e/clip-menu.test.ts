/**
 * A clip's context menu in the app window with the default keymap, where Ctrl+C is the razor:
 * copy and paste of a linked pair at the playhead, duplicate, each one undo step, and the keys
 * shown beside the actions only where the keymap in force has them; and a muted clip's mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusPage, importAndAdd } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

let host: TestHost;
let page: Page;

// Clips of one file in several places get part titles on the captions lane: those are left out.
const clips = '[data-testid=track-lane]:not([data-track-id="text-track"]) [data-testid=timeline-clip]';
const videoAt = (start: number) =>
  page.locator(
    `[data-testid=track-lane][data-track-id="video-track-1"] [data-testid=timeline-clip][data-start="${start}"]`,
  );
/** Each clip's track and start, in order. */
const placed = () =>
  page
    .locator(clips)
    .evaluateAll((els) =>
      els
        .map(
          (e) =>
            `${e.closest('[data-track-id]')!.getAttribute('data-track-id')}@${(e as HTMLElement).dataset.start}`,
        )
        .sort(),
    );
const menu = () => page.getByTestId('clip-context-menu');
const openMenu = async (start: number) => {
  await videoAt(start).click({ button: 'right' });
  await menu().waitFor();
};

beforeAll(async () => {
  const file = await makeFixture('mp4-h264-aac');
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
  await importAndAdd(host, file);
  await videoAt(0).waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe("a clip's menu with the default keymap", () => {
  it('copies a linked pair and pastes it at the playhead on its tracks; duplicates; one undo each', async () => {
    // A linked pair: the clip at 0 and its sound split out.
    await videoAt(0).click();
    await focusPage(page);
    await page.keyboard.press('Control+Alt+a');
    await expect.poll(() => page.locator(clips).count()).toBe(2);
    const pair = await placed();
    const audioTrack = pair.find((p) => !p.startsWith('video-track-1@'))!.split('@')[0];
    expect(pair).toEqual([`${audioTrack}@0`, 'video-track-1@0'].sort());

    // A right click selects the clip; nothing copied yet, so Paste waits.
    await page.locator(`[data-track-id="${audioTrack}"] [data-testid=timeline-clip]`).click();
    await openMenu(0);
    await expect.poll(() => videoAt(0).getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('clip-menu-paste').isDisabled()).toBe(true);
    // No key for Copy in this keymap; Paste Attributes has one in every keymap.
    expect(await page.getByTestId('clip-menu-copy').getAttribute('title')).toBeNull();
    expect(await page.getByTestId('clip-menu-paste-attributes').getAttribute('title')).toBe('Ctrl+Alt+V');
    await page.getByTestId('clip-menu-copy').click();
    await menu().waitFor({ state: 'detached' });
    expect(await page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('false');

    await focusPage(page);
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await openMenu(0);
    await page.getByTestId('clip-menu-paste').click();
    const pasted = [`${audioTrack}@0`, `${audioTrack}@3`, 'video-track-1@0', 'video-track-1@3'].sort();
    await expect.poll(placed).toEqual(pasted);

    await focusPage(page);
    await page.keyboard.press('Control+z');
    await expect.poll(placed).toEqual(pair);

    // Duplicate: the pair again right after its end.
    const end = Number(await videoAt(0).getAttribute('data-duration'));
    await openMenu(0);
    await page.getByTestId('clip-menu-duplicate').click();
    await expect
      .poll(placed)
      .toEqual([`${audioTrack}@0`, `${audioTrack}@${end}`, 'video-track-1@0', `video-track-1@${end}`].sort());
    await focusPage(page);
    await page.keyboard.press('Control+z');
    await expect.poll(placed).toEqual(pair);
  });

  it('a clip muted in the inspector carries the "Muted" mark on the timeline', async () => {
    const video = videoAt(0);
    await video.click();
    expect(await video.getByTitle('Muted').count()).toBe(0);
    await page.getByTestId('inspector-audio').getByLabel('Mute').check();
    await expect.poll(() => video.getAttribute('data-muted')).toBe('true');
    await video.getByRole('img', { name: 'Muted' }).waitFor();
  });
});
