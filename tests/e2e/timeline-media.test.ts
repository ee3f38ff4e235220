/**
 * Media from outside and what the timeline shows of it, in the real app window: files dropped
 * from the file manager (through the DevTools protocol's drag events, with real paths) import
 * into the library and onto a lane; a talk's waveform is flat where the silence detector finds
 * no speech, read from the drawn pixels.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Segment } from '../../common/model/media';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { SPOKEN_AUDIO_MISSING, makeTalk } from '../fixtures/spoken-audio';
import { importAndAdd as addFile } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

/**
 * The tests share one window and add to it without clearing it, so those that count clips or
 * library entries first note how many are there.
 */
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

/**
 * Binds the shared host at the time of the call, since `host` is still undefined when this line
 * runs.
 */
const importAndAdd = (file: string) => addFile(host, file);

/**
 * How many pixel rows of each screen column of `selector`'s box the waveform changes: the box is
 * shot with the waveform shown and hidden, and the two pictures compared in the page.
 */
async function drawnHeights(selector: string): Promise<number[]> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const rect = (await target.boundingBox())!;
  // A screenshot is made of whole pixels, so the position and size are rounded. The same rectangle
  // serves both shots, which lets them be compared pixel by pixel.
  const clip = {
    x: Math.ceil(rect.x),
    y: Math.ceil(rect.y),
    width: Math.floor(rect.width),
    height: Math.floor(rect.height),
  };
  const shown = (await page.screenshot({ clip })).toString('base64');
  // Hiding by `visibility` keeps the element's space, so nothing around it moves and the two shots
  // differ by the waveform alone.
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const hidden = (await page.screenshot({ clip })).toString('base64');
  // An empty inline value hands visibility back to the style sheet. Without this the waveform
  // would stay hidden for the next call, and this function is called repeatedly by a poll.
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // The pixels can be drawn once the image is decoded; drawing earlier could give an empty
        // canvas and so a false difference.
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
          // Image data holds four bytes a pixel, row after row. In a picture 100 px wide, column 3
          // of row 2 starts at (2 * 100 + 3) * 4 = 812.
          const k = (y * one.width + x) * 4;
          // Adds the change in red and in green and ignores the rest. A pixel that changes by 30
          // and 15 makes 45 and counts; one with 20 and 15 makes 35 and does not, which keeps
          // faint differences out of the height.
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

// The constant is undefined when the spoken audio can be made. Otherwise this group is skipped,
// and the groups below still run without the talk.
describe.skipIf(SPOKEN_AUDIO_MISSING !== undefined)('waveforms on the timeline', () => {
  it("shows a talk's pauses as flat spans where the silence detector finds no speech", async () => {
    const talk = await makeTalk();
    await importAndAdd(talk.wav);
    const clip = page.locator('[data-testid=timeline-clip][data-clip-name="talk.wav"]');
    await clip.locator('[data-testid=clip-waveform]').waitFor({ timeout: 30_000 });
    // The detector is called from inside the page on the same file, so the drawing is compared
    // with the app's own answer and not with times written into the test.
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

    const waveform = '[data-clip-name="talk.wav"] [data-testid=clip-waveform]';
    // Drawn once its peaks have come: some column stands as tall as speech draws it.
    await expect
      .poll(async () => Math.max(...(await drawnHeights(waveform))), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(4);
    const heights = await drawnHeights(waveform);
    // Turns seconds into screen columns: 300 columns for a 10 s talk would give 30 a second. This
    // holds because the waveform box spans the whole clip.
    const perSecond = heights.length / talk.duration;
    // Rounding the start up and the end down keeps columns that straddle a boundary out of the
    // span.
    const columnsOf = (from: number, to: number) =>
      heights.slice(Math.ceil(from * perSecond), Math.floor(to * perSecond));
    // Silence: before, between and after the detected speech, kept clear of its edges.
    const bounds = [0, ...detected.segments.flatMap((s) => [s.start, s.end]), talk.duration];
    // The list alternates between where silence begins and where it ends, so steps of two visit
    // the silences. Three stretches of speech give four pairs: before the first, the two gaps, and
    // after the last.
    for (let i = 0; i < bounds.length; i += 2) {
      const quiet = columnsOf(bounds[i] + 0.15, bounds[i + 1] - 0.15);
      // An empty slice would make `Math.max` return minus infinity and pass the next check, so
      // there must be some columns to judge.
      expect(quiet.length).toBeGreaterThan(5);
      expect(Math.max(...quiet)).toBeLessThanOrEqual(2);
    }
    for (const speech of detected.segments) {
      const spoken = columnsOf(speech.start, speech.end);
      // Speech has brief dips of its own, so more than half the columns must be tall rather than
      // all. Silence may reach 2 rows and speech counts from 4, which leaves a margin between
      // them.
      const tall = spoken.filter((h) => h >= 4).length;
      expect(tall / spoken.length).toBeGreaterThan(0.5);
    }
  });
});

/** Drags files in from outside the window and lets them go at the middle of `selector`, or `dx` px into it. */
async function dropFiles(files: string[], selector: string, dx?: number): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const rect = (await target.boundingBox())!;
  // Without `dx` the drop is at the middle; a `dx` of 0 is kept as the left edge, because `??`
  // replaces just null and undefined.
  const x = rect.x + (dx ?? rect.width / 2);
  const y = rect.y + rect.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files, dragOperationsMask: 1 };
    // The three steps are sent in the order of a real drag and at one point, each with the same
    // file list.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Hands back the message so that a test can compare it after the box has closed.
 */
