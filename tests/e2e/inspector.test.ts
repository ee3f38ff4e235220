/**
 * The inspector driven with a real mouse and keyboard in Chromium, mounted alone on its development
 * page over the editor core's project store, so each case can read the stored clip and count the
 * history steps its gesture committed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Clip, Track } from '../../common/model/project';
import { CAPTION_TEXT_STYLE, DEFAULT_FILTERS, createDefaultTracks } from '../../common/model/project';
import { clip as makeClip } from '../../editor/core/test-fixtures';
import { openSandbox, type SandboxPage } from '../harness/browser';

let sandbox: SandboxPage;
let page: Page;

/** A clip of `type` with the core's defaults, `/media/{id}` as its file. */
const clip = (id: string, type: Clip['type'], extra: Partial<Clip> = {}): Clip =>
  makeClip({ id, type, path: type === 'text' ? '' : `/media/${id}`, ...extra });

/** A fresh project holding `clips` on the tracks of their kind, with `selected` selected. */
async function load(clips: Clip[], selected = clips[0].id): Promise<void> {
  // Images share the video track; only text and audio clips go elsewhere.
  const trackFor = (c: Clip) =>
    c.type === 'text' ? 'text-track' : c.type === 'audio' ? 'audio-track-1' : 'video-track-1';
  const tracks: Track[] = createDefaultTracks().map((t) => ({
    ...t,
    clips: clips.filter((c) => trackFor(c) === t.id),
  }));
  // The callback runs in the browser and cannot see the test's variables, so the tracks and the id
  // are passed as an argument, which has to be serialisable.
  await page.evaluate(([t, id]) => window.inspectorSandbox!.load(t, id), [tracks, selected] as const);
  await page.getByTestId('inspector-title').waitFor();
}

/**
 * Each call returns a copy carried over from the page, so a clip read earlier does not change when
 * the store does. The slider test relies on this to compare two moments of one drag.
 */
const stored = (id: string) => page.evaluate((clipId) => window.inspectorSandbox!.clip(clipId)!, id);
/** Reads `pick` of the stored clip `id`, for `expect.poll`. */
const read =
  <T>(id: string, pick: (c: Clip) => T) =>
  async () =>
    pick(await stored(id));
const steps = () => page.evaluate(() => window.inspectorSandbox!.steps());
/**
 * Labels contain one another, and a loose match on "Opacity" could also find other controls that
 * mention it.
 */
const control = (label: string) => page.getByLabel(label, { exact: true });
/**
 * Clicking outside the inspector takes the focus from the field, which is what ends a typed edit.
 */
const leave = () => page.getByTestId('elsewhere').click();

// One page serves every case; `load` gives each its own project and a history counted from zero.
beforeAll(async () => {
  sandbox = await openSandbox('/sandboxes/inspector/index.html', {
    viewport: { width: 700, height: 1100 },
    ready: 'inspectorSandbox',
  });
  page = sandbox.page;
});

afterAll(() => sandbox?.close());

describe('sliders', () => {
  it('a drag writes at every step and commits one step when the button comes up, off the slider too', async () => {
    await load([clip('v', 'video')]);
    const slider = control('Brightness');
    const b = (await slider.boundingBox())!;
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + b.width / 3, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.6, y, { steps: 5 });
    await expect.poll(read('v', (c) => c.filters!.brightness)).toBeGreaterThan(1);
    const during = (await stored('v')).filters!.brightness;
    expect(await steps()).toBe(0);
    // The pointer ends 200 pixels below the slider with the button still down. The drag must go on
    // following it sideways, and the release out there must still commit.
    await page.mouse.move(b.x + b.width * 0.8, y + 200, { steps: 5 });
    await page.mouse.up();
    await expect.poll(steps).toBe(1);
    const after = (await stored('v')).filters!;
    expect(after.brightness).toBeGreaterThan(during);
    // Compares the whole filter object, so a drag that disturbed any other filter would fail here.
    expect(after).toEqual({ ...DEFAULT_FILTERS, brightness: after.brightness });
    await expect.poll(() => page.getByText(`${after.brightness.toFixed(2)}x`).count()).toBe(1);
    await page.evaluate(() => window.inspectorSandbox!.undo());
    expect((await stored('v')).filters!.brightness).toBe(1);
  });

  it('arrow keys move a slider and commit when the key comes up', async () => {
    // One arrow press moves the opacity by 0.05, so 0.5 becomes 0.55.
    await load([clip('v', 'video', { opacity: 0.5 })]);
    await control('Opacity').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(read('v', (c) => c.opacity)).toBe(0.55);
    await expect.poll(steps).toBe(1);
  });
});

