/**
 * More of the timeline habits in the app window: K held with J or L stepping single frames, the
 * rubber band selecting what it touches (moved and undone in one step), the ripple trim with Alt
 * or Ctrl, marker notes and colours and the in and out points saved in the project file and read
 * back, the recent projects beside Open Project with a missing file marked, and Fit fitting the
 * content's end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildClip } from '../../common/model/clip-builder';
import { createDefaultTracks } from '../../common/model/project';
import { clickOpenProject, focusPage } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

/**
 * One window and one project serve the whole run, so the order of the tests matters. The mouse
 * tests undo their edits and leave the clips at 0, 3 and 6 s on Video 1 and 1 s on Video 2; the
 * saving tests then write that project out, and the last test reads its length from the same
 * clips.
 */
let host: TestHost;
let page: Page;
let firstPath: string;

const time = () => page.getByTestId('preview-time').innerText();
const playing = () => page.locator('[data-action=play]').getAttribute('data-playing');
const lane = (trackId: string) => page.locator(`[data-testid=track-lane][data-track-id="${trackId}"]`);
const clipsOf = (trackId: string) => lane(trackId).locator('[data-testid=timeline-clip]');
/** [start, duration] of a lane's clips, by start. */
const timing = (trackId: string) =>
  clipsOf(trackId).evaluateAll((els) =>
    els
      .map((e) => [Number((e as HTMLElement).dataset.start), Number((e as HTMLElement).dataset.duration)])
      .sort((a, b) => a[0] - b[0]),
  );
/**
 * Counts over all lanes, so a selection that spans two tracks comes out as one number.
 */
const selectedCount = () => page.locator('[data-testid=timeline-clip][data-selected]').count();
/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the cause,
 * where the mouse arithmetic would otherwise fail on a null further on.
 */
const box = async (selector: ReturnType<Page['locator']>) => {
  const b = await selector.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
};
/** Pixels per second, read from a 2 s clip. */
const zoom = async () => (await box(clipsOf('video-track-1').first())).width / 2;

/**
 * Waiting until the box is gone matters as much as pressing OK: the next mouse or key step would
 * otherwise meet the open message.
 */
async function answerMessage(): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  const file = await makeFixture('mp4-frame-greys');
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
  // Video 1: clips at 0, 3 and 6 s; Video 2: one at 1 s; each 2 s of the fixture.
  const tracks = createDefaultTracks();
  // Pushes straight into the lists of `tracks`, so the calls below must come before the project is
  // written to disk. Each clip uses its full 2 s of source, which means the ripple test later
  // pulls a right edge beyond the end of the media.
  const place = (trackId: string, id: string, start: number) =>
    tracks
      .find((t) => t.id === trackId)!
      .clips.push(
        buildClip({ id, name: id, type: 'video', path: file, start, duration: 2, sourceDuration: 2 }),
      );
  place('video-track-1', 'a', 0);
  place('video-track-1', 'b', 3);
  place('video-track-1', 'c', 6);
  place('video-track-2', 'd', 1);
  firstPath = path.join(host.tempDir, 'first.json');
  // The file states a length of 0, yet the last test reads 18 s, so the length shown has to come
  // from the clips.
  fs.writeFileSync(firstPath, JSON.stringify({ tracks, duration: 0 }));
  host.dialogs.answerOpen(firstPath);
  await clickOpenProject(page);
  await answerMessage();
  await clipsOf('video-track-1').first().waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe('K held down', () => {
  it('with L and J steps single frames and plays nothing; let go, L plays again', async () => {
    await focusPage(page);
    // Starting from zero makes the expected time a plain count of frames.
    await page.keyboard.press('Home');
    await page.keyboard.down('k');
    // With K down, three steps forward and one back leave the playhead on frame 2, hence
    // 00:00:00:02 below. If L had started playback instead, the time would run on and `playing`
    // would be true.
    for (let i = 0; i < 3; i++) await page.keyboard.press('l');
    await page.keyboard.press('j');
    await page.keyboard.up('k');
    await expect.poll(time).toBe('00:00:00:02');
    expect(await playing()).toBe('false');
    await page.keyboard.press('l');
    await expect.poll(playing).toBe('true');
    await page.keyboard.press('k');
    await expect.poll(playing).toBe('false');
    // The short playback moved the playhead by an unknown amount, so it is sent back to zero
    // before the next test.
    await page.keyboard.press('Home');
  });
});

