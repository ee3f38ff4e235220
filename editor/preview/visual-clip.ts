/**
 * One active video or image clip on the canvas: the per-pixel effects when the clip asks for
 * them, then one transformed, filtered draw. Clips are placed in the project's frame (`frame`);
 * the canvas may hold fewer pixels than that when the preview is shown smaller, and the caller's
 * transform scales the frame onto it.
 */
import type { Clip } from '../../common/model/project';
import { applyPixelWork } from './pixel-step';
import type { Context2D, PictureSource, ScratchSurface } from './surfaces';
import { sourceSize } from './surfaces';
import { transitionFactors } from './transitions';
import { playingFrameIdentity } from './video-frames';

export interface FrameSize {
  width: number;
  height: number;
}

/** Chroma key on, a colour preset other than none, or a `.cube` look. */
export function needsPixelWork(clip: Pick<Clip, 'filters'>): boolean {
  const f = clip.filters;
  return Boolean(f && (f.chromaKey || (f.lut && f.lut !== 'none') || f.lutFile));
}

/**
 * Whether brightness and contrast are worked out with the per-pixel step instead of the canvas
 * filter: a lookup per channel costs far less than a filter pass on a software canvas. Only when
 * saturation is 1, so the chain's order (brightness, contrast, saturation, blur) holds.
 */
export function colourInPixels(clip: Pick<Clip, 'filters'>): boolean {
  const f = clip.filters;
  if (!f || (f.saturation ?? 1) !== 1) return false;
  return (f.brightness ?? 1) !== 1 || (f.contrast ?? 1) !== 1;
}

/**
 * What identifies the picture a source shows now, so that its processed pixels can be kept: a
 * paused video's source and time once its frame is there, an image's address once loaded. Null
 * for a playing or seeking video and for canvases, which may change at any time.
 */
export function pictureIdentity(source: PictureSource): string | null {
  if ('videoWidth' in source) {
    if (!source.paused || source.seeking || source.readyState < 2) return null;
    return `${source.currentSrc}@${source.currentTime}`;
  }
  if ('naturalWidth' in source) return source.complete ? source.currentSrc || source.src : null;
  return null;
}

/**
 * The source with the clip's chroma key and preset applied (and brightness and contrast when
 * `colour`), `scale` times its own size (at most 1); the source itself when a platform refuses to
 * give its pixels back, so the clip still shows. The result for a picture that stays the same (a
 * paused video, an image, a playing video between two of its frames) is kept and reused until the
 * picture, the size or the settings change. A playing video's frames go to the per-pixel worker
 * where there is one, and its newest result is drawn.
 */
export function processPixels(
  clip: Pick<Clip, 'filters'>,
  source: PictureSource,
  scratch: ScratchSurface,
  scale = 1,
  colour = false,
): PictureSource | ImageBitmap {
  const f = clip.filters!;
  const own = sourceSize(source);
  const s = Math.min(1, scale);
  const width = Math.max(1, Math.round(own.width * s));
  const height = Math.max(1, Math.round(own.height * s));
  const onGpu = colour || f.lutFile ? null : scratch.gl?.process(source, width, height, f);
  if (onGpu) return onGpu;
  const still = pictureIdentity(source);
  // A playing video's frame is known by the browser's count of frames shown, while it is told.
  const playing = still === null && 'videoWidth' in source ? playingFrameIdentity(source) : null;
  const settings = [
    width,
    height,
    f.chromaKey ? `${f.chromaColor}|${f.chromaTolerance}` : '',
    f.lut ?? '',
    f.lutFile ? `${f.lutFile}|${scratch.luts?.get(f.lutFile) ? 'read' : 'unread'}` : '',
    colour ? `${f.brightness}|${f.contrast}` : '',
  ].join('|');
  // The worker has no look files; a clip with one is worked out here.
  if (playing !== null && 'videoWidth' in source && scratch.offThread && !f.lutFile) {
    const done = scratch.offThread.picture(source, playing, settings, { filters: f, width, height, colour });
    if (done) return done;
  }
  const identity = still ?? playing;
  if (identity === null || !scratch.keep) {
    return applyPixelWork(clip, source, scratch, scratch, width, height, colour) ? scratch.canvas : source;
  }
  const key = `${identity}|${settings}`;
  const kept = scratch.keep.get(source);
  if (kept?.key === key) return kept.surface.canvas;
  const surface = kept?.surface ?? scratch.makeSurface?.();
  if (!surface || !applyPixelWork(clip, source, scratch, surface, width, height, colour)) {
    scratch.keep.delete(source);
    return applyPixelWork(clip, source, scratch, scratch, width, height, colour) ? scratch.canvas : source;
  }
  scratch.keep.set(source, { key, surface });
  return surface.canvas;
}

