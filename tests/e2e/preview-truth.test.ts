/**
 * The preview shows the frame the playhead is on, also for files played through a preview copy:
 * a long-GOP HEVC phone clip and a camcorder MPEG-TS with a single keyframe, sought with the
 * ruler and stepped with the arrow keys. Each fixture carries its frame number in its picture,
 * as ten black or white bars (bit 0 on the left), read back from a screenshot of the canvas
 * (a preview copy comes from another origin, so the canvas itself cannot be read).
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runProcess } from '../../host/process/run-process';
import { clearTimeline, focusPage, importAndAdd, PREVIEW_CANVAS } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

let host: TestHost;
let page: Page;

const FPS = 30;
const SECONDS = 10;
const BITS = 10;
/** Frame n of a 320x180 picture: bar b (32 pixels wide, the top 150 rows) is white when bit b of n is set. */
const CODED = [
  '-f',
  'lavfi',
  '-i',
  `nullsrc=s=320x180:r=${FPS}:d=${SECONDS},` +
    `geq=lum='if(lt(Y,150),255*mod(floor(N/pow(2,floor(X/32))),2),128)':cb=128:cr=128`,
];

const FILES: Record<string, string[]> = {
  // A keyframe only at the start: the whole clip is one group of pictures.
  'phone.mp4': [
    ...CODED,
    ...[
      '-c:v',
      'libx265',
      '-x265-params',
      `log-level=error:keyint=${FPS * SECONDS}:min-keyint=${FPS * SECONDS}`,
    ],
    ...['-pix_fmt', 'yuv420p', '-tag:v', 'hvc1'],
  ],
  'camcorder.mts': [
    ...CODED,
    ...['-c:v', 'libx264', '-g', '1000', '-keyint_min', '1000', '-sc_threshold', '0'],
    ...['-pix_fmt', 'yuv420p', '-f', 'mpegts'],
  ],
};
const files: Record<string, string> = {};

