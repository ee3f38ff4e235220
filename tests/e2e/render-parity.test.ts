/**
 * What the preview draws against what the render exports, frame for frame: each row's scene is
 * drawn by drawFrame in Chromium, and the same tracks go through the render's own plan to one
 * exported frame in RGB; the two are compared point by point on a grid.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSandbox, type SandboxPage } from '../harness/browser';
import { buildRenderJob } from '../../common/algorithms/render-jobs';
import {
  createDefaultTracks,
  DEFAULT_FILTERS,
  type Clip,
  type ClipFilters,
} from '../../common/model/project';
import { clip } from '../../editor/core/test-fixtures';
import type { Paint, Scene } from '../../editor/sandboxes/preview/main';
import { runProcess } from '../../host/process/run-process';
import { buildRenderPlan } from '../../host/render/render-plan';
import { ffmpegArgs } from '../../host/ffmpeg/ffmpeg-runner';
import { APP_ROOT } from '../../host/platform/node-platform';
import { TEAL_ORANGE } from '../fixtures/cube-files';

const W = 160;
const H = 90;
const TIME = 1;
const STEP = 2;
let sandbox: SandboxPage;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-parity-'));
  sandbox = await openSandbox('/sandboxes/preview/index.html', { ready: 'previewSandbox' });
  page = sandbox.page;
  // The look the rows name, as a file for the render and by the same path for the preview.
  fs.writeFileSync(path.join(dir, LOOK), TEAL_ORANGE);
  await page.evaluate((looks) => window.previewSandbox!.useLooks(looks), {
    [path.join(dir, LOOK)]: TEAL_ORANGE,
  });
  // A canvas draws a face only once it is loaded; until then it falls back without a word.
  const loaded = await page.evaluate(() =>
    Promise.all(['Outfit', 'Inter'].map((f) => document.fonts.load(`40px ${f}`, 'Fade Out'))).then((all) =>
      all.map((faces) => faces.length),
    ),
  );
  expect(loaded).toEqual([1, 1]);
});

afterAll(async () => {
  await sandbox?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

type Source = { width: number; height: number; paint: Paint[] };
const band = (x: number, w: number, h: number, color: string): Paint => ({ x, y: 0, w, h, color });
/** Four colour blocks with soft-free edges, as a photo's flat areas. */
const BLOCKS: Source = {
  width: 160,
  height: 90,
  paint: [
    { x: 0, y: 0, w: 80, h: 46, color: 'rgb(200,100,50)' },
    { x: 80, y: 0, w: 80, h: 46, color: 'rgb(60,120,200)' },
    { x: 0, y: 46, w: 80, h: 44, color: 'rgb(235,235,235)' },
    { x: 80, y: 46, w: 80, h: 44, color: 'rgb(40,40,40)' },
  ],
};
const SCREEN: Source = {
  width: 160,
  height: 90,
  paint: [
    band(0, 60, 90, 'rgb(0,255,0)'),
    band(60, 40, 90, 'rgb(0,215,0)'),
    band(100, 60, 90, 'rgb(200,100,50)'),
  ],
};
/** The screen with a see-through band and a half see-through one, as a logo with its own alpha. */
const SCREEN_ALPHA: Source = {
  width: 160,
  height: 90,
  paint: [
    band(0, 40, 90, 'rgb(0,255,0)'),
    band(40, 40, 90, 'rgba(0,215,0,0.5)'),
    band(120, 40, 90, 'rgba(200,100,50,0.6)'),
  ],
};
const BLUE: Source = { width: 160, height: 90, paint: [band(0, 160, 90, 'rgb(30,60,220)')] };

/** The source painted as the sandbox paints it, saved as a PNG for the render. */
async function sourceFile(name: string, source: Source): Promise<string> {
  const file = path.join(dir, `${name}.png`);
  if (fs.existsSync(file)) return file;
  const url = await page.evaluate((s) => {
    const canvas = document.createElement('canvas');
    canvas.width = s.width;
    canvas.height = s.height;
    const ctx = canvas.getContext('2d')!;
    for (const p of s.paint) {
      ctx.fillStyle = p.color;
      ctx.fillRect(p.x, p.y, p.w, p.h);
    }
    return canvas.toDataURL('image/png');
  }, source);
  fs.writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
  return file;
}

interface Row {
  name: string;
  /** Layers bottom first: the source and the clip's changes. */
  layers: { source: Source; sourceName: string; changes: Partial<Clip>; filters?: Partial<ClipFilters> }[];
  /** A text clip over the layers, on the text track. */
  text?: Partial<Clip>;
  /** When the frame is taken, TIME unless given. */
  time?: number;
}

