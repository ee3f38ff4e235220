/**
 * The timeline panel in Chromium, built for production like the editor: on a project of 1,000
 * clips, the time from a pointer move during a clip drag until the panel has drawn and laid out the
 * change, and the time to draw the timeline after an undo, each beside the same measure on a 10-clip
 * project, and a drag of all 1,000 clips selected at once. They stay inside one frame at 60 frames
 * a second only while clip blocks, lanes, headers and the ruler skip the work that did not change.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildClip } from '../../common/model/clip-builder';
import type { Clip, Track } from '../../common/model/project';
import { createDefaultTracks } from '../../common/model/project';
import { median, type BenchEntry, type BenchRow } from './bench-kit';
import { serveBuiltPage } from './bench-kit';
import { launchBrowser } from '../../tests/harness/browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SANDBOX = path.join(ROOT, 'editor/sandboxes/timeline/index.html');
const STEPS = 41;
const FRAME_MS = 16;
/** One frame at 60 frames a second. */
const GROUP_FRAME_MS = 16.7;

function makeTracks(count: number): Track[] {
  const tracks = createDefaultTracks();
  for (let i = 0; i < count; i++) {
    const track = tracks[i % tracks.length];
    const type: Clip['type'] = track.type === 'video' ? (i % 5 === 0 ? 'image' : 'video') : track.type;
    track.clips.push(
      buildClip({
        id: `${type}-${i}`,
        name: `clip ${i}`,
        type,
        path: type === 'text' ? '' : `/media/${i}`,
        start: track.clips.length * 4,
        duration: 3.5,
        ...(type === 'text' ? { text: `caption ${i}` } : {}),
      }),
    );
  }
  return tracks;
}

/**
 * Runs in the page: times `act` from its call until the commit it causes is laid out. A group
 * drag commits nothing until the button is let go (its blocks are drawn shifted meanwhile):
 * it is timed until the shifted blocks are laid out, and must have moved the pressed block.
 */
async function timeInPage(page: Page, act: 'drag' | 'group' | 'undo', steps: number): Promise<number[]> {
  return page.evaluate(
    async ([kind, count]) => {
      const api = window.timelineSandbox!;
      const block = document.querySelector<HTMLElement>('[data-testid="timeline-clip"]')!;
      const rect = block.getBoundingClientRect();
      const y = rect.top + rect.height / 2;
      const idle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const committed = () => new Promise<void>((resolve) => (api.onNextCommit = resolve));
      const click = (testId: string) =>
        document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
      const times: number[] = [];
      for (let i = 1; i <= count; i++) {
        await idle();
        const done = kind === 'group' ? Promise.resolve() : committed();
        performance.mark(`${kind}-start`);
        if (kind === 'drag' || kind === 'group') {
          window.dispatchEvent(
            new MouseEvent('mousemove', { clientX: rect.left + 20 + i * 3, clientY: y, buttons: 1 }),
          );
        } else {
          click('timeline-undo');
        }
        await done;
        document.body.getBoundingClientRect(); // the layout the next paint needs
        performance.mark(`${kind}-end`);
        times.push(performance.measure(kind, `${kind}-start`, `${kind}-end`).duration);
        if (kind === 'undo') {
          await idle();
          const redone = committed();
          click('timeline-redo');
          await redone;
        }
      }
      if (kind === 'group' && block.getBoundingClientRect().left <= rect.left) {
        throw new Error('the group drag did not move the pressed block');
      }
      return times;
    },
    [act, steps] as const,
  );
}

async function measureProject(
  page: Page,
  clips: number,
  loaded?: () => Promise<void>,
  selectAll = false,
): Promise<{ drag: number; undo: number }> {
  // Without snapping every move changes the clip; a snapped move that changes nothing draws nothing.
  const tracks = makeTracks(clips);
  await page.evaluate((tracks) => window.timelineSandbox!.load(tracks, { snappingEnabled: false }), tracks);
  // Every clip selected: a press on any of them drags them all.
  if (selectAll) {
    const ids = tracks.flatMap((t) => t.clips.map((c) => c.id));
    await page.evaluate((ids) => window.timelineSandbox!.select(ids), ids);
  }
  await loaded?.();
  await page.mouse.move(0, 0);
  const block = await page.locator('[data-testid="timeline-clip"]').first().boundingBox();
  if (!block) throw new Error('no clip block in view');
  // A real press starts the drag; the moves are then sent to the window, where the drag listens.
  await page.mouse.move(block.x + 20, block.y + block.height / 2);
  await page.mouse.down();
  const drag = median(await timeInPage(page, selectAll ? 'group' : 'drag', STEPS));
  await page.mouse.up(); // commits, so there is something to undo
  const undo = median(await timeInPage(page, 'undo', STEPS));
  return { drag, undo };
}

const entry: BenchEntry = {
  area: 'timeline',
  async run(): Promise<BenchRow[]> {
    let served: Awaited<ReturnType<typeof serveBuiltPage>> | undefined;
    const browser = await launchBrowser();
    try {
      served = await serveBuiltPage(SANDBOX);
      const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
      // tsx names the arrow functions of the code handed to the page with a helper the page lacks.
      await page.addInitScript('window.__name = (fn) => fn');
      await page.goto(`http://127.0.0.1:${served.port}/sandboxes/timeline/index.html`);
      await page.waitForFunction(() => window.timelineSandbox !== undefined);

      // The plain timeline first: without a host no clip has a waveform or a strip.
      const small = await measureProject(page, 10);
      const large = await measureProject(page, 1000);
      // Then the same with made-up peaks and frame sheets on every clip, drawn before timing.
      await page.evaluate(() => window.timelineSandbox!.fakeMedia());
      const pictured = await measureProject(page, 1000, async () => {
        await page.locator('[data-testid=clip-waveform]').first().waitFor();
        await page.locator('[data-testid=clip-frames]').first().waitFor();
      });
      await page.evaluate(() => window.timelineSandbox!.setPictures(false));
      const switchedOff = await measureProject(page, 1000);
      const group = await measureProject(page, 1000, undefined, true);
      const row = (name: string, value: number, reference: number): BenchRow => ({
        name,
        value,
        unit: 'ms',
        reference: { name: 'same on 10 clips', value: reference },
        target: `median < ${FRAME_MS} ms`,
        met: value < FRAME_MS,
      });
      return [
        row('pointer move in a clip drag → drawn, 1,000 clips (median)', large.drag, small.drag),
        row('undo → timeline drawn, 1,000 clips (median)', large.undo, small.undo),
        {
          name: 'clip drag, 1,000 clips with waveforms and strips (median)',
          value: pictured.drag,
          unit: 'ms',
          reference: { name: 'same with them switched off', value: switchedOff.drag },
          target: `median < ${FRAME_MS} ms, ratio <= 1.5`,
          met: pictured.drag < FRAME_MS && pictured.drag <= switchedOff.drag * 1.5,
        },
        {
          name: 'pointer move in a drag of 1,000 selected clips → drawn (median)',
          value: group.drag,
          unit: 'ms',
          reference: { name: 'one clip dragged of the same 1,000', value: large.drag },
          target: `median < ${GROUP_FRAME_MS} ms`,
          met: group.drag < GROUP_FRAME_MS,
        },
      ];
    } finally {
      await browser.close();
      await served?.close();
    }
  },
};

export default entry;