describe('typed fields write at once and commit when they lose the focus', () => {
  // Each row gives the title, clip type, field label, typed text, clip property and the value to
  // be stored. `as const` keeps the property names literal, so `c[field]` type-checks.
  it.each([
    ['clearing Position X writes 0', 'video', 'Position X (px)', '', 'x', 0],
    ['Position Y takes a negative number', 'video', 'Position Y (px)', '-42.5', 'y', -42.5],
    ['a speed above 10 is held at 10', 'video', 'Playback Speed (x)', '25', 'playbackRate', 10],
    ['an empty speed is held at 0.1', 'audio', 'Playback Speed (x)', '', 'playbackRate', 0.1],
    [
      'a fade longer than 5 s is held at 5',
      'image',
      'Transition In (Start) Duration (s)',
      '9',
      'transitionInDuration',
      5,
    ],
  ] as const)('%s', async (_, type, label, text, field, expected) => {
    // The starting x of 250 and speed of 2 differ from every expected result, so a row cannot pass
    // just because nothing was written.
    await load([clip('c', type, { x: 250, playbackRate: 2 })]);
    await control(label).fill(text);
    await expect.poll(read('c', (c) => c[field])).toBe(expected);
    expect(await steps()).toBe(0);
    await leave();
    await expect.poll(steps).toBe(1);
    // Once left, the field shows what was stored.
    await expect.poll(() => control(label).inputValue()).toBe(String(expected));
  });

  it('text that is no number in the speed field stores 1', async () => {
    await load([clip('v', 'video', { playbackRate: 2.5 })]);
    const field = control('Playback Speed (x)');
    await field.fill('');
    // The empty field on its own would store 0.1, as in the table above, and the clip began at
    // 2.5, so a 1 can only come from the unreadable "e".
    await field.pressSequentially('e');
    await expect.poll(read('v', (c) => c.playbackRate)).toBe(1);
  });

  it('a speed change reaches the linked clip', async () => {
    // The clips name each other as linked, and only the first is selected. The speed has to reach
    // the audio clip while its volume of 0.4 stays as it was.
    await load([
      clip('v', 'video', { linkedClipId: 'a' }),
      clip('a', 'audio', { linkedClipId: 'v', volume: 0.4 }),
    ]);
    await control('Playback Speed (x)').fill('1.5');
    await expect.poll(read('a', (c) => c.playbackRate)).toBe(1.5);
    expect((await stored('a')).volume).toBe(0.4);
  });

  it('Ctrl+Z in a text field undoes the typing there, not the project', async () => {
    const caption = clip('t', 'text', { text: 'Hello', textStyle: { ...CAPTION_TEXT_STYLE } });
    await load([caption]);
    // Makes one project step first, taking the opacity from 1 to 0.95. If Ctrl+Z reached the
    // project later, the opacity would go back and the count would drop, and the checks below
    // would notice.
    await control('Opacity').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(steps).toBe(1);
    const text = control('Text Content');
    await text.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' world');
    await expect.poll(read('t', (c) => c.text)).toBe('Hello world');
    await page.keyboard.press('Control+z');
    await expect.poll(() => text.inputValue()).toBe('Hello');
    // Undoing in the field must also reach the store, or the clip would keep "Hello world" while
    // the field showed "Hello".
    await expect.poll(read('t', (c) => c.text)).toBe('Hello');
    expect((await stored('t')).opacity).toBe(0.95);

    const x = control('Position X (px)');
    await x.click();
    // End puts the caret after the existing 0, so the field reads 025, which is stored as 25.
    await page.keyboard.press('End');
    await page.keyboard.type('25');
    await expect.poll(read('t', (c) => c.x)).toBe(25);
    await page.keyboard.press('Control+z');
    await expect.poll(() => x.inputValue()).toBe('0');
    await expect.poll(read('t', (c) => c.x)).toBe(0);
    // Both edits were undone back to where they began, so leaving the text field added no step and
    // only the opacity step remains.
    expect(await steps()).toBe(1);
  });
});

