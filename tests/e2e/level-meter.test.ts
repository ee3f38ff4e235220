/**
 * The level meter in the app window measures what the preview plays: a 1 kHz sine peaking at
 * -12 dBFS reads -12 dBFS peak and RMS in both channels at full volume, 6 dB less at half the
 * master volume, and nothing once its track is muted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importAndAdd } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

let host: TestHost;
let page: Page;
let tone = '';

beforeAll(async () => {
  tone = await makeFixture('wav-1k-minus-12');
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

/** The meter's newest reading in dBFS: peak and RMS of each channel (null for silence). */
async function reading(): Promise<number[] | null> {
  const values = await page
    .getByTestId('level-meter')
    .evaluate((c) =>
      ['peakLeft', 'rmsLeft', 'peakRight', 'rmsRight'].map((k) => (c as HTMLElement).dataset[k]),
    );
  if (values.some((v) => v === undefined)) return null;
  return values.map((v) => (v === '-inf' ? -Infinity : Number(v)));
}

const within = (expected: number, tolerance: number) => async () => {
  const r = await reading();
  return r !== null && r.every((db) => Math.abs(db - expected) <= tolerance);
};

describe('the level meter', () => {
  it('reads a -12 dBFS tone as -12 dBFS, follows the master volume and a muted track', async () => {
    await importAndAdd(host, tone);
    const clip = page.locator('[data-testid=timeline-clip]').first();
    await clip.waitFor();
    // Full volume, so the meter reads the file's own level.
    await page.getByLabel('Master volume').fill('1');
    await page.locator('[data-action="play"]').click();
    await expect.poll(within(-12, 0.5), { timeout: 15_000 }).toBe(true);

    await page.getByLabel('Master volume').fill('0.5');
    await expect.poll(within(-12 - 6.02, 0.5), { timeout: 10_000 }).toBe(true);

    const trackId = await clip.evaluate((c) => c.closest('[data-track-id]')?.getAttribute('data-track-id'));
    await page
      .locator(`[data-testid=track-header][data-track-id="${trackId}"]`)
      .getByTestId('track-mute')
      .click();
    await expect.poll(async () => (await reading())?.every((db) => db === -Infinity) ?? false).toBe(true);
    await page.locator('[data-action="stop"]').click();
  });
});
