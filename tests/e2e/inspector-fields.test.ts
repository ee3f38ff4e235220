/**
 * The inspector's habits with a real mouse and keyboard, on its development page: several clips
 * edited at once in one undo step, and number fields that scrub with a drag, take sums, units and
 * time codes, and step with the arrow keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Clip, Track } from '../../common/model/project';
import { DEFAULT_FILTERS, createDefaultTracks } from '../../common/model/project';
import { clip as makeClip } from '../../editor/core/test-fixtures';
import { openSandbox, type SandboxPage } from '../harness/browser';

let sandbox: SandboxPage;
let page: Page;

/**
 * Both `type` and `path` come before `extra`, so a case can override either of them. Every clip
 * built here is a video unless it says otherwise.
 */
const clip = (id: string, extra: Partial<Clip> = {}): Clip =>
  makeClip({ id, type: 'video', path: `/media/${id}`, ...extra });

/**
 * Puts every clip on `video-track-1` and empties the other default tracks. The step counts in the
 * tests start from zero after this call, so each case begins with it rather than relying on the
 * state the previous case left.
 */
async function load(clips: Clip[], selected: string[]): Promise<void> {
  const tracks: Track[] = createDefaultTracks().map((t) => ({
    ...t,
    clips: t.id === 'video-track-1' ? clips : [],
  }));
  await page.evaluate(([t, id]) => window.inspectorSandbox!.load(t, id), [tracks, selected[0]] as const);
  // The page's `load` takes a single id, so a wider selection needs this second call, made once
  // the clips exist.
  if (selected.length > 1) await page.evaluate((ids) => window.inspectorSandbox!.select(ids), selected);
  await page.getByTestId('inspector-title').waitFor();
}

const stored = (id: string) => page.evaluate((clipId) => window.inspectorSandbox!.clip(clipId)!, id);
/**
 * Returns a function instead of a value, so `expect.poll` can call it again and again, reading the
 * store afresh each time. For a single reading, call the result at once: `read(pick, 'a')()`.
 */
const read =
  <T>(pick: (c: Clip) => T, ...ids: string[]) =>
  async () =>
    Promise.all(ids.map(async (id) => pick(await stored(id))));
const steps = () => page.evaluate(() => window.inspectorSandbox!.steps());
/**
 * Without `exact`, Playwright matches any label that contains the text, ignoring case, so "In" or
 * "Start" would find several controls.
 */
const control = (label: string) => page.getByLabel(label, { exact: true });
const leave = () => page.getByTestId('elsewhere').click();

beforeAll(async () => {
  // Raw mouse moves do not scroll a control into view, so every control that is dragged has to lie
  // within this viewport.
  sandbox = await openSandbox('/sandboxes/inspector/index.html', {
    viewport: { width: 700, height: 1400 },
    ready: 'inspectorSandbox',
  });
  page = sandbox.page;
});

// The `?.` covers a sandbox that failed to open, when there is nothing to close.
afterAll(() => sandbox?.close());

describe('several selected clips', () => {
  const a = clip('a', { x: 50, filters: { ...DEFAULT_FILTERS, brightness: 1.5, contrast: 1.2 } });
  const b = clip('b', { start: 10, x: 50, filters: { ...DEFAULT_FILTERS, brightness: 0.5, contrast: 0.8 } });

  it('show shared values and "Mixed"; a slider drag reaches all of them and is one undo step', async () => {
    await load([a, b], ['a', 'b']);
    await expect.poll(() => page.getByTestId('inspector-title').innerText()).toBe('Inspector: 2 clips');
    expect(await control('Position X (px)').inputValue()).toBe('50');
    // Brightness and contrast differ between the two clips, hence at least two "Mixed" labels,
    // while the shared x of 50 is shown as a number.
    await expect.poll(() => page.getByText('Mixed', { exact: true }).count()).toBeGreaterThanOrEqual(2);

    const slider = control('Saturation');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
    await page.mouse.up();
    // The drag has four intermediate moves and changes two clips, yet the history may grow by one
    // step only.
    await expect.poll(steps).toBe(1);
    const [sa, sb] = await read((c) => c.filters!.saturation, 'a', 'b')();
    expect(sa).toBeGreaterThan(1);
    expect(sb).toBe(sa);
    // Each keeps the filters it did not share.
    expect(await read((c) => [c.filters!.brightness, c.filters!.contrast], 'a', 'b')()).toEqual([
      [1.5, 1.2],
      [0.5, 0.8],
    ]);

    await page.getByLabel('Mute').check();
    await expect.poll(read((c) => c.muted, 'a', 'b')).toEqual([true, true]);
    await expect.poll(steps).toBe(2);
    // The two undos run backwards through the history: first the mute, then the saturation drag
    // for both clips together.
    await page.evaluate(() => window.inspectorSandbox!.undo());
    await page.evaluate(() => window.inspectorSandbox!.undo());
    // A clip that was never muted may have no `muted` at all, so `?? false` makes absent and false
    // compare alike.
    await expect.poll(read((c) => [c.filters!.saturation, c.muted ?? false], 'a', 'b')).toEqual([
      [1, false],
      [1, false],
    ]);
  });

  it('a value typed into a mixed field becomes every clip’s', async () => {
    await load([a, { ...b, y: 30 }], ['a', 'b']);
    const y = control('Position Y (px)');
    expect(await y.getAttribute('placeholder')).toBe('Mixed');
    // The sum is worked out before it is stored: 12 × 2 = 24 for both clips, whatever y each had
    // before.
    await y.fill('12*2');
    await leave();
    await expect.poll(read((c) => c.y, 'a', 'b')).toEqual([24, 24]);
    await expect.poll(steps).toBe(1);
  });
});