async function dismissMessage(): Promise<string> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  const text = await page.getByTestId('message-box-text').innerText();
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'hidden' });
  return text;
}

describe('files dropped from the file manager', () => {
  it('import into the library in drop order, with their durations, as Import File does', async () => {
    const entries = page.getByTestId('media-asset');
    const before = await entries.count();
    const [wav, mp4] = [await makeFixture('wav'), await makeFixture('mp4-h264-aac-8s')];
    // The wav is given first and must land first: the entry at index `before` is the first new
    // one.
    await dropFiles([wav, mp4], '[data-testid=media-library]');
    await expect.poll(() => entries.count()).toBe(before + 2);
    expect(await entries.nth(before).innerText()).toContain('tone.wav');
    // The duration is polled separately, since an entry may be listed before its length has been
    // read.
    await expect.poll(() => entries.nth(before).getByTestId('media-asset-duration').innerText()).toBe('0:01');
    expect(await entries.nth(before + 1).innerText()).toContain('h264-aac-8s.mp4');
    await expect
      .poll(() =>
        entries
          .nth(before + 1)
          .getByTestId('media-asset-duration')
          .innerText(),
      )
      .toBe('0:08');
  });

  it('place a sound dropped onto the audio lane at the drop time, and refuse a video there', async () => {
    // The second audio lane: the first holds the talk.
    const laneId = await page
      .locator('[data-testid=track-lane][data-track-type=audio]')
      .nth(1)
      .getAttribute('data-track-id');
    const lane = `[data-testid=track-lane][data-track-id="${laneId}"]`;
    const clips = page.locator(`${lane} [data-testid=timeline-clip]`);
    const before = await clips.count();
    // `parseFloat` stops at the unit, so '30.0px/s' becomes 30.
    const zoom = parseFloat(await page.getByText(/px\/s$/).innerText());
    await dropFiles([await makeFixture('wav')], lane, 6 * zoom);
    await expect.poll(() => clips.count()).toBe(before + 1);
    const start = Number(await clips.nth(before).getAttribute('data-start'));
    // The allowance is two pixels expressed in seconds, about 0.067 s at 30 px a second, because a
    // drop point is no finer than the pixels.
    expect(Math.abs(start - 6)).toBeLessThan(2 / zoom);
    await dropFiles([await makeFixture('mp4-h264-aac')], lane, 10 * zoom);
    expect(await dismissMessage()).toBe('Cannot drop video asset onto a audio track.');
    expect(await clips.count()).toBe(before + 1);
  });

  it('name a dropped folder in a message and import nothing of it', async () => {
    const entries = page.getByTestId('media-asset');
    const before = await entries.count();
    const folder = path.join(host.tempDir, 'Holiday photos');
    fs.mkdirSync(folder, { recursive: true });
    // The folder holds a picture that could be imported by itself, so an unchanged count shows
    // that the folder was not searched.
    fs.copyFileSync(await makeFixture('png'), path.join(folder, 'beach.png'));
    await dropFiles([folder], '[data-testid=media-library]');
    expect(await dismissMessage()).toBe(
      'This was not imported:\n"Holiday photos" is a folder: drop the files inside it instead.',
    );
    expect(await entries.count()).toBe(before);
  });
});

describe('picture strips and the switch for slow machines', () => {
  it('show frames of the part a video clip plays, and the toolbar switch takes strips and waveforms off', async () => {
    await importAndAdd(await makeFixture('mp4-h264-aac-8s'));
    const clip = page.locator('[data-testid=timeline-clip][data-clip-name="h264-aac-8s.mp4"]').first();
    await clip.scrollIntoViewIfNeeded();
    const tiles = clip.locator('[data-testid=clip-frames] span');
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    const frames = await tiles.evaluateAll((spans) => spans.map((s) => Number(s.getAttribute('data-frame'))));
    // Each 64 px tile shows the frame (one a second) under its middle.
    const width = (await clip.boundingBox())!.width;
    // Takes the middle of each tile as a share of the clip's 8 s; the last tile may be narrower
    // than 64 px. In a clip 240 px wide, tile 0 has its middle at 32 px, 1.07 s, so frame 1. Tile
    // 3 has 48 px left, its middle at 216 px, 7.2 s, so frame 7. The cap of 7 is the last of the
    // eight frames.
    const expected = frames.map((_, k) =>
      Math.min(7, Math.floor(((k * 64 + Math.min(64, width - k * 64) / 2) / width) * 8)),
    );
    expect(frames).toEqual(expected);
    // The video has sound, so it shows its waveform as well.
    await expect.poll(() => clip.locator('[data-testid=clip-waveform]').count(), { timeout: 30_000 }).toBe(1);

    const toggle = page.getByTestId('timeline-pictures');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    // Counted over the whole page, so clips placed by earlier tests must lose their pictures as
    // well.
    await expect
      .poll(() => page.locator('[data-testid=clip-frames], [data-testid=clip-waveform]').count())
      .toBe(0);
    await toggle.click();
    await expect.poll(() => page.locator('[data-testid=clip-waveform]').count()).toBeGreaterThan(0);
  });
});
