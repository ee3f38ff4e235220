/**
 * The editing habits in the app window: frame steps landing on exact frames (the time read-out
 * and the picture), the J/K/L shuttle and its rate in the transport, markers on the ruler and in
 * their list, saved with the project and written as an export's chapters, and several clips
 * selected with Ctrl and Shift, moved and deleted together in one undo step each; copy, cut, paste
 * and duplicate behind the "Standard editing keys" setting, which the Help table follows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasColour, clickOpenProject, focusPage, importAndAdd, waitUntil } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { runProcess } from '../../host/process/run-process';
import { SHORTCUT_ROWS, shortcutRows } from '../../editor/help/help-content';

/**
 * One window serves the whole run, and the tests build on each other in order: the markers are
 * made, renamed, saved and then exported, and the clips added under "several clips" are the ones
 * copied later. A test run alone does not find that state.
 */
let host: TestHost;
let page: Page;

const time = () => page.getByTestId('preview-time').innerText();
const rate = () => page.getByTestId('preview-rate').getAttribute('data-rate');
const rateText = () => page.getByTestId('preview-rate').innerText();
const playing = () => page.locator('[data-action=play]').getAttribute('data-playing');
/** The grey level in the middle of the picture: frame n of the fixture shows 12 × (n mod 20). */
const grey = async () => {
  // The frames are plain grey, so the three channels should agree; their mean evens out small
  // differences between them.
  const [r, g, b] = await canvasColour(page, { width: 20, height: 20, centred: true });
  return (r + g + b) / 3;
};
const press = async (key: string, times = 1) => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};
/** The read-out "HH:MM:SS:FF" as a frame count at 30 per second. */
const frameOf = (readout: string) => {
  // For example "00:00:01:05" gives 1 × 30 + 5 = 35.
  const [h, m, s, f] = readout.split(':').map(Number);
  return ((h * 60 + m) * 60 + s) * 30 + f;
};

