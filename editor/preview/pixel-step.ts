/**
 * The per-pixel step itself: a picture drawn at the size it is shown at on a surface, its pixels
 * read back, keyed and graded, and put back. The page runs it, and so does the per-pixel worker;
 * it touches nothing but the surface and the kernels it is given.
 */
import { DEFAULT_KEY_COLOUR, DEFAULT_KEY_TOLERANCE } from '../../common/algorithms/key-colour';
import type { Clip } from '../../common/model/project';
import {
  applyChromaKey,
  applyColourPreset,
  applyTables,
  channelTables,
  colourTables,
  parseKeyColour,
} from './pixel-effects';
import type { PixelKernels } from './pixel-kernels';
import { applyCubeLut } from './lut-pixels';
import type { PictureSource, ScratchSurface } from './surfaces';

export type Surface = Pick<ScratchSurface, 'canvas' | 'ctx'>;

const UNWRITTEN = [1, 2, 3, 0];

/**
 * Copies the canvas's pixels into `data` as RGBA: 'opaque' or 'transparent' once made, 'late' if
 * not made at once, null on failure. The frame's own byte order is copied (a plain memory copy)
 * and turned to RGBA by the kernels; asking the copy for RGBA costs several times more.
 */
function copyFrame(
  canvas: Surface['canvas'],
  data: Uint8ClampedArray<ArrayBuffer>,
  kernels: PixelKernels,
): 'opaque' | 'transparent' | 'late' | null {
  const end = data.length - 4;
  let order: 'BGRA' | 'RGBA' | null;
  try {
    // Transparent with a colour: premultiplied pixels never look like this, a copy overwrites it.
    data.set(UNWRITTEN, end);
    const frame = new VideoFrame(canvas, { timestamp: 0 });
    try {
      order = frame.format === 'BGRA' || frame.format === 'RGBA' ? frame.format : null;
      void frame.copyTo(data, order ? {} : { format: 'RGBA' }).catch(() => {});
    } finally {
      frame.close();
    }
  } catch {
    return null;
  }
  if (UNWRITTEN.every((v, i) => data[end + i] === v)) return 'late';
  const opaque = order === 'BGRA' ? kernels.swapRedBlue(data.length) : kernels.opaque(data.length);
  return opaque ? 'opaque' : 'transparent';
}

/**
 * The pixels of what is drawn on `surface`, read into the kernels' memory when there are
 * kernels. A software (read-often) surface gives its frame to a VideoFrame copy, much cheaper
 * than getImageData; that copy is taken only for a fully opaque frame (it holds premultiplied
 * colours otherwise) and only if it was made at once, which the last pixel, marked first,
 * shows. Null when the platform refuses to give the pixels back.
 */
function readPixels(scratch: ScratchSurface, surface: Surface, width: number, height: number) {
  const { kernels } = scratch;
  const length = width * height * 4;
  if (!kernels) {
    try {
      return surface.ctx.getImageData(0, 0, width, height).data;
    } catch {
      return null;
    }
  }
  const data = kernels.pixels(length);
  if (scratch.frameCopy && typeof VideoFrame !== 'undefined') {
    const copied = copyFrame(surface.canvas, data, kernels);
    // A copy that is not made at once (a GPU surface) is not tried again.
    if (copied === 'late') scratch.frameCopy = false;
    if (copied === 'opaque') return data;
  }
  try {
    data.set(surface.ctx.getImageData(0, 0, width, height).data);
  } catch {
    return null;
  }
  return data;
}

/** Draws the source at width x height on the surface and applies the clip's key and preset there. */
export function applyPixelWork(
  clip: Pick<Clip, 'filters'>,
  source: PictureSource | VideoFrame,
  scratch: ScratchSurface,
  surface: Surface,
  width: number,
  height: number,
  colour: boolean,
): boolean {
  const f = clip.filters!;
  const { canvas, ctx } = surface;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    ctx.clearRect(0, 0, width, height);
  }
  ctx.drawImage(source, 0, 0, width, height);
  const data = readPixels(scratch, surface, width, height);
  if (!data) return false;
  const { kernels } = scratch;
  const length = data.length;
  if (f.chromaKey) {
    const colour = f.chromaColor ?? DEFAULT_KEY_COLOUR;
    const key = parseKeyColour(colour);
    const tolerance = f.chromaTolerance ?? DEFAULT_KEY_TOLERANCE;
    if (kernels && key && !Number.isNaN(tolerance)) kernels.chromaKey(length, key, tolerance);
    else applyChromaKey(data, colour, tolerance);
  }
  const lut = f.lut && f.lut !== 'none' ? f.lut : 'none';
  const cube = f.lutFile ? scratch.luts?.get(f.lutFile) : undefined;
  if (cube) {
    // The look comes after the preset and before brightness and contrast, as in the render.
    const tables = channelTables(lut);
    if (kernels && tables) kernels.channelTables(length, tables);
    else applyColourPreset(data, lut);
    applyCubeLut(data, cube);
    if (colour) {
      const tone = colourTables('none', f.brightness ?? 1, f.contrast ?? 1);
      if (kernels) kernels.channelTables(length, tone);
      else applyTables(data, tone);
    }
  } else if (colour) {
    if (lut === 'noir') applyColourPreset(data, lut);
    const tables = colourTables(lut, f.brightness ?? 1, f.contrast ?? 1);
    if (kernels) kernels.channelTables(length, tables);
    else applyTables(data, tables);
  } else if (lut !== 'none') {
    const tables = channelTables(lut);
    if (kernels && tables) kernels.channelTables(length, tables);
    else applyColourPreset(data, lut);
  }
  ctx.putImageData(new ImageData(data, width, height), 0, 0);
  return true;
}
