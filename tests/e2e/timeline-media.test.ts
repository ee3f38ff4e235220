/**
 * What the timeline shows of the media in the real app window: a talk's waveform, whose flat
 * stretches are where the silence detector finds no speech, read from the drawn pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Segment } from '../../common/model/media';
import { removeFixtures } from '../fixtures/media-fixtures';
import { SPOKEN_AUDIO_MISSING, makeTalk } from '../fixtures/spoken-audio';
import { startTestHost, type TestHost } from '../harness/test-host';

let host: TestHost;
let page: Page;

beforeAll(async () => {
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('timeline-toolbar').waitFor();
});

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

async function importAndAdd(filePath: string): Promise<void> {
  const entries = page.getByTestId('media-asset');
  const before = await entries.count();
  host.dialogs.answerOpen(filePath);
  await page.getByRole('button', { name: 'Import File' }).click();
  await expect.poll(() => entries.count()).toBe(before + 1);
  const entry = entries.nth(before);
  await entry.hover();
  await entry.getByTitle('Add to Timeline').click();
}

/**
 * How many pixel rows of each screen column of `selector`'s box the waveform changes: the box is
 * shot with the waveform shown and hidden, and the two pictures compared in the page.
 */
async function drawnHeights(selector: string): Promise<number[]> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const rect = (await target.boundingBox())!;
  const clip = {
    x: Math.ceil(rect.x),
    y: Math.ceil(rect.y),
    width: Math.floor(rect.width),
    height: Math.floor(rect.height),
  };
  const shown = (await page.screenshot({ clip })).toString('base64');
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const hidden = (await page.screenshot({ clip })).toString('base64');
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const c = document.createElement('canvas');
        c.width = image.width;
        c.height = image.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height);
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      const heights: number[] = [];
      for (let x = 0; x < one.width; x++) {
        let rows = 0;
        for (let y = 0; y < one.height; y++) {
          const k = (y * one.width + x) * 4;
          const diff = Math.abs(one.data[k] - two.data[k]) + Math.abs(one.data[k + 1] - two.data[k + 1]);
          if (diff > 40) rows++;
        }
        heights.push(rows);
      }
      return heights;
    },
    [shown, hidden] as const,
  );
}

describe.skipIf(SPOKEN_AUDIO_MISSING !== undefined)('waveforms on the timeline', () => {
  it("shows a talk's pauses as flat stretches where the silence detector finds no speech", async () => {
    const talk = await makeTalk();
    await importAndAdd(talk.wav);
    const clip = page.locator('[data-testid=timeline-clip][data-clip-name="talk.wav"]');
    await clip.locator('[data-testid=clip-waveform]').waitFor({ timeout: 30_000 });
    const detected = (await page.evaluate(
      (file) =>
        (
          window as unknown as {
            montavoHost: { detectSilence(...a: unknown[]): Promise<{ segments: Segment[] }> };
          }
        ).montavoHost.detectSilence(file, -35, 0.4, 0.05),
      talk.wav,
    )) as { segments: Segment[] };
    expect(detected.segments.length).toBe(3);

    const heights = await drawnHeights('[data-clip-name="talk.wav"] [data-testid=clip-waveform]');
    const perSecond = heights.length / talk.duration;
    const columnsOf = (from: number, to: number) =>
      heights.slice(Math.ceil(from * perSecond), Math.floor(to * perSecond));
    // Silence: before, between and after the detected speech, kept clear of its edges.
    const bounds = [0, ...detected.segments.flatMap((s) => [s.start, s.end]), talk.duration];
    for (let i = 0; i < bounds.length; i += 2) {
      const quiet = columnsOf(bounds[i] + 0.15, bounds[i + 1] - 0.15);
      expect(quiet.length).toBeGreaterThan(5);
      expect(Math.max(...quiet)).toBeLessThanOrEqual(2);
    }
    for (const speech of detected.segments) {
      const spoken = columnsOf(speech.start, speech.end);
      const tall = spoken.filter((h) => h >= 4).length;
      expect(tall / spoken.length).toBeGreaterThan(0.5);
    }
  });
});
