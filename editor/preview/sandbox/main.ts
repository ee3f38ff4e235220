/**
 * drawFrame on its own page, for the pixel tests and the benchmark: a scene is tracks, a time, a
 * canvas size and picture sources painted from rectangles; the answer is the RGBA of the sampled
 * points, or frame times.
 */
import type { Clip, Track } from '../../../common/model/project';
import { drawFrame, type FrameSources } from '../draw-frame';
import type { MediaFailure } from '../placeholders';
import { createScratchSurface } from '../surfaces';

/** A rectangle of one colour; a source is painted from a list of them on transparent black. */
export interface Paint {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

export interface Scene {
  width: number;
  height: number;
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
      /** Which per-pixel path the app's surface takes here, and whether WebGL 2 is there at all. */
      gpuPaths(): { app: boolean; any: boolean };
      /** The largest difference of any byte between the GPU and the 2D per-pixel paths. */
      gpuDifference(scene: Scene): number;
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
const surfaces = { app: scratch, gpu: scratchGpu, '2d': scratch2d };
export type PixelPath = keyof typeof surfaces;

function prepare(scene: Scene) {
  const canvas = document.createElement('canvas');
  canvas.width = scene.width;
  canvas.height = scene.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const pictures = new Map(Object.entries(scene.sources).map(([id, spec]) => [id, paintSource(spec)]));
  const sources: FrameSources = {
    pictureOf: (clip: Clip) => pictures.get(clip.id) ?? null,
    failureOf: (clip: Clip) => scene.failures?.[clip.id] ?? null,
  };
  return { ctx, sources, pictures };
}

/** The reference: black, then each source stretched over the canvas, in the scene's source order. */
function drawBare(ctx: CanvasRenderingContext2D, pictures: Map<string, HTMLCanvasElement>) {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const picture of pictures.values()) ctx.drawImage(picture, 0, 0, ctx.canvas.width, ctx.canvas.height);
}

function timeFrames(ctx: CanvasRenderingContext2D, frames: number, draw: () => void): number[] {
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
  sample(scene, points) {
    const { ctx, sources } = prepare(scene);
    drawFrame(ctx, scene.tracks, scene.time, sources, { scratch });
    return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
  },
  time(scene, frames, path = 'app') {
    const { ctx, sources } = prepare(scene);
    const surface = surfaces[path];
    return timeFrames(ctx, frames, () =>
      drawFrame(ctx, scene.tracks, scene.time, sources, { scratch: surface }),
    );
  },
  timeBare(scene, frames) {
    const { ctx, pictures } = prepare(scene);
    return timeFrames(ctx, frames, () => drawBare(ctx, pictures));
  },
  gpuPaths: () => ({ app: Boolean(scratch?.gl), any: Boolean(scratchGpu?.gl) }),
  gpuDifference(scene) {
    const gpu = prepare(scene);
    drawFrame(gpu.ctx, scene.tracks, scene.time, gpu.sources, { scratch: scratchGpu });
    const cpu = prepare(scene);
    drawFrame(cpu.ctx, scene.tracks, scene.time, cpu.sources, { scratch: scratch2d });
    const a = gpu.ctx.getImageData(0, 0, scene.width, scene.height).data;
    const b = cpu.ctx.getImageData(0, 0, scene.width, scene.height).data;
    let most = 0;
    for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
    return most;
  },
  matchesBareDraw(scene) {
    const ours = prepare(scene);
    drawFrame(ours.ctx, scene.tracks, scene.time, ours.sources, { scratch });
    const bare = prepare(scene);
    drawBare(bare.ctx, bare.pictures);
    const a = ours.ctx.getImageData(0, 0, scene.width, scene.height).data;
    const b = bare.ctx.getImageData(0, 0, scene.width, scene.height).data;
    return a.every((v, i) => v === b[i]);
  },
};
