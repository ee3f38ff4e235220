/**
 * The drawing surfaces and picture sources the preview works with, as small structural types so
 * that tests and benchmarks can hand in canvases where the app hands in video and image elements.
 */

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Anything `drawImage` takes that the preview draws a clip from. */
export type PictureSource = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

/** The off-screen surface per-pixel work happens on, made once and hinted for frequent reads. */
export interface ScratchSurface {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: Context2D;
}

export function createScratchSurface(): ScratchSurface | null {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(1, 1)
      : typeof document !== 'undefined'
        ? document.createElement('canvas')
        : null;
  const ctx = canvas?.getContext('2d', { willReadFrequently: true }) as Context2D | null | undefined;
  return canvas && ctx ? { canvas, ctx } : null;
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
