/** Closing the app window with unsaved edits asks the editor's own question, as Reload does. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../harness/test-host';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({ dev: true });
  await host.page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
});

describe('closing the window', () => {
  it('with unsaved edits asks "Save changes to {name}?"; Cancel stays, Don\'t Save quits', async () => {
    const { page } = host;
    // The added caption is the unsaved edit. The flag is polled before the window is closed,
    // because without it no question would be due.
    await page.getByTestId('timeline-add-caption').click();
    await expect.poll(() => page.getByTestId('document-name').getAttribute('data-unsaved')).toBe('true');

    const box = page.getByTestId('message-box');
    const ask = async () => {
      // With runBeforeUnload the call returns without waiting for the page to close, so the
      // question can be answered afterwards.
      await page.close({ runBeforeUnload: true });
      await box.waitFor();
      expect(await page.getByTestId('message-box-text').textContent()).toBe('Save changes to Untitled?');
      expect(
        await box
          .locator('[data-choice]')
          .evaluateAll((els) => els.map((el) => el.getAttribute('data-choice'))),
      ).toEqual(['Save', "Don't Save", 'Cancel']);
    };
    await ask();
    await box.locator('[data-choice="Cancel"]').click();
    await expect.poll(() => box.count()).toBe(0);
    expect(page.isClosed()).toBe(false);
    // The caption still being there shows that Cancel kept the edit, which is also what makes the
    // second question due.
    expect(await page.getByTestId('timeline-clip').count()).toBe(1);

    await ask();
    await box.locator(`[data-choice="Don't Save"]`).click();
    // This settles once the host has gone; a window that stayed open would run the test into its
    // timeout.
    await host.host.exited;
  });
});
