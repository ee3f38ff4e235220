/**
 * The selection overlay's geometry: where a visual clip's box sits on the displayed canvas, and
 * what a move or resize drag writes, in screen pixels converted by the display scale.
 */
import type { Clip } from '../../../common/model/project';
import type { Point, Size } from './zoom';

/** A picture's size when its element has none yet (or there is no element). */
export const FALLBACK_SOURCE: Size = { width: 640, height: 360 };

/** The intrinsic size of a pooled video or image element, or the fallback. */
export function sourceSize(element: unknown): Size {
  const e = element as Partial<HTMLVideoElement & HTMLImageElement> | null | undefined;
  const width = Number(e?.videoWidth || e?.naturalWidth || 0);
  const height = Number(e?.videoHeight || e?.naturalHeight || 0);
  return width > 0 && height > 0 ? { width, height } : FALLBACK_SOURCE;
}

const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A box in screen pixels from the displayed canvas's top-left corner, turned about its centre. */
export interface OverlayBox {
  centreX: number;
  centreY: number;
  width: number;
  height: number;
  /** Degrees clockwise. */
  rotation: number;
}

/** The rectangle the clip is drawn into, without any transition offset, mapped to the screen. */
export function visualClipBox(
  clip: Pick<Clip, 'x' | 'y' | 'scale' | 'rotation'>,
  source: Size,
  resolution: Size,
  displayed: Size,
  displayScale: number,
): OverlayBox {
  const fit = Math.min(resolution.width / source.width, resolution.height / source.height);
  const scale = num(clip.scale, 1);
  return {
    width: source.width * fit * scale * displayScale,
    height: source.height * fit * scale * displayScale,
    centreX: displayed.width / 2 + num(clip.x, 0) * displayScale,
    centreY: displayed.height / 2 + num(clip.y, 0) * displayScale,
    rotation: num(clip.rotation, 0),
  };
}

export type Handle = 'tl' | 'tr' | 'bl' | 'br';
export const HANDLES: readonly Handle[] = ['tl', 'tr', 'bl', 'br'];

/** A move or resize in progress. */
export interface PlayerDrag {
  type: 'move' | 'resize';
  handle?: Handle;
  /** Mouse at mouse down, screen pixels. */
  startX: number;
  startY: number;
  startClipX: number;
  startClipY: number;
  startScale: number;
  clipId: string;
  /** The box centre when the drag began, in the same screen coordinates as the mouse. */
  centre: Point;
}

export function startDrag(
  clip: Pick<Clip, 'id' | 'x' | 'y' | 'scale'>,
  type: PlayerDrag['type'],
  mouse: Point,
  centre: Point,
  handle?: Handle,
): PlayerDrag {
  return {
    type,
    handle,
    startX: mouse.x,
    startY: mouse.y,
    startClipX: num(clip.x, 0),
    startClipY: num(clip.y, 0),
    startScale: num(clip.scale, 1),
    clipId: clip.id,
    centre,
  };
}

/** Within this many screen pixels of the centre a resize has no direction to scale by. */
export const RESIZE_DEAD_ZONE = 5;

/**
 * How far the mouse is from the centre compared with where the drag began; null while the
 * drag began too near the centre to tell. Text clips size their font by the same ratio.
 */
export function resizeRatio(drag: PlayerDrag, mouse: Point): number | null {
  const d0 = Math.hypot(drag.startX - drag.centre.x, drag.startY - drag.centre.y);
  if (!(d0 > RESIZE_DEAD_ZONE)) return null;
  return Math.hypot(mouse.x - drag.centre.x, mouse.y - drag.centre.y) / d0;
}

/** What a drag step writes to a video or image clip; null when it writes nothing. */
export function visualDragChanges(
  drag: PlayerDrag,
  mouse: Point,
  displayScale: number,
): Pick<Clip, 'x' | 'y'> | Pick<Clip, 'scale'> | null {
  if (drag.type === 'move') {
    if (!(displayScale > 0)) return null;
    return {
      x: drag.startClipX + (mouse.x - drag.startX) / displayScale,
      y: drag.startClipY + (mouse.y - drag.startY) / displayScale,
    };
  }
  const ratio = resizeRatio(drag, mouse);
  if (ratio === null) return null;
  return { scale: Math.min(5, Math.max(0.1, drag.startScale * ratio)) };
}

/** Screen pixels from the top of a box to the top of its floating toolbar, when above it. */
export const TOOLBAR_OFFSET = 48;

/**
 * Where a box's floating toolbar goes, as the distance in screen pixels from the box's top edge
 * to the toolbar's top, measured along the box (the toolbar turns with it): 48 above the box, or,
 * when that would leave the part of the preview area that can be seen, just below it, and inside
 * its top when neither fits. `visible` is the span of the area from the canvas's top, in screen
 * pixels (negative above the canvas).
 */
export function toolbarOffset(
  box: Pick<OverlayBox, 'centreY' | 'height' | 'rotation'>,
  visible: { top: number; bottom: number },
  toolbarHeight: number,
): number {
  const gap = TOOLBAR_OFFSET - toolbarHeight;
  const cos = Math.cos((box.rotation * Math.PI) / 180);
  const fits = (offset: number) => {
    // The toolbar's top and bottom edges on the box's centre line, turned into the screen.
    const a = box.centreY + (offset - box.height / 2) * cos;
    const b = box.centreY + (offset + toolbarHeight - box.height / 2) * cos;
    return Math.min(a, b) >= visible.top && Math.max(a, b) <= visible.bottom;
  };
  for (const offset of [-TOOLBAR_OFFSET, box.height + gap]) if (fits(offset)) return offset;
  return gap;
}