/** Two plain H.264 files the page plays directly, long enough for 20 s of playing. */
const PLAYED: Record<string, string[]> = {
  'first.mp4': [
    ...[
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=320x180:r=${FPS}:d=24`,
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:r=48000:d=24',
    ],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  ],
  'second.mp4': [
    ...['-f', 'lavfi', '-i', `testsrc2=s=320x180:r=${FPS}:d=24`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  ],
};

/** The frame number the canvas shows, from a screenshot of it. */
async function shownFrame(): Promise<number> {
  const png = (await page.locator(PREVIEW_CANVAS).screenshot()).toString('base64');
  return page.evaluate(
    async ([data, bits]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const c = document.createElement('canvas');
      c.width = image.width;
      c.height = image.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      let n = 0;
      for (let b = 0; b < bits; b++) {
        const x = Math.round(((b * 32 + 16) / 320) * image.width);
        const y = Math.round((75 / 180) * image.height);
        const [r, g, bl] = ctx.getImageData(x, y, 1, 1).data;
        if ((r + g + bl) / 3 > 128) n |= 1 << b;
      }
      return n;
    },
    [png, BITS] as const,
  );
}

const playheadSeconds = async () => {
  const [hh, mm, ss, ff] = (await page.getByTestId('preview-time').innerText()).split(':').map(Number);
  return hh * 3600 + mm * 60 + ss + ff / FPS;
};

/** Waits for the canvas to show the playhead's frame, within one frame. */
async function expectPlayheadFrame(what: string): Promise<void> {
  const due = Math.round((await playheadSeconds()) * FPS);
  await expect
    .poll(async () => Math.abs((await shownFrame()) - due), {
      timeout: 15_000,
      message: `${what}: frame ${due}`,
    })
    .toBeLessThanOrEqual(1);
}

beforeAll(async () => {
  host = await startTestHost();
  page = host.page;
  await Promise.all(
    Object.entries({ ...FILES, ...PLAYED }).map(async ([name, args]) => {
      files[name] = path.join(host.tempDir, name);
      const exit = await runProcess('ffmpeg', ['-v', 'error', '-y', ...args, files[name]]);
      if (exit.code !== 0) throw new Error(`ffmpeg failed for ${name}: ${exit.stderr}`);
    }),
  );
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
});

describe('a preview copy shows the frame under the playhead', () => {
  it.each([['phone.mp4'], ['camcorder.mts']])(
    '%s: five ruler seeks and five arrow steps each show their frame',
    async (name) => {
      await clearTimeline(page);
      await page.locator('[data-action="stop"]').click();
      await importAndAdd(host, files[name]);
      const clip = page.locator('[data-testid=timeline-clip]').first();
      await clip.waitFor();
      const stream = page.locator('#hidden-media-container video[src*="/stream?"]');
      await expect.poll(() => stream.count(), { timeout: 20_000 }).toBe(1);
      await expectPlayheadFrame(`${name} at the start`);

      const ruler = page.getByTestId('timeline-ruler');
      for (const at of [0.43, 0.17, 0.86, 0.61, 0.32]) {
        const box = (await clip.boundingBox())!;
        const rulerBox = (await ruler.boundingBox())!;
        await page.mouse.click(box.x + box.width * at, rulerBox.y + rulerBox.height / 2);
        await expect.poll(playheadSeconds).toBeGreaterThan(0);
        await expectPlayheadFrame(`${name} sought to ${at} of the clip`);
      }
      await focusPage(page);
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowRight']) {
        const before = await playheadSeconds();
        await page.keyboard.press(key);
        await expect.poll(playheadSeconds).not.toBe(before);
        await expectPlayheadFrame(`${name} after ${key} from ${before}s`);
      }

      // Once the host's proxy file of the source is complete, the next seek plays that file.
      await expect
        .poll(() => host.logs.some((l) => l.includes(`Proxy file of ${files[name]} ready`)), {
          timeout: 60_000,
        })
        .toBe(true);
      for (const at of [0.7, 0.25]) {
        const box = (await clip.boundingBox())!;
        const rulerBox = (await ruler.boundingBox())!;
        await page.mouse.click(box.x + box.width * at, rulerBox.y + rulerBox.height / 2);
        await expectPlayheadFrame(`${name} sought to ${at} of the clip in its proxy file`);
      }
      const proxied = page.locator('#hidden-media-container video[src*="/proxy?"]');
      await expect.poll(() => proxied.count()).toBe(1);
      for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowLeft']) {
        const before = await playheadSeconds();
        await page.keyboard.press(key);
        await expect.poll(playheadSeconds).not.toBe(before);
        await expectPlayheadFrame(`${name} after ${key} from ${before}s in its proxy file`);
      }
      expect(host.logs.filter((l) => l.includes('[VideoPlayer]') && l.includes('not found'))).toEqual([]);
    },
    120_000,
  );
});

describe('playing keeps every video on the playhead', () => {
  it('two videos on two tracks stay within a frame of the playhead at every second of 20', async () => {
    await clearTimeline(page);
    await page.locator('[data-action="stop"]').click();
    await importAndAdd(host, files['first.mp4']);
    const entries = page.getByTestId('media-asset');
    const before = await entries.count();
    host.dialogs.answerOpen(files['second.mp4']);
    await page.getByRole('button', { name: 'Import File' }).click();
    await entries.nth(before).waitFor();
    await entries
      .nth(before)
      .dragTo(page.locator('[data-testid=track-lane][data-track-id="video-track-2"]'), {
        targetPosition: { x: 30, y: 20 },
      });
    await expect.poll(() => page.locator('[data-testid=timeline-clip]').count()).toBe(2);
    const videos = page.locator('#hidden-media-container video[data-preview-source="true"]');
    await expect.poll(() => videos.count()).toBe(2);
    await expect
      .poll(() => videos.evaluateAll((els) => els.every((v) => (v as HTMLVideoElement).readyState >= 2)))
      .toBe(true);

    /** Each video's media time against where its clip puts the playhead, in frames. */
    const offsets = () =>
      page.evaluate(() => {
        const playhead = Number(
          document.querySelector('[data-testid=preview-time]')!.getAttribute('data-seconds'),
        );
        const clips = [...document.querySelectorAll<HTMLElement>('[data-testid=timeline-clip]')];
        return [...document.querySelectorAll<HTMLVideoElement>('#hidden-media-container video')].map((v) => {
          const clip = clips.find((c) => decodeURIComponent(v.src).endsWith(`/${c.dataset.clipName}`))!;
          const due = playhead - Number(clip.dataset.start) + Number(clip.dataset.trimStart ?? 0);
          return { playhead, name: clip.dataset.clipName, frames: (v.currentTime - due) * 30 };
        });
      });

    await page.locator('[data-action="play"]').click();
    const seen: { playhead: number; name?: string; frames: number }[] = [];
    for (let second = 1; second <= 20; second++) {
      await expect.poll(playheadSeconds, { timeout: 5_000 }).toBeGreaterThanOrEqual(second);
      seen.push(...(await offsets()));
    }
    await page.locator('[data-action="stop"]').click();
    expect(
      seen.filter((s) => Math.abs(s.frames) > 1).map((s) => ({ ...s, frames: s.frames.toFixed(2) })),
    ).toEqual([]);
    expect(new Set(seen.map((s) => s.name)).size).toBe(2);
  }, 60_000);
});