beforeAll(async () => {
  const file = await makeFixture('mp4-frame-greys');
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
  await importAndAdd(host, file);
  await page.locator('[data-testid=timeline-clip]').first().waitFor();
  // Frame 0 is black; step on once so the picture shows it was drawn.
  await focusPage(page);
  await press('.');
  // Frame 1 has level 12. A tolerance of 5 is less than half the step between frames, so neither
  // frame 0 (level 0) nor frame 2 (level 24) passes. The playhead stays on frame 1, from where the
  // first test counts.
  await waitUntil(grey, (level) => Math.abs(level - 12) < 5, 'the first frame never showed', 30_000);
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe('frame step', () => {
  it('"." and "," move one frame at 30 per second, and the picture is that frame', async () => {
    await focusPage(page);
    // Twelve steps from frame 1, where the setup left the playhead, reach frame 13, whose level is
    // 12 × 13 = 156.
    await press('.', 12);
    await expect.poll(time).toBe('00:00:00:13');
    // A precision of -1 allows a difference below 5, again less than half the step of 12 between
    // neighbouring frames.
    await expect.poll(grey).toBeCloseTo(156, -1);
    await press(',');
    await expect.poll(time).toBe('00:00:00:12');
    await expect.poll(grey).toBeCloseTo(144, -1);
    // Past the second: frame 35 shows level 12 × 15.
    await press('.', 23);
    // 12 + 23 = 35 frames, which is one second and 5 frames.
    await expect.poll(time).toBe('00:00:01:05');
    await expect.poll(grey).toBeCloseTo(180, -1);
    // Home, then "," stays at the first frame.
    await press('Home');
    await press(',');
    await expect.poll(time).toBe('00:00:00:00');
  });
});

describe('shuttle', () => {
  it('L plays at 1×, 2×, 4×, 8× and no faster; K stops', async () => {
    await focusPage(page);
    const seen: string[] = [];
    // Four presses reach 8×; the fifth shows that the rate stays there.
    for (let i = 0; i < 5; i++) {
      await press('l');
      await expect.poll(playing).toBe('true');
      seen.push(await rateText());
    }
    expect(seen).toEqual(['1×', '2×', '4×', '8×', '8×']);
    await press('k');
    await expect.poll(playing).toBe('false');
    expect(await rate()).toBe('0');
  });

  it('J plays backwards, faster with each press, with every element paused and the playhead falling', async () => {
    await focusPage(page);
    // The shuttle test stopped at a place that depends on timing, so Home gives the frame count
    // below a known zero.
    await press('End');
    await press('Home');
    // From 1.5 s into the project, where the clip is.
    await press('.', 45);
    // 45 frames are one second and 15 frames. That leaves the playhead room to fall before it
    // reaches the start.
    await expect.poll(time).toBe('00:00:01:15');
    await press('j');
    // The read-out uses the minus sign and the multiplication sign, not a hyphen and the letter x,
    // so the expected text must have the same characters.
    await expect.poll(rateText).toBe('−1×');
    const first = frameOf(await time());
    // A fall of more than three frames shows the playhead travelling and not just settling by a
    // frame.
    await expect.poll(async () => frameOf(await time())).toBeLessThan(first - 3);
    // The elements are looked at while the playhead is still falling, so backward play is shown
    // not to come from the media elements themselves.
    const mediaPaused = await page.evaluate(() =>
      [...document.querySelectorAll('video, audio')].every((el) => (el as HTMLMediaElement).paused),
    );
    expect(mediaPaused).toBe(true);
    await press('j');
    await expect.poll(rateText).toBe('−2×');
    await press('k');
    await expect.poll(playing).toBe('false');
    // Stopped mid-way, a frame step lands on a whole frame and shows it.
    await press('.');
    // Where K stopped the shuttle depends on timing, so the expected level is worked out from the
    // read-out. At frame 27, for example, it is 12 × (27 mod 20) = 84.
    const frame = frameOf(await time());
    await expect.poll(grey).toBeCloseTo(12 * (frame % 20), -1);
    // L after J turns round at 1×; Space then pauses.
    await press('l');
    await expect.poll(rateText).toBe('1×');
    await press('Space');
    await expect.poll(playing).toBe('false');
  });
});

describe('markers', () => {
  const rows = () => page.getByTestId('marker-row');
  const names = () => page.getByTestId('marker-name').allInnerTexts();

  it('M marks the playhead on the ruler and in the list; Shift+↑/↓ go from one to the next', async () => {
    await focusPage(page);
    await press('Home');
    // ArrowRight steps a whole second, so the first marker lies at 1 s and the second, 15 frames
    // on, at 1.5 s. Later tests rely on both times.
    await press('ArrowRight');
    await press('m');
    await press('.', 15);
    await press('m');
    // A second press at the same place adds nothing.
    await press('m');
    await expect.poll(() => page.getByTestId('ruler-marker').count()).toBe(2);
    expect(await names()).toEqual(['Marker 1', 'Marker 2']);
    // From 1.5 s the first press goes back to the marker at 1 s. The second finds none before it
    // and leaves the playhead there, and Shift+ArrowDown then returns to 1.5 s.
    await press('Shift+ArrowUp');
    await expect.poll(time).toBe('00:00:01:00');
    await press('Shift+ArrowUp');
    await expect.poll(time).toBe('00:00:01:00');
    await press('Shift+ArrowDown');
    await expect.poll(time).toBe('00:00:01:15');
  });

  it('a click in the list seeks, a double click renames', async () => {
    await rows().nth(0).click();
    await expect.poll(time).toBe('00:00:01:00');
    await rows().nth(1).getByTestId('marker-name').dblclick();
    const field = page.getByLabel('Marker name');
    await field.fill('The end');
    await field.press('Enter');
    // The new name stays for the tests below: the saved project and the exported chapters both
    // expect "The end".
    await expect.poll(names).toEqual(['Marker 1', 'The end']);
    // Escape drops a rename.
    await rows().nth(0).getByTestId('marker-name').dblclick();
    await page.getByLabel('Marker name').fill('Nope');
    await page.getByLabel('Marker name').press('Escape');
    await expect.poll(names).toEqual(['Marker 1', 'The end']);
  });

  it('are saved in the project file and come back when it is opened', async () => {
    const projectPath = path.join(host.tempDir, 'marked.json');
    // The path is handed over before Ctrl+S, because the save dialog it answers opens from that
    // key press.
    host.dialogs.answerSave(projectPath);
    await focusPage(page);
    await page.keyboard.press('Control+s');
    const box = page.getByTestId('message-box');
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    const saved = JSON.parse(fs.readFileSync(projectPath, 'utf8'));
    // Ids and colours are checked for their type alone, while times and names must match exactly.
    // Times are stored in seconds, in order.
    expect(saved.markers).toEqual([
      { id: expect.any(String), time: 1, name: 'Marker 1', colour: expect.any(String) },
      { id: expect.any(String), time: 1.5, name: 'The end', colour: expect.any(String) },
    ]);
    // One marker is removed before the project is opened again, so that two names afterwards can
    // come only from the file and not from what was still on screen.
    await rows().nth(0).getByTitle('Remove marker').click();
    await expect.poll(() => rows().count()).toBe(1);
    host.dialogs.answerOpen(projectPath);
    await clickOpenProject(page);
    await expect
      .poll(() => page.getByTestId('message-box-text').innerText())
      .toBe('Project loaded successfully.');
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    await expect.poll(names).toEqual(['Marker 1', 'The end']);
    await expect.poll(() => page.getByTestId('ruler-marker').count()).toBe(2);
  });

  it('Export Studio copies the chapter list, and an MP4 export carries the markers as chapters', async () => {
    // The clipboard is replaced by an object that keeps the text on the window, where the test
    // reads it back without touching the system clipboard.
    await page.evaluate(() => {
      const w = window as unknown as { copied?: string };
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (text: string) => void (w.copied = text) },
      });
    });
    await page.getByRole('button', { name: 'Render Video' }).click();
    const studio = page.getByTestId('export-studio');
    await studio.waitFor();
    await studio.getByRole('button', { name: 'Copy chapter list' }).click();
    // No marker lies at 0, so the list opens with a "Start" entry of its own. Times are cut to
    // whole seconds, which is why the marker at 1.5 s reads 0:01 like the one before it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { copied?: string }).copied))
      .toBe('0:00 Start\n0:01 Marker 1\n0:01 The end');
    await expect.poll(() => studio.getByText('FFmpeg engine ready').count()).toBe(1);
    const output = path.join(host.tempDir, 'chapters.mp4');
    host.dialogs.answerSave(output);
    await studio.getByRole('button', { name: 'Export Video' }).click();
    await studio.waitFor({ state: 'detached' });
    // The studio closes before the render is done, so the end is awaited in the queue panel. The
    // 90 seconds allowed here need the longer limit this test sets for itself.
    await expect
      .poll(() => page.getByTestId('render-queue-panel').getByText('Render complete').count(), {
        timeout: 90_000,
      })
      .toBe(1);
    const exit = await runProcess('ffprobe', ['-v', 'error', '-show_chapters', '-of', 'json', output]);
    const chapters = (
      JSON.parse(exit.stdout) as {
        chapters: { start_time: string; end_time: string; tags: { title: string } }[];
      }
    ).chapters;
    // Here the times are exact, unlike in the copied list: each chapter ends where the next
    // begins, and the last one ends with the clip at 2 s.
    expect(chapters.map((c) => [Number(c.start_time), Number(c.end_time), c.tags.title])).toEqual([
      [0, 1, 'Start'],
      [1, 1.5, 'Marker 1'],
      [1.5, 2, 'The end'],
    ]);
  }, 120_000);
});