describe('the rubber band', () => {
  it('selects what it touches on two tracks; a drag moves them all and one undo puts them back', async () => {
    // Positions in this test are seconds multiplied by this scale, measured from the window so
    // that the test does not depend on a particular zoom.
    const px = await zoom();
    const v1 = await box(lane('video-track-1'));
    const v2 = await box(lane('video-track-2'));
    // From empty space after the last clip of Video 1 up and left into Video 2 at 2.5 s.
    await page.mouse.move(v1.x + 8.6 * px, v1.y + v1.height / 2);
    await page.mouse.down();
    // The press was at 8.6 s, clear of the last clip, which ends at 8 s. The band finally spans
    // 2.5 to 8.6 s over both lanes: it covers the clips at 3 and 6 s and touches the last half
    // second of the Video 2 clip, which runs from 1 to 3 s. The clip at 0 ends at 2 s and stays
    // out, which gives three selected.
    await page.mouse.move(v1.x + 5 * px, v2.y + v2.height / 4, { steps: 3 });
    await page.mouse.move(v1.x + 2.5 * px, v2.y + v2.height / 2, { steps: 3 });
    // Checked before the button is released, because the band exists just while the drag lasts.
    await expect.poll(() => page.getByTestId('rubber-band').count()).toBe(1);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('rubber-band').count()).toBe(0);
    await expect.poll(selectedCount).toBe(3);
    // An unselected clip lacks the attribute altogether, so the expected value is null and not
    // 'false'.
    expect(await clipsOf('video-track-1').first().getAttribute('data-selected')).toBeNull();

    // The drag takes hold of the middle of one selected clip and moves half a second to the right.
    // All three selected clips shift by that amount, 3 to 3.5, 6 to 6.5 and 1 to 1.5 on the other
    // track, while the clip at 0 keeps its place.
    const b = await box(clipsOf('video-track-1').nth(1));
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + px / 4, b.y + b.height / 2, { steps: 2 });
    await page.mouse.move(b.x + b.width / 2 + px / 2, b.y + b.height / 2, { steps: 2 });
    await page.mouse.up();
    await expect
      .poll(() => timing('video-track-1'))
      .toEqual([
        [0, 2],
        [3.5, 2],
        [6.5, 2],
      ]);
    expect(await timing('video-track-2')).toEqual([[1.5, 2]]);
    await focusPage(page);
    // A single undo has to bring back both tracks; a move recorded clip by clip would leave some
    // of them shifted.
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => timing('video-track-1'))
      .toEqual([
        [0, 2],
        [3, 2],
        [6, 2],
      ]);
    expect(await timing('video-track-2')).toEqual([[1, 2]]);

    // A plain click on empty lane space clears the selection.
    await page.mouse.click(v1.x + 9 * px, v1.y + v1.height / 2);
    await expect.poll(selectedCount).toBe(0);
  });
});

