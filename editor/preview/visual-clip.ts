/**
 * One active video or image clip on the canvas: the per-pixel effects at the source's own size
 * when the clip asks for them, then one transformed, filtered draw.
 */
import type { Clip } from '../../common/model/project';
import { applyChromaKey, applyColourPreset } from './pixel-effects';
import type { Context2D, PictureSource, ScratchSurface } from './surfaces';
import { sourceSize } from './surfaces';
import { transitionFactors } from './transitions';

/** Chroma key on, or a colour preset other than none. */
export function needsPixelWork(clip: Pick<Clip, 'filters'>): boolean {
  const f = clip.filters;
  return Boolean(f && (f.chromaKey || (f.lut && f.lut !== 'none')));
}

/**
 * The source with the clip's chroma key and preset applied, drawn on the scratch surface; the
 * source itself when a platform refuses to give its pixels back, so the clip still shows.
 */
export function processPixels(
  clip: Pick<Clip, 'filters'>,
  source: PictureSource,
  scratch: ScratchSurface,
): PictureSource {
  const f = clip.filters!;
  const { width, height } = sourceSize(source);
  const onGpu = scratch.gl?.process(source, width, height, f);
  if (onGpu) return onGpu;
  const { canvas, ctx } = scratch;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    ctx.clearRect(0, 0, width, height);
  }
  ctx.drawImage(source, 0, 0, width, height);
  let image: ImageData;
  try {
    image = ctx.getImageData(0, 0, width, height);
  } catch {
    return source;
  }
  if (f.chromaKey) applyChromaKey(image.data, f.chromaColor ?? '#00ff00', f.chromaTolerance ?? 30);
  if (f.lut && f.lut !== 'none') applyColourPreset(image.data, f.lut);
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/**
 * The filter string of the clip's colour chain, numbers written plainly; 'none' when every
 * function is the identity, since even an identity filter costs a full-frame pass per draw.
 */
export function filterString(clip: Pick<Clip, 'filters'>): string {
  const f = clip.filters;
  const b = f?.brightness ?? 1;
  const c = f?.contrast ?? 1;
  const s = f?.saturation ?? 1;
  const r = f?.blur ?? 0;
  if (b === 1 && c === 1 && s === 1 && r === 0) return 'none';
  return `brightness(${b}) contrast(${c}) saturate(${s}) blur(${r}px)`;
}

/** Moves the origin to the clip's centre and turns it by its rotation. */
export function placeClip(ctx: Context2D, clip: Pick<Clip, 'x' | 'y' | 'rotation'>, dx: number): void {
  const { width: W, height: H } = ctx.canvas;
  ctx.translate(W / 2 + (clip.x || 0) + dx, H / 2 + (clip.y || 0));
  if (clip.rotation) ctx.rotate((clip.rotation * Math.PI) / 180);
}

/** Contain-fit size of a w x h picture on the canvas, times the clip's scale (0 counts as 1). */
export function fittedSize(
  canvas: { width: number; height: number },
  w: number,
  h: number,
  scale: number | undefined,
): { width: number; height: number } {
  const fit = Math.min(canvas.width / w, canvas.height / h);
  const s = scale || 1;
  return { width: w * fit * s, height: h * fit * s };
}

export function drawVisualClip(
  ctx: Context2D,
  clip: Clip,
  source: PictureSource,
  t: number,
  scratch: ScratchSurface | null,
): void {
  const { width: w, height: h } = sourceSize(source);
  const picture = scratch && needsPixelWork(clip) ? processPixels(clip, source, scratch) : source;
  const { alpha, dx } = transitionFactors(clip, t, ctx.canvas.width);
  ctx.save();
  try {
    ctx.globalAlpha = (clip.opacity ?? 1) * alpha;
    ctx.filter = filterString(clip);
    placeClip(ctx, clip, dx);
    const size = fittedSize(ctx.canvas, w, h, clip.scale);
    ctx.drawImage(picture, -size.width / 2, -size.height / 2, size.width, size.height);
  } finally {
    ctx.restore();
  }
}
