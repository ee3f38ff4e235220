/**
 * The Automation Suite in the real app window, on a talk spoken by espeak-ng and a drum loop from
 * sonic-pi-samples: jump cuts that the preview plays, undone with one Ctrl+Z, captions on the spoken segments, and the
 * songs muted around the voice, whose isolated-vocals file the page can play.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Clip, Track } from '../../common/model/project';
import { importAndAdd as importFile } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { removeFixtures } from '../fixtures/media-fixtures';
import {
  SPOKEN_AUDIO_MISSING,
  makeLoop,
  makeTalk,
  makeVideoWith,
  mixOver,
  type Talk,
} from '../fixtures/spoken-audio';

/**
 * One window and one timeline carry through the whole suite, so the tests depend on their order.
 * The talk is imported once, cut, restored by undo and then captioned; the speech over music is
 * imported after that, and the last test first undoes the song edit. Edits run through the Smart
 * Tools panel, and their results are mostly read from a project saved to disk, which holds trims,
 * links and volumes.
 */
let host: TestHost;
let page: Page;
let talk: Talk;
const files = { talk: '', music: '' };

/**
 * A function and not a constant, because the page is assigned only in the setup.
 */
const clips = (): Locator => page.locator('[data-testid=timeline-clip]');
const panel = (): Locator => page.getByTestId('automation-panel');

async function importAndAdd(filePath: string): Promise<void> {
  // An earlier test may have left the Smart Tools tab open, and the import needs the Assets tab.
  await page.getByRole('tab', { name: 'Assets' }).click();
  await importFile(host, filePath);
}

/** The project's tracks as the editor would save them. */
async function savedTracks(): Promise<Track[]> {
  const file = path.join(host.tempDir, `project-${Date.now()}.json`);
  host.dialogs.answerSave(file);
  // Takes the focus off any control, so the key press goes to the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Save As always asks for the file, so each call writes a file of its own.
  await page.keyboard.press('Control+Shift+S');
  const box = page.getByTestId('message-box');
  await box.getByRole('button', { name: 'OK' }).click();
  // Waits until the box is gone, so it cannot cover the next click or be taken for the next save's
  // message.
  await box.waitFor({ state: 'detached' });
  return JSON.parse(fs.readFileSync(file, 'utf8')).tracks;
}

/**
 * Sorts a copy and leaves the parsed project as it was. An unknown track id throws.
 */
const onTrack = (tracks: Track[], id: string): Clip[] =>
  [...tracks.find((t) => t.id === id)!.clips].sort((a, b) => a.start - b.start);

/** Selects the clip named `name` on the timeline and runs one of the suite's buttons. */
async function runOn(name: string, button: string | RegExp): Promise<string> {
  await page.locator(`[data-testid=timeline-clip][data-clip-name="${name}"]`).first().click();
  await page.getByRole('tab', { name: 'Smart Tools' }).click();
  // The panel must name the clip before the button is pressed, or the tool could run on the
  // previous selection.
  await expect.poll(() => panel().getByTestId('automation-target').innerText()).toBe(name);
  await panel().getByRole('button', { name: button }).click();
  // Waits for success or error alike, so a failed tool shows its own message in the comparison
  // instead of a bare timeout.
  const done = panel().locator('[data-testid=automation-success], [data-testid=automation-error]');
  await done.waitFor({ timeout: 60_000 });
  return done.innerText();
}

beforeAll(async () => {
  // Without the speech tools nothing is made and no host starts, which is why the teardown calls
  // the host optionally.
  if (SPOKEN_AUDIO_MISSING) return;
  talk = await makeTalk();
  const speechOverLoop = await mixOver(await makeLoop(16), talk.wav, 1, 'speech-over-loop.wav');
  [files.talk, files.music] = await Promise.all([
    makeVideoWith(talk.wav, 'talk.mp4'),
    makeVideoWith(speechOverLoop, 'speech over loop.mp4'),
  ]);
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  removeFixtures();
});