describe('several clips', () => {
  const onVideo1 = '[data-testid=track-lane][data-track-id="video-track-1"] [data-testid=timeline-clip]';
  const at = (start: number) => page.locator(`${onVideo1}[data-start="${start}"]`);
  // Starts are sorted as numbers, so the order of the elements in the page does not matter.
  const startsOf = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.start)).sort((a, b) => a - b));
  const starts = () => startsOf(onVideo1);
  const selected = () => startsOf(`${onVideo1}[data-selected]`);

  it('Ctrl+click toggles, Shift+click takes the run on the track; a drag moves all, one undo puts them back', async () => {
    const entry = page.getByTestId('media-asset').first();
    // The clip is 2 s long and already lies at 0, so copies at 3 and 6 leave a gap of one second
    // after each. The drag below needs that gap.
    for (const seconds of [3, 6]) {
      await focusPage(page);
      await press('Home');
      await press('ArrowRight', seconds);
      await entry.hover();
      await entry.getByTitle('Add to Timeline').click();
    }
    await expect.poll(starts).toEqual([0, 3, 6]);

    await at(0).click();
    // The clip at 0 is the anchor of the Shift+click, so the run to 6 takes in the clip at 3 as
    // well; Ctrl+click then takes that one out again.
    await at(6).click({ modifiers: ['Shift'] });
    await expect.poll(selected).toEqual([0, 3, 6]);
    await at(3).click({ modifiers: ['Control'] });
    await expect.poll(selected).toEqual([0, 6]);

    const b = (await at(0).boundingBox())!;
    // Pixels per second: the width of a clip that lasts 2 s, halved. The drag below goes half a
    // second and then on to a full second.
    const zoom = b.width / 2;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + zoom / 2, b.y + b.height / 2, { steps: 3 });
    await page.mouse.move(b.x + b.width / 2 + zoom, b.y + b.height / 2, { steps: 3 });
    await page.mouse.up();
    // The two selected clips move by one second and the one at 3 stays. The first now covers 1 to
    // 3 s and just touches it without overlapping.
    await expect.poll(starts).toEqual([1, 3, 7]);
    await expect.poll(selected).toEqual([1, 7]);

    await focusPage(page);
    await page.keyboard.press('Control+z');
    await expect.poll(starts).toEqual([0, 3, 6]);
  });

  it('Delete removes every selected clip, and one undo brings them all back', async () => {
    await at(3).click();
    await at(6).click({ modifiers: ['Control'] });
    await expect.poll(selected).toEqual([3, 6]);
    await focusPage(page);
    await press('Delete');
    await expect.poll(() => page.locator(onVideo1).count()).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(starts).toEqual([0, 3, 6]);
    // A plain click on one of them selects it alone.
    await at(0).click();
    await expect.poll(selected).toEqual([0]);
  });
});