describe('the ripple trim', () => {
  it('with Alt the later clips follow the right edge; Ctrl, from the press or mid-drag, ripples too', async () => {
    const px = await zoom();
    const a = await box(clipsOf('video-track-1').first());
    await page.keyboard.down('Alt');
    // The press lands 3 px inside the right edge, near enough to take the edge and not the body of
    // the clip.
    await page.mouse.move(a.x + a.width - 3, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(a.x + a.width - 3 + px / 2, a.y + a.height / 2, { steps: 2 });
    // The edge ends one second to the right of where it was: the first clip grows from 2 s to 3 s,
    // and the later two move from 3 to 4 and from 6 to 7.
    await page.mouse.move(a.x + a.width - 3 + px, a.y + a.height / 2, { steps: 2 });
    await page.mouse.up();
    // The modifier is let go after the mouse button, so it is still held when the drag is dropped.
    await page.keyboard.up('Alt');
    await expect
      .poll(() => timing('video-track-1'))
      .toEqual([
        [0, 3],
        [4, 2],
        [7, 2],
      ]);
    // Another track's clips stay where they are.
    expect(await timing('video-track-2')).toEqual([[1, 2]]);

    // The left edge of the clip at 4 s, half a second in: it keeps its place and the last closes up.
    const b = await box(clipsOf('video-track-1').nth(1));
    await page.mouse.move(b.x + 3, b.y + b.height / 2);
    await page.mouse.down();
    // Ctrl goes down after the press here, so the drag begins as an ordinary trim and has to
    // change to a ripple on the way.
    await page.keyboard.down('Control');
    await page.mouse.move(b.x + 3 + px / 4, b.y + b.height / 2, { steps: 2 });
    // Half a second comes off the front: the clip still starts at 4 s but lasts 1.5 s, and the
    // clip after it moves from 7 to 6.5 to close the space.
    await page.mouse.move(b.x + 3 + px / 2, b.y + b.height / 2, { steps: 2 });
    await page.mouse.up();
    await page.keyboard.up('Control');
    await expect
      .poll(() => timing('video-track-1'))
      .toEqual([
        [0, 3],
        [4, 1.5],
        [6.5, 2],
      ]);
    // The start on the timeline did not change, so this offset into the media is what shows that
    // the front was cut and not the end.
    expect(await clipsOf('video-track-1').nth(1).getAttribute('data-trim-start')).toBe('0.5');

    // Ctrl held from the press on an edge trims (a Ctrl+click elsewhere on a clip selects).
    const c = await box(clipsOf('video-track-1').nth(1));
    await page.keyboard.down('Control');
    await page.mouse.move(c.x + c.width - 3, c.y + c.height / 2);
    await page.mouse.down();
    // Pulling the right edge out by half a second makes the clip 2 s long again and pushes the
    // last one from 6.5 back to 7. It still begins half a second into its media, so this is not an
    // undo of the trim before.
    await page.mouse.move(c.x + c.width - 3 + px / 2, c.y + c.height / 2, { steps: 2 });
    await page.mouse.up();
    await page.keyboard.up('Control');
    await expect
      .poll(() => timing('video-track-1'))
      .toEqual([
        [0, 3],
        [4, 2],
        [7, 2],
      ]);

    await focusPage(page);
    // Three trims were made, so three undos must reach the first layout. The tests after this one
    // rely on it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+z');
    await expect
      .poll(() => timing('video-track-1'))
      .toEqual([
        [0, 2],
        [3, 2],
        [6, 2],
      ]);
  });
});

describe('saved with the project', () => {
  // A function and not a constant, because the body of a `describe` runs while tests are being
  // collected, before `beforeAll` has set `host`.
  const secondPath = () => path.join(host.tempDir, 'second.json');
  const recent = () => page.getByTestId('recent-project');
  const showRecent = async () => {
    await page.getByRole('button', { name: 'Recent projects' }).click();
    await page.getByTestId('recent-projects').waitFor();
  };

  it('a marker note and colour and the in and out points go into the file', async () => {
    await focusPage(page);
    await page.keyboard.press('Home');
    // One press moves a second, so the marker and the in point are set at 1 s; four more presses
    // put the out point at 5 s.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('m');
    await page.keyboard.press('i');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('o');
    await expect.poll(() => page.getByTestId('ruler-range').count()).toBe(1);

    const row = page.getByTestId('marker-row').first();
    await row.getByTitle('Edit note').click();
    await page.getByLabel('Marker note').fill('Check the sound');
    await page.getByLabel('Marker note').press('Enter');
    await expect.poll(() => row.getByTestId('marker-note').innerText()).toBe('Check the sound');
    await row.getByLabel('Marker colour').fill('#17c964');

    await focusPage(page);
    // The project was opened from `firstPath`, so this saves to that path with no dialog answer
    // prepared.
    await page.keyboard.press('Control+s');
    // The file already exists from the setup, so its presence alone proves nothing. Polling for
    // the range waits until the new contents are there.
    await expect
      .poll(() => fs.existsSync(firstPath) && JSON.parse(fs.readFileSync(firstPath, 'utf8')).range)
      .toEqual({ in: 1, out: 5 });
    const saved = JSON.parse(fs.readFileSync(firstPath, 'utf8'));
    // The id is made by the app, so just its type is checked; the name 'Marker 1' is what a marker
    // gets when nobody names it.
    expect(saved.markers).toEqual([
      { id: expect.any(String), time: 1, name: 'Marker 1', colour: '#17c964', note: 'Check the sound' },
    ]);
  });

  it('recent projects list the latest first and mark a file that is gone; one opens without the dialog', async () => {
    // Saving under a new name asks for a path, so the answer is set first. This save also makes
    // second.json the open project and the latest entry in the list.
    host.dialogs.answerSave(secondPath());
    await focusPage(page);
    await page.keyboard.press('Control+Shift+s');
    await answerMessage();
    await showRecent();
    await expect.poll(() => recent().allInnerTexts()).toEqual(['second.json', 'first.json']);
    await page.keyboard.press('Escape');

    // The list was closed before the file is removed, and opening it again must show the new
    // state: the entry stays in place but is marked and cannot be pressed.
    fs.rmSync(firstPath);
    await showRecent();
    await expect.poll(() => recent().nth(1).getAttribute('data-missing')).toBe('true');
    await expect(recent().nth(1).isDisabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');

    // Changed and not saved: reopening the file asks, and brings its marker and range back.
    await page.getByTestId('marker-row').first().getByTitle('Remove marker').click();
    await focusPage(page);
    // Alt+X clears the in and out points. Together with the removed marker this gives the project
    // unsaved changes, and leaves nothing on screen that could pass for the reloaded values.
    await page.keyboard.press('Alt+x');
    await expect.poll(() => page.getByTestId('ruler-range').count()).toBe(0);
    await showRecent();
    await recent().first().click();
    // No answer for the open dialog is prepared in this test, so the file must be opened directly
    // from its entry in the list.
    await page.getByTestId('message-box').locator(`[data-choice="Don't Save"]`).click();
    // The question and the success message use the same message box, so the text is polled until
    // the second has replaced the first.
    await expect
      .poll(() => page.getByTestId('message-box-text').innerText())
      .toBe('Project loaded successfully.');
    await answerMessage();
    await expect.poll(() => page.getByTestId('marker-note').allInnerTexts()).toEqual(['Check the sound']);
    await expect.poll(() => page.getByTestId('ruler-range').count()).toBe(1);
  });
});

describe('the project length', () => {
  it('ends 10 s after the content, and Fit fits that', async () => {
    // The last clip ends at 8 s, and 10 s more gives 18 s. The pattern covers the half after the
    // slash, so the playhead may stand anywhere.
    await expect.poll(() => page.getByTestId('timeline-timecode').innerText()).toMatch(/ \/ 00:00:18:00$/);
    await focusPage(page);
    await page.keyboard.press('\\');
    const width = await page.getByTestId('timeline-scroll').evaluate((el) => el.clientWidth);
    // Fit leaves 40 px spare and divides the rest by 18 s, rounding to hundredths before the label
    // shows one decimal. A view 1000 px wide gives 960 / 18 = 53.33, shown as 53.3px/s.
    await expect
      .poll(() => page.getByTestId('timeline-zoom-label').innerText())
      .toBe(`${(Math.round(((width - 40) / 18) * 100) / 100).toFixed(1)}px/s`);
  });
});