function layer(
  sourceName: 'blocks' | 'screen' | 'screen-alpha' | 'blue',
  changes: Partial<Clip> = {},
  filters: Partial<ClipFilters> = {},
) {
  const source = { blocks: BLOCKS, screen: SCREEN, 'screen-alpha': SCREEN_ALPHA, blue: BLUE }[sourceName];
  return { source, sourceName, changes, filters };
}

const KEY = { chromaKey: true, chromaColor: '#00ff00' };
/** A `.cube` look, found in the test's folder. */
const LOOK = 'teal-orange.cube';
const ROWS: Row[] = [
  { name: 'rotation 30', layers: [layer('blocks', { rotation: 30 })] },
  { name: 'rotation 90', layers: [layer('blocks', { rotation: 90 })] },
  { name: 'brightness 1.4', layers: [layer('blocks', {}, { brightness: 1.4 })] },
  { name: 'contrast 0.6', layers: [layer('blocks', {}, { contrast: 0.6 })] },
  { name: 'saturation 0', layers: [layer('blocks', {}, { saturation: 0 })] },
  { name: 'saturation 2', layers: [layer('blocks', {}, { saturation: 2 })] },
  ...[0.5, 1.3, 1.7].map((saturation) => ({
    name: `saturation ${saturation}`,
    layers: [layer('blocks', {}, { saturation })],
  })),
  { name: 'blur 4', layers: [layer('blocks', {}, { blur: 4 })] },
  ...(['noir', 'cyberpunk', 'vintage', 'warm', 'cool'] as const).map((lut) => ({
    name: `preset ${lut}`,
    layers: [layer('blocks', {}, { lut })],
  })),
  { name: 'look teal-orange.cube', layers: [layer('blocks', {}, { lutFile: LOOK })] },
  {
    name: 'key 30 + noir + look + brightness 1.2',
    layers: [
      layer('blue'),
      layer('screen', {}, { ...KEY, chromaTolerance: 30, lut: 'noir', lutFile: LOOK, brightness: 1.2 }),
    ],
  },
  { name: 'key 30', layers: [layer('blue'), layer('screen', {}, { ...KEY, chromaTolerance: 30 })] },
  { name: 'key 90', layers: [layer('blue'), layer('screen', {}, { ...KEY, chromaTolerance: 90 })] },
  {
    name: 'key 30 + vintage',
    layers: [layer('blue'), layer('screen', {}, { ...KEY, chromaTolerance: 30, lut: 'vintage' })],
  },
  {
    name: 'key 30 on a picture with its own alpha',
    layers: [layer('blue'), layer('screen-alpha', {}, { ...KEY, chromaTolerance: 30 })],
  },
  { name: 'opacity 0.5', layers: [layer('blue'), layer('blocks', { opacity: 0.5 })] },
  {
    name: 'rotated, scaled, moved',
    layers: [layer('blue'), layer('blocks', { rotation: 30, scale: 0.6, x: 20, y: -10 })],
  },
  {
    name: 'rotated, scaled up, blurred',
    layers: [layer('blue'), layer('blocks', { rotation: -20, scale: 1.3, x: -15 }, { blur: 3 })],
  },
];

/**
 * Keyframed pictures over blue, each taken before its first keyframe, at both keyframes, between
 * them and after the last (the render's frames lie on a 0.1 s grid).
 */
const KEYFRAMED: { name: string; changes: Partial<Clip> }[] = [
  {
    name: 'x/y slide',
    changes: {
      scale: 0.5,
      keyframes: {
        x: [
          { time: 0.5, value: -40 },
          { time: 2.5, value: 40 },
        ],
        y: [
          { time: 0.5, value: -20 },
          { time: 2.5, value: 20 },
        ],
      },
    },
  },
  {
    name: 'scale 0.5 to 1, ease-in-out',
    changes: {
      keyframes: {
        scale: [
          { time: 0.5, value: 0.5, easing: 'ease-in-out' },
          { time: 2.5, value: 1 },
        ],
      },
    },
  },
  {
    name: 'rotation 0 to 90',
    changes: {
      keyframes: {
        rotation: [
          { time: 0.5, value: 0 },
          { time: 2.5, value: 90 },
        ],
      },
    },
  },
  {
    name: 'opacity 0 to 1',
    changes: {
      keyframes: {
        opacity: [
          { time: 0.5, value: 0 },
          { time: 2.5, value: 1 },
        ],
      },
    },
  },
  {
    name: 'brightness 1 to 1.5',
    changes: {
      keyframes: {
        brightness: [
          { time: 0.5, value: 1 },
          { time: 2.5, value: 1.5 },
        ],
      },
    },
  },
  {
    // Larger than the frame, so the render cuts it to the part that shows.
    name: 'zoomed in, turning and moving across',
    changes: {
      scale: 1.6,
      keyframes: {
        x: [
          { time: 0.5, value: -30 },
          { time: 2.5, value: 30 },
        ],
        rotation: [
          { time: 0.5, value: -10, easing: 'ease-out' },
          { time: 2.5, value: 10 },
        ],
      },
    },
  },
];
const KEYFRAME_TIMES = [0.2, 0.5, 1.3, 2.5, 2.8];
ROWS.push(
  ...KEYFRAMED.flatMap(({ name, changes }) =>
    KEYFRAME_TIMES.map((time) => ({
      name: `keyframed ${name} at ${time} s`,
      time,
      layers: [layer('blue'), layer('blocks', changes)],
    })),
  ),
);

