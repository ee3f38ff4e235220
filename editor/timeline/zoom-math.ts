/** Zoom steps of the keys, the Alt+wheel and "Fit". */
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 120;
export const MIN_FIT_ZOOM = 0.05;
export const ZOOM_FACTOR = 1.15;
/** The view keeps this much room beside the fitted timeline. */
const FIT_MARGIN_PX = 40;

const round2 = (n: number) => Math.round(n * 100) / 100;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function zoomIn(zoom: number): number {
  return Math.min(MAX_ZOOM, zoom * ZOOM_FACTOR);
}

/** Never above the zoom it starts from: below 0.1 (after "Fit") zooming out leaves it alone. */
export function zoomOut(zoom: number): number {
  return Math.min(zoom, Math.max(MIN_ZOOM, zoom / ZOOM_FACTOR));
}

/** The zoom after an Alt+wheel turn, or none when it would change by 0.01 or less. */
export function getWheelZoom(zoom: number, deltaY: number): number | undefined {
  if (deltaY === 0) return undefined;
  const next = round2(deltaY < 0 ? zoomIn(zoom) : zoomOut(zoom));
  return Math.abs(next - zoom) > 0.01 ? next : undefined;
}

export function getFitZoom(viewWidth: number, timelineLength: number): number {
  return round2(clamp((viewWidth - FIT_MARGIN_PX) / timelineLength, MIN_FIT_ZOOM, MAX_ZOOM));
}

/** What a wheel turn over the lanes does: zoom (Alt or Ctrl/Cmd held), or scroll by pixels. */
export type WheelMove = { kind: 'zoom'; delta: number } | { kind: 'scroll'; left: number; top: number };

/**
 * The wheel over the lanes: it scrolls the tracks up and down, with Shift held it scrolls along
 * the time (a sideways wheel or trackpad swipe does so without Shift), and with Alt or Ctrl/Cmd
 * held it zooms.
 */
export function wheelMove(event: {
  deltaX: number;
  deltaY: number;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): WheelMove {
  const { deltaX, deltaY } = event;
  if (event.altKey || event.ctrlKey || event.metaKey) return { kind: 'zoom', delta: deltaY || deltaX };
  if (event.shiftKey) return { kind: 'scroll', left: deltaY || deltaX, top: 0 };
  return { kind: 'scroll', left: deltaX, top: deltaY };
}
