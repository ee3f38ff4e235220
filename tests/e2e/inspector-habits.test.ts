/**
 * The inspector's habits in the app window: a `.cube` look imported and drawn by the preview (a
 * file that is not there refused in words), the eyedropper picking a known key colour from the
 * preview, and "Paste Attributes" giving one clip's position to another in one undo step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lookUp, parseCube } from '../../common/algorithms/cube-lut';
import { canvasColour, focusPage, importAndAdd, waitUntil } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { TEAL_ORANGE } from '../fixtures/cube-files';

/**
 * One app window and one project serve the whole file. The tests run in order on the same clip, so
 * each has to leave the picture as the next one needs it.
 */
let host: TestHost;
let page: Page;
let dir: string;
let cube: string;
/** The picture's halves: a green screen on the left, a warm colour on the right. */
const LEFT = [30, 154, 60];
const RIGHT = [200, 100, 50];
/**
 * Padding keeps two digits for each channel, so `LEFT` gives `#1e9a3c` and `RIGHT` gives
 * `#c86432`, in the lower case the key colour field holds.
 */
const hex = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

const control = (label: string) => page.getByTestId('inspector-panel').getByLabel(label, { exact: true });
const clips = () => page.locator('[data-testid=timeline-clip]');
/** The mean colour of a 20-pixel square of the preview around a point given in fractions of it. */
async function previewAt(fx: number, fy: number): Promise<number[]> {
  // These are the canvas's own pixels, not its size on the page, because the colour is read from
  // the canvas bitmap. Subtracting 10 centres the 20-pixel square on the point.
  const size = await page
    .locator('#video-preview-canvas')
    .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
  return canvasColour(page, { x: size[0] * fx - 10, y: size[1] * fy - 10, width: 20, height: 20 });
}
/**
 * Each channel must be within `by` on its own; a large error in one is not averaged away by the
 * others.
 */
const near = (a: number[], b: number[], by: number) => a.every((v, i) => Math.abs(v - b[i]) <= by);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-inspector-habits-'));
  cube = path.join(dir, 'teal-orange.cube');
  fs.writeFileSync(cube, TEAL_ORANGE);
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
  // Painted by the page itself, so its colours are exactly the ones named.
  const url = await page.evaluate(
    ([left, right]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = `rgb(${left.join(',')})`;
      ctx.fillRect(0, 0, 320, 360);
      ctx.fillStyle = `rgb(${right.join(',')})`;
      ctx.fillRect(320, 0, 320, 360);
      // PNG is lossless, so the file keeps the painted values. The part of the data URL after the
      // comma is the base64 body that gets written to disk.
      return canvas.toDataURL('image/png');
    },
    [LEFT, RIGHT] as const,
  );
  const png = path.join(dir, 'halves.png');
  fs.writeFileSync(png, Buffer.from(url.split(',')[1], 'base64'));
  await importAndAdd(host, png);
  await clips().first().waitFor();
  await clips().first().click();
  await page.getByTestId('inspector-filters').waitFor();
  // The preview draws some time after the import, so the tests start only once the middle of the
  // right half shows `RIGHT`, to within 3 a channel.
  await waitUntil(
    () => previewAt(0.75, 0.5),
    (c) => near(c, RIGHT, 3),
    'the picture never showed',
    30_000,
  );
}, 120_000);

// The app is closed before its files are deleted. Both guards cover a setup that failed part way,
// when `host` or `dir` may still be unset.
afterAll(async () => {
  await host?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a .cube look', () => {
  it('is imported from the dialog and drawn by the preview as the lookup gives it; a missing file is refused in words', async () => {
    // The answer is set before the click, so it is ready when the button opens the file dialog.
    host.dialogs.answerOpen(cube);
    await page.getByRole('button', { name: 'Import .cube…' }).click();
    await expect.poll(() => page.getByTestId('lut-file-name').innerText()).toBe('teal-orange');
    const out = new Uint8ClampedArray(3);
    // The expected colour comes from the shared parser and lookup applied to `RIGHT`, not from a
    // number written by hand, so the test follows the fixture if its table changes.
    lookUp(parseCube(TEAL_ORANGE), RIGHT[0], RIGHT[1], RIGHT[2], out, 0);
    await expect.poll(() => previewAt(0.75, 0.5).then((c) => near(c, [...out], 3))).toBe(true);

    // This path is never written to, so the import fails on a file that does not exist.
    const gone = path.join(dir, 'gone.cube');
    host.dialogs.answerOpen(gone);
    await page.getByRole('button', { name: 'Import .cube…' }).click();
    await expect
      .poll(() => page.getByTestId('message-box-text').innerText())
      .toBe(`LUT file not found: ${gone}`);
    await page.getByTestId('message-box').locator('button').first().click();
    // The look in place stays; taking it off gives the picture back.
    expect(await page.getByTestId('lut-file-name').innerText()).toBe('teal-orange');
    await page.getByRole('button', { name: 'Remove LUT File' }).click();
    await expect.poll(() => page.getByTestId('lut-file-name').innerText()).toBe('None');
    await expect.poll(() => previewAt(0.75, 0.5).then((c) => near(c, RIGHT, 3))).toBe(true);
  });
});

