/**
 * The preview in the real app window: a real MP4 with sound plays on the canvas with its element
 * following the playhead, an MKV plays through the proxy, a caption typed on the canvas is one
 * undo step, and a deleted clip's element goes while undo brings a fresh one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  canvasPixels as readCanvas,
  focusPage as blurControls,
  importAndAdd as addFile,
} from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

let host: TestHost;
let page: Page;

const lane = (trackId: string): Locator =>
  page.locator(`[data-testid=track-lane][data-track-id="${trackId}"] [data-testid=timeline-clip]`);
const canvas = () => page.locator('#video-preview-canvas');
const pooledVideos = () => page.locator('#hidden-media-container video[data-preview-source="true"]');

const importAndAdd = (file: string) => addFile(host, file);

const focusPage = () => blurControls(page);

/** The canvas pixels inside a rectangle of the 1920-wide project frame. */
const canvasPixels = (x: number, y: number, width: number, height: number) =>
  readCanvas(page, { x, y, width, height, frameWidth: 1920 });

/** What the canvas shows on screen, from a screenshot of its middle. */
async function shownPixels(): Promise<number[]> {
  const png = (await canvas().screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const c = document.createElement('canvas');
    c.width = image.width;
    c.height = image.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return Array.from(ctx.getImageData(image.width / 2 - 10, image.height / 2 - 10, 20, 20).data);
  }, png);
}

const playheadSeconds = async () => {
  const [hh, mm, ss, ff] = (await page.getByTestId('preview-time').innerText()).split(':').map(Number);
  return hh * 3600 + mm * 60 + ss + ff / 30;
};

