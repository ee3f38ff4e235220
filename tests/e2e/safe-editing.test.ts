/**
 * Edits that must do only what the user asked, driven in the editor window: deleting an overlay
 * without cutting the picture under it, deleting a title without its media, and keys that keep
 * working whatever control has the focus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { buildClip } from '../../common/model/clip-builder';
import type { Clip } from '../../common/model/project';
import { createDefaultResolution, createDefaultTracks } from '../../common/model/project';
import { clickOpenProject } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

/**
 * One window serves the whole run, and the editing tests each write a project file, open it
 * through the dialog and act on its clips with real clicks and keys. Results are read from the
 * start and duration attributes of the timeline blocks. Opening a project replaces the clips, but
 * a test that flips a timeline toggle flips it back, since later tests count on the defaults.
 */
let host: TestHost;
let page: Page;
let projects = 0;

/**
 * The id doubles as the name, and the extra fields are spread last, so a caller can replace the
 * name or path, as the part title test does.
 */
function clip(id: string, type: Clip['type'], start: number, duration: number, extra: Partial<Clip> = {}) {
  // Paths name no file: these tests never read media.
  return buildClip({
    id,
    name: id,
    type,
    path: type === 'text' ? '' : `/media/${id}`,
    start,
    duration,
    ...extra,
  });
}

/**
 * A locator looks the clip up anew at each use, so it can be polled for a count of 0 after a
 * deletion.
 */
const block = (id: string) => page.locator(`[data-clip-id="${id}"]`);

/** `[start, duration]` of every clip block on a lane, in start order. */
async function laneTiming(trackId: string): Promise<[number, number][]> {
  const blocks = page.locator(
    `[data-testid="track-lane"][data-track-id="${trackId}"] [data-testid="timeline-clip"]`,
  );
  // A missing attribute would read as 0 rather than fail, because Number(null) is 0.
  const all = await blocks.evaluateAll((els) =>
    els.map((el) => [Number(el.getAttribute('data-start')), Number(el.getAttribute('data-duration'))]),
  );
  // Page order need not be time order; sorting lets the tests compare whole lists exactly.
  return (all as [number, number][]).sort((a, b) => a[0] - b[0]);
}

async function dismissMessage(): Promise<string> {
  await page.getByTestId('message-box').waitFor();
  const text = await page.getByTestId('message-box-text').textContent();
  await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
  return text ?? '';
}

