/**
 * Browser mode keeps its autosaves in the page's IndexedDB: a tab that dies offers its project
 * again in the next tab of the site, and an autosave an earlier build left in localStorage is
 * offered too and moved into the database.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../scripts/static-server';
import { largeProject } from '../../editor/core/test-fixtures';
import { serializeProject } from '../../editor/core';
import { launchBrowser } from '../harness/browser';
import { ensureBuiltEditor } from '../harness/test-host';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

let server: StaticServer;
let browser: Browser;

/**
 * Pages opened in the same context share localStorage and IndexedDB, which is how one tab can find
 * what another left. Waiting for the shell means callers get an editor that has rendered.
 */
async function openEditor(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.origin}/index.html`);
  await page.getByTestId('editor-shell').waitFor();
  return page;
}

/**
 * Checks the wording, accepting any text in the brackets, then chooses Restore and waits until the
 * box has left the DOM so that it cannot cover later clicks.
 */
async function restore(page: Page): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  expect(await page.getByTestId('message-box-text').innerText()).toMatch(
    /^Montavo closed without saving Untitled \(.+\)\. Restore it\?$/,
  );
  await box.locator('[data-choice="Restore"]').click();
  await box.waitFor({ state: 'detached' });
}

/** The autosaves the page's database holds, as `id: clip count`. */
function storedAutosaves(page: Page): Promise<string[]> {
  // Sent as text: the page has none of the test's helpers.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('montavo');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('autosaves').objectStore('autosaves').getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result.map((row) => row.id + ': ' +
          JSON.parse(row.content).tracks.reduce((n, t) => n + t.clips.length, 0)));
      };
    };
  })`);
}

/**
 * Reads the ids in DOM order; the test sorts them before comparing, so the order of clips on the
 * page plays no part.
 */
const clipIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=timeline-clip]')].map((el) =>
      el.getAttribute('data-clip-id'),
    ),
  );

// The build has to be there before the server offers it, and the server before any page is opened.
beforeAll(async () => {
  await ensureBuiltEditor();
  server = await startStaticServer(DIST);
  browser = await launchBrowser({ headless: false });
}, 120_000);

afterAll(async () => {
  // Setup may have failed before these were assigned, hence the optional calls.
  await browser?.close();
  await server?.close();
});

describe('browser-mode autosave', () => {
  it("offers an earlier build's localStorage autosave, then keeps the project in IndexedDB across a dead tab", async () => {
    // A fresh context starts with empty storage, so the autosave planted below is the one on
    // offer.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    try {
      const project = largeProject(8);
      const first = await openEditor(context);
      // Plants the entry from inside the page, because localStorage belongs to the site's origin
      // and needs a page of that origin to write it.
      await first.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [
          'montavo-autosave:oldbuild1',
          JSON.stringify({
            id: 'oldbuild1',
            name: 'Untitled',
            content: serializeProject(project),
            savedAt: 1,
          }),
        ],
      );
      // Closes without running the page's beforeunload handlers, so the editor gets no chance to
      // ask about unsaved work.
      await first.close({ runBeforeUnload: false });

      const second = await openEditor(context);
      await restore(second);
      const ids = project.tracks.flatMap((t) => t.clips.map((c) => c.id)).sort();
      // Restoring goes on after the box has closed, so the ids are polled until they match.
      await expect.poll(async () => (await clipIds(second)).sort()).toEqual(ids);
      // The old entry must be gone; otherwise the same project could be offered from both places.
      expect(await second.evaluate(() => localStorage.getItem('montavo-autosave:oldbuild1'))).toBeNull();
      // The restored project is unsaved: its autosave follows, now in the database.
      await expect
        .poll(() => storedAutosaves(second), { timeout: 15_000 })
        .toEqual(expect.arrayContaining([`oldbuild1: ${ids.length}`]));

      // One more edit, autosaved, then the tab dies without a word.
      await second.locator('[data-testid=timeline-clip]').first().click();
      // Deleting a clip makes the new autosave differ from the restored one in its clip count,
      // which is what the poll below looks for.
      await second.getByTitle('Delete Selected Clip (Backspace)').click();
      await expect.poll(async () => (await clipIds(second)).length).toBeLessThan(ids.length);
      const kept = (await clipIds(second)).sort();
      expect(kept.length).toBeLessThan(ids.length);
      // The row keeps the id `oldbuild1`. Waiting for the smaller count proves that the edit
      // itself has been stored before the tab is closed.
      await expect
        .poll(async () => (await storedAutosaves(second)).includes(`oldbuild1: ${kept.length}`), {
          timeout: 15_000,
        })
        .toBe(true);
      await second.close({ runBeforeUnload: false });

      const third = await openEditor(context);
      await restore(third);
      // Comparing ids and not just the count shows that the deleted clip stayed deleted and the
      // others came back.
      await expect.poll(async () => (await clipIds(third)).sort()).toEqual(kept);
    } finally {
      await context.close();
    }
  });
});
