/**
 * drawFrame in Chromium on a 1080p canvas: the median and 95th percentile frame time of three
 * active full-frame video layers with a caption, the same with chroma key on one layer, and with a
 * colour preset on one layer; then every animatable property keyframed on two layers against the
 * same values held constant; then the per-pixel cases as the preview draws them when shown at
 * half size (a 960 x 540 canvas for the 1080p frame). Each is printed beside the bare cost of
 * drawing the same three sources with plain drawImage calls on a canvas of the same size, run
 * alternately on the same page; the bare scene drawn by drawFrame must give exactly the
 * reference's pixels. The sources are canvases, which the per-pixel step never keeps results
 * for, so every frame does the whole per-pixel work, as for a playing video.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClip } from '../../common/model/clip-builder';
import { clipAtTime } from '../../common/model/animated-clip';
import type { ClipKeyframes, Keyframe } from '../../common/model/keyframes';
import type { Clip, Track } from '../../common/model/project';
import { CAPTION_TEXT_STYLE, DEFAULT_FILTERS, createDefaultTracks } from '../../common/model/project';
import type { Scene } from '../../editor/sandboxes/preview/main';
import type { PlaybackRun } from '../../editor/sandboxes/preview/playback';
import type { BenchEntry, BenchRow } from './bench-kit';
import { median, serveBuiltPage } from './bench-kit';
import { runProcess } from '../../host/process/run-process';
import { launchBrowser } from '../../tests/harness/browser';
import type { Page } from 'playwright-core';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SANDBOX = path.join(ROOT, 'editor/sandboxes/preview/index.html');
const FRAMES = 120;
const FRAME_MS = 16.7;
const W = 1920;
const H = 1080;

function layer(id: string, filters: Partial<Clip['filters']> = {}): Clip {
  return buildClip({ id, filters: { ...DEFAULT_FILTERS, ...filters } });
}

/**
 * Three full-frame layers, each painted with coloured bands and a green screen patch; `shown`
 * gives the canvas fewer pixels than the 1080p frame, as the preview has when shown smaller.
 */
const ramp = (from: number, to: number): Keyframe[] => [
  { time: 0, value: from },
  { time: 4, value: to },
];

/**
 * Every animatable property keyframed from 0 s to 4 s; the frames are drawn at 2 s, between.
 * `motion` moves position, size, turn, opacity and volume and keys the colour values at their
 * neutral ones; `all` moves the colour values too, which puts the per-pixel lookups and a canvas
 * filter pass on both layers, as the same values held constant do.
 */
const motion: ClipKeyframes = {
  x: ramp(-100, 100),
  y: ramp(40, -40),
  scale: [
    { time: 0, value: 0.8, easing: 'ease-in-out' },
    { time: 4, value: 1.1 },
  ],
  rotation: ramp(0, 12),
  opacity: ramp(1, 0.6),
  volume: ramp(1, 0.5),
  brightness: ramp(1, 1),
  contrast: ramp(1, 1),
  saturation: ramp(1, 1),
  blur: ramp(0, 0),
};
const KEYFRAME_SETS: Record<'motion' | 'all', ClipKeyframes> = {
  motion,
  all: {
    ...motion,
    brightness: ramp(1, 1.3),
    contrast: ramp(1, 1.2),
    saturation: ramp(1, 0.8),
    blur: ramp(0, 2),
  },
};