describe('selectors, check box and buttons commit right after their change', () => {
  it('one preset change is one step, which undo reverts', async () => {
    await load([clip('i', 'image')]);
    await control('Color Preset (LUT)').selectOption('noir');
    await expect.poll(read('i', (c) => c.filters!.lut)).toBe('noir');
    await expect.poll(steps).toBe(1);
    await page.evaluate(() => window.inspectorSandbox!.undo());
    expect((await stored('i')).filters!.lut).toBe('none');
    // Undo lowers the count, so `steps` tells how many steps can still be undone, not how many
    // were ever made.
    expect(await steps()).toBe(0);
  });

  it('"Filled Box" after "Transparent" gives an opaque black box', async () => {
    await load([clip('t', 'text', { text: 'Hi', textStyle: { ...CAPTION_TEXT_STYLE } })]);
    await control('Box BG Mode').selectOption('Transparent');
    await expect.poll(read('t', (c) => c.textStyle!.backgroundColor)).toBe('transparent');
    // Choosing "Transparent" overwrote the colour, so there is no earlier one to return to and the
    // box becomes `#000000`. Comparing the whole style shows that nothing else in it changed.
    await control('Box BG Mode').selectOption('Filled Box');
    await expect
      .poll(read('t', (c) => c.textStyle))
      .toEqual({ ...CAPTION_TEXT_STYLE, backgroundColor: '#000000' });
    await expect.poll(steps).toBe(2);
  });

  it('alignment, font and transition choices', async () => {
    await load([clip('t', 'text', { text: 'Hi', textStyle: { ...CAPTION_TEXT_STYLE } })]);
    await page.getByRole('button', { name: 'Right' }).click();
    await control('Font Family').selectOption('Georgia');
    // The option is chosen by its visible label, while the clip stores the short value
    // `slide-left`.
    await control('Transition Out (End)').selectOption('Slide Out Left');
    await expect
      .poll(read('t', (t) => [t.textStyle!.align, t.textStyle!.fontFamily, t.transitionOutType]))
      .toEqual(['right', 'Georgia', 'slide-left']);
    await expect
      .poll(() => page.getByRole('button', { name: 'Right' }).getAttribute('aria-pressed'))
      .toBe('true');
    // The alignment, the font and the transition each commit on their own, without the focus
    // having to leave the control.
    await expect.poll(steps).toBe(3);
  });

  it('the key colour keeps its last valid value while the text is no colour', async () => {
    await load([clip('v', 'video')]);
    await page.getByLabel('Enable Green Screen').check();
    await expect.poll(steps).toBe(1);
    const text = control('Key Color (text)');
    // Five digits are not a whole colour, so the default `#00ff00` stays stored; the sixth digit
    // completes it and the store follows.
    await text.fill('#12ab9');
    expect((await stored('v')).filters!.chromaColor).toBe('#00ff00');
    await text.fill('#12ab9c');
    await expect.poll(read('v', (c) => c.filters!.chromaColor)).toBe('#12ab9c');
    // A colour name is not accepted either. Leaving the field drops "green", shows the last valid
    // colour again and commits the edit as the second step, after the check box.
    await text.fill('green');
    await leave();
    await expect.poll(steps).toBe(2);
    await expect.poll(() => text.inputValue()).toBe('#12ab9c');
    // The capitals are only styling: the field's value and the stored colour both stay in lower
    // case.
    expect(await text.evaluate((e) => getComputedStyle(e).textTransform)).toBe('uppercase');
  });

  it('the split button asks the shell to split this clip', async () => {
    await load([clip('v', 'video')]);
    await page.getByRole('button', { name: 'Split Audio to Audio Track' }).click();
    // The page records each split request by clip id, so exactly one entry shows that the button
    // asked once, and for the selected clip.
    await expect.poll(() => page.evaluate(() => window.inspectorSandbox!.splits)).toEqual(['v']);
  });
});
