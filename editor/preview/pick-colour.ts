/**
 * The eyedropper's colour: the selected clip's own picture (before its key, look and filters,
 * which is what a key colour is compared with) at a point of the frame, averaged over the 5 × 5
 * pixels around it. Where the clip does not cover the point the composed preview is read instead.
 */
import type { Clip } from '../../common/model/project';
import { DEFAULT_FILTERS } from '../../common/model/project';
import type { Context2D, PictureSource } from './surfaces';
import { drawVisualClip, type FrameSize } from './visual-clip';

/** Pixels either side of the picked one. */
const REACH = 2;

/**
 * The mean colour of the pixels around (x, y) in `data` (RGBA, `width` wide), each weighted by
 * its alpha; null when none of them is drawn.
 */
export function averageAround(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  x: number,
  y: number,
): [number, number, number] | null {
  let r = 0;
  let g = 0;
  let b = 0;
  let weight = 0;
  const cx = Math.floor(x);
  const cy = Math.floor(y);
  for (let py = Math.max(0, cy - REACH); py <= Math.min(height - 1, cy + REACH); py++) {
    for (let px = Math.max(0, cx - REACH); px <= Math.min(width - 1, cx + REACH); px++) {
      const i = (py * width + px) * 4;
      const a = data[i + 3];
      r += data[i] * a;
      g += data[i + 1] * a;
      b += data[i + 2] * a;
      weight += a;
    }
  }
  if (weight === 0) return null;
  return [r, g, b].map((v) => Math.round(v / weight)) as [number, number, number];
}

export const hexOf = (rgb: readonly number[]) =>
  `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** The clip as the key sees it: placed and turned as drawn, with no look, filter, fade or opacity. */
function plainPicture(clip: Clip): Clip {
  const { transitionInType: _in, transitionOutType: _out, keyframes: _k, ...rest } = clip;
  return { ...rest, opacity: 1, filters: { ...DEFAULT_FILTERS } };
}

function surface(frame: FrameSize): Context2D | null {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(frame.width, frame.height)
      : Object.assign(document.createElement('canvas'), frame);
  return canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
}

/**
 * The colour at frame point (x, y): from `clip`'s picture where it covers the point, else from
 * `composed` (the preview's canvas, `frame`-sized or scaled), null when neither gives one.
 */
export function pickColour(
  clip: Clip | null,
  picture: PictureSource | null,
  time: number,
  frame: FrameSize,
  point: { x: number; y: number },
  composed?: HTMLCanvasElement | null,
): string | null {
  if (clip && picture) {
    const ctx = surface(frame);
    if (ctx) {
      drawVisualClip(ctx, frame, plainPicture(clip), picture, time, null, 1);
      const x0 = Math.max(0, Math.floor(point.x) - REACH);
      const y0 = Math.max(0, Math.floor(point.y) - REACH);
      const own = ctx.getImageData(x0, y0, REACH * 2 + 1, REACH * 2 + 1);
      const rgb = averageAround(own.data, own.width, own.height, point.x - x0, point.y - y0);
      if (rgb) return hexOf(rgb);
    }
  }
  const view = composed?.getContext('2d');
  if (!composed || !view) return null;
  const sx = composed.width / frame.width;
  const sy = composed.height / frame.height;
  const all = view.getImageData(0, 0, composed.width, composed.height);
  const rgb = averageAround(all.data, all.width, all.height, point.x * sx, point.y * sy);
  return rgb && hexOf(rgb);
}
