/**
 * One autosave of a 2,000-clip project in the real app window: the page thread's share of it
 * (serialising the project and handing it to the host) and the longest frame while it runs,
 * beside the longest frame of an equally long span with no autosave. An autosave must not
 * cost the editor a frame.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { largeProject } from '../../editor/core/test-fixtures';
import { serializeProject } from '../../editor/core';
import { clickOpenProject } from '../../tests/harness/page-helpers';
import { startTestHost } from '../../tests/harness/test-host';
import { median, type BenchEntry, type BenchRow } from './bench-kit';

const FRAME_MS = 16.7;
/** Autosaves measured, each beside its own span without one; medians are printed. */
const ROUNDS = 5;

/** Starts recording animation-frame times in the page. */
function recordFrames(page: Page): Promise<void> {
  // Sent as text: the bundler would wrap a named function with a helper the page lacks.
  return page.evaluate(`(() => {
    window.frames_ = [];
    const tick = (t) => { window.frames_.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
}

/** The longest gap between two frames that overlaps [from, to] (page time, ms). */
function longestFrame(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([since, until]) => {
      const frames = (window as unknown as { frames_: number[] }).frames_;
      let longest = 0;
      for (let i = 1; i < frames.length; i++) {
        if (frames[i] < since || frames[i - 1] > until) continue;
        longest = Math.max(longest, frames[i] - frames[i - 1]);
      }
      return longest;
    },
    [from, to],
  );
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

      const autosaves = path.join(dataDir, 'autosave');
      const newestFile = () =>
        fs.existsSync(autosaves) ? (fs.readdirSync(autosaves).sort().at(-1) ?? '') : '';
      const rounds: { steps: number[]; during: number; idle: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // One edit; its autosave follows 2 s after it settles.
        const before = newestFile();
        await page.evaluate(() => {
          performance.clearMeasures('montavo-autosave');
          (document.activeElement as HTMLElement | null)?.blur();
        });
        await page.keyboard.press('Shift+M');
        const deadline = Date.now() + 15_000;
        while (newestFile() === before) {
          if (Date.now() > deadline) throw new Error('no autosave was written');
          await page.waitForTimeout(50);
        }
        await page.waitForTimeout(300);
        // From its first step on the page thread (serialising) to the hand-over of its last chunk.
        const timed = await page.evaluate(() =>
          performance.getEntriesByName('montavo-autosave').map((e) => [e.startTime, e.duration]),
        );
        const from = timed[0][0];
        const to = Math.max(...timed.map(([start, duration]) => start + duration));
        const during = await longestFrame(page, from, to);

        // The reference: an equally long span right after, with neither autosave nor edit.
        const length = Math.max(100, to - from);
        const idleFrom = await page.evaluate(() => performance.now());
        await page.waitForTimeout(length + 50);
        const idle = await longestFrame(page, idleFrom, idleFrom + length);
        rounds.push({ steps: timed.map(([, duration]) => duration), during, idle });
      }
      const steps = rounds[0].steps.length;
      const total = median(rounds.map((r) => r.steps.reduce((a, b) => a + b, 0)));
      const longestStep = median(rounds.map((r) => Math.max(...r.steps)));
      const during = median(rounds.map((r) => r.during));
      const idle = median(rounds.map((r) => r.idle));
      return [
        { name: 'autosave of 2,000 clips, page-thread steps', value: steps, unit: 'steps' },
        { name: 'of which all together (median)', value: total, unit: 'ms' },
        {
          name: 'autosave of 2,000 clips, longest page-thread step',
          value: longestStep,
          unit: 'ms',
          target: `< ${FRAME_MS} ms`,
          met: longestStep < FRAME_MS,
        },
        {
          name: 'longest frame while the autosave runs (median)',
          value: during,
          unit: 'ms',
          reference: { name: 'longest frame of as long a stretch without autosave', value: idle },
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
