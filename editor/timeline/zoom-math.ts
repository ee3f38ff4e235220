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
