/**
 * One autosave of a 2,000-clip project in the real app window: the page thread's share of it
 * (serialising the project and handing it to the host) and the longest frame while it runs,
 * beside the longest frame of an equally long stretch with no autosave. An autosave must not
 * cost the editor a frame.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { largeProject } from '../../editor/core/test-fixtures';
import { serializeProject } from '../../editor/core';
import { clickOpenProject, startTestHost } from '../../tests/harness/test-host';
import type { BenchEntry, BenchRow } from './bench-kit';

const FRAME_MS = 16.7;

/** Starts recording animation-frame times in the page. */
function recordFrames(page: Page): Promise<void> {
  // Sent as text: the bundler would wrap a named function with a helper the page lacks.
  return page.evaluate(`(() => {
    window.frames_ = [];
    const tick = (t) => { window.frames_.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
}

/** The longest gap between two frames recorded since `from` (page time, ms). */
function longestFrame(page: Page, from: number): Promise<number> {
  return page.evaluate((since) => {
    const frames = (window as unknown as { frames_: number[] }).frames_.filter((t) => t >= since);
    let longest = 0;
    for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1]);
    return longest;
  }, from);
}

const entry: BenchEntry = {
  area: 'autosave',
  async run(): Promise<BenchRow[]> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-bench-autosave-'));
    const dataDir = path.join(dir, 'data');
    const projectFile = path.join(dir, 'large.json');
    fs.writeFileSync(projectFile, serializeProject(largeProject(2_000)));
    const host = await startTestHost({ dataDir });
    try {
      const { page } = host;
      await page.getByTestId('editor-shell').waitFor();
      host.dialogs.answerOpen(projectFile);
      await clickOpenProject(page);
      await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
      await page.waitForTimeout(1_500);
      await recordFrames(page);

      // A stretch with no autosave, as long as the one measured below.
      const idleFrom = await page.evaluate(() => performance.now());
      await page.waitForTimeout(2_500);
      const idle = await longestFrame(page, idleFrom);

      // One edit; its autosave follows 2 s after it settles.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Shift+M');
      const editFrom = (await page.evaluate(() => performance.now())) + 300;
      const autosaves = path.join(dataDir, 'autosave');
      const deadline = Date.now() + 15_000;
      while (!(fs.existsSync(autosaves) && fs.readdirSync(autosaves).length > 0)) {
        if (Date.now() > deadline) throw new Error('no autosave was written');
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(300);
      const during = await longestFrame(page, editFrom);
      const steps = await page.evaluate(() =>
        performance.getEntriesByName('montavo-autosave').map((e) => e.duration),
      );
      return [
        { name: 'autosave of 2,000 clips, page-thread steps', value: steps.length, unit: 'steps' },
        { name: 'of which all together', value: steps.reduce((a, b) => a + b, 0), unit: 'ms' },
        {
          name: 'autosave of 2,000 clips, longest page-thread step',
          value: Math.max(...steps),
          unit: 'ms',
          target: `< ${FRAME_MS} ms`,
          met: Math.max(...steps) < FRAME_MS,
        },
        {
          name: 'longest frame while the autosave runs',
          value: during,
          unit: 'ms',
          reference: { name: 'longest frame without autosave', value: idle },
          target: `≤ reference + ${FRAME_MS} ms (no frame lost)`,
          met: during <= idle + FRAME_MS,
        },
      ];
    } finally {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
