/**
 * drawFrame on its own page, for the pixel tests and the benchmark: a scene is tracks, a time, a
 * canvas size and picture sources painted from rectangles; the answer is the RGBA of the sampled
 * points, or frame times.
 */
import type { Clip, Track } from '../../../common/model/project';
import { drawFrame, type FrameSources } from '../draw-frame';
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
}

declare global {
  interface Window {
    previewSandbox?: {
      sample(scene: Scene, points: [number, number][]): number[][];
      time(scene: Scene, frames: number): number[];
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

const scratch = createScratchSurface();

function prepare(scene: Scene) {
  const canvas = document.createElement('canvas');
  canvas.width = scene.width;
  canvas.height = scene.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const pictures = new Map(Object.entries(scene.sources).map(([id, spec]) => [id, paintSource(spec)]));
  const sources: FrameSources = { pictureOf: (clip: Clip) => pictures.get(clip.id) ?? null };
  return { ctx, sources };
}

window.previewSandbox = {
  sample(scene, points) {
    const { ctx, sources } = prepare(scene);
    drawFrame(ctx, scene.tracks, scene.time, sources, { scratch });
    return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
  },
  time(scene, frames) {
    const { ctx, sources } = prepare(scene);
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      const start = performance.now();
      drawFrame(ctx, scene.tracks, scene.time, sources, { scratch });
      // Reading one pixel waits for the drawing to finish, as showing the frame would.
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    return times;
  },
};
