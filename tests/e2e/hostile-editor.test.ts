/**
 * The editor against what goes wrong outside it: the terminal closed under the host, a full
 * data disk under the autosave, a pipe or a folder where a project should be. Nothing is lost
 * and every failure says why.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clickOpenProject } from '../harness/page-helpers';
import { startHostProcess, startTestHost, type HostProcess, type TestHost } from '../harness/test-host';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { mountSmallDisk, type SmallDisk } from '../fixtures/small-disk';

let work: string;
let video: string;
/**
 * Each test pushes its host here as soon as it has started, so that the host is closed even when a
 * later expectation throws.
 */
const running: (TestHost | HostProcess)[] = [];
const disks: SmallDisk[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-hostile-editor-'));
  video = path.join(work, 'take.mp4');
  fs.copyFileSync(await makeFixture('mp4-h264-aac'), video);
}, 60_000);

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the array empty, so the next test does not close
  // the same host twice. Hosts go before disks because a host may keep its data folder on one of
  // them.
  await Promise.all(running.splice(0).map((h) => h.close()));
  for (const disk of disks.splice(0)) disk.dispose();
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  removeFixtures();
});

/**
 * The caller must have an answer ready for the file dialog before this runs. The new asset is
 * taken to be the last entry: with 2 entries before, it waits for 3 and then uses index 2.
 */
async function addFromLibrary(page: Page): Promise<void> {
  const entries = page.getByTestId('media-asset');
  const before = await entries.count();
  await page.getByRole('button', { name: 'Import File' }).click();
  await expect.poll(() => entries.count()).toBe(before + 1);
  await entries.nth(before).hover();
  await entries.nth(before).getByTitle('Add to Timeline').click();
}

/**
 * Takes the focus off the control clicked last, so that the next key press reaches the page's
 * shortcuts and not that control.
 */
const focusPage = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/**
 * A string must equal the whole message, while a pattern need only match within it. Waiting until
 * the box is detached keeps the next step from finding the old box.
 */
async function dismiss(page: Page, expected: string | RegExp): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  const text = await page.getByTestId('message-box-text').innerText();
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

describe('the desktop host', () => {
  it('quits in order on SIGHUP: the latest edit is autosaved before the question', async () => {
    const dataDir = path.join(work, 'data-hangup');
    const host = await startHostProcess(dataDir, [video]);
    running.push(host);
    const { page } = host;
    await addFromLibrary(page);
    const autosaves = path.join(dataDir, 'autosave');
    // A folder that does not exist yet counts as no autosaves. The names are sorted because the
    // check below takes the last one as the latest.
    const stored = () => (fs.existsSync(autosaves) ? fs.readdirSync(autosaves).sort() : []);
    // One autosave must exist before the next edit, so that the edit made below is newer than what
    // is stored.
    await expect.poll(() => stored().length, { timeout: 15_000 }).toBeGreaterThan(0);

    await focusPage(page);
    await page.keyboard.press('Shift+M');
    // The signal follows the key press without waiting for an autosave, so the muted track has to
    // reach the disk on the way to the question.
    process.kill(host.hostPid, 'SIGHUP');
    const box = page.getByTestId('message-box');
    await box.waitFor();
    expect(await page.getByTestId('message-box-text').innerText()).toBe('Save changes to Untitled?');
    // Parsed twice: the autosave file is JSON, and its content field holds the project as a JSON
    // string.
    const written = JSON.parse(
      JSON.parse(fs.readFileSync(path.join(autosaves, stored().at(-1)!), 'utf8')).content,
    );
    expect(written.tracks.some((t: { muted?: boolean }) => t.muted)).toBe(true);
    await box.locator('[data-choice="Cancel"]').click();
    // The first quit has to be over before the second signal, or that signal could meet a quit
    // still in progress.
    await host.waitForOutput('[Window] Quit cancelled in the editor');

    // Asked again, "Don't Save" lets it quit in order: exit code 0, the autosave gone with the edits.
    process.kill(host.hostPid, 'SIGHUP');
    await box.waitFor();
    // The window may be gone before the click has finished its own checks.
    await box
      .locator(`[data-choice="Don't Save"]`)
      .click()
      .catch(() => undefined);
    expect(await host.exited).toBe(0);
    expect(stored()).toEqual([]);
  });
});

describe('the editor page', () => {
  it('shows a lasting notice while autosave fails on a full disk, and clears it once a write succeeds', async () => {
    const disk = mountSmallDisk(2048);
    if (!disk) return; // The autosave notice is covered with an injected failure beside the session.
    disks.push(disk);
    const host = await startTestHost({ dataDir: path.join(disk.folder, 'data') });
    running.push(host);
    const { page } = host;
    await page.getByTestId('editor-shell').waitFor();
    // The disk is filled only after the editor has appeared, so that starting up still has room to
    // write in its data folder.
    disk.fillLeaving(0);
    host.dialogs.answerOpen(video);
    await addFromLibrary(page);
    const notice = page.getByTestId('autosave-problem');
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
    expect(await notice.innerText()).toMatch(/^Autosave is failing: The disk is full: .+\. Save the project/);

    // Deleting the filler frees the space, and the new edit below gives autosave something to
    // write.
    fs.rmSync(path.join(disk.folder, '.filler'));
    await focusPage(page);
    await page.keyboard.press('Shift+M');
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
  });

  it('says why a pipe or a folder cannot be opened as a project, and why a save onto a pipe failed', async () => {
    const host = await startTestHost();
    running.push(host);
    const { page } = host;
    await page.getByTestId('editor-shell').waitFor();
    const pipe = path.join(host.tempDir, 'project.json');
    // Opening a FIFO to read normally blocks until a writer comes, and none comes here, so the
    // message can only appear if the file's type is looked at first.
    execFileSync('mkfifo', [pipe]);

    host.dialogs.answerOpen(pipe);
    await clickOpenProject(page);
    await dismiss(page, `Failed to open project.\nThis is not a regular file: ${pipe}`);
    host.dialogs.answerOpen(host.tempDir);
    await clickOpenProject(page);
    await dismiss(page, `Failed to open project.\nThis is a folder, not a file: ${host.tempDir}`);

    host.dialogs.answerSave(pipe);
    await focusPage(page);
    await page.keyboard.press('Control+s');
    await dismiss(page, `Failed to save project.\nThis is not a regular file: ${pipe}`);
    // A save that renames a finished file over its target would turn the pipe into a regular file,
    // which the message alone would not reveal.
    expect(fs.statSync(pipe).isFIFO()).toBe(true);
  });
});
