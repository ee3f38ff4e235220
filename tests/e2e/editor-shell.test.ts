/**
 * The editor shell in the real app window: importing generated media into the library, adding it
 * to the timeline, the history keys, the track shortcuts, saving, reloading and opening a project,
 * and the Help Studio. The timeline's own drags are covered with the timeline.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationFrames, clickOpenProject, focusPage as blurControls } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { SHORTCUT_ROWS } from '../../editor/help/help-content';
import { timelineLimit } from '../../editor/app/panel-sizes';

/**
 * One window is shared by every test here, and they run in order: the library, the tracks, the
 * canvas and the playhead are as the test before left them. Moving or skipping a test changes what
 * the later ones start from.
 */
let host: TestHost;
let page: Page;
/**
 * The paths are filled in by the setup, once the host's temporary folder exists, so they may be
 * read inside tests but not while the suites are being declared.
 */
const media: Record<'video' | 'image' | 'audio' | 'text', string> = {
  video: '',
  image: '',
  audio: '',
  text: '',
};

/**
 * A locator is looked up afresh at each use, so this also works for clips that are added or
 * removed after the call.
 */
const lane = (trackId: string): Locator =>
  page.locator(`[data-testid=track-lane][data-track-id="${trackId}"] [data-testid=timeline-clip]`);
const header = (trackId: string): Locator =>
  page.locator(`[data-testid=track-header][data-track-id="${trackId}"]`);
/** The title of one of a track header's controls, which names what a press would do. */
const controlTitle = (trackId: string, control: string) =>
  header(trackId).getByTestId(control).getAttribute('title');
const allClips = (): Locator => page.locator('[data-testid=timeline-clip]');

/**
 * Imports one file through the open dialog and returns its library entry. The answer is set before
 * the click that opens the dialog. The new entry is taken to be the last one, and the locator
 * returned goes by position, so removing an earlier entry would make it point at another.
 */
async function importFile(filePath: string): Promise<Locator> {
  const entries = page.getByTestId('media-asset');
  const before = await entries.count();
  host.dialogs.answerOpen(filePath);
  await page.getByRole('button', { name: 'Import File' }).click();
  await expect.poll(() => entries.count()).toBe(before + 1);
  return entries.nth(before);
}

async function addToTimeline(entry: Locator): Promise<void> {
  await entry.hover();
  await entry.getByTitle('Add to Timeline').click();
}

/**
 * Checks a message and closes it. A string must match the whole text, while a pattern serves where
 * part of it may vary. Waiting until the box is gone keeps a following call from reading the old
 * message.
 */
async function dismissMessage(expected: string | RegExp): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  const text = await page.getByTestId('message-box-text').innerText();
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

/**
 * Keys must reach the editor and not the control clicked last. The page is read at the time of the
 * call, because it is set only in the setup.
 */
const focusPage = () => blurControls(page);