function scene(
  effects: {
    chroma?: boolean;
    lut?: boolean;
    caption?: boolean;
    /** Keyframes on the upper two layers, or (`held`) their values at 2 s as plain fields. */
    keyframed?: { set: keyof typeof KEYFRAME_SETS; held?: boolean };
  },
  shown?: { width: number; height: number },
): Scene {
  const tracks: Track[] = createDefaultTracks();
  const byId = (id: string) => tracks.find((t) => t.id === id)!;
  byId('video-track-3').clips = [layer('a')];
  byId('video-track-2').clips = [layer('b', effects.lut ? { lut: 'cyberpunk' } : {})];
  byId('video-track-1').clips = [
    layer('c', effects.chroma ? { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 60 } : {}),
  ];
  const keyed = effects.keyframed;
  if (keyed) {
    for (const id of ['video-track-2', 'video-track-1']) {
      byId(id).clips = byId(id).clips.map((c) => {
        const animated = { ...c, keyframes: KEYFRAME_SETS[keyed.set] };
        if (!keyed.held) return animated;
        const { keyframes: _, ...held } = clipAtTime(animated, 2);
        return held;
      });
    }
  }
  if (effects.caption) {
    byId('text-track').clips = [
      {
        ...layer('t'),
        type: 'text',
        path: '',
        opacity: 1,
        text: 'A caption over three video layers',
        textStyle: { ...CAPTION_TEXT_STYLE },
      },
    ];
  }
  const painted = (hue: number) => ({
    width: W,
    height: H,
    paint: [
      ...Array.from({ length: 12 }, (_, i) => ({
        x: (i * W) / 12,
        y: 0,
        w: W / 12,
        h: H,
        color: `hsl(${(hue + i * 30) % 360}, 70%, ${30 + (i % 4) * 10}%)`,
      })),
      { x: W / 4, y: H / 4, w: W / 2, h: H / 2, color: '#10f010' },
    ],
  });
  return {
    width: W,
    height: H,
    ...(shown ? { canvas: shown } : {}),
    time: 2,
    tracks,
    sources: { a: painted(0), b: painted(120), c: painted(240) },
  };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

/** The preview's canvas in the window at its default size, for a 1080p project. */
const DEFAULT_PREVIEW = { width: 732, height: 412 };
const PLAYBACK_FRAMES = 150;
const PLAYBACK_ROUNDS = 6;

/** A 1080p, 30 fps H.264 file coded as the preview copies are, with a green screen patch. */
async function makeVideo(file: string): Promise<void> {
  const made = await runProcess('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=12`],
    ...['-vf', `drawbox=x=${W / 4}:y=${H / 4}:w=${W / 2}:h=${H / 2}:color=0x10f010:t=fill`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'fastdecode,zerolatency', '-crf', '28'],
    ...['-pix_fmt', 'yuv420p', file],
  ]);
  if (made.code !== 0) throw new Error(made.stderr);
}

/**
 * One layer of the playing video keyed and graded, drawn by drawFrame at the default preview
 * size, against one plain drawImage of the same video per frame on a canvas of that size, run
 * alternately: the 95th percentile interval between display frames, and the page's main-thread
 * time per frame (the browser's own task-time count, so decoding the frames into the canvas,
 * painting and compositing count too, not only our script).
 */
