/**
 * A project saved and opened again in the editor window: what the file keeps of this run, and
 * what the editor shows once it is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { clickOpenProject, importAndAdd } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

/**
 * Both tests share one window, one temp folder and two media fixtures, and they must run in this
 * order. The first places the HEVC clip, saves and reopens the project. The second goes on from
 * that open project, adds an unplaced file, and expects both files back after a detour through an
 * empty project. Dialog answers are set before the click or key that asks for them.
 */
let host: TestHost;
let hevc = '';
let plain = '';

beforeAll(async () => {
  hevc = await makeFixture('mkv-hevc-aac');
  plain = await makeFixture('mp4-h264-aac');
  host = await startTestHost({ dev: true });
  await host.page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  // Setup can fail before the host is assigned, hence the optional call; the fixtures are then
  // still removed.
  await host?.close();
  await removeFixtures();
});

/**
 * Reads the text before clicking OK, because the box goes away with the click. A saved file is
 * read only after this returns, so the message also marks the end of the write.
 */
async function dismissMessage(): Promise<string> {
  const { page } = host;
  await page.getByTestId('message-box').waitFor();
  const text = await page.getByTestId('message-box-text').textContent();
  await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
  return text ?? '';
}

describe('a saved project', () => {
  it('keeps no preview-copy address of this run, and opens with one made afresh', async () => {
    const { page } = host;
    await importAndAdd(host, hevc);
    const clip = page.getByTestId('timeline-clip').first();
    await clip.waitFor();
    const projectFile = path.join(host.tempDir, 'reopened.json');
    host.dialogs.answerSave(projectFile);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await dismissMessage();
    const saved = fs.readFileSync(projectFile, 'utf8');
    expect(saved).not.toContain('127.0.0.1');
    // Flattening the clips of every track makes this a check that the project holds exactly one
    // clip, whose preview path has fallen back to the source file.
    expect(JSON.parse(saved).tracks.flatMap((t: { clips: { previewPath?: string }[] }) => t.clips)).toEqual([
      expect.objectContaining({ path: hevc, previewPath: hevc }),
    ]);

    host.dialogs.answerOpen(projectFile);
    await clickOpenProject(page);
    expect(await dismissMessage()).toBe('Project loaded successfully.');
    // The preview plays the file through a preview copy of this run again.
    const sources = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLMediaElement>('[data-preview-source]')].map((el) => el.src),
      );
    // The copy is made after the load message, so the sources are polled. The port differs between
    // runs and is matched as digits only.
    await expect
      .poll(sources, { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/stream\?/));
  });
});

describe('a reopened project', () => {
  it('is saved until edited, and its files are in the library again, placed or not', async () => {
    const { page } = host;
    const entries = page.getByTestId('media-asset');
    // The library still lists the file imported before; one more is imported and not placed.
    host.dialogs.answerOpen(plain);
    const before = await entries.count();
    await page.getByRole('button', { name: 'Import File' }).click();
    await expect.poll(() => entries.count()).toBe(before + 1);
    const projectFile = path.join(host.tempDir, 'library.json');
    host.dialogs.answerSave(projectFile);
    await page.keyboard.press('Control+Shift+S');
    await dismissMessage();
    // The library shows two files but only the unplaced one is stored here; the placed one has to
    // come back through its clip.
    expect(JSON.parse(fs.readFileSync(projectFile, 'utf8')).assets).toEqual([
      expect.objectContaining({ path: plain, type: 'video' }),
    ]);

    // Another project in between: its library is its own (here, empty).
    const empty = path.join(host.tempDir, 'empty.json');
    fs.writeFileSync(
      empty,
      JSON.stringify({ tracks: [], duration: 70, resolution: { width: 1920, height: 1080, name: '16:9' } }),
    );
    host.dialogs.answerOpen(empty);
    await clickOpenProject(page);
    expect(await dismissMessage()).toBe('Project loaded successfully.');
    // Seeing zero entries first proves that the two found below come from the reopened file and
    // are not left over.
    await expect.poll(() => entries.count()).toBe(0);
    host.dialogs.answerOpen(projectFile);
    await clickOpenProject(page);
    expect(await dismissMessage()).toBe('Project loaded successfully.');
    // The pattern picks the file name out of the entry's text, so "a.mkv 0:05" gives "a.mkv". The
    // order matters too: placed file first, then the unplaced one.
    await expect
      .poll(() => entries.evaluateAll((els) => els.map((el) => el.textContent?.match(/\S+\.(mkv|mp4)/)?.[0])))
      .toEqual([path.basename(hevc), path.basename(plain)]);
    // Once the preview copy of this run is in place, the project still counts as saved.
    const sources = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLMediaElement>('[data-preview-source]')].map((el) => el.src),
      );
    await expect.poll(sources, { timeout: 20_000 }).toContainEqual(expect.stringContaining('/stream?'));
    // Read only after the stream address has appeared; any earlier, the flag could not show
    // whether swapping in the copy counts as an edit.
    expect(await page.getByTestId('document-name').getAttribute('data-unsaved')).toBe('false');
  });
});
