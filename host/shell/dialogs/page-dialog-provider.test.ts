/*
 * Drives the in-page dialogs in a real headless browser, since the file chooser, the modal form
 * and the DevTools calls can't be judged from plain data. Each test gets a new page and a provider
 * that talks to it through a CDP session, while Playwright plays the user. Whether a file exists
 * is answered from a set, so the save tests never touch the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { acceptAttribute, createPageDialogProvider, type PageSession } from './page-dialog-provider';
import type { DialogProvider } from './dialog-provider';
import { createNodePlatform } from '../../platform/node-platform';
import { findBrowser } from '../browser-discovery';

/** The browser the app window would use; none found, the browser tests are left out. */
const CHROMIUM = (() => {
  try {
    return findBrowser(createNodePlatform());
  } catch {
    // A failed search must not break the whole file: undefined makes `runIf` skip the browser
    // group, and the `acceptAttribute` test still runs.
    return undefined;
  }
})();

describe('acceptAttribute', () => {
  it('lists every extension once, and nothing for no filters', () => {
    // MP4 is lowercased and merged with the first mp4. "bad,ext" is dropped, as its comma would
    // split the attribute into two entries.
    expect(
      acceptAttribute([
        { name: 'Video', extensions: ['mp4', 'webm'] },
        { name: 'All', extensions: ['MP4', 'png', 'bad,ext'] },
      ]),
    ).toBe('.mp4,.webm,.png');
    expect(acceptAttribute([])).toBe('');
  });
});

describe.runIf(CHROMIUM !== undefined)('page dialogs in a real browser', () => {
  let browser: Browser;
  let page: Page;
  let provider: DialogProvider;
  let existing: Set<string>;
  const home = '/home/ann';

  beforeAll(async () => {
    // Chromium refuses to start its sandbox as root, which is common in containers. `getuid`
    // doesn't exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    page = await browser.newPage();
    await page.setContent('<html><body><p>editor</p></body></html>');
    const cdp = await page.context().newCDPSession(page);
    const session: PageSession = {
      send: (method, params) => cdp.send(method as 'Runtime.evaluate', params as never) as never,
    };
    // The callback reads the variable when it is called, so a test can add paths after the
    // provider is made.
    existing = new Set();
    provider = createPageDialogProvider(session, { homeDir: home, exists: async (p) => existing.has(p) });
    // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
    return () => page.close();
  });

  it("opens the browser's chooser with the filters and answers the chosen file's real path", async () => {
    // The space and the accent check that the path comes back from the browser unchanged.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-page-')), 'clip é.mp4');
    fs.writeFileSync(file, 'x');
    let accept: string | null = null;
    // Must be registered before `openFile`, which clicks the input and waits for the answer. The
    // attribute is read before `setFiles`, because the change event removes the input.
    page.once('filechooser', async (chooser) => {
      accept = await chooser.element().getAttribute('accept');
      await chooser.setFiles(file);
    });

    const chosen = await provider.openFile({ filters: [{ name: 'Video', extensions: ['mp4', 'mov'] }] });

    expect(chosen).toBe(file);
    expect(accept).toBe('.mp4,.mov');
    expect(await page.locator('input[type=file]').count()).toBe(0);
    fs.rmSync(path.dirname(file), { recursive: true });
  });

  it('answers absent when the chooser is cancelled', async () => {
    // The page resolves to null on this event, which the provider turns into undefined.
    page.once('filechooser', (chooser) => void chooser.element().dispatchEvent('cancel'));
    expect(await provider.openFile({ filters: [] })).toBeUndefined();
  });

  it('saves to the typed path, placing a bare name in the home folder', async () => {
    // Not awaited yet: the promise settles only after the form has been answered below.
    const answer = provider.saveFile({ defaultPath: 'render.mp4', filters: [] });
    const field = page.locator('dialog[data-montavo-save-dialog] input');
    await expect.poll(() => field.inputValue()).toBe('/home/ann/render.mp4');
    // The markup must come back as plain text, and the relative path is resolved against the home
    // folder.
    await field.fill('Videos/<b>film</b> "1".mp4');
    await field.press('Enter');

    expect(await answer).toBe('/home/ann/Videos/<b>film</b> "1".mp4');
    expect(await page.locator('dialog').count()).toBe(0);
  });

  it('Cancel and Escape answer absent', async () => {
    const first = provider.saveFile({ defaultPath: '/srv/a.webm', filters: [] });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await first).toBeUndefined();

    const second = provider.saveFile({ defaultPath: '/srv/a.webm', filters: [] });
    // Escape closes the dialog without a return value, so the typed path is ignored just as with
    // Cancel.
    await page.locator('dialog input').press('Escape');
    expect(await second).toBeUndefined();
  });

  it('asks a second time before replacing an existing file', async () => {
    existing.add('/srv/old.mp4');
    const answer = provider.saveFile({ defaultPath: '/srv/old.mp4', filters: [] });
    await page.getByRole('button', { name: 'Save' }).click();
    // The first Save closes the form and a new one opens with the note. Polling for its text makes
    // sure the second click lands on the new form.
    await expect
      .poll(() => page.locator('dialog p').textContent())
      .toBe('old.mp4 already exists. Press Save again to replace it.');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await answer).toBe('/srv/old.mp4');
  });
});