beforeAll(async () => {
  const [video, image, audio] = await Promise.all([
    makeFixture('mp4-h264-aac'),
    makeFixture('png'),
    makeFixture('wav'),
  ]);
  host = await startTestHost();
  page = host.page;
  // Copies under names of our own, so the library entries are easy to tell apart.
  const copy = (from: string, name: string) => {
    // The copies live in the host's temporary folder. Their names matter later: the one with "ë"
    // checks that non-ASCII names survive saving, and "tone.wav" is looked for in the log and on a
    // lane.
    const to = path.join(host.tempDir, name);
    fs.copyFileSync(from, to);
    return to;
  };
  media.video = copy(video, 'Interview take 1.mp4');
  media.image = copy(image, 'Titel Zoë.png');
  media.audio = copy(audio, 'tone.wav');
  media.text = path.join(host.tempDir, 'captions.txt');
  // A cue in a .txt file; it is imported in the timeline test and ends up as a clip on the text
  // track.
  fs.writeFileSync(media.text, '1\n00:00:00,000 --> 00:00:01,000\nHello\n');
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe('editor shell in the app window', () => {
  it('imports generated video, image and audio with their length and size', async () => {
    const video = await importFile(media.video);
    await expect.poll(() => video.getByTestId('media-asset-duration').innerText()).toBe('0:01');
    expect(await video.getByTestId('media-asset-size').innerText()).toBe('320x180');
    // Drawn with the letter x too: Inter's contextual forms turn an x between digits into "×".
    const drawnAsMultiplicationSign = await video.getByTestId('media-asset-size').evaluate(async (el) => {
      // Without this wait the widths could be those of a fallback typeface, which would say
      // nothing about Inter.
      await document.fonts.ready;
      // A copy with the real multiplication sign is laid out beside the element. Equal widths
      // would mean the x was drawn as that sign. The copy is removed again so that the list stays
      // as it was.
      const sign = el.cloneNode(true) as HTMLElement;
      sign.textContent = el.textContent!.replace('x', '×');
      el.after(sign);
      const same = sign.getBoundingClientRect().width === el.getBoundingClientRect().width;
      sign.remove();
      return same;
    });
    expect(drawnAsMultiplicationSign).toBe(false);
    expect(await video.getAttribute('data-asset-type')).toBe('video');

    const image = await importFile(media.image);
    expect(await image.getAttribute('data-asset-type')).toBe('image');
    // A still picture has no length of its own; the library gives it five seconds.
    await expect.poll(() => image.getByTestId('media-asset-duration').innerText()).toBe('0:05');
    await expect.poll(() => image.getByTestId('media-asset-size').innerText()).toBe('320x180');

    const audio = await importFile(media.audio);
    expect(await audio.getAttribute('data-asset-type')).toBe('audio');
    await host.waitForLog(/\[MediaLibrary\] Import \(Instant metadata query\): tone\.wav/);
    // Only the arrival of some length is checked here, not its value.
    await expect.poll(() => audio.getByTestId('media-asset-duration').innerText()).not.toBe('');
    // Sound has no picture, so the size element is absent altogether and not just empty.
    expect(await audio.getByTestId('media-asset-size').count()).toBe(0);

    // The list outlives a visit to the Smart Tools tab.
    await page.getByRole('tab', { name: 'Smart Tools' }).click();
    await page.getByTestId('automation-panel').waitFor();
    await expect.poll(() => page.getByTestId('media-library').isVisible()).toBe(false);
    await page.getByRole('tab', { name: 'Assets' }).click();
    await expect.poll(() => page.getByTestId('media-asset').count()).toBe(3);
  });

  it('"Add to Timeline" puts each asset on the default track of its kind; undo and redo keys work', async () => {
    const entries = page.getByTestId('media-asset');
    // Each asset goes in at the playhead; stepping it on keeps the clips apart for the screenshot.
    const step = async (seconds: number) => {
      // Each ArrowRight moves the playhead one second. The focus is taken off the button pressed
      // before, so that the key reaches the playhead.
      await focusPage();
      for (let i = 0; i < seconds; i++) await page.keyboard.press('ArrowRight');
    };
    await addToTimeline(entries.nth(0));
    await step(2);
    await addToTimeline(entries.nth(1));
    await step(1);
    await addToTimeline(entries.nth(2));
    await step(2);
    await addToTimeline(await importFile(media.text));
    // The steps add up to 2 + 1 + 2 = 5 seconds. The pattern ends in a space to match the
    // playhead's part of the read-out, in front of the slash and the length.
    await expect.poll(() => page.getByTestId('timeline-timecode').innerText()).toMatch(/^00:00:05:00 /);
    // The video and the still picture share a track, hence two clips on it.
    await expect.poll(() => lane('video-track-1').count()).toBe(2);
    await expect.poll(() => lane('audio-track-1').count()).toBe(1);
    await expect.poll(() => lane('text-track').count()).toBe(1);

    await focusPage();
    await page.keyboard.press('Control+z');
    await expect.poll(() => lane('text-track').count()).toBe(0);
    // The second undo already removes the audio clip, although the text file was imported in
    // between: importing and moving the playhead are no undo steps.
    await page.keyboard.press('Control+z');
    await expect.poll(() => lane('audio-track-1').count()).toBe(0);
    await page.keyboard.press('Control+y');
    await expect.poll(() => lane('audio-track-1').count()).toBe(1);
    // Ctrl+Shift+Z is the second key for redo. Once it has run, all four clips are back for the
    // tests that follow.
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => lane('text-track').count()).toBe(1);
    expect(await allClips().count()).toBe(4);
  });

  it('the timeline splitter stops where the preview keeps 40 % of the window', async () => {
    const splitter = page.getByTestId('splitter-timeline');
    const box = (await splitter.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    // The pointer goes almost to the top of the window, well past the place where the splitter has
    // to stop.
    await page.mouse.move(box.x + box.width / 2, 5, { steps: 4 });
    await page.mouse.up();
    const innerHeight = await page.evaluate(() => window.innerHeight);
    const height = () => page.getByTestId('timeline').evaluate((el) => el.getBoundingClientRect().height);
    // The expected height comes from the editor's own limit function, so the test follows the
    // window's actual size.
    await expect.poll(async () => Math.round(await height())).toBe(timelineLimit(innerHeight));
  });

  it('Shift+M, Shift+L and Shift+V act on the active track', async () => {
    // Redo cleared the selection: the first track of the list, "Video 3", is active.
    await focusPage();
    await page.keyboard.press('Shift+M');
    // The title names what the next press would do, so "Unmute Track" means the track is now
    // muted. It is left muted on purpose for the save test, which looks for it after the project
    // is opened again.
    await expect.poll(() => controlTitle('video-track-3', 'track-mute')).toBe('Unmute Track');

    // With a clip on "Audio 1" selected, that track is the active one.
    await lane('audio-track-1').first().click();
    await focusPage();
    await page.keyboard.press('Shift+L');
    await expect.poll(() => controlTitle('audio-track-1', 'track-lock')).toBe('Unlock Track');
    // The lock is taken off again, so the audio track is left as it was found.
    await page.keyboard.press('Shift+L');
    await expect.poll(() => controlTitle('audio-track-1', 'track-lock')).toBe('Lock Track (L)');

    // Shift+V on an audio track changes nothing; on a video track it hides it.
    const visibilityTitles = () =>
      page.getByTestId('track-visibility').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    // The titles of all tracks are compared, so a change on any track, not just the active one,
    // would show.
    const before = await visibilityTitles();
    await page.keyboard.press('Shift+V');
    expect(await visibilityTitles()).toEqual(before);
    await lane('video-track-1').last().click();
    await focusPage();
    await page.keyboard.press('Shift+V');
    await expect.poll(() => controlTitle('video-track-1', 'track-visibility')).toBe('Show Track');
    // The track must be visible again, since the screenshot test below counts on its clips.
    await page.keyboard.press('Shift+V');
    await expect.poll(() => controlTitle('video-track-1', 'track-visibility')).toBe('Hide Track');
  });

  it('the space bar plays with the wall clock and pauses', async () => {
    // The time code reads "HH:MM:SS:FF / HH:MM:SS:FF" (playhead / length), at 30 frames a second.
    const seconds = async () => {
      // For example "00:00:05:15 / 00:00:07:00" gives 5 + 15 / 30 = 5.5 seconds; the part after
      // the slash is ignored.
      const text = await page.getByTestId('timeline-timecode').innerText();
      const [h, m, sec, f] = text.split(' / ')[0].split(':').map(Number);
      return (h * 60 + m) * 60 + sec + f / 30;
    };
    const start = await seconds();
    await focusPage();
    // The clock is read before the first key press and again after the second, so the measured
    // time covers the whole of the playing and can serve as its upper bound.
    const pressed = Date.now();
    await page.keyboard.press('Space');
    await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThan(start);
    await page.keyboard.press('Space');
    const wall = (Date.now() - pressed) / 1000;
    // Paused once the time code holds still over frames of the page's own clock.
    await expect
      .poll(async () => {
        // Two readings six frames apart are subtracted; zero means the playhead has stopped. The
        // pause may take a moment to show, hence the poll.
        const at = await seconds();
        await animationFrames(page, 6);
        return (await seconds()) - at;
      })
      .toBe(0);
    const paused = await seconds();
    await animationFrames(page, 12);
    expect(await seconds()).toBe(paused);
    // Played, and never ahead of the time that passed (one frame of rounding aside).
    expect(paused).toBeGreaterThan(start);
    // The time code holds whole frames, so it may differ from the true time by up to one frame,
    // 1/30 of a second.
    expect(paused - start).toBeLessThanOrEqual(wall + 1 / 30);
  });

  it('shows the canvas preset in the canvas box', async () => {
    // This canvas stays chosen, and the save test below expects 1080×1920 in the project file.
    await page.getByLabel('Canvas preset').selectOption('9:16');
    await expect.poll(() => page.getByTestId('canvas-size').innerText()).toBe('1080×1920');
    expect(await page.getByTestId('canvas-box').innerText()).toMatch(/^Canvas\s+1080×1920/);
  });

  it('shows clips on every track kind with the bundled typefaces, and writes a screenshot of it', async () => {
    // Give the preview its room back: the timeline at 460 pixels still shows all seven tracks.
    const splitter = page.getByTestId('splitter-timeline');
    const box = (await splitter.boundingBox())!;
    const height = await page.getByTestId('timeline').evaluate((el) => el.getBoundingClientRect().height);
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    // Dragging the splitter down makes the timeline lower by the same amount: from 700 pixels, for
    // example, it moves 240 to reach 460. Both ends of the drag carry the same offset of 2, so it
    // cancels out.
    await page.mouse.move(box.x + box.width / 2, box.y + 2 + (height - 460), { steps: 4 });
    await page.mouse.up();
    // 460 pixels, or the splitter's limit in a window too low for that.
    const limit = timelineLimit(await page.evaluate(() => window.innerHeight));
    await expect
      .poll(() =>
        page.getByTestId('timeline').evaluate((el) => Math.round(el.getBoundingClientRect().height)),
      )
      .toBe(Math.min(460, limit));
    // Both typefaces come with the page: loaded from the bundle, with no network.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // A family name can come back with quotes around it; they are stripped before the
      // comparison.
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    expect(loaded).toEqual(expect.arrayContaining(['Inter', 'Outfit']));
    // A clip of each kind lies inside the window, on a lane of its kind.
    const viewport =
      page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    // A clip counts as shown if any part of it lies inside the window. Each is then reduced to the
    // type of its lane, so the check below is about kinds and not numbers.
    const shown = await allClips().evaluateAll(
      (els, size) =>
        els
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < size.height && r.right > 0 && r.left < size.width;
          })
          .map((el) => el.closest<HTMLElement>('[data-track-type]')?.dataset.trackType),
      viewport,
    );
    expect(new Set(shown)).toEqual(new Set(['video', 'audio', 'text']));
    fs.mkdirSync('tests/output', { recursive: true });
    const picture = await page.screenshot({ path: 'tests/output/editor-shell.png' });
    // The picture shows them: each clip's block differs from the same spot with the clips hidden.
    await allClips().evaluateAll((els) => els.forEach((el) => (el.style.visibility = 'hidden')));
    // Hiding by visibility keeps the layout, so every clip's rectangle covers the same spot in
    // both pictures.
    const without = await page.screenshot();
    await allClips().evaluateAll((els) => els.forEach((el) => (el.style.visibility = '')));
    // The pictures are compared inside the page, where the browser can decode a PNG and hand out
    // its pixels. They travel there as base64 text.
    const changed = await page.evaluate(
      async ([a, b]) => {
        const read = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const c = document.createElement('canvas');
          [c.width, c.height] = [image.width, image.height];
          const ctx = c.getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          return ctx;
        };
        const [shownCtx, hiddenCtx] = [await read(a), await read(b)];
        const kinds = new Set<string>();
        for (const el of document.querySelectorAll<HTMLElement>('[data-testid=timeline-clip]')) {
          const r = el.getBoundingClientRect();
          // The rectangle is cut to the window, and a clip wholly outside is skipped. Page
          // coordinates are used directly as picture coordinates, which holds as long as one page
          // pixel is one screenshot pixel.
          const x = Math.max(0, Math.round(r.left));
          const y = Math.max(0, Math.round(r.top));
          const w = Math.min(Math.round(r.right), innerWidth) - x;
          const h = Math.min(Math.round(r.bottom), innerHeight) - y;
          if (w <= 0 || h <= 0) continue;
          const one = shownCtx.getImageData(x, y, w, h).data;
          const two = hiddenCtx.getImageData(x, y, w, h).data;
          let differ = 0;
          // Each pixel takes four bytes, and the fourth, its opacity, is not compared. Differences
          // of 12, 10 and 9 add up to 31 and count; a sum of 30 does not.
          for (let i = 0; i < one.length; i += 4) {
            if (
              Math.abs(one[i] - two[i]) +
                Math.abs(one[i + 1] - two[i + 1]) +
                Math.abs(one[i + 2] - two[i + 2]) >
              30
            ) {
              differ++;
            }
          }
          // More than a quarter of the block must differ: for 100 by 40 pixels, over 1000 of the
          // 4000. One such clip is enough for its kind to be listed.
          if (differ > (w * h) / 4)
            kinds.add(el.closest<HTMLElement>('[data-track-type]')!.dataset.trackType!);
        }
        return [...kinds].sort();
      },
      [picture.toString('base64'), without.toString('base64')] as const,
    );
    expect(changed).toEqual(['audio', 'text', 'video']);
  });

  it('saves the project, reloads to an empty editor, and opens it again with every clip', async () => {
    // Names are sorted, so the comparison after reopening does not depend on the order of the
    // elements.
    const names = async () =>
      (await allClips().evaluateAll((els) => els.map((e) => e.dataset.clipName))).sort();
    const before = await names();
    expect(before).toHaveLength(4);

    const projectPath = path.join(host.tempDir, 'my project.json');
    host.dialogs.answerSave(projectPath);
    await focusPage();
    await page.keyboard.press('Control+s');
    await dismissMessage(`Project saved successfully:\n${projectPath}`);
    // The file is read only after the success message, when it has been written. Its resolution is
    // the preset chosen in the canvas test.
    const saved = JSON.parse(fs.readFileSync(projectPath, 'utf8'));
    expect(saved.resolution).toEqual({ width: 1080, height: 1920, name: '9:16' });

    // The project has just been saved, so Reload goes ahead without a question. Library, timeline
    // and canvas all start anew, which proves that what appears after opening comes from the file.
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('editor-shell').waitFor();
    await expect.poll(() => allClips().count()).toBe(0);
    await expect.poll(() => page.getByTestId('media-asset').count()).toBe(0);
    await expect.poll(() => page.getByTestId('canvas-size').innerText()).toBe('1920×1080');

    host.dialogs.answerOpen(projectPath);
    await clickOpenProject(page);
    await dismissMessage('Project loaded successfully.');
    await expect.poll(names).toEqual(before);
    await expect.poll(() => page.getByTestId('canvas-size').innerText()).toBe('1080×1920');
    // The mute set by Shift+M several tests ago has come through the file too.
    await expect.poll(() => controlTitle('video-track-3', 'track-mute')).toBe('Unmute Track');

    // Saving the opened project as another file writes the very same tracks, non-ASCII names included.
    const againPath = path.join(host.tempDir, 'again.json');
    host.dialogs.answerSave(againPath);
    // "Save As…" takes a new path although the project already has one, so the first file stays
    // available for comparison.
    await page.getByRole('button', { name: 'Save As…' }).click();
    await dismissMessage(`Project saved successfully:\n${againPath}`);
    const again = JSON.parse(fs.readFileSync(againPath, 'utf8'));
    expect(again.tracks).toEqual(saved.tracks);
    expect(JSON.stringify(again.tracks)).toContain('Titel Zoë.png');

    // Undo after the open goes back to the empty project that was open before it.
    await focusPage();
    await page.keyboard.press('Control+z');
    // The timeline is left empty, and the Matroska test below relies on that when it expects a
    // single clip.
    await expect.poll(() => allClips().count()).toBe(0);
  });

  it('the Help Studio keeps its tab across closing', async () => {
    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByTestId('help-studio');
    // The tab bar stays in place whichever tab is shown.
    const tabBarTops = [];
    for (const name of ['🎬 Interface Guide', '🤖 Smart Tools', '⚙️ Web vs Desktop', '⚡ Shortcuts']) {
      await help.getByRole('tab', { name }).click();
      // The tab must be the selected one before the bar is measured, or the position could belong
      // to the tab shown before.
      await expect.poll(() => help.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
      tabBarTops.push((await help.getByRole('tablist').boundingBox())!.y);
    }
    // A set keeps equal values once, so a size of 1 means the bar had the same top for all four
    // tabs.
    expect(new Set(tabBarTops).size).toBe(1);
    // One row for each shortcut of the keymap's table, under the heading row.
    await expect.poll(() => help.getByRole('row').count()).toBe(SHORTCUT_ROWS.length + 1);
    // Column heads read as written, not in capitals.
    expect(await help.getByRole('columnheader').allInnerTexts()).toEqual(['Shortcuts', 'Action Description']);
    await help.getByRole('button', { name: 'Got it', exact: true }).click();
    await help.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Help' }).click();
    // Shortcuts was the last tab clicked before closing, so it is the one expected on reopening.
    await expect
      .poll(() => help.getByRole('tab', { name: '⚡ Shortcuts' }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => help.getByText('Toggle Visibility (Video/Text tracks)').count()).toBe(1);
    // Escape does not close it; the close button does.
    await page.keyboard.press('Escape');
    expect(await help.count()).toBe(1);
    await help.getByRole('button', { name: 'Close' }).click();
    await help.waitFor({ state: 'detached' });
  });

  it('a Matroska file plays through the preview proxy, and the project keeps its path, not that address', async () => {
    const mkv = await makeFixture('mkv-h264-aac');
    const entry = await importFile(mkv);
    await expect.poll(() => entry.getByTestId('media-asset-size').innerText()).toBe('320x180');
    await addToTimeline(entry);
    await expect.poll(() => allClips().count()).toBe(1);

    const projectPath = path.join(host.tempDir, 'proxy.json');
    host.dialogs.answerSave(projectPath);
    await page.getByRole('button', { name: 'Save As…' }).click();
    await dismissMessage(`Project saved successfully:\n${projectPath}`);
    const saved = JSON.parse(fs.readFileSync(projectPath, 'utf8'));
    // The clips of all tracks are joined into one list. The project holds a single clip, so the
    // first is the one just added, whichever track it is on.
    const clip = saved.tracks.flatMap((t: { clips: { path: string; previewPath: string }[] }) => t.clips)[0];
    expect(clip.path).toBe(mkv);
    // The address names a port and token of this run only; the next open makes it afresh.
    expect(clip.previewPath).toBe(mkv);
  });

  it('a library entry dragged onto a lane becomes a clip there; a lane of the wrong kind refuses it', async () => {
    const audio = await importFile(media.audio);
    const before = await allClips().count();
    // The drop point is measured from the lane's top left corner: 200 pixels along it and 20 down.
    await audio.dragTo(page.locator('[data-testid=track-lane][data-track-id="audio-track-2"]'), {
      targetPosition: { x: 200, y: 20 },
    });
    await expect.poll(() => lane('audio-track-2').count()).toBe(1);
    expect(await lane('audio-track-2').first().getAttribute('data-clip-name')).toBe('tone.wav');

    await audio.dragTo(page.locator('[data-testid=track-lane][data-track-id="video-track-2"]'), {
      targetPosition: { x: 200, y: 20 },
    });
    await dismissMessage('Cannot drop audio asset onto a video track.');
    // Only the first drop added a clip; the refused one left the number as it was.
    expect(await allClips().count()).toBe(before + 1);

    // Removing the entry from the library leaves the clip made from it.
    const entries = await page.getByTestId('media-asset').count();
    // This locator goes by position and means the entry imported at the start of the test, the
    // last in the list.
    await audio.hover();
    await audio.getByTitle('Remove from Library').click();
    await expect.poll(() => page.getByTestId('media-asset').count()).toBe(entries - 1);
    expect(await lane('audio-track-2').count()).toBe(1);
  });
});

describe('the editor survives what it is handed', () => {
  it('a file that is no media is refused; a picture that is gone is listed for 5 seconds without a size', async () => {
    const broken = path.join(host.tempDir, 'not a video.mp4');
    // The name promises a video but the content is plain text, so the refusal has to come from
    // reading the file and not from its ending.
    fs.writeFileSync(broken, 'This is not a media file.\n');
    const entries = await page.getByTestId('media-asset').count();
    host.dialogs.answerOpen(broken);
    await page.getByRole('button', { name: 'Import File' }).click();
    await dismissMessage('Could not import not a video.mp4: no picture or sound could be read from it.');
    await expect.poll(() => page.getByTestId('media-asset').count()).toBe(entries);
    // No file of this name is ever written, yet the import still adds an entry.
    const entry = await importFile(path.join(host.tempDir, 'gone.png'));
    await expect.poll(() => entry.getByTestId('media-asset-duration').innerText()).toBe('0:05');
    expect(await entry.getByTestId('media-asset-size').count()).toBe(0);
    // Neither the refusal nor the missing picture may leave the import button disabled.
    expect(await page.getByRole('button', { name: 'Import File' }).isEnabled()).toBe(true);
  });

  it('a project whose clip holds words for numbers is refused with the clip named, and the timeline stays', async () => {
    // Errors that nothing in the page catches are collected here. The listener is taken off in the
    // finally block, so it does not outlive the test if a check fails.
    const pageErrors: string[] = [];
    const onError = (error: Error) => pageErrors.push(error.message);
    page.on('pageerror', onError);
    try {
      const projectPath = path.join(host.tempDir, 'odd numbers.json');
      // The media path is real, so only the numbers are at fault. "2" would convert to a number
      // but is refused as text all the same, and the message names it before the equally wrong
      // duration.
      const clip = {
        id: 'video-odd',
        type: 'video',
        name: 'odd.mp4',
        path: media.video,
        start: '2',
        duration: 'x',
      };
      fs.writeFileSync(
        projectPath,
        JSON.stringify({ tracks: [{ id: 'video-track-1', name: 'Video 1', type: 'video', clips: [clip] }] }),
      );
      const before = await allClips().count();
      host.dialogs.answerOpen(projectPath);
      await clickOpenProject(page);
      // Clips and tracks are counted from 1 in the message, so the first clip of the first track
      // reads "clip 1" and "track 1".
      await dismissMessage(
        'Failed to open project. Verify the JSON syntax.\nclip 1 ("odd.mp4") of track 1 has no numeric "start"',
      );
      expect(await allClips().count()).toBe(before);
      // The refusal must stay a message: no panel may show its failure view, and no error may have
      // escaped.
      expect(await page.getByTestId('panel-failure').count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      page.off('pageerror', onError);
    }
  });
});

describe('a canvas of its own', () => {
  it('a project with a canvas that is no preset shows its name in the list until a preset is chosen', async () => {
    const projectPath = path.join(host.tempDir, 'four by three.json');
    // The size and name match none of the presets, so the list needs an extra option to show them.
    const resolution = { width: 1440, height: 1080, name: '4:3' };
    fs.writeFileSync(projectPath, JSON.stringify({ tracks: [], duration: 70, resolution }));
    host.dialogs.answerOpen(projectPath);
    await clickOpenProject(page);
    await dismissMessage('Project loaded successfully.');
    const list = page.getByLabel('Canvas preset');
    await expect.poll(() => page.getByTestId('canvas-size').innerText()).toBe('1440×1080');
    expect(await list.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text)).toBe('4:3');

    await list.selectOption('1:1');
    await expect.poll(() => page.getByTestId('canvas-size').innerText()).toBe('1080×1080');
    // Once a preset is chosen the extra "4:3" option is gone and the three presets remain.
    expect(await list.locator('option').allInnerTexts()).toEqual([
      '16:9 Landscape',
      '9:16 Vertical',
      '1:1 Square',
    ]);
  });
});

describe('the canvas list and the keyboard', () => {
  it('a list opened with the pointer hands the arrow keys back to the playhead once a canvas is chosen', async () => {
    const list = page.getByLabel('Canvas preset');
    const canvas = () => page.getByTestId('canvas-size').innerText();
    const timecode = () => page.getByTestId('timeline-timecode').innerText();
    // Starting at the first preset makes the steps predictable: one ArrowDown goes from 16:9 to
    // 9:16, which is 1080×1920.
    await list.selectOption('16:9');
    await list.click();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(canvas).toBe('1080×1920');
    const before = await timecode();
    await page.keyboard.press('ArrowRight');
    await expect.poll(timecode).not.toBe(before);
    // The arrow key moved the playhead and left the canvas alone, so the list no longer had the
    // focus.
    expect(await canvas()).toBe('1080×1920');

    // Worked from the keyboard alone, the list keeps the focus and its arrow keys.
    await list.focus();
    // One step on from 9:16 is 1:1, or 1080×1080. Here the change comes from the arrow key without
    // Enter.
    await page.keyboard.press('ArrowDown');
    await expect.poll(canvas).toBe('1080×1080');
    expect(await list.evaluate((el) => el === document.activeElement)).toBe(true);
    // The canvas is set back and the focus taken off the list, so the following tests start from
    // the usual state.
    await list.selectOption('16:9');
    await focusPage();
  });
});

describe('the editor in a narrow window', () => {
  it('keeps every header control inside a 1024 pixel window, queue button included, and the timeline within its limit', async () => {
    // The window's size is kept so that the finally block can restore it for the tests below.
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const task = { name: 'Export', outputPath: '/tmp/out.mp4', percent: 10, currentPart: 1, totalParts: 1 };
    // The host's message is sent by hand with a made-up task, so the queue button appears without
    // any export running.
    host.host.ctx.notify('renderQueueUpdated', [{ ...task, id: 'task_1_a', status: 'rendering' }]);
    await page.getByTestId('queue-button').waitFor();
    // The timeline at its tallest for this window…
    const splitter = page.getByTestId('splitter-timeline');
    const box = (await splitter.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, 5, { steps: 4 });
    await page.mouse.up();
    try {
      await page.setViewportSize({ width: 1024, height: 640 });
      // …gives way when the window gets shorter, down to the splitter's limit.
      await expect
        .poll(() => page.getByTestId('timeline').evaluate((el) => el.getBoundingClientRect().height))
        .toBe(timelineLimit(640));
      // Collects the header's direct children whose right edge lies beyond the window. Returning
      // their text makes a failure say which control did not fit.
      const overflow = await page
        .locator('header')
        .evaluate((header) =>
          [...header.children]
            .filter((el) => el.getBoundingClientRect().right > window.innerWidth)
            .map((el) => el.textContent),
        );
      expect(overflow).toEqual([]);
      // The controls that kept only their icons still answer to their names.
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByTestId('help-studio').getByRole('button', { name: 'Got it' }).click();
    } finally {
      // An empty queue takes back the made-up task, even if a check above failed.
      host.host.ctx.notify('renderQueueUpdated', []);
      await page.setViewportSize(size);
    }
  });
});

describe('column splitters', () => {
  it('the Assets splitter stops at 480 pixels, and a button released outside the window ends the drag', async () => {
    const column = page.getByTestId('media-library');
    const width = () => column.evaluate((el) => Math.round(el.getBoundingClientRect().width));
    const splitter = page.getByTestId('splitter-left');
    const box = (await splitter.boundingBox())!;
    const y = box.y + 200;
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 600, y, { steps: 4 });
    await expect.poll(width).toBe(480);
    await page.mouse.move(box.x - 40, y, { steps: 2 });
    // The pointer is now 42 pixels left of where it took hold, from +2 to -40, and 278 is 42 less
    // than 320. The overshoot past 480 has left no offset behind.
    await expect.poll(width).toBe(278);

    // The release happened outside: the page sees only a move with no button held, which ends the drag.
    await page.evaluate(
      ([x, atY]) =>
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: atY, buttons: 0 })),
      [box.x + 300, y],
    );
    // This releases the button that the test itself still holds. The move after it must find no
    // drag going on.
    await page.mouse.up();
    await page.mouse.move(box.x + 150, y);
    // The width is still 278, so neither the move without a button, at +300, nor the later one, at
    // +150, has resized the column.
    expect(await width()).toBe(278);
  });
});