async function playbackRows(port: number, dir: string): Promise<BenchRow[]> {
  // The app window's browser draws without the GPU (--disable-gpu): canvases on the CPU.
  const browser = await launchBrowser({ headless: !process.env.DISPLAY, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    await page.addInitScript('window.__name = (fn) => fn');
    await page.route('**/bench-media/*', (route) =>
      route.fulfill({ path: path.join(dir, path.basename(new URL(route.request().url()).pathname)) }),
    );
    await page.goto(`http://127.0.0.1:${port}/sandboxes/preview/index.html`);
    await page.waitForFunction(() => window.previewSandbox !== undefined);
    return await playbackOn(page);
  } finally {
    await browser.close();
  }
}

async function playbackOn(page: Page): Promise<BenchRow[]> {
  const tracks: Track[] = createDefaultTracks();
  tracks.find((t) => t.id === 'video-track-1')!.clips = [
    {
      ...layer('v', { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 60, lut: 'cyberpunk' }),
      start: 0,
      duration: 3600,
    },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const measure = async (mode: PlaybackRun['mode'], offThread = true) => {
    const run: PlaybackRun = {
      url: '/bench-media/layer.mp4',
      frame: { width: W, height: H },
      canvas: DEFAULT_PREVIEW,
      tracks,
      time: 2,
      mode,
      offThread,
      frames: PLAYBACK_FRAMES,
    };
    const before = await taskSeconds();
    const result = await page.evaluate((r) => window.previewSandbox!.playback(r), run);
    const work = ((await taskSeconds()) - before) * 1000;
    return { intervals: result.intervals, work: work / result.intervals.length };
  };
  // One untimed run of each warms the decoder and the kernels.
  await measure('bare');
  await measure('ours');
  await measure('ours', false);
  const ours = { intervals: [] as number[], work: [] as number[] };
  const bare = { intervals: [] as number[], work: [] as number[] };
  const onPage = { intervals: [] as number[], work: [] as number[] };
  for (let round = 0; round < PLAYBACK_ROUNDS; round++) {
    for (const [mode, offThread, into] of [
      ['bare', true, bare],
      ['ours', true, ours],
      ['ours', false, onPage],
    ] as const) {
      const { intervals, work } = await measure(mode, offThread);
      into.intervals.push(...intervals);
      into.work.push(work);
    }
  }
  const name = `1080p layer keyed and graded, shown at ${DEFAULT_PREVIEW.width}x${DEFAULT_PREVIEW.height}, playing`;
  // The page clock runs in steps of 0.1 ms, so a display refresh of 16.67 ms reads 16.5 to 16.8:
  // each interval is counted in whole refreshes (the bare page's median interval), then given in
  // milliseconds; a late frame counts two refreshes or more.
  const refresh = median(bare.intervals);
  const inRefreshes = (intervals: number[]) =>
    intervals.map((ms) => Math.max(1, Math.round(ms / refresh)) * refresh);
  const p95 = percentile(inRefreshes(ours.intervals), 0.95);
  const work = median(ours.work);
  const bareWork = median(bare.work);
  return [
    {
      name: `${name}: frame interval (p95)`,
      value: p95,
      unit: 'ms',
      reference: {
        name: 'bare drawImage of the video (p95)',
        value: percentile(inRefreshes(bare.intervals), 0.95),
      },
      target: `p95 <= ${FRAME_MS} ms`,
      met: p95 <= FRAME_MS,
    },
    {
      name: `${name}: longest frame interval`,
      value: Math.max(...ours.intervals),
      unit: 'ms',
      reference: { name: 'bare drawImage of the video', value: Math.max(...bare.intervals) },
    },
    {
      name: `${name}: page work per frame`,
      value: work,
      unit: 'ms',
      reference: { name: 'bare drawImage of the video', value: bareWork },
      target: 'ratio <= 1.4',
      met: work <= 1.4 * bareWork,
    },
    {
      name: '  the same with the per-pixel step on the page thread: page work per frame',
      value: median(onPage.work),
      unit: 'ms',
      reference: { name: 'bare drawImage of the video', value: bareWork },
    },
    {
      name: '  the same with the per-pixel step on the page thread: frame interval (p95)',
      value: percentile(inRefreshes(onPage.intervals), 0.95),
      unit: 'ms',
    },
  ];
}

const entry: BenchEntry = {
  area: 'preview',
  async run(): Promise<BenchRow[]> {
    let served: Awaited<ReturnType<typeof serveBuiltPage>> | undefined;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-preview-bench-'));
    // Headful under Xvfb when a display is there (scripts/with-display.sh), as the app window runs.
    const browser = await launchBrowser({ headless: !process.env.DISPLAY });
    try {
      served = await serveBuiltPage(SANDBOX);
      const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
      await page.addInitScript('window.__name = (fn) => fn');
      await makeVideo(path.join(dir, 'layer.mp4'));
      await page.goto(`http://127.0.0.1:${served.port}/sandboxes/preview/index.html`);
      await page.waitForFunction(() => window.previewSandbox !== undefined);

      const same = await page.evaluate((s) => window.previewSandbox!.matchesBareDraw(s), scene({}));
      if (!same) throw new Error('drawFrame of the bare scene differs from plain drawImage calls');

      const gpu = await page.evaluate(() => window.previewSandbox!.gpuPaths());
      const cases: [string, Scene][] = [
        ['3 video layers + caption', scene({ caption: true })],
        ['3 video layers + caption, chroma key on one', scene({ caption: true, chroma: true })],
        ['3 video layers + caption, colour preset on one', scene({ caption: true, lut: true })],
      ];
      // The same frames as the preview draws them when shown at half size (its canvas then holds
      // 960 x 540 pixels); the reference draws the sources on a canvas of that size too.
      const half = { width: W / 2, height: H / 2 };
      const shownCases: [string, Scene][] = [
        ['chroma key on one', scene({ caption: true, chroma: true }, half)],
        ['colour preset on one', scene({ caption: true, lut: true }, half)],
      ];
      const rows: BenchRow[] = [];
      const all: [string, Scene][] = [
        ...cases.map(([name, s]): [string, Scene] => [`1080p, ${name}`, s]),
        ...shownCases.map(([name, s]): [string, Scene] => [`1080p shown at 960x540, ${name}`, s]),
      ];
      for (const [name, s] of all) {
        const ours: number[] = [];
        const bare: number[] = [];
        // Alternated in rounds, so both see the same state of the machine.
        for (let round = 0; round < 6; round++) {
          bare.push(
            ...(await page.evaluate(([sc, n]) => window.previewSandbox!.timeBare(sc, n), [
              s,
              FRAMES / 6,
            ] as const)),
          );
          ours.push(
            ...(await page.evaluate(([sc, n]) => window.previewSandbox!.time(sc, n), [
              s,
              FRAMES / 6,
            ] as const)),
          );
        }
        for (const [label, p] of [
          ['median', 0.5],
          ['p95', 0.95],
        ] as const) {
          const value = percentile(ours, p);
          rows.push({
            name: `drawFrame ${name} (${label})`,
            value,
            unit: 'ms',
            reference: { name: `bare drawImage of the 3 sources (${label})`, value: percentile(bare, p) },
            ...(label === 'p95' ? { target: `p95 < ${FRAME_MS} ms`, met: value < FRAME_MS } : {}),
          });
        }
      }
      // Keyframed layers against the same values held as plain fields, alternated: what working
      // out the values each frame costs. The frame-time target is for the set whose colour values
      // rest; moving colour values cost their drawing whether keyed or not.
      // The last set is drawn at the window's default preview size, where the app draws it.
      for (const [set, label, target, shown] of [
        ['motion', 'every property keyframed on two, colour values at rest', true, undefined],
        ['all', 'every property keyframed and moving on two', false, undefined],
        [
          'all',
          'every property keyframed and moving on two, at the default preview size',
          true,
          DEFAULT_PREVIEW,
        ],
      ] as const) {
        const keyed = scene({ caption: true, keyframed: { set } }, shown);
        const held = scene({ caption: true, keyframed: { set, held: true } }, shown);
        const ours: number[] = [];
        const plain: number[] = [];
        for (let round = 0; round < 6; round++) {
          plain.push(
            ...(await page.evaluate(([sc, n]) => window.previewSandbox!.time(sc, n), [
              held,
              FRAMES / 6,
            ] as const)),
          );
          ours.push(
            ...(await page.evaluate(([sc, n]) => window.previewSandbox!.time(sc, n), [
              keyed,
              FRAMES / 6,
            ] as const)),
          );
        }
        for (const [name, p] of [
          ['median', 0.5],
          ['p95', 0.95],
        ] as const) {
          const value = percentile(ours, p);
          rows.push({
            name: `drawFrame 1080p, 3 video layers + caption, ${label} (${name})`,
            value,
            unit: 'ms',
            reference: {
              name: `the values at that frame held constant (${name})`,
              value: percentile(plain, p),
            },
            ...(name === 'p95' && target ? { target: `p95 < ${FRAME_MS} ms`, met: value < FRAME_MS } : {}),
          });
        }
      }
      // The per-pixel step with the loops in JavaScript instead of the WebAssembly kernels.
      for (const [name, s] of cases.slice(1)) {
        const times = await page.evaluate(([sc, n]) => window.previewSandbox!.time(sc, n, 'js'), [
          s,
          FRAMES,
        ] as const);
        rows.push({
          name: `  2D path, JavaScript loops: ${name} (p95)`,
          value: percentile(times, 0.95),
          unit: 'ms',
        });
      }
      // The per-pixel step taken the other way, for comparison: the app uses WebGL 2 on a real GPU
      // only, since on a software renderer (SwiftShader here) the 2D read-back path is faster.
      const other = gpu.app ? '2d' : 'gpu';
      if (gpu.app || gpu.any) {
        for (const [name, s] of cases.slice(1)) {
          const times = await page.evaluate(([sc, n, path]) => window.previewSandbox!.time(sc, n, path), [
            s,
            FRAMES,
            other,
          ] as const);
          rows.push({
            name: `  ${other === 'gpu' ? 'WebGL path (software renderer)' : '2D read-back path'}: ${name} (p95)`,
            value: percentile(times, 0.95),
            unit: 'ms',
          });
        }
      }
      rows.push(...(await playbackRows(served.port, dir)));
      return rows;
    } finally {
      await browser.close();
      await served?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
