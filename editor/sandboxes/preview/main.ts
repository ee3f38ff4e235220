/**
 * drawFrame on its own page, for the pixel tests and the benchmark: a scene is tracks, a time, a
 * canvas size and picture sources painted from rectangles; the answer is the RGBA of the sampled
 * points, or frame times.
 */
import type { Clip, Track } from '../../../common/model/project';
import { drawFrame, type FrameSources } from '../../preview/draw-frame';
import type { MediaFailure } from '../../preview/placeholders';
import { createScratchSurface } from '../../preview/surfaces';
import { createLutLibrary } from '../../preview/lut-library';
import { runPlayback, samplePlaying, type PlaybackResult, type PlaybackRun } from './playback';
// The app's bundled faces, so texts are drawn in them as in the app.
import '../../kit/styles/fonts';

/** A rectangle of one colour; a source is painted from a list of them on transparent black. */
export interface Paint {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

export interface Scene {
  /** The project's frame; the canvas too unless `canvas` gives it fewer pixels. */
  width: number;
  height: number;
  /** The canvas's pixel size when the frame is shown smaller (a preview at its displayed size). */
  canvas?: { width: number; height: number };
  tracks: Track[];
  time: number;
  /** Picture sources by clip id: a size and what is painted on it. */
  sources: Record<string, { width: number; height: number; paint: Paint[] }>;
  /** Clips whose file failed to load, by id. */
  failures?: Record<string, MediaFailure>;
}

declare global {
  interface Window {
    previewSandbox?: {
      sample(scene: Scene, points: [number, number][]): number[][];
      time(scene: Scene, frames: number, path?: PixelPath): number[];
      /** The same frames drawn with plain drawImage calls of the sources, no code of ours. */
      timeBare(scene: Scene, frames: number): number[];
      /** Whether drawFrame of an effect-free scene gives exactly the pixels of the plain calls. */
      matchesBareDraw(scene: Scene): boolean;
      /**
       * Which per-pixel path the app's surface takes here, whether WebGL 2 is there at all, whether
       * the 2D path has its WebAssembly kernels and still reads through VideoFrame copies.
       */
      gpuPaths(): { app: boolean; any: boolean; kernels: boolean; frameCopy: boolean };
      /** The largest difference of any byte between two per-pixel paths (GPU and 2D by default). */
      difference(scene: Scene, a?: PixelPath, b?: PixelPath): number;
      /** Gives every surface these `.cube` texts by path, read before the call answers. */
      useLooks(looks: Record<string, string>): Promise<void>;
      /** A playing video drawn once per display frame on a visible canvas. */
      playback(run: PlaybackRun): Promise<PlaybackResult>;
      /** The playing video drawn until its per-pixel pictures come from the worker (or not). */
      samplePlaying(
        run: PlaybackRun,
        points: [number, number][],
      ): Promise<{ pixels: number[][]; fromWorker: number }>;
    };
  }
}

function paintSource(spec: Scene['sources'][string]): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  const ctx = canvas.getContext('2d')!;
  for (const p of spec.paint) {
    ctx.fillStyle = p.color;
    ctx.fillRect(p.x, p.y, p.w, p.h);
  }
  return canvas;
}

/** As the app makes it; and with the per-pixel path forced to the GPU or to 2D read-back. */
const scratch = createScratchSurface();
const scratchGpu = createScratchSurface({ gpu: 'any' });
const scratch2d = createScratchSurface({ gpu: 'none' });
const scratchJs = createScratchSurface({ gpu: 'none', wasm: false });
const surfaces = { app: scratch, gpu: scratchGpu, '2d': scratch2d, js: scratchJs };
export type PixelPath = keyof typeof surfaces;

function prepare(scene: Scene) {
  const canvas = document.createElement('canvas');
  canvas.width = scene.canvas?.width ?? scene.width;
  canvas.height = scene.canvas?.height ?? scene.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const pictures = new Map(Object.entries(scene.sources).map(([id, spec]) => [id, paintSource(spec)]));
  const sources: FrameSources = {
    pictureOf: (clip: Clip) => pictures.get(clip.id) ?? null,
    failureOf: (clip: Clip) => scene.failures?.[clip.id] ?? null,
  };
  const frame = { width: scene.width, height: scene.height };
  return { ctx, sources, pictures, frame };
}

/** The reference: black, then each source stretched over the canvas, in the scene's source order. */
function drawBare(ctx: CanvasRenderingContext2D, pictures: Map<string, HTMLCanvasElement>) {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const picture of pictures.values()) ctx.drawImage(picture, 0, 0, ctx.canvas.width, ctx.canvas.height);
}

function timeFrames(ctx: CanvasRenderingContext2D, frames: number, draw: () => void): number[] {
  // One frame untimed: the first draw of freshly painted canvases also rasterises their paint,
  // which a decoded video frame does not need.
  draw();
  ctx.getImageData(0, 0, 1, 1);
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    draw();
    // Reading one pixel waits for the drawing to finish, as showing the frame would.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  return times;
}

window.previewSandbox = {
  async useLooks(looks) {
    const luts = createLutLibrary(async (path) => {
      if (!(path in looks)) throw new Error(`${path}: not found`);
      return looks[path];
    });
    await Promise.all(Object.keys(looks).map((path) => luts.load(path)));
    for (const surface of Object.values(surfaces)) if (surface) surface.luts = luts;
  },
  playback: runPlayback,
  samplePlaying,
  sample(scene, points) {
    const { ctx, sources, frame } = prepare(scene);
    drawFrame(ctx, scene.tracks, scene.time, sources, { scratch, frame });
    return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
  },
  time(scene, frames, path = 'app') {
    const { ctx, sources, frame } = prepare(scene);
    const surface = surfaces[path];
    return timeFrames(ctx, frames, () =>
      drawFrame(ctx, scene.tracks, scene.time, sources, { scratch: surface, frame }),
    );
  },
  timeBare(scene, frames) {
    const { ctx, pictures } = prepare(scene);
    return timeFrames(ctx, frames, () => drawBare(ctx, pictures));
  },
  gpuPaths: () => ({
    app: Boolean(scratch?.gl),
    any: Boolean(scratchGpu?.gl),
    kernels: Boolean(scratch2d?.kernels),
    frameCopy: Boolean(scratch2d?.frameCopy),
  }),
  difference(scene, a = 'gpu', b = '2d') {
    const one = prepare(scene);
    drawFrame(one.ctx, scene.tracks, scene.time, one.sources, { scratch: surfaces[a], frame: one.frame });
    const two = prepare(scene);
    drawFrame(two.ctx, scene.tracks, scene.time, two.sources, { scratch: surfaces[b], frame: two.frame });
    const x = one.ctx.getImageData(0, 0, one.ctx.canvas.width, one.ctx.canvas.height).data;
    const y = two.ctx.getImageData(0, 0, two.ctx.canvas.width, two.ctx.canvas.height).data;
    let most = 0;
    for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
    return most;
  },
  matchesBareDraw(scene) {
    const ours = prepare(scene);
    drawFrame(ours.ctx, scene.tracks, scene.time, ours.sources, { scratch, frame: ours.frame });
    const bare = prepare(scene);
    drawBare(bare.ctx, bare.pictures);
    const { width, height } = ours.ctx.canvas;
    const a = ours.ctx.getImageData(0, 0, width, height).data;
    const b = bare.ctx.getImageData(0, 0, width, height).data;
    return a.every((v, i) => v === b[i]);
  },
};