beforeAll(async () => {
  const [video, mkv, image] = await Promise.all([
    makeFixture('mp4-h264-aac-8s'),
    makeFixture('mkv-h264-aac-8s'),
    makeFixture('png-corner-box'),
  ]);
  host = await startTestHost();
  page = host.page;
  const copy = (from: string, name: string) => {
    const to = path.join(host.tempDir, name);
    fs.copyFileSync(from, to);
    return to;
  };
  media.video = copy(video, 'Beach walk.mp4');
  media.mkv = copy(mkv, 'Holiday.mkv');
  media.image = copy(image, 'Poster.png');
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

const media = { video: '', mkv: '', image: '' };

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe('the preview in the app window', () => {
  it('plays a real MP4 on the canvas, the element follows the playhead, Stop returns to 0', async () => {
    await importAndAdd(media.video);
    await expect.poll(() => lane('video-track-1').count()).toBe(1);
    await expect.poll(() => pooledVideos().count()).toBe(1);
    // Paused at 0 the first frame shows: the test picture is not black in the middle.
    await expect
      .poll(async () => (await canvasPixels(900, 500, 20, 20)).some((v, i) => i % 4 !== 3 && v > 40))
      .toBe(true);

    await page.locator('[data-action="play"]').click();
    const element = pooledVideos().first();
    await expect.poll(() => element.evaluate((v) => !(v as HTMLVideoElement).paused)).toBe(true);
    // The clip fills the 16:9 canvas; a band across its middle changes as the test picture moves.
    const first = await canvasPixels(0, 500, 1920, 40);
    await expect
      .poll(async () => {
        const second = await canvasPixels(0, 500, 1920, 40);
        return first.some((v, i) => v !== second[i]);
      })
      .toBe(true);

    await expect.poll(playheadSeconds).toBeGreaterThan(0.4);
    const [elementTime, playhead] = await Promise.all([
      element.evaluate((v) => (v as HTMLVideoElement).currentTime),
      playheadSeconds(),
    ]);
    expect(playhead).toBeGreaterThan(0.4);
    expect(Math.abs(elementTime - playhead)).toBeLessThan(1.5);
    // The meter measures the clip's sound while it plays (a tone near -20 dBFS at master 0.8).
    const meterPeak = () => page.getByTestId('level-meter').getAttribute('data-peak-left');
    await expect.poll(async () => Number((await meterPeak()) ?? NaN)).toBeGreaterThan(-30);

    await page.locator('[data-action="stop"]').click();
    await expect.poll(() => page.getByTestId('preview-time').innerText()).toBe('00:00:00:00');
    await expect
      .poll(() =>
        pooledVideos()
          .first()
          .evaluate((v) => (v as HTMLVideoElement).paused),
      )
      .toBe(true);
    expect(await page.getByTestId('preview-aspect').innerText()).toBe('Aspect: 1920x1080');
    expect(await page.getByTestId('preview-zoom').inputValue()).toBe('fit');
  });

  it('deleting a clip removes its element; undo makes a new one', async () => {
    const before = await pooledVideos()
      .first()
      .evaluate((v) => {
        (v as HTMLVideoElement & { marked?: boolean }).marked = true;
        return (v as HTMLVideoElement).src;
      });
    await lane('video-track-1').first().click();
    await focusPage();
    await page.keyboard.press('Delete');
    await expect.poll(() => pooledVideos().count()).toBe(0);
    await page.keyboard.press('Control+z');
    await expect.poll(() => pooledVideos().count()).toBe(1);
    const after = await pooledVideos()
      .first()
      .evaluate((v) => [
        (v as HTMLVideoElement).src,
        (v as HTMLVideoElement & { marked?: boolean }).marked ?? false,
      ]);
    expect(after).toEqual([before, false]);
  });

  it('an MKV plays through the proxy: its picture shows once previewPath arrives, with no other action', async () => {
    // Past the end of the MP4 clip, so the MKV is the only picture under the playhead.
    await page.locator('[data-action="stop"]').click();
    for (let i = 0; i < 20; i++) await page.getByTitle('Step Forward (1s)').click();
    const before = await lane('video-track-1').count();
    await importAndAdd(media.mkv);
    await expect.poll(() => lane('video-track-1').count()).toBe(before + 1);
    await expect
      .poll(() => pooledVideos().evaluateAll((els) => els.map((e) => (e as HTMLVideoElement).src)))
      .toContainEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/stream\?path=.*Holiday\.mkv/));
    const stream = page.locator('#hidden-media-container video[src*="Holiday.mkv"]');
    await expect
      .poll(() => stream.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    // The proxy stream is another origin, so its frames leave the canvas unreadable: the pixels
    // are taken from a screenshot of the canvas instead.
    await expect.poll(async () => (await shownPixels()).some((v, i) => i % 4 !== 3 && v > 40)).toBe(true);
  });

  it('a caption typed on the canvas is on the timeline and goes with one Ctrl+Z', async () => {
    await importAndAdd(media.image);
    await page.getByRole('button', { name: 'Add Caption' }).click();
    await expect.poll(() => lane('text-track').count()).toBe(1);
    await lane('text-track').first().click();
    const box = page.getByTestId('text-clip-box');
    await box.waitFor();
    await box.dblclick();
    const editor = page.getByTestId('text-clip-editor');
    await expect.poll(() => editor.evaluate((el) => el === document.activeElement)).toBe(true);
    await editor.fill('Sunset over the bay');
    await editor.press('Enter');
    await expect
      .poll(() => lane('text-track').first().getByTestId('clip-label').innerText())
      .toBe('Sunset over the bay');
    await page.screenshot({
      path: path.join(process.env.PREVIEW_SCREENSHOT_DIR ?? host.tempDir, 'preview-editor.png'),
    });

    await focusPage();
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => lane('text-track').first().getByTestId('clip-label').innerText())
      .not.toBe('Sunset over the bay');
    expect(await lane('text-track').count()).toBe(1);
  });

  it('Escape after typing leaves the caption as it was', async () => {
    const before = await lane('text-track').first().getByTestId('clip-label').innerText();
    await lane('text-track').first().click();
    await page.getByTestId('text-clip-box').dblclick();
    const editor = page.getByTestId('text-clip-editor');
    await editor.fill('not kept');
    await editor.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect(await lane('text-track').first().getByTestId('clip-label').innerText()).toBe(before);
  });
});
