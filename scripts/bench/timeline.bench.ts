/**
 * The timeline panel with 2,000 clips over the seven default tracks, measured by React's profiler in
 * Chromium (a development build, so absolute times run high): a playhead move and one step of a clip
 * drag, each beside the panel's first full draw of the same project. Both steps must stay far below
 * a full draw, which they only do while clip blocks, lanes, headers and the ruler are memoised.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import type { Clip, Track } from '../../common/model/project';
import { createDefaultTracks } from '../../common/model/project';
import type { BenchEntry, BenchRow } from './bench-kit';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CLIPS = 2000;
const STEPS = 31;

function makeTracks(): Track[] {
  const tracks = createDefaultTracks();
  for (let i = 0; i < CLIPS; i++) {
    const track = tracks[i % tracks.length];
    const type: Clip['type'] = track.type === 'video' ? (i % 5 === 0 ? 'image' : 'video') : track.type;
    track.clips.push({
      id: `${type}-${i}`,
      name: `clip ${i}`,
      type,
      path: type === 'text' ? '' : `/media/${i}`,
      start: track.clips.length * 4,
      duration: 3.5,
      trimStart: 0,
      sourceDuration: 3.5,
      volume: 1,
      playbackRate: 1,
      scale: 1,
      x: 0,
      y: 0,
      rotation: 0,
      opacity: 1,
      ...(type === 'text' ? { text: `caption ${i}` } : {}),
    });
  }
  return tracks;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The profiler's time for the commit that `act` causes, once per step. */
async function measure(page: Page, act: (step: number) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let step = 0; step < STEPS; step++) {
    const before = await page.evaluate(() => window.timelineSandbox!.renders.length);
    await act(step);
    await page.waitForFunction((n) => window.timelineSandbox!.renders.length > n, before);
    times.push(
      await page.evaluate(
        (n) => window.timelineSandbox!.renders.slice(n).reduce((t, r) => t + r.ms, 0),
        before,
      ),
    );
  }
  return median(times);
}

const entry: BenchEntry = {
  area: 'timeline',
  async run(): Promise<BenchRow[]> {
    const server = await createServer({
      configFile: `${ROOT}/vite.config.ts`,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [],
    });
    try {
      if (!address || typeof address === 'string') throw new Error('The dev server has no port');
      const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
      await page.goto(`http://127.0.0.1:${address.port}/ui/timeline/sandbox/index.html`);
      await page.waitForFunction(() => window.timelineSandbox !== undefined);

      const tracks = makeTracks();
      const mounts: number[] = [];
      for (let i = 0; i < 5; i++) {
        // An empty project first, so each load draws every clip block afresh.
        await page.evaluate(() => window.timelineSandbox!.load([]));
        const before = await page.evaluate(() => window.timelineSandbox!.renders.length);
        await page.evaluate((t) => window.timelineSandbox!.load(t), tracks);
        await page.waitForFunction((n) => window.timelineSandbox!.renders.length > n, before);
        mounts.push(
          await page.evaluate(
            (n) => window.timelineSandbox!.renders.slice(n).reduce((t, r) => t + r.ms, 0),
            before,
          ),
        );
      }
      const full = median(mounts);
      const reference = { name: `first draw of ${CLIPS} clips`, value: full };

      const playhead = await measure(page, (step) =>
        page.evaluate((s) => window.timelineSandbox!.setPlayhead(s * 0.5), step + 1),
      );
      const dragged = tracks[0].clips[10];
      const drag = await measure(page, (step) =>
        page.evaluate(([id, start]) => window.timelineSandbox!.updateClip(id, { start }), [
          dragged.id,
          dragged.start + (step + 1) * 0.05,
        ] as const),
      );
      const row = (name: string, value: number): BenchRow => ({
        name,
        value,
        unit: 'ms',
        reference,
        target: 'ratio < 0.1',
        met: value / full < 0.1,
      });
      return [
        { name: `first draw, ${CLIPS} clips on 7 tracks (median of 5)`, value: full, unit: 'ms' },
        row('playhead move (median commit)', playhead),
        row('one drag step: a clip update (median commit)', drag),
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

export default entry;