describe('caption files', () => {
  it('Import File brings a UTF-16 .srt in as captions, naming the line of its broken cue', async () => {
    const file = path.join(host.tempDir, 'Untertitel.srt');
    const text =
      '1\r\n00:00:01,000 --> 00:00:02,000\r\nGrüße\r\nzweite Zeile\r\n\r\n' +
      '2\r\n00:00:03,000 --> nope\r\nkaputt\r\n\r\n' +
      '3\r\n00:00:04,000 --> 00:00:05,500\r\nEnde\r\n';
    // The encoder writes no byte order mark, so the two bytes FF FE, which mark little-endian
    // UTF-16, are put in front by hand.
    fs.writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    // Whatever project the earlier tests left open: its first text track takes them.
    const captions = page.locator('[data-track-type=text] [data-testid=timeline-clip]');
    const before = await captions.count();
    host.dialogs.answerOpen(file);
    await page.getByRole('button', { name: 'Import File' }).click();
    await dismissMessage(/^One cue of Untertitel\.srt could not be read; the other 2 came in\.\nline 6: /);
    await expect.poll(() => captions.count()).toBe(before + 2);
    const names = await captions.evaluateAll((els) => els.map((e) => e.dataset.clipName));
    // The captions are numbered as they come in, not by the numbers in the file: the third cue
    // becomes "Subtitle 2" because the second was dropped.
    expect(names.slice(-2)).toEqual(['Subtitle 1', 'Subtitle 2']);
  });
});
