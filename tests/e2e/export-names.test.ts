/** The name the export's save dialog answers, as the system dialogs give it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { importAndAdd } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';

let host: TestHost;

beforeAll(async () => {
  const video = await makeFixture('mp4-h264-aac');
  host = await startTestHost({ dev: true });
  await host.page.getByTestId('editor-shell').waitFor();
  await importAndAdd(host, video);
}, 120_000);

afterAll(async () => {
  // The host goes first, since its project still uses the fixture that is then removed. The `?.`
  // covers a setup that failed before the host started.
  await host?.close();
  await removeFixtures();
});

describe('the export destination', () => {
  it("refuses another extension in the dialog, and gives a name without one the format's", async () => {
    const { page } = host;
    const studio = page.getByTestId('export-studio');
    await page.getByRole('button', { name: 'Render Video' }).click();
    await studio.waitFor();

    // The studio offers MP4 here, so `.mov` contradicts the format and the export must stop at an
    // error instead of being queued.
    host.dialogs.answerSave(path.join(host.tempDir, 'talk.mov'));
    await studio.getByRole('button', { name: 'Export Video' }).click();
    await studio.getByTestId('export-error').waitFor();
    expect(await studio.getByTestId('export-error-text').innerText()).toBe(
      'An MP4 export is written to a .mp4 file, not .mov: choose a name ending in .mp4, or another format.',
    );
    // The refusal leaves the studio open, and this leads back to the settings, so the second
    // attempt needs no reopening.
    await studio.getByRole('button', { name: 'Try Again' }).click();

    const bare = path.join(host.tempDir, 'talk');
    host.dialogs.answerSave(bare);
    await studio.getByRole('button', { name: 'Export Video' }).click();
    await studio.waitFor({ state: 'detached' });
    // The studio closes once the export is accepted, while the file appears later, hence the poll
    // of up to 60 s.
    await expect.poll(() => fs.existsSync(`${bare}.mp4`), { timeout: 60_000 }).toBe(true);
    // `talk` must have become `talk.mp4`, with nothing written under the bare name.
    expect(fs.existsSync(bare)).toBe(false);
  });
});