describe.skipIf(SPOKEN_AUDIO_MISSING)('the Automation Suite in the app window', () => {
  // The body of a skipped describe still runs while tests are collected, so the reason is printed.
  if (SPOKEN_AUDIO_MISSING) console.log(SPOKEN_AUDIO_MISSING);

  it('shows its notice without a selection, with every button disabled', async () => {
    await page.getByRole('tab', { name: 'Smart Tools' }).click();
    await panel().getByTestId('automation-no-clip').waitFor();
    // The voice model loads on the host, so the neural detector is the one chosen.
    await expect
      .poll(() =>
        panel()
          .getByRole('radio', { name: /^Speech \(neural\)/ })
          .getAttribute('aria-checked'),
      )
      .toBe('true');
    expect(await panel().getByTestId('speech-detector-unavailable').count()).toBe(0);
    for (const name of ['Smart Movie: Auto-Remove Songs', 'Auto-Cut Silence', 'Auto-Generate Subtitles']) {
      expect(await panel().getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    }
    await panel()
      .getByRole('radio', { name: /Mute Songs \(Keep Voice\)/ })
      .click();
    // Choosing the mode renames the button, so the new label shows that the choice took effect.
    await expect
      .poll(() => panel().getByRole('button', { name: 'Smart Movie: Auto-Mute Songs (Keep Voice)' }).count())
      .toBe(1);
  });

  it('Auto-Cut Silence lays the spoken segments end to end with their sound, the preview plays them, one Ctrl+Z brings the clip back', async () => {
    await importAndAdd(files.talk);
    expect(await runOn('talk.mp4', 'Auto-Cut Silence')).toBe(
      `Successfully generated ${talk.sentences.length} jump cuts!`,
    );
    fs.mkdirSync('tests/output', { recursive: true });
    await page.screenshot({ path: 'tests/output/smart-tools.png' });
    const tracks = await savedTracks();
    const parts = onTrack(tracks, 'video-track-1');
    const sound = onTrack(tracks, 'audio-track-1');
    expect(parts.map((p) => p.name)).toEqual(talk.sentences.map((_, k) => `talk.mp4 (Part ${k + 1})`));
    // Segments start 0.08 s early as padding: a sentence at 1.00 s should give a trimStart near
    // 0.92, with 0.1 s of tolerance. On the timeline there are no gaps, so if the first part lasts
    // 2.1 s the second starts at 2.1.
    parts.forEach((part, k) => {
      // Each part plays its sentence, padding aside, and starts where the one before it ends.
      expect(Math.abs(part.trimStart + 0.08 - talk.sentences[k].start)).toBeLessThanOrEqual(0.1);
      expect(part.start).toBeCloseTo(k === 0 ? 0 : parts[k - 1].start + parts[k - 1].duration, 6);
      // The picture part is silent and its linked audio clip plays at full volume, so the sound is
      // heard once.
      expect(part.volume).toBe(0);
      expect(sound[k]).toMatchObject({
        start: part.start,
        duration: part.duration,
        linkedClipId: part.id,
        volume: 1,
      });
    });

    // The preview plays the first part from its own place in the file, not from the file's start.
    await page.locator('[data-action="play"]').click();
    // Collects the positions of the preview videos that are running; paused ones are left out.
    const playingAt = () =>
      page
        .locator('#hidden-media-container video[data-preview-source="true"]')
        .evaluateAll((videos) =>
          videos
            .filter((v) => !(v as HTMLVideoElement).paused)
            .map((v) => (v as HTMLVideoElement).currentTime),
        );
    await expect.poll(async () => (await playingAt()).length, { timeout: 15_000 }).toBe(1);
    // Only a lower bound is checked, because playback has moved on by the time it is read. The
    // 0.05 s allows for an inexact seek.
    expect((await playingAt())[0]).toBeGreaterThanOrEqual(parts[0].trimStart - 0.05);
    await page.locator('[data-action="stop"]').click();

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+z');
    // Comparing the whole list shows that a single undo removed every part and its sound.
    await expect
      .poll(() => clips().evaluateAll((els) => els.map((e) => e.dataset.clipName)))
      .toEqual(['talk.mp4']);
  });

  it('Auto-Generate Subtitles puts one caption on the Captions track per spoken segment', async () => {
    expect(await runOn('talk.mp4', 'Auto-Generate Subtitles')).toBe(
      `Placed ${talk.sentences.length} subtitles on the Caption Track.`,
    );
    const captions = onTrack(await savedTracks(), 'text-track');
    expect(captions.map((c) => c.name)).toEqual(talk.sentences.map((_, n) => `Subtitle ${n + 1}`));
    // A caption must begin before its sentence and may end at most 0.1 s early: for speech from
    // 1.0 to 2.5 s it starts before 1.0 and ends after 2.4.
    captions.forEach((caption, n) => {
      expect(caption.start).toBeLessThan(talk.sentences[n].start);
      expect(caption.start + caption.duration).toBeGreaterThan(talk.sentences[n].end - 0.1);
    });
    // Takes the captions off again, so the next test starts without them.
    await page.keyboard.press('Control+z');
  });

  it('Smart Movie "Mute Songs (Keep Voice)" makes isolated-vocals parts whose vocals file plays', async () => {
    await importAndAdd(files.music);
    await page.getByRole('tab', { name: 'Smart Tools' }).click();
    // Chosen first, because the button pressed below carries this label only in this mode.
    await panel()
      .getByRole('radio', { name: /Mute Songs \(Keep Voice\)/ })
      .click();
    const status = await runOn('speech over loop.mp4', 'Smart Movie: Auto-Mute Songs (Keep Voice)');
    expect(status).toMatch(
      /^Smart Movie Complete! Isolated \d+ vocal segments and muted all remaining music intervals\.$/,
    );
    const tracks = await savedTracks();
    const vocals = onTrack(tracks, 'video-track-2');
    // An empty list would pass the every() check below, so the parts are counted first.
    expect(vocals.length).toBeGreaterThan(0);
    const vocalsPath = vocals[0].vocalsPath!;
    // All parts point to one vocals file for the whole clip; each part does not get its own.
    expect(vocals.every((p) => p.isolateVocals && p.vocalsPath === vocalsPath)).toBe(true);
    expect(onTrack(tracks, 'audio-track-2').every((p) => p.path === vocalsPath)).toBe(true);

    // The callback runs in the page and cannot see this test's variables, so the path is passed as
    // an argument.
    const played = await page.evaluate(async (file) => {
      const api = (window as unknown as { montavoHost: { getBrowserSafePath(p: string): Promise<string> } })
        .montavoHost;
      const audio = new Audio(await api.getBrowserSafePath(file));
      // Browsers allow muted playback to start without a user gesture.
      audio.muted = true;
      await audio.play();
      // Played on: the element says so as its time moves (bounded, should it never move).
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the vocals file never played on')), 15_000);
        const moved = () => {
          if (audio.currentTime <= 0) return;
          clearTimeout(timer);
          resolve();
        };
        audio.addEventListener('timeupdate', moved);
        // Called once directly, in case the time had already moved before the listener was added.
        moved();
      });
      const at = audio.currentTime;
      audio.pause();
      return { at, duration: audio.duration };
    }, vocalsPath);
    expect(played.at).toBeGreaterThan(0);
    expect(played.duration).toBeGreaterThan(10);
  });

  it('Auto-Cut Silence hears the sentences under the loop with Speech (neural), where Loudness keeps the clip whole', async () => {
    // Runs the cut with one detector and undoes it, so the next detector gets the same whole clip.
    // The parts carry a "(Part n)" suffix, so finding the plain name again shows that the undo is
    // done.
    const cut = async (detector: RegExp) => {
      await page.getByRole('tab', { name: 'Smart Tools' }).click();
      await panel().getByRole('radio', { name: detector }).click();
      const status = await runOn('speech over loop.mp4', 'Auto-Cut Silence');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Control+z');
      await expect
        .poll(() =>
          page.locator('[data-testid=timeline-clip][data-clip-name="speech over loop.mp4"]').count(),
        )
        .toBeGreaterThan(0);
      return status;
    };
    // The song edit before replaced the clip: one Ctrl+Z brings it back.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => page.locator('[data-testid=timeline-clip][data-clip-name="speech over loop.mp4"]').count())
      .toBeGreaterThan(0);
    // The loop fills the pauses between sentences, so a loudness measure finds one unbroken
    // stretch, while the speech detector still finds each sentence. The message keeps its plural
    // even for 1.
    expect(await cut(/^Loudness/)).toBe('Successfully generated 1 jump cuts!');
    expect(await cut(/^Speech \(neural\)/)).toBe(
      `Successfully generated ${talk.sentences.length} jump cuts!`,
    );
  });
});
