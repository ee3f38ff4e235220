/**
 * Files the page cannot decode by itself play in the preview through the host's preview copy,
 * chosen by what the probe found and not only by the extension: HEVC in MP4, ProRes in
 * QuickTime, H.264 in MPEG-TS, and WMA sound. A plain H.264 MP4 still plays directly.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runProcess } from '../../host/process/run-process';
import { canvasColour, clearTimeline, importAndAdd as addFile } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

/**
 * One host and page serve the whole suite, so tests share editor state and have to clear the
 * timeline themselves.
 */
let host: TestHost;
let page: Page;

/** A solid colour the preview must show: RGB 32, 128, 224. */
const COLOUR = [32, 128, 224];
/**
 * The hex colour 0x2080e0 is COLOUR written for ffmpeg (0x20 = 32, 0x80 = 128, 0xe0 = 224), so the
 * two must change together.
 */
const PICTURE = ['-f', 'lavfi', '-i', 'color=c=0x2080e0:s=320x180:r=30:d=3'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=3'];

/**
 * Each key is the output file name, each value the ffmpeg arguments before it. The extension picks
 * the container, except for the .mts entry, which names its format outright.
 */
const FILES: Record<string, string[]> = {
  'plain.mp4': [...PICTURE, ...SOUND, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  'phone.mp4': [
    ...PICTURE,
    ...SOUND,
    ...['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1'],
    ...['-c:a', 'aac'],
  ],
  'camera.mov': [...PICTURE, ...SOUND, '-c:v', 'prores_ks', '-profile:v', '0', '-c:a', 'pcm_s16le'],
  'camcorder.mts': [
    ...PICTURE,
    ...SOUND,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-f',
    'mpegts',
  ],
  'song.wma': [...SOUND, '-c:a', 'wmav2', '-b:a', '64k'],
};
/**
 * Filled in beforeAll, so it can be read only inside test bodies; the it.each table is built
 * earlier, while this is still empty.
 */
const files: Record<string, string> = {};

const importAndAdd = (file: string) => addFile(host, file);

/** The mean colour of the canvas's middle. */
async function centreColour(): Promise<number[]> {
  return (await canvasColour(page, { width: 20, height: 20, centred: true })).map(Math.round);
}

/**
 * Lossy coding and the YUV round trip shift colours a little, hence 24 levels of slack per
 * channel: green may read 104 to 152. An empty black canvas still fails.
 */
const near = (seen: number[]) => seen.every((v, i) => Math.abs(v - COLOUR[i]) <= 24);

beforeAll(async () => {
  host = await startTestHost();
  page = host.page;
  // The encodes run side by side, and one non-zero exit rejects the whole setup with ffmpeg's own
  // error text.
  await Promise.all(
    Object.entries(FILES).map(async ([name, args]) => {
      files[name] = path.join(host.tempDir, name);
      const exit = await runProcess('ffmpeg', ['-v', 'error', '-y', ...args, '-shortest', files[name]]);
      if (exit.code !== 0) throw new Error(`ffmpeg failed for ${name}: ${exit.stderr}`);
    }),
  );
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  // The host is undefined if starting it threw, and the optional call keeps that first error from
  // being masked.
  await host?.close();
});

describe('every imported file plays in the preview', () => {
  it.each([
    ['plain.mp4', null],
    ['phone.mp4', 'HEVC, played through a preview copy'],
    ['camera.mov', 'ProRes, played through a preview copy'],
    ['camcorder.mts', 'MPEG-TS, played through a preview copy'],
  ])('%s shows its picture (%s)', async (name, note) => {
    await clearTimeline(page);
    // Counted before the import, because the log also holds requests made by earlier cases.
    const proxyRequests = host.logs.filter((l) => l.includes('[StreamServer] Request for:')).length;
    await importAndAdd(files[name]);
    const entry = page.getByTestId('media-asset').last();
    const mark = entry.getByTestId('media-asset-preview-note');
    // With a note the title must match it; without one, the number of note elements must be 0.
    await expect.poll(() => (note ? mark.getAttribute('title') : mark.count())).toBe(note ?? 0);

    await expect.poll(centreColour, { timeout: 20_000 }).toSatisfy(near);
    const video = page.locator('#hidden-media-container video[data-preview-source="true"]').first();
    const src = await video.evaluate((v) => (v as HTMLVideoElement).currentSrc);
    if (note) expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\?/);
    else {
      expect(src).toMatch(/^file:/);
      // An unchanged count shows that the plain MP4 never went through the stream server.
      expect(host.logs.filter((l) => l.includes('[StreamServer] Request for:'))).toHaveLength(proxyRequests);
    }
  });

  it('a WMA plays through an audio copy whose time advances while playing', async () => {
    await clearTimeline(page);
    await importAndAdd(files['song.wma']);
    await expect
      .poll(() => page.getByTestId('media-asset').last().getAttribute('data-asset-type'))
      .toBe('audio');
    const audio = page.locator('#hidden-media-container audio[data-preview-source="true"]').first();
    // Waits for attachment only, since an element in a hidden container would never become
    // visible.
    await audio.waitFor({ state: 'attached' });
    expect(await audio.evaluate((a) => (a as HTMLAudioElement).src)).toMatch(/\/stream\?/);
    await page.locator('[data-action="play"]').click();
    // A time past 0.3 s shows the copy is really decoded and playing, not merely loaded.
    await expect
      .poll(() => audio.evaluate((a) => (a as HTMLAudioElement).currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.3);
    expect(await audio.evaluate((a) => (a as HTMLAudioElement).error)).toBeNull();
    await page.locator('[data-action="stop"]').click();
  });
});