/**
 * The filter string of the clip's colour chain, numbers written plainly, in the chain's order,
 * each function that is not the identity ('none' when all are): an identity function gives the
 * same pixels and still costs a full-frame pass per draw on a software canvas. The blur is given
 * in canvas pixels: `scale` canvas pixels per frame pixel.
 */
export function filterString(clip: Pick<Clip, 'filters'>, scale = 1, colourDone = false): string {
  const f = clip.filters;
  const b = colourDone ? 1 : (f?.brightness ?? 1);
  const c = colourDone ? 1 : (f?.contrast ?? 1);
  const s = f?.saturation ?? 1;
  const r = f?.blur ?? 0;
  const chain = [
    b !== 1 ? `brightness(${b})` : '',
    c !== 1 ? `contrast(${c})` : '',
    s !== 1 ? `saturate(${s})` : '',
    r !== 0 ? `blur(${r * scale}px)` : '',
  ].filter(Boolean);
  return chain.length > 0 ? chain.join(' ') : 'none';
}

/** Moves the origin to the clip's centre in the frame and turns it by its rotation. */
export function placeClip(
  ctx: Context2D,
  frame: FrameSize,
  clip: Pick<Clip, 'x' | 'y' | 'rotation'>,
  dx: number,
): void {
  ctx.translate(frame.width / 2 + (clip.x || 0) + dx, frame.height / 2 + (clip.y || 0));
  if (clip.rotation) ctx.rotate((clip.rotation * Math.PI) / 180);
}

/** Contain-fit size of a w x h picture in the frame, times the clip's scale (0 counts as 1). */
export function fittedSize(
  frame: FrameSize,
  w: number,
  h: number,
  scale: number | undefined,
): { width: number; height: number } {
  const fit = Math.min(frame.width / w, frame.height / h);
  const s = scale || 1;
  return { width: w * fit * s, height: h * fit * s };
}

/** `pixelScale`: canvas pixels per frame pixel (1 unless the preview is shown smaller). */
export function drawVisualClip(
  ctx: Context2D,
  frame: FrameSize,
  clip: Clip,
  source: PictureSource,
  t: number,
  scratch: ScratchSurface | null,
  pixelScale = 1,
): void {
  const { width: w, height: h } = sourceSize(source);
  // Without a GPU path the canvas is a software one, where a colour filter pass is the dearer way.
  const colour = Boolean(scratch && !scratch.gl && colourInPixels(clip));
  const picture =
    scratch && (colour || needsPixelWork(clip))
      ? processPixels(clip, source, scratch, pixelScale, colour)
      : source;
  const { alpha, dx } = transitionFactors(clip, t, frame.width);
  ctx.save();
  try {
    ctx.globalAlpha = (clip.opacity ?? 1) * alpha;
    ctx.filter = filterString(clip, pixelScale, colour && picture !== source);
    placeClip(ctx, frame, clip, dx);
    const size = fittedSize(frame, w, h, clip.scale);
    ctx.drawImage(picture, -size.width / 2, -size.height / 2, size.width, size.height);
  } finally {
    ctx.restore();
  }
}
