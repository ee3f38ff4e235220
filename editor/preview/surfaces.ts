/**
 * The drawing surfaces and picture sources the preview works with, as small structural types so
 * that tests and benchmarks can hand in canvases where the app hands in video and image elements.
 */
import { createGlPixelProcessor, type GlPixelProcessor } from './gl-pixel-effects';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Anything `drawImage` takes that the preview draws a clip from. */
export type PictureSource = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

/** The off-screen surface per-pixel work happens on, made once and hinted for frequent reads. */
export interface ScratchSurface {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: Context2D;
  /** The same per-pixel step on the GPU, tried first; absent where WebGL 2 is not there. */
  gl?: GlPixelProcessor | null;
}

/**
 * `gpu`: 'hardware' (the app) tries WebGL 2 on a real GPU only, 'any' also on a software
 * renderer (tests of the GPU path), 'none' keeps to the 2D read-back path.
 */
export function createScratchSurface({
  gpu = 'hardware',
}: { gpu?: 'hardware' | 'any' | 'none' } = {}): ScratchSurface | null {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(1, 1)
      : typeof document !== 'undefined'
        ? document.createElement('canvas')
        : null;
  const ctx = canvas?.getContext('2d', { willReadFrequently: true }) as Context2D | null | undefined;
  if (!canvas || !ctx) return null;
  const gl = gpu === 'none' ? null : createGlPixelProcessor({ allowSoftware: gpu === 'any' });
  return { canvas, ctx, gl };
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
