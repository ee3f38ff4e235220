/**
 * Where the floating Rotate/Opacity bar of a selected picture goes: outside the picture when the
 * preview area shows room above it (or else below it), so that nothing of the picture is hidden;
 * otherwise in a corner of the picture, the bottom ones first, never one that lies over the
 * selected clip's top edge, where its handles are.
 */
import type { OverlayBox } from './overlay-geometry';
import type { Size } from './zoom';

/** Screen pixels between the bar and the picture's edge. */
export const TOOLBAR_MARGIN = 8;
/** How near to the clip's top edge the bar may come: its handles stand out this far. */
const EDGE_REACH = 8;

export interface ToolbarSpot {
  /** Screen pixels from the displayed canvas's top-left corner. */
  left: number;
  top: number;
  where: 'above' | 'below' | 'bottom-left' | 'bottom-right' | 'top-left' | 'top-right';
}

/** The box's top edge, from its top-left to its top-right corner, turned with the box. */
function topEdge(box: OverlayBox): [number, number, number, number] {
  const rad = (box.rotation * Math.PI) / 180;
  const [c, s] = [Math.cos(rad), Math.sin(rad)];
  const at = (dx: number, dy: number) => [box.centreX + dx * c - dy * s, box.centreY + dx * s + dy * c];
  const [x0, y0] = at(-box.width / 2, -box.height / 2);
  const [x1, y1] = at(box.width / 2, -box.height / 2);
  return [x0, y0, x1, y1];
}

/** Whether the segment comes within `reach` of the rectangle. */
function touches(
  [x0, y0, x1, y1]: readonly number[],
  rect: { left: number; top: number; width: number; height: number },
  reach: number,
): boolean {
  const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
  for (let i = 0; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    const y = y0 + ((y1 - y0) * i) / steps;
    if (
      x >= rect.left - reach &&
      x <= rect.left + rect.width + reach &&
      y >= rect.top - reach &&
      y <= rect.top + rect.height + reach
    ) {
      return true;
    }
  }
  return false;
}

/**
 * `canvas` is the picture as shown, `visible` the span of the preview area that can be seen
 * (screen pixels from the canvas's top, negative above it), `bar` the toolbar's size.
 */
export function toolbarPlacement(
  box: OverlayBox,
  canvas: Size,
  visible: { top: number; bottom: number },
  bar: Size,
): ToolbarSpot {
  const m = TOOLBAR_MARGIN;
  const centred = Math.min(Math.max(0, canvas.width - bar.width), Math.max(0, box.centreX - bar.width / 2));
  const above = -bar.height - m;
  if (above >= visible.top) return { left: centred, top: above, where: 'above' };
  const below = canvas.height + m;
  if (below + bar.height <= visible.bottom) return { left: centred, top: below, where: 'below' };
  const high = Math.max(0, visible.top) + m;
  const low = Math.min(canvas.height, visible.bottom) - bar.height - m;
  const leftX = m;
  const rightX = Math.max(m, canvas.width - bar.width - m);
  const corners: ToolbarSpot[] = [
    { left: leftX, top: low, where: 'bottom-left' },
    { left: rightX, top: low, where: 'bottom-right' },
    { left: leftX, top: high, where: 'top-left' },
    { left: rightX, top: high, where: 'top-right' },
  ];
  const edge = topEdge(box);
  return corners.find((spot) => !touches(edge, { ...spot, ...bar }, EDGE_REACH)) ?? corners[0];
}