/** Opens a project of the default tracks holding `clips` (by track id) through "Open Project". */
async function openProject(clips: Record<string, Clip[]>, extra: Record<string, unknown> = {}) {
  // Tracks without an entry get an empty list. A key that matches no default track id is dropped
  // silently, so a mistyped id shows up as a missing clip.
  const tracks = createDefaultTracks().map((t) => ({ ...t, clips: clips[t.id] ?? [] }));
  // The counter gives each project its own file, project-1.json first, so no open reuses an
  // earlier file.
  const file = path.join(host.tempDir, `project-${++projects}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({ tracks, duration: 60, resolution: createDefaultResolution(), ...extra }),
  );
  host.dialogs.answerOpen(file);
  await clickOpenProject(page);
  expect(await dismissMessage()).toBe('Project loaded successfully.');
  // Scrolls back to the origin, so an offset left by the test before does not carry over.
  await page.getByTestId('timeline-scroll').evaluate((el) => el.scrollTo(0, 0));
}

/**
 * Clicks close to the left edge, which is inside even a narrow block. The click also moves the
 * playhead there, and the shortcut test relies on it being near the clip's start.
 */
async function select(target: Locator) {
  await target.click({ position: { x: 5, y: 10 } });
}

beforeAll(async () => {
  // The page from the sources, so the window shows this checkout's editor.
  host = await startTestHost({ dev: true });
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
  // Room for every row: the splitter above the timeline, dragged up.
  const splitter = await page.getByTitle('Drag to resize Timeline').boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of failing later on a coordinate.
  if (!splitter) throw new Error('no timeline splitter');
  await page.mouse.move(splitter.x + splitter.width / 2, splitter.y + splitter.height / 2);
  await page.mouse.down();
  // The steps send intermediate move events, so the splitter sees a drag and not a single jump.
  await page.mouse.move(splitter.x + splitter.width / 2, splitter.y - 400, { steps: 5 });
  await page.mouse.up();
}, 120_000);

afterAll(async () => {
  await host?.close();
});

describe('deleting an overlay', () => {
  // A 10 s overlay at 5 s on Video 1 above the 17.6 s main picture on Video 2.
  const clips = () => ({
    'video-track-1': [clip('green', 'video', 5, 10), clip('later', 'video', 20, 2)],
    'video-track-2': [clip('talk2', 'video', 0, 17.6)],
  });

  // The overlay covers 5 to 15 s. Cutting that span from the 17.6 s picture leaves 0 to 5 and 15
  // to 17.6; the second piece moves 10 s left and becomes [5, 2.6]. With the toggle off, only
  // "later" moves, from 20 to 10.
  it('cuts every unlocked track by default, and only its own track with "Ripple all tracks" off', async () => {
    await openProject(clips());
    const ripple = page.getByTestId('timeline-ripple-all');
    expect(await ripple.getAttribute('aria-pressed')).toBe('true');
    await select(block('green'));
    await page.keyboard.press('Delete');
    await expect
      .poll(() => laneTiming('video-track-2'))
      .toEqual([
        [0, 5],
        [5, 2.6],
      ]);

    await openProject(clips());
    await ripple.click();
    await expect.poll(() => ripple.getAttribute('aria-pressed')).toBe('false');
    await select(block('green'));
    await page.keyboard.press('Delete');
    await expect.poll(() => laneTiming('video-track-1')).toEqual([[10, 2]]);
    // Checked after the change on the overlay's track has been seen. Read before that, an
    // untouched picture would prove nothing.
    expect(await laneTiming('video-track-2')).toEqual([[0, 17.6]]);
    // Turns rippling on all tracks back on for the tests that follow.
    await ripple.click();
  });

  it('leaves the gap with Shift+Delete and with the clip menu', async () => {
    await openProject(clips());
    await select(block('green'));
    await page.keyboard.press('Shift+Delete');
    await expect.poll(() => block('green').count()).toBe(0);
    // "later" stays at 20 s, where a rippling delete would have pulled it to 10.
    expect(await laneTiming('video-track-1')).toEqual([[20, 2]]);
    expect(await laneTiming('video-track-2')).toEqual([[0, 17.6]]);

    await block('later').click({ button: 'right', position: { x: 5, y: 10 } });
    await page.getByTestId('clip-menu-delete-leave-gap').click();
    await expect.poll(() => laneTiming('video-track-1')).toEqual([]);
    expect(await laneTiming('video-track-2')).toEqual([[0, 17.6]]);
  });
});

describe('deleting a title', () => {
  it('leaves the picture and sound of the same start and length', async () => {
    // The caption has the same start and length as the linked pair but no link to it, so a
    // deletion that matched clips by timing would take all three. Rippling on all tracks is on
    // here, and the picture must still stay whole.
    await openProject({
      'video-track-1': [clip('part', 'video', 0, 1.86, { linkedClipId: 'sound' })],
      'audio-track-1': [clip('sound', 'audio', 0, 1.86, { linkedClipId: 'part' })],
      'text-track': [clip('caption', 'text', 0, 1.86, { text: 'Part 1' })],
    });
    await select(block('caption'));
    await page.keyboard.press('Delete');
    await expect.poll(() => block('caption').count()).toBe(0);
    expect(await laneTiming('video-track-1')).toEqual([[0, 1.86]]);
    expect(await laneTiming('audio-track-1')).toEqual([[0, 1.86]]);
  });
});

describe('a track volume slider', () => {
  it('commits one history entry per drag, and one for key steps close together', async () => {
    await openProject({ 'audio-track-1': [clip('voice', 'audio', 0, 5)] });
    const commits: string[] = [];
    // The editor logs a line for each history commit, and counting those lines counts the entries.
    // The listener is added after the project is open, so commits logged while opening are left
    // out.
    const onConsole = (message: { text(): string }) => {
      if (message.text().startsWith('[History] Committed')) commits.push(message.text());
    };
    page.on('console', onConsole);
    try {
      const slider = page
        .locator('[data-testid="track-header"][data-track-id="audio-track-1"]')
        .getByTestId('track-volume');
      const b = (await slider.boundingBox())!;
      const y = b.y + b.height / 2;
      await page.mouse.move(b.x + b.width * 0.6, y);
      await page.mouse.down();
      // Five moves of three steps make fifteen pointer events, which must still end as one commit
      // on release.
      for (const share of [0.5, 0.4, 0.3, 0.2, 0.1])
        await page.mouse.move(b.x + b.width * share, y, { steps: 3 });
      await page.mouse.up();
      await expect.poll(() => commits.length).toBe(1);
      // The exact value depends on the slider's width in pixels, so it is read back and used as
      // the base for the key steps.
      const dragged = await slider.inputValue();
      expect(Number(dragged)).toBeLessThan(0.5);

      await slider.focus();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      // Three presses add 0.05 each: from 0.1 the slider must read "0.25". Rounding to two
      // decimals removes floating-point noise before the text comparison.
      await expect
        .poll(() => slider.inputValue())
        .toBe(String(Math.round((Number(dragged) + 0.15) * 100) / 100));
      await expect.poll(() => commits.length).toBe(2);
      // Two undos walk back through both entries, first to the value after the drag and then to
      // the starting 1. An additional entry for a single key step would stop the first undo
      // halfway.
      await page.getByTestId('timeline-undo').click();
      await expect.poll(() => slider.inputValue()).toBe(dragged);
      await page.getByTestId('timeline-undo').click();
      await expect.poll(() => slider.inputValue()).toBe('1');
    } finally {
      // The page outlives this test, so the listener is removed even when an expectation fails.
      page.off('console', onConsole);
    }
  });
});

describe('shortcuts with a control focused', () => {
  it('pass on from a check box and a slider, and keep the browser dialogs shut from a text field', async () => {
    await openProject({ 'video-track-1': [clip('cam', 'video', 0, 10)] });
    await select(block('cam'));
    // Whole seconds: the click that selects the clip also places the playhead a little way in.
    const blocks = async () => (await laneTiming('video-track-1')).map((t) => t.map(Math.round));
    const playing = () => page.locator('[data-action="play"]').getAttribute('data-playing');

    const chroma = page.getByTestId('inspector-chroma').locator('input[type="checkbox"]');
    // A browser toggles a focused check box on Space; here the key has to start and stop playback
    // instead.
    await chroma.focus();
    await page.keyboard.press('Space');
    await expect.poll(playing).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(playing).toBe('false');
    expect(await chroma.isChecked()).toBe(false);
    // Each press moves the playhead about one second, so the split falls slightly after 4 s. A cut
    // at 4.2 gives [0, 4.2] and [4.2, 5.8], which round to the expected pairs.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('s');
    await expect.poll(blocks).toEqual([
      [0, 4],
      [4, 6],
    ]);
    await page.keyboard.press('Control+z');
    await expect.poll(blocks).toEqual([[0, 10]]);

    await select(block('cam'));
    const slider = page
      .locator('[data-testid="track-header"][data-track-id="audio-track-1"]')
      .getByTestId('track-volume');
    await slider.focus();
    const snap = page.getByTestId('timeline-snap');
    await page.keyboard.press('Shift+S');
    await expect.poll(() => snap.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Shift+S');
    await expect.poll(() => snap.getAttribute('aria-pressed')).toBe('true');
    // The slider has the focus while the clip is selected: Delete must remove the clip, and the
    // slider must keep its value.
    await page.keyboard.press('Delete');
    await expect.poll(blocks).toEqual([]);
    expect(await slider.inputValue()).toBe('1');

    // The page's own default for these keys is gone wherever the focus is; a listener added
    // after the editor's sees whether it was suppressed.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The page keeps this same array, so a later evaluate reads whatever the listener has pushed
      // by then.
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener('keydown', (event) => {
        // Matching is by case: Control+s arrives as "s" and Control+Shift+S as "S". The Control+z
        // below is not in the list and leaves no entry.
        if (['s', 'S', 'o', 'p', 'F5'].includes(event.key))
          seen.push(`${event.key}:${event.defaultPrevented}`);
      });
    });
    await page.keyboard.press('Control+z');
    await expect.poll(blocks).toEqual([[0, 10]]);
    // Selected again after the undo, so the inspector shows the clip's position field.
    await select(block('cam'));
    const field = page.getByTestId('inspector-panel').getByLabel('Position X (px)', { exact: true });
    await field.focus();
    for (const key of ['Control+s', 'Control+Shift+S', 'Control+o', 'Control+p', 'F5'])
      await page.keyboard.press(key);
    await field.blur();
    // Pressed once more with no field focused, which accounts for the second "p" at the end of the
    // expected list.
    await page.keyboard.press('Control+p');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys))
      .toEqual(['s:true', 'S:true', 'o:true', 'p:true', 'F5:true', 'p:true']);
  });
});

describe('part titles', () => {
  it('are rebuilt by default, and with "Part titles" off a deleted one stays deleted', async () => {
    // Two parts but a title for the second only. With the toggle on, deleting that title makes the
    // editor rebuild one per part, so the count goes to 2 and not back to 1.
    const parts = {
      'video-track-1': [
        clip('p1', 'video', 0, 4, { name: 'talk.mp4 (Part 1)', path: '/media/talk.mp4' }),
        clip('p2', 'video', 4, 4, { name: 'talk.mp4 (Part 2)', path: '/media/talk.mp4' }),
      ],
      'text-track': [clip('t2', 'text', 4, 3, { name: 'Title — Part 2' })],
    };
    const titleCount = () =>
      page.locator('[data-testid="timeline-clip"][data-clip-name^="Title — Part"]').count();
    await openProject(parts);
    await select(block('t2'));
    await page.keyboard.press('Delete');
    await expect.poll(titleCount).toBe(2);

    await openProject(parts);
    const toggle = page.getByTestId('timeline-part-titles');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    // Switched off before the deletion, as the deletion is what sets off the rebuild.
    await toggle.click();
    await select(block('t2'));
    await page.keyboard.press('Delete');
    await expect.poll(() => block('t2').count()).toBe(0);
    expect(await titleCount()).toBe(0);
    await toggle.click();
  });
});

describe('importing a file that is not media', () => {
  it('refuses it with one message naming it, and adds nothing', async () => {
    const broken = path.join(host.tempDir, 'broken.mp4');
    // A fixed byte pattern, starting 0, 138, 25, gives the same unreadable content on every run;
    // only the extension suggests a video.
    fs.writeFileSync(broken, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
    const entries = page.getByTestId('media-asset');
    const before = await entries.count();
    host.dialogs.answerOpen(broken);
    await page.getByRole('button', { name: 'Import File' }).click();
    expect(await dismissMessage()).toBe(
      'Could not import broken.mp4: no picture or sound could be read from it.',
    );
    // The message has been answered by now, so the import has ended and an entry it added would be
    // counted.
    expect(await entries.count()).toBe(before);
  });
});