/** Texts over a plain picture, each drawn with one of the page's bundled faces, at TIME. */
const TEXT_ROWS: Row[] = [
  ...(['Outfit', 'Inter'] as const).map((fontFamily) => ({
    name: `text halfway through its fade in, ${fontFamily}`,
    layers: [layer('blue')],
    text: textClip('Fade', fontFamily, { transitionInType: 'fade', transitionInDuration: 2 }),
  })),
  {
    name: 'text a quarter into its fade out at opacity 0.8',
    layers: [layer('blue')],
    text: textClip('Wave', 'Outfit', { opacity: 0.8, transitionOutType: 'fade', transitionOutDuration: 2.5 }),
  },
  { name: 'text without transitions', layers: [layer('blue')], text: textClip('Plain', 'Inter', {}) },
  {
    name: 'text in two lines, left-aligned',
    layers: [layer('blue')],
    text: textClip('Two\nlines', 'Outfit', {}, { fontSize: 24, align: 'left', x: 20, y: 45 }),
  },
];

function textClip(
  text: string,
  fontFamily: string,
  changes: Partial<Clip>,
  style: Partial<NonNullable<Clip['textStyle']>> = {},
): Partial<Clip> {
  return {
    text,
    ...changes,
    textStyle: {
      fontSize: 40,
      color: '#ffff00',
      backgroundColor: 'transparent',
      fontFamily,
      x: 50,
      y: 50,
      align: 'center',
      ...style,
    },
  };
}

function tracksOf(row: Row, paths: string[]) {
  const base = createDefaultTracks();
  const videoTracks = base.filter((t) => t.type === 'video');
  // One track per layer, the first at the bottom: the default tracks are drawn in their order.
  const clips = row.layers.map((l, i) =>
    clip({
      id: `layer${i}`,
      type: 'image',
      path: paths[i],
      duration: 3,
      ...l.changes,
      filters: {
        ...DEFAULT_FILTERS,
        ...l.filters,
        ...(l.filters?.lutFile ? { lutFile: path.join(dir, l.filters.lutFile) } : {}),
      },
    }),
  );
  const tracks = [
    ...clips.map((c, i) => ({ ...(videoTracks[0] ?? base[0]), id: `pictures${i}`, clips: [c] })),
  ];
  const textTrack = base.find((t) => t.type === 'text');
  if (row.text && textTrack) {
    tracks.push({
      ...textTrack,
      clips: [clip({ id: 'text', type: 'text', path: '', duration: 3, ...row.text })],
    });
  }
  return tracks;
}

async function previewFrame(row: Row, tracks: ReturnType<typeof tracksOf>, points: [number, number][]) {
  const scene: Scene = {
    width: W,
    height: H,
    time: row.time ?? TIME,
    tracks,
    sources: Object.fromEntries(row.layers.map((l, i) => [`layer${i}`, l.source])),
  };
  return page.evaluate(([s, p]) => window.previewSandbox!.sample(s, p), [scene, points] as const);
}

async function renderFrame(name: string, tracks: ReturnType<typeof tracksOf>, time = TIME): Promise<Buffer> {
  const job = buildRenderJob(
    tracks,
    { start: 0, duration: 3 },
    {
      outputPath: path.join(dir, `${name}.mkv`),
      width: W,
      height: H,
      fps: 10,
      pathStyle: 'posix',
    },
  );
  const script = path.join(dir, `${name}.graph.txt`);
  const plan = buildRenderPlan(job, {
    encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
    probes: new Map(),
    cpuCount: 2,
    modelPath: path.join(dir, 'none.rnnn'),
    paths: {
      renderFile: path.join(dir, `${name}.out.mkv`),
      filterScript: script,
      captionFile: (k) => path.join(dir, `${name}.${k}.txt`),
    },
    platform: {
      os: 'linux',
      env: {},
      path: path.posix,
      tempDir: () => dir,
      // Texts are drawn with the app's bundled faces, as the page draws them.
      appRoot: APP_ROOT,
      files: { exists: (file) => fs.existsSync(file) },
    },
  });
  // The graph script and the files its texts are read from.
  for (const file of plan.files) fs.writeFileSync(file.path, file.content);
  // The render's own inputs and graph; the frame at TIME taken before any encoder touches it.
  const map = plan.outputOptions[plan.outputOptions.indexOf('-map') + 1];
  const raw = path.join(dir, `${name}.raw`);
  const args = ffmpegArgs({
    inputs: plan.inputs,
    outputOptions: ['-filter_complex_script', script, '-map', map, '-ss', String(time), '-frames:v', '1'],
    output: raw,
  });
  const sound = plan.outputOptions[plan.outputOptions.lastIndexOf('-map') + 1];
  const exit = await runProcess('ffmpeg', [
    ...args.slice(0, -1),
    ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', raw, '-map', sound, '-f', 'null', '-'],
  ]);
  if (exit.code !== 0) throw new Error(exit.stderr);
  return fs.readFileSync(raw);
}

