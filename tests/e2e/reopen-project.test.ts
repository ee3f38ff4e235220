/**
 * A project saved and opened again in the editor window: what the file keeps of this run, and
 * what the editor shows once it is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { clickOpenProject, importAndAdd, startTestHost, type TestHost } from '../harness/test-host';

let host: TestHost;
let hevc = '';

beforeAll(async () => {
  hevc = await makeFixture('mkv-hevc-aac');
  host = await startTestHost({ dev: true });
  await host.page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  await removeFixtures();
});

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
    await expect
      .poll(sources, { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/stream\?/));
  });
});