describe('number fields', () => {
  it('a sideways drag scrubs the value (Shift ten times as far) and commits once; a click types', async () => {
    await load([clip('v', { x: 100 })], ['v']);
    const field = control('Position X (px)');
    const box = (await field.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    // From 20 to 60 pixels inside the field is 40 pixels to the right. At one unit a pixel, 100
    // becomes 140, which is stored while the button is still down and before any step is counted.
    await page.mouse.move(box.x + 60, y, { steps: 8 });
    await expect.poll(read((c) => c.x, 'v')).toEqual([140]);
    expect(await steps()).toBe(0);
    await page.mouse.up();
    await expect.poll(steps).toBe(1);

    await page.keyboard.down('Shift');
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    // Ten pixels to the left at ten units a pixel is −100, so 140 becomes 40. Shift is down before
    // the press and stays down past the release, so the whole drag counts as a Shift drag.
    await page.mouse.move(box.x + 10, y, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await expect.poll(read((c) => c.x, 'v')).toEqual([40]);
    await expect.poll(steps).toBe(2);

    // A click without a drag puts the caret in to type, with the text selected.
    await field.click();
    // `+=5` is relative to the stored value: 40 + 5 = 45.
    await page.keyboard.type('+=5');
    await page.keyboard.press('Enter');
    await expect.poll(read((c) => c.x, 'v')).toEqual([45]);
    await expect.poll(steps).toBe(3);
  });

  it('↑ and ↓ step by the field’s step (Shift ten, Alt a tenth) and a held key is one undo step', async () => {
    await load([clip('v', { playbackRate: 1 })], ['v']);
    const speed = control('Playback Speed (x)');
    await speed.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // The comparison is exact, and in floating point 1 + 0.1 + 0.1 is 1.2000000000000002, so this
    // also checks that stepping leaves no rounding residue. Shift then takes off 1 (0.2) and Alt
    // adds 0.01 (0.21).
    await expect.poll(read((c) => c.playbackRate, 'v')).toEqual([1.2]);
    await page.keyboard.press('Shift+ArrowDown');
    await expect.poll(read((c) => c.playbackRate, 'v')).toEqual([0.2]);
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(read((c) => c.playbackRate, 'v')).toEqual([0.21]);
    await expect.poll(steps).toBe(1);
    // Escape takes the field back to where it was when it got the focus.
    await speed.fill('3');
    // The 3 reaches the store while the field still has the focus, so Escape has to put back the
    // stored value as well as the text.
    await expect.poll(read((c) => c.playbackRate, 'v')).toEqual([3]);
    await page.keyboard.press('Escape');
    await expect.poll(read((c) => c.playbackRate, 'v')).toEqual([0.21]);
  });

  it('timing takes time codes and units, and an in point trims the head keeping the out point', async () => {
    await load([clip('v', { start: 2, duration: 8, trimStart: 1, sourceDuration: 20 })], ['v']);
    expect(await control('Start').inputValue()).toBe('00:00:02:00');
    await control('Start').fill('00:00:04:15');
    await leave();
    // Frames count at 30 a second here: 4 s and 15 frames is 4.5 s.
    await expect.poll(read((c) => c.start, 'v')).toEqual([4.5]);
    await control('In').fill('3s + 15f');
    await leave();
    // The in point moves from 1 to 3.5 s, so 2.5 s come off the duration of 8, leaving 5.5. The
    // out point stays at 3.5 + 5.5 = 9 s, just as 1 + 8 was before.
    await expect.poll(read((c) => [c.trimStart, c.duration], 'v')).toEqual([[3.5, 5.5]]);
    await expect.poll(() => control('Out').inputValue()).toBe('00:00:09:00');
    // Text that cannot be read as a time is dropped on leaving the field, and the duration keeps
    // its 5.5 s.
    await control('Duration').fill('nonsense');
    await leave();
    await expect.poll(read((c) => c.duration, 'v')).toEqual([5.5]);
  });
});
