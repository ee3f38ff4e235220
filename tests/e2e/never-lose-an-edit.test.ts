/**
 * Edits survive what users do by accident: a reload with unsaved edits asks first, a second save
 * writes in place without a dialog, a crashed window offers its autosave at the next start, and
 * a project whose media folder moved lists the missing files and relinks them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusPage, importAndAdd } from '../harness/page-helpers';
import { startHostProcess, startTestHost, type HostProcess, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';

let work: string;
let video: string;
const hosts: TestHost[] = [];
const crashed: HostProcess[] = [];

async function start(dataDir?: string): Promise<TestHost> {
  const host = await startTestHost(dataDir ? { dataDir } : {});
  // The host is listed before the wait for the editor, so that afterEach closes it even when the
  // editor never appears.
  hosts.push(host);
  await host.page.getByTestId('editor-shell').waitFor();
  return host;
}

/** Imports the file the open dialog answers next and adds it to the timeline. */
async function addFromLibrary(page: Page): Promise<void> {
  const entries = page.getByTestId('media-asset');
  // The count before the import is also the zero-based index of the entry it adds: with one entry
  // present, the new one is nth(1). This needs new entries to be appended at the end, and waiting
  // for the count to grow keeps the click from aiming at an index that is not there yet.
  const before = await entries.count();
  await page.getByRole('button', { name: 'Import File' }).click();
  await expect.poll(() => entries.count()).toBe(before + 1);
  await entries.nth(before).hover();
  await entries.nth(before).getByTitle('Add to Timeline').click();
}

/**
 * The question is compared word for word before it is answered. The wait for the box to be
 * detached matters to callers: a later box has the same test id, and a lookup could otherwise find
 * the old one.
 */
async function answer(page: Page, text: string, choice: string): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  expect(await page.getByTestId('message-box-text').innerText()).toBe(text);
  await box.locator(`[data-choice="${choice}"]`).click();
  await box.waitFor({ state: 'detached' });
}

const clipCount = (page: Page) => page.locator('[data-testid=timeline-clip]').count();
const unsavedMark = (page: Page) => page.getByTestId('document-name').getAttribute('data-unsaved');

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-keep-'));
  video = path.join(work, 'media', 'take.mp4');
  fs.mkdirSync(path.dirname(video));
  fs.copyFileSync(await makeFixture('mp4-h264-aac'), video);
}, 60_000);

afterEach(async () => {
  // splice(0) empties the lists while handing out their hosts, so the next test does not close
  // them again. Some hosts have already quit or been killed by then, and the crash test has called
  // close() itself, so close() must cope with a host that is gone and with a second call.
  await Promise.all([...hosts.splice(0), ...crashed.splice(0)].map((h) => h.close()));
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  removeFixtures();
});