describe('copy and paste', () => {
  // Clips of one file in several places get part titles on the captions lane: those are left out.
  const clips = '[data-testid=track-lane]:not([data-track-id="text-track"]) [data-testid=timeline-clip]';
  const videoAt = (start: number) =>
    page.locator(
      `[data-testid=track-lane][data-track-id="video-track-1"] [data-testid=timeline-clip][data-start="${start}"]`,
    );
  // This counts clips on every lane but the captions, so the sound split from a clip adds a second
  // entry with the same start.
  const starts = () =>
    page
      .locator(clips)
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.start)).sort((a, b) => a - b));
  const help = () => page.getByTestId('help-studio');

  it('by default Ctrl+C is the razor and nothing is pasted; Help lists the keys in force and switches them', async () => {
    await videoAt(0).click();
    await focusPage(page);
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('v');
    await page.keyboard.press('Control+v');
    await expect.poll(starts).toEqual([0, 3, 6]);

    await page.getByRole('button', { name: 'Help' }).click();
    await help().getByRole('tab', { name: '⚡ Shortcuts' }).click();
    // The extra row is the table's heading.
    await expect.poll(() => help().getByRole('row').count()).toBe(SHORTCUT_ROWS.length + 1);
    await help()
      .getByLabel(/Standard editing keys/)
      .check();
    const standard = shortcutRows({ standardEditingKeys: true });
    await expect.poll(() => help().getByRole('row').count()).toBe(standard.length + 1);
    expect(await help().getByText('Copy Selected Clips').count()).toBe(1);
    // The setting stays switched on when the Help closes, and the next test depends on that.
    await help().getByRole('button', { name: 'Got it', exact: true }).click();
    await help().waitFor({ state: 'detached' });
  });

  it('with "Standard editing keys": linked clips pasted at the playhead stay linked; duplicate and cut; one undo each', async () => {
    // A linked pair: the clip at 0 and its sound split out.
    await videoAt(0).click();
    await focusPage(page);
    await page.keyboard.press('Control+Alt+a');
    await expect.poll(starts).toEqual([0, 0, 3, 6]);

    await videoAt(0).click();
    await focusPage(page);
    await page.keyboard.press('Control+c');
    expect(await page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('false');
    await press('Home');
    // Ten seconds lies past the end of the last clip, which runs from 6 to 8 s, so the pasted pair
    // lands on free room.
    await press('ArrowRight', 10);
    await page.keyboard.press('Control+v');
    await expect.poll(starts).toEqual([0, 0, 3, 6, 10, 10]);
    // The pasted pair moves together.
    const b = (await videoAt(10).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Half the width of a 2 s clip is one second. Only the video clip is dragged, so its sound
    // reaching 11 as well proves the link.
    await page.mouse.move(b.x + b.width, b.y + b.height / 2, { steps: 3 });
    await page.mouse.up();
    await expect.poll(starts).toEqual([0, 0, 3, 6, 11, 11]);
    await focusPage(page);
    // Two undos for two steps: the first takes back the drag, the second the paste.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(starts).toEqual([0, 0, 3, 6]);

    // Duplicate: right after the selection's end.
    await videoAt(0).click();
    await focusPage(page);
    await page.keyboard.press('Control+d');
    // The copies start at 2, where the pair ends. The clip at 3 keeps its start although a 2 s
    // copy reaches past it.
    await expect.poll(starts).toEqual([0, 0, 2, 2, 3, 6]);
    await page.keyboard.press('Control+z');
    await expect.poll(starts).toEqual([0, 0, 3, 6]);

    // Cut takes the pair out; a paste puts it back at the playhead.
    await videoAt(0).click();
    await focusPage(page);
    await page.keyboard.press('Control+x');
    await expect.poll(() => page.locator(clips).count()).toBe(2);
    await page.keyboard.press('Control+v');
    await expect.poll(() => page.locator(clips).count()).toBe(4);
    // Again one undo for the paste and one for the cut, which brings the pair back at 0.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(starts).toEqual([0, 0, 3, 6]);
  });
});