describe('the exported frame against the preview', () => {
  it('differs by at most 2 on average and 10 at the 99th percentile', async () => {
    const points: [number, number][] = [];
    for (let y = 0; y < H; y += STEP) for (let x = 0; x < W; x += STEP) points.push([x, y]);
    const table: { row: string; mean: number; p99: number }[] = [];
    for (const row of ROWS) {
      const paths = await Promise.all(row.layers.map((l) => sourceFile(l.sourceName, l.source)));
      const tracks = tracksOf(row, paths);
      const name = row.name.replace(/[^a-z0-9]+/gi, '-');
      const [preview, frame] = await Promise.all([
        previewFrame(row, tracks, points),
        renderFrame(name, tracks, row.time),
      ]);
      const diffs: number[] = [];
      points.forEach(([x, y], k) => {
        for (let c = 0; c < 3; c++) diffs.push(Math.abs(preview[k][c] - frame[(y * W + x) * 3 + c]));
      });
      diffs.sort((a, b) => a - b);
      const mean = diffs.reduce((a, b) => a + b, 0) / diffs.length;
      table.push({
        row: row.name,
        mean: Math.round(mean * 100) / 100,
        p99: diffs[Math.floor(diffs.length * 0.99)],
      });
    }
    const failing = table.filter((r) => r.mean > 2 || r.p99 > 10);
    if (failing.length > 0) console.table(table);
    expect(failing).toEqual([]);
  });
});

/**
 * What a text adds to the blue picture: its ink (the summed distance from blue), its width, and
 * where its ink sits: the middle of its columns and its top and bottom rows.
 */
function inkOf(pixel: (x: number, y: number) => number[]) {
  const [r0, g0, b0] = [30, 60, 220];
  let ink = 0;
  let [left, right, top, bottom] = [W, -1, H, -1];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, b] = pixel(x, y);
      const d = Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0);
      ink += d;
      if (d > 60) {
        [left, right] = [Math.min(left, x), Math.max(right, x)];
        [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
      }
    }
  }
  return { ink, width: right - left + 1, middle: (left + right) / 2, top, bottom };
}

describe('the exported text against the preview', () => {
  // Glyph edges are drawn by two rasterisers and may sit a pixel or two apart, so a text is
  // compared by how much of it shows (its fades and opacity) and how wide its face draws it.
  it('shows as much of each text, as wide, in each face, in the same place', async () => {
    const all: [number, number][] = [];
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) all.push([x, y]);
    const table: { row: string; ink: number; width: number; across: number; top: number; bottom: number }[] =
      [];
    for (const row of TEXT_ROWS) {
      const paths = await Promise.all(row.layers.map((l) => sourceFile(l.sourceName, l.source)));
      const tracks = tracksOf(row, paths);
      const name = row.name.replace(/[^a-z0-9]+/gi, '-');
      const [preview, frame] = await Promise.all([previewFrame(row, tracks, all), renderFrame(name, tracks)]);
      const shown = inkOf((x, y) => preview[y * W + x]);
      const exported = inkOf((x, y) => [...frame.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)]);
      table.push({
        row: row.name,
        ink: Math.round((exported.ink / shown.ink) * 100) / 100,
        width: exported.width - shown.width,
        across: exported.middle - shown.middle,
        top: exported.top - shown.top,
        bottom: exported.bottom - shown.bottom,
      });
    }
    // FreeType draws a face's strokes a little fuller than Chromium does: a tenth more ink, a
    // pixel or three wider; an unfaded text or another face is far beyond either bound.
    // And it sits where the preview puts it, lines and alignment too, within a pixel each way.
    const failing = table.filter(
      (r) =>
        Math.abs(r.ink - 1.1) > 0.15 ||
        Math.abs(r.width) > 3 ||
        [r.across, r.top, r.bottom].some((d) => Math.abs(d) > 1),
    );
    if (failing.length > 0) console.table(table);
    expect(failing).toEqual([]);
  });
});