describe('the eyedropper', () => {
  it('picks the key colour under the pointer, from the picture itself once it is keyed, in one undo step each', async () => {
    await page.getByLabel('Enable Green Screen').check();
    await page.getByRole('button', { name: 'Pick Key Color from Preview' }).click();
    const layer = page.getByTestId('eyedropper');
    // Measured once and used for both picks, although the layer goes away in between. This relies
    // on it coming back in the same place. The fractions 0.25 and 0.75 are the middles of the two
    // halves.
    const box = (await layer.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await expect.poll(() => control('Key Color (text)').inputValue()).toBe(hex(LEFT));
    await expect.poll(() => layer.count()).toBe(0);
    // Keyed out, the left half shows black; the eyedropper still reads the picture's own colour.
    await expect.poll(() => previewAt(0.25, 0.5).then((c) => near(c, [0, 0, 0], 3))).toBe(true);
    await page.getByRole('button', { name: 'Pick Key Color from Preview' }).click();
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.5);
    await expect.poll(() => control('Key Color (text)').inputValue()).toBe(hex(RIGHT));
    // The focus has to leave the inspector's fields first, or Ctrl+Z could undo text in a field
    // instead of the project's last step.
    await focusPage(page);
    await page.keyboard.press('Control+z');
    // Undo can leave no clip selected, so the clip is clicked again before the inspector is read.
    // Finding `LEFT` there shows that only the second pick was taken back.
    await clips().first().click();
    await expect.poll(() => control('Key Color (text)').inputValue()).toBe(hex(LEFT));
    // Turns the keying off again, because the next test goes on with this clip.
    await page.getByLabel('Enable Green Screen').uncheck();
  });
});

describe('Paste Attributes', () => {
  it('gives the copied clip’s position to the selected one, and only what was chosen, in one undo step', async () => {
    // The standard editing keys are switched on through the Help dialog before the shortcuts below
    // are pressed, and the dialog must be gone before the timeline is used again.
    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByTestId('help-studio');
    await help.getByRole('tab', { name: '⚡ Shortcuts' }).click();
    await help.getByLabel(/Standard editing keys/).check();
    await help.getByRole('button', { name: 'Got it', exact: true }).click();
    await help.waitFor({ state: 'detached' });

    await clips().first().click();
    await focusPage(page);
    await page.keyboard.press('Control+d');
    await expect.poll(() => clips().count()).toBe(2);
    await clips().first().click();
    await control('Position X (px)').fill('120');
    // Moving the focus here also ends the edit in Position X. The arrow key then changes the
    // brightness, so the copied clip differs in its filters too and leaving them out of the paste
    // can be noticed.
    await control('Brightness').focus();
    await page.keyboard.press('ArrowRight');
    await focusPage(page);
    await page.keyboard.press('Control+c');

    await clips().nth(1).click();
    // The duplicate was made before the edit, so it still has x at 0.
    await expect.poll(() => control('Position X (px)').inputValue()).toBe('0');
    await focusPage(page);
    await page.keyboard.press('Control+Alt+v');
    const dialog = page.getByTestId('paste-attributes-dialog');
    await dialog.getByLabel('Color filters and look').uncheck();
    await dialog.getByRole('button', { name: 'Paste' }).click();
    await expect.poll(() => control('Position X (px)').inputValue()).toBe('120');
    // With the filters left out, all three read-outs stay at 1.00x; a pasted brightness would
    // leave only two.
    expect(await page.getByTestId('inspector-filters').getByText('1.00x').count()).toBe(3);

    await focusPage(page);
    // A single undo must bring x back from 120 to 0, which shows that the paste was one step.
    await page.keyboard.press('Control+z');
    await clips().nth(1).click();
    await expect.poll(() => control('Position X (px)').inputValue()).toBe('0');
  });
});
