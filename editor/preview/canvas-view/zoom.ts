/**
 * The zoom of the preview's canvas view: the selector's entries, one Alt+wheel notch, and the
 * scroll offsets that keep a canvas point under the mouse. The preview lays the canvas out.
 */
import type { PreviewZoom } from '../preview-view';

export const ZOOM_LEVELS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.5, 2, 3, 4];
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 5;

export interface ZoomOption {
  label: string;
  /** "fit" or the zoom as text, as a selector's value. */
  value: string;
}

export const zoomValue = (zoom: PreviewZoom): string => (zoom === 'Fit' ? 'fit' : String(zoom));
export const parseZoomValue = (value: string): PreviewZoom => (value === 'fit' ? 'Fit' : Number(value));

/** "Fit", then an entry for a zoom off the list, then the list. */
export function zoomOptions(zoom: PreviewZoom): ZoomOption[] {
  const options: ZoomOption[] = [{ label: 'Fit', value: 'fit' }];
  if (zoom !== 'Fit' && !ZOOM_LEVELS.includes(zoom)) {
    options.push({ label: `${Math.round(zoom * 100)}%`, value: zoomValue(zoom) });
  }
  for (const level of ZOOM_LEVELS) options.push({ label: `${level * 100}%`, value: zoomValue(level) });
  return options;
}

/** Three decimals, halves upwards; the nudge absorbs products such as 0.5 × 0.925 landing a hair low. */
function roundZoom(value: number): number {
  return Math.floor(value * 1000 + 0.5 + 1e-7) / 1000;
}

/** What a wheel notch starts from: the zoom, or under Fit the scale the canvas is shown at. */
export function zoomBase(zoom: PreviewZoom, displayedWidth: number, resolutionWidth: number): number {
  if (zoom !== 'Fit') return zoom;
  return resolutionWidth > 0 && displayedWidth > 0 ? displayedWidth / resolutionWidth : 1;
}

/** One notch: in when the wheel turns away from the user (negative delta), out otherwise. */
export function wheelZoom(base: number, deltaY: number): number {
  const next = base * (deltaY < 0 ? 1.08 : 0.925);
  return roundZoom(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next)));
}

export interface Point {
  x: number;
  y: number;
}

/** The canvas point under the mouse, remembered with the mouse offset within the area. */
export interface ZoomAnchor {
  canvas: Point;
  mouse: Point;
}

export function zoomAnchor(scroll: Point, mouse: Point, base: number): ZoomAnchor {
  return { canvas: { x: (scroll.x + mouse.x) / base, y: (scroll.y + mouse.y) / base }, mouse };
}

/** The scroll offsets that put the anchor's canvas point back under the mouse at `zoom`. */
export function anchoredScroll(anchor: ZoomAnchor, zoom: number): Point {
  return { x: anchor.canvas.x * zoom - anchor.mouse.x, y: anchor.canvas.y * zoom - anchor.mouse.y };
}

export interface Size {
  width: number;
  height: number;
}
