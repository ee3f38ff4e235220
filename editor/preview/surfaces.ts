/**
 * The drawing surfaces and picture sources the preview works with, as small structural types so
 * that tests and benchmarks can hand in canvases where the app hands in video and image elements.
 */
import { createGlPixelProcessor, type GlPixelProcessor } from './gl-pixel-effects';
import { createOffThreadPixels, type OffThreadPixels } from './off-thread-pixels';
import { createPixelKernels, type PixelKernels } from './pixel-kernels';
import type { LutLibrary } from './lut-library';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Anything `drawImage` takes that the preview draws a clip from. */
export type PictureSource = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

/** The off-screen surface per-pixel work happens on, made once and hinted for frequent reads. */
export interface ScratchSurface {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: Context2D;
  /** The same per-pixel step on the GPU, tried first; absent where WebGL 2 is not there. */
  gl?: GlPixelProcessor | null;
  /** The key and the colour tables in WebAssembly; without them the loops in JavaScript run. */
  kernels?: PixelKernels | null;
  /** Whether pixels are read through a VideoFrame copy (turned off if one is not made at once). */
  frameCopy?: boolean;
  /** Processed pictures kept per source while the source shows the same picture. */
  keep?: WeakMap<object, { key: string; surface: Pick<ScratchSurface, 'canvas' | 'ctx'> }>;
  /** The per-pixel worker that playing videos' frames go to; absent where there is none. */
  offThread?: OffThreadPixels | null;
  /** Another surface like this one, for a kept picture. */
  makeSurface?(): Pick<ScratchSurface, 'canvas' | 'ctx'> | null;
  /** The `.cube` looks read so far; without it a clip's look file is left out. */
  luts?: LutLibrary;
}

function makeSurface(): Pick<ScratchSurface, 'canvas' | 'ctx'> | null {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(1, 1)
      : typeof document !== 'undefined'
        ? document.createElement('canvas')
        : null;
  // Read often: kept on the CPU, so reading it back needs no copy from the GPU.
  const ctx = canvas?.getContext('2d', { willReadFrequently: true }) as Context2D | null | undefined;
  return canvas && ctx ? { canvas, ctx } : null;
}

/**
 * `gpu`: 'hardware' (the app) tries WebGL 2 on a real GPU only, 'any' also on a software
 * renderer (tests of the GPU path), 'none' keeps to the 2D read-back path. `wasm`: false keeps
 * the per-pixel loops in JavaScript (tests of the kernels). `worker`: playing videos' frames are
 * worked out on a thread of their own (2D path only).
 */
export function createScratchSurface({
  gpu = 'hardware',
  wasm = true,
  worker = false,
}: { gpu?: 'hardware' | 'any' | 'none'; wasm?: boolean; worker?: boolean } = {}): ScratchSurface | null {
  const surface = makeSurface();
  if (!surface) return null;
  const gl = gpu === 'none' ? null : createGlPixelProcessor({ allowSoftware: gpu === 'any' });
  const kernels = wasm ? createPixelKernels() : null;
  const offThread = worker && !gl ? createOffThreadPixels() : null;
  return { ...surface, gl, kernels, offThread, frameCopy: true, keep: new WeakMap(), makeSurface };
}

/** Intrinsic size; a source that reports none yet counts as 640 x 360. */
export function sourceSize(source: PictureSource): { width: number; height: number } {
  let width: number;
  let height: number;
  if ('videoWidth' in source) [width, height] = [source.videoWidth, source.videoHeight];
  else if ('naturalWidth' in source) [width, height] = [source.naturalWidth, source.naturalHeight];
  else [width, height] = [source.width, source.height];
  return { width: width || 640, height: height || 360 };
}

/** An image that finished loading without a picture: drawing it would throw. */
export function isBrokenImage(source: PictureSource): boolean {
  return 'naturalWidth' in source && source.complete && source.naturalWidth === 0;
}
