/**
 * Alt with the mouse wheel over the preview area zooms the canvas view about the mouse: the
 * canvas point under it is remembered, and once the new layout is in place the area is scrolled
 * so that point is under the mouse again. Without Alt the wheel scrolls as usual.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { PreviewZoom } from '../preview-view';
import { anchoredScroll, wheelZoom, zoomAnchor, zoomBase, type ZoomAnchor } from './zoom';

export interface WheelZoomOptions {
  /** The scrolling area the canvas sits in. */
  area: RefObject<HTMLElement | null>;
  zoom: PreviewZoom;
  setZoom: (zoom: PreviewZoom) => void;
  /** The canvas's displayed width, screen pixels, and the resolution's width. */
  displayedWidth: number;
  resolutionWidth: number;
}

export function useWheelZoom({
  area,
  zoom,
  setZoom,
  displayedWidth,
  resolutionWidth,
}: WheelZoomOptions): void {
  const anchor = useRef<ZoomAnchor | null>(null);
  const latest = useRef({ zoom, setZoom, displayedWidth, resolutionWidth });
  latest.current = { zoom, setZoom, displayedWidth, resolutionWidth };

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.altKey) return;
      event.preventDefault();
      const now = latest.current;
      const base = zoomBase(now.zoom, now.displayedWidth, now.resolutionWidth);
      const next = wheelZoom(base, event.deltaY);
      if (next === base) return;
      const rect = element.getBoundingClientRect();
      anchor.current = zoomAnchor(
        { x: element.scrollLeft, y: element.scrollTop },
        { x: event.clientX - rect.left, y: event.clientY - rect.top },
        base,
      );
      now.setZoom(next);
    };
    // Not passive: the page's own scroll must be held back while Alt is down.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [area]);

  useLayoutEffect(() => {
    const element = area.current;
    const remembered = anchor.current;
    if (!element || !remembered || zoom === 'Fit') return;
    anchor.current = null;
    const scroll = anchoredScroll(remembered, zoom);
    element.scrollLeft = scroll.x;
    element.scrollTop = scroll.y;
  }, [area, zoom]);
}