describe('never lose an edit', () => {
  it('asks before F5 throws edits away; a second save writes in place without a dialog', async () => {
    const host = await start();
    const { page } = host;
    await importAndAdd(host, video);
    await expect.poll(() => unsavedMark(page)).toBe('true');
    await expect.poll(() => page.title()).toBe('● Untitled - Montavo - Made by Quenlith');

    await focusPage(page);
    await page.keyboard.press('F5');
    await answer(page, 'Save changes to Untitled?', 'Cancel');
    expect(await clipCount(page)).toBe(1);

    const projectFile = path.join(work, 'keep.json');
    // The answer to the save dialog has to be in place before the key press that opens it. The
    // second Control+S gets none: the project has its file by then, and the number of dialog calls
    // must stay the same.
    host.dialogs.answerSave(projectFile);
    await page.keyboard.press('Control+s');
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => unsavedMark(page)).toBe('false');
    await expect.poll(() => page.title()).toBe('keep.json - Montavo - Made by Quenlith');
    const firstSave = fs.readFileSync(projectFile, 'utf8');

    // An edit, then Command+S again: no dialog, the file follows.
    const dialogsBefore = host.dialogs.calls.length;
    await page.locator('[data-testid=timeline-clip]').first().click();
    await focusPage(page);
    // This edit leaves the project with two clips where it had one, which is what the count in the
    // saved file below checks.
    await page.keyboard.press('Control+Alt+a');
    await expect.poll(() => unsavedMark(page)).toBe('true');
    await page.keyboard.press('Control+s');
    await expect.poll(() => unsavedMark(page)).toBe('false');
    expect(host.dialogs.calls.length).toBe(dialogsBefore);
    await expect.poll(() => fs.readFileSync(projectFile, 'utf8')).not.toBe(firstSave);
    expect(
      JSON.parse(fs.readFileSync(projectFile, 'utf8')).tracks.flatMap((t: { clips: unknown[] }) => t.clips),
    ).toHaveLength(2);

    // With unsaved edits, "Don't Save" reloads: a fresh, empty editor.
    await page.keyboard.press('Control+z');
    await expect.poll(() => unsavedMark(page)).toBe('true');
    await page.keyboard.press('F5');
    // The wait for the load event starts together with the answer, not after it: the click sets
    // off the reload, and a wait begun later could miss the event.
    await Promise.all([page.waitForEvent('load'), answer(page, 'Save changes to keep.json?', "Don't Save")]);
    await page.getByTestId('editor-shell').waitFor();
    await expect.poll(() => clipCount(page)).toBe(0);
  });

  it('asks before a quit signal ends the host, with the latest edit autosaved first; Cancel keeps it running', async () => {
    const dataDir = path.join(work, 'data-quit');
    // This host runs as a process of its own because the test sends it signals by pid. The second
    // argument lists the files the open dialog answers with, one for each import the test makes.
    const host = await startHostProcess(dataDir, [video]);
    crashed.push(host);
    const { page } = host;
    await addFromLibrary(page);
    await expect.poll(() => clipCount(page)).toBe(1);
    const autosaves = path.join(dataDir, 'autosave');
    // A folder that does not exist yet counts as empty. Sorting makes the last name the newest
    // autosave, which holds as long as the file names sort in the order of writing.
    const stored = () => (fs.existsSync(autosaves) ? fs.readdirSync(autosaves).sort() : []);
    await expect.poll(() => stored().length, { timeout: 15_000 }).toBeGreaterThan(0);

    // One more edit, and at once the signal: the question comes with that edit already in the
    // autosave, well before the autosave's own 2 s.
    await focusPage(page);
    await page.keyboard.press('Shift+M');
    process.kill(host.hostPid, 'SIGTERM');
    const box = page.getByTestId('message-box');
    await box.waitFor();
    expect(await page.getByTestId('message-box-text').innerText()).toBe('Save changes to Untitled?');
    const newest = stored().at(-1)!;
    // It takes two parses, because the autosave is a JSON envelope whose content field holds the
    // project as a string of JSON. The Shift+M edit shows up in it as a muted track.
    const written = JSON.parse(JSON.parse(fs.readFileSync(path.join(autosaves, newest), 'utf8')).content);
    expect(written.tracks.some((t: { muted?: boolean }) => t.muted)).toBe(true);
    await box.locator('[data-choice="Cancel"]').click();
    // This output shows that the host has taken in the answer; an earlier check could look at a
    // window whose closing was still undecided.
    await host.waitForOutput('[Window] Quit cancelled in the editor');
    expect(await clipCount(page)).toBe(1);

    // Asked again, "Don't Save" lets it quit, and the autosave goes with the edits.
    process.kill(host.hostPid, 'SIGTERM');
    await box.waitFor();
    // The window may be gone before the click has finished its own checks.
    await box
      .locator(`[data-choice="Don't Save"]`)
      .click()
      .catch(() => undefined);
    // The exit is awaited first, so the process can no longer change the folder when the autosaves
    // are listed, and no polling is needed.
    expect(await host.exited).toBe(0);
    expect(stored()).toEqual([]);
  });

  it('closing the window with unsaved edits autosaves them before the editor asks', async () => {
    // A data folder of its own keeps autosaves left by other tests from being offered when this
    // host starts.
    const dataDir = path.join(work, 'data-close');
    const host = await start(dataDir);
    const { page } = host;
    await importAndAdd(host, video);
    const autosaves = path.join(dataDir, 'autosave');
    const stored = () => (fs.existsSync(autosaves) ? fs.readdirSync(autosaves).sort() : []);
    await expect.poll(() => stored().length, { timeout: 15_000 }).toBeGreaterThan(0);

    await focusPage(page);
    await page.keyboard.press('Shift+M');
    // With runBeforeUnload the page's own unload handling runs, and the call does not wait for the
    // page to close. The editor can thus hold the window open while the test goes on using the
    // same page object.
    await page.close({ runBeforeUnload: true });
    const box = page.getByTestId('message-box');
    await box.waitFor();
    expect(await page.getByTestId('message-box-text').textContent()).toBe('Save changes to Untitled?');
    // The newest autosave holds the edit just made (the autosave's own 2 s are not up).
    const newestMuted = () => {
      const newest = stored().at(-1);
      if (!newest) return false;
      const written = JSON.parse(JSON.parse(fs.readFileSync(path.join(autosaves, newest), 'utf8')).content);
      return written.tracks.some((t: { muted?: boolean }) => t.muted);
    };
    await expect.poll(newestMuted).toBe(true);
    await box.locator('[data-choice="Cancel"]').click();
    await host.host.quit();
    // Left by a quit that did not save, the autosave is offered at the next start.
    expect(newestMuted()).toBe(true);
  });

  it('offers the autosave after the host and its window were killed, and restores the project exactly, as unsaved', async () => {
    const dataDir = path.join(work, 'data-crash');
    const first = await startHostProcess(dataDir, [video, video]);
    crashed.push(first);
    await addFromLibrary(first.page);
    await addFromLibrary(first.page);
    await expect.poll(() => clipCount(first.page)).toBe(2);
    // The autosave follows 2 s after the last edit settles.
    const autosaves = path.join(dataDir, 'autosave');
    // With no autosave yet this gives '{}', which has no content, so clipsIn falls back to an
    // empty track list and returns 0; the poll can start before the first file exists. It waits
    // for 2, since an autosave written between the two imports would hold a single clip.
    const newest = () => {
      const names = fs.existsSync(autosaves) ? fs.readdirSync(autosaves).sort() : [];
      return names.length ? fs.readFileSync(path.join(autosaves, names.at(-1)!), 'utf8') : '{}';
    };
    const clipsIn = (autosave: string) =>
      JSON.parse(JSON.parse(autosave).content ?? '{"tracks":[]}').tracks.flatMap(
        (t: { clips: unknown[] }) => t.clips,
      ).length;
    await expect.poll(() => clipsIn(newest()), { timeout: 15_000 }).toBe(2);
    const written = JSON.parse(newest());

    // Host and window die at once, without any chance to clean up.
    process.kill(first.hostPid, 'SIGKILL');
    process.kill(first.browserPid, 'SIGKILL');
    await first.close();

    // The same data folder is what lets the new host find the autosave of the old one.
    const second = await start(dataDir);
    const { page } = second;
    const box = page.getByTestId('message-box');
    await box.waitFor();
    expect(await page.getByTestId('message-box-text').innerText()).toMatch(
      /^Montavo closed without saving Untitled \(.+\)\. Restore it\?$/,
    );
    await box.locator('[data-choice="Restore"]').click();
    await expect.poll(() => clipCount(page)).toBe(2);
    await expect.poll(() => unsavedMark(page)).toBe('true');
    await expect.poll(() => page.title()).toBe('● Untitled - Montavo - Made by Quenlith');

    // Saved now, the project file holds exactly what was autosaved.
    const projectFile = path.join(work, 'recovered.json');
    second.dialogs.answerSave(projectFile);
    await focusPage(page);
    await page.keyboard.press('Control+s');
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
    // Parsed values are compared, not text, so spacing and the order of keys do not matter, while
    // a difference in the project's data does.
    expect(JSON.parse(fs.readFileSync(projectFile, 'utf8'))).toEqual(JSON.parse(written.content));
  });

  it('lists the files of a moved media folder, relinks them all with one Locate, and refuses to export before', async () => {
    const host = await start();
    const { page } = host;
    const folder = path.join(work, 'shoot');
    fs.mkdirSync(folder, { recursive: true });
    const a = path.join(folder, 'a.mp4');
    const b = path.join(folder, 'b.mp4');
    fs.copyFileSync(video, a);
    fs.copyFileSync(video, b);
    await importAndAdd(host, a);
    await importAndAdd(host, b);
    const projectFile = path.join(work, 'moved.json');
    host.dialogs.answerSave(projectFile);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();

    const moved = path.join(work, 'shoot-renamed');
    fs.renameSync(folder, moved);
    host.dialogs.answerOpen(projectFile);
    await page.getByRole('button', { name: 'Open Project' }).click();
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
    const bar = page.getByTestId('missing-media-bar');
    await bar.waitFor();
    await expect.poll(() => bar.innerText()).toContain('2 files could not be found');
    // Each clip of a missing file carries a mark that names the file.
    const marked = page.locator('[data-testid=timeline-clip][data-missing]');
    await expect.poll(() => marked.count()).toBe(2);
    // The pattern leaves open which clip comes first, and the dot after shoot stands for either
    // path separator. The path must be the old one: in shoot-renamed the character after shoot is
    // followed by 'renamed', not by a.mp4 or b.mp4, so that path would not match.
    expect(await marked.first().getByTestId('clip-missing').getAttribute('aria-label')).toMatch(
      /^Missing file: [ab]\.mp4 \(.+shoot.[ab]\.mp4\)$/,
    );

    // Dismissing the bar keeps the marks; a folder put back loses them when the window is
    // back in focus, and taking it away again brings the bar back.
    await bar.getByRole('button', { name: 'Dismiss' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await marked.count()).toBe(2);
    // The editor looks for the files again when its window gets the focus event. Dispatching the
    // event sets that off without moving the real focus away and back.
    const refocus = () => page.evaluate(() => window.dispatchEvent(new Event('focus')));
    fs.renameSync(moved, folder);
    await refocus();
    await expect.poll(() => marked.count()).toBe(0);
    fs.renameSync(folder, moved);
    await refocus();
    await bar.waitFor();
    await expect.poll(() => marked.count()).toBe(2);

    await page.getByRole('button', { name: 'Render Video' }).click();
    await page.getByTestId('message-box').waitFor();
    // The refusal names the path the project still holds, in the folder that has been renamed, and
    // the export view must not have opened behind the message.
    expect(await page.getByTestId('message-box-text').innerText()).toContain(a);
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('export-studio').count()).toBe(0);

    await bar.getByRole('button', { name: 'Locate…' }).click();
    const dialog = page.getByTestId('missing-media');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByTestId('missing-file').count()).toBe(2);
    // One answer is queued for two missing files: b.mp4 has to be found beside the a.mp4 that was
    // located. With nothing left to find, the dialog and the bar must go away without another
    // click.
    host.dialogs.answerOpen(path.join(moved, 'a.mp4'));
    await dialog.getByTestId('missing-file').first().getByRole('button', { name: 'Locate…' }).click();
    await dialog.waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => marked.count()).toBe(0);
    const saved = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid=timeline-clip]')].map((el) => el.textContent),
    );
    expect(saved).toHaveLength(2);
    // Both clips now point into the renamed folder: saving writes their new paths.
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(projectFile, 'utf8').includes(moved)).toBe(true);
    // The paths are sorted because the test makes no claim about the track or place a clip has in
    // the file.
    const paths = JSON.parse(fs.readFileSync(projectFile, 'utf8'))
      .tracks.flatMap((t: { clips: { path: string }[] }) => t.clips.map((c) => c.path))
      .sort();
    expect(paths).toEqual([path.join(moved, 'a.mp4'), path.join(moved, 'b.mp4')]);
  });

  it('loads a file put back while the project was open into a fresh preview element, once the window is back in focus', async () => {
    const host = await start();
    const { page } = host;
    const folder = path.join(work, 'card');
    fs.mkdirSync(folder, { recursive: true });
    const a = path.join(folder, 'a.mp4');
    fs.copyFileSync(video, a);
    await importAndAdd(host, a);
    const projectFile = path.join(work, 'card.json');
    host.dialogs.answerSave(projectFile);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();

    // Opened while the card is out (a clip the preview has not seen yet), the clip's element gives up…
    const elsewhere = path.join(work, 'card-out');
    fs.renameSync(folder, elsewhere);
    const saved = JSON.parse(fs.readFileSync(projectFile, 'utf8'));
    // Under its old id a clip could keep the preview element that had already loaded the file, and
    // the absence would not show. The ids are changed in the file on disk, so they take effect
    // when the project is opened again below.
    for (const track of saved.tracks) for (const c of track.clips) c.id = `${c.id}-again`;
    fs.writeFileSync(projectFile, JSON.stringify(saved));
    host.dialogs.answerOpen(projectFile);
    await page.getByRole('button', { name: 'Open Project' }).click();
    await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('missing-media-bar').waitFor();
    // Gives one boolean per preview element: true when it has no error and has read at least the
    // metadata (readyState 1). Comparing with [false] and later [true] also fixes the number of
    // elements at one, so a fresh element must replace the failed one, not stand beside it.
    const loads = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLVideoElement>('video[data-preview-source]')].map(
          (v) => v.error === null && v.readyState >= 1,
        ),
      );
    await expect.poll(loads, { timeout: 15_000 }).toEqual([false]);

    // …and with the card back, a fresh one loads it without any edit.
    fs.renameSync(elsewhere, folder);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByTestId('missing-media-bar').waitFor({ state: 'detached' });
    await expect.poll(loads, { timeout: 15_000 }).toEqual([true]);
  });
});
