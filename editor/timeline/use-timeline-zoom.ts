/**
 * The timeline's zoom: a new zoom keeps the time at the view's left edge where it was (when
 * asked), Fit shows the whole timeline, and Alt or Ctrl with the wheel zooms while the plain
 * wheel scrolls the tracks up and down and Shift with the wheel scrolls along the time.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { getFitZoom, getWheelZoom, wheelMove } from './zoom-math';

/** What the zoom reads at the moment of use. */
export interface ZoomSource {
  zoom: number;
  timelineLength: number;
  onUpdateZoom: (pixelsPerSecond: number) => void;
}

export function useTimelineZoom(
  scrollRef: RefObject<HTMLDivElement | null>,
  zoom: number,
  live: { readonly current: ZoomSource },
) {
  /** The time at the view's left edge to restore once a new zoom is drawn. */
  const anchor = useRef<number | null>(null);

  const applyZoom = useCallback(
    (next: number, anchored: boolean) => {
      const { zoom: current, onUpdateZoom } = live.current;
      const scroll = scrollRef.current;
      if (next === current) return;
      anchor.current = anchored && scroll ? scroll.scrollLeft / current : null;
      onUpdateZoom(next);
    },
    [live, scrollRef],
  );

  useLayoutEffect(() => {
    const time = anchor.current;
    if (time === null || !scrollRef.current) return;
    anchor.current = null;
    scrollRef.current.scrollLeft = time * zoom;
  }, [zoom, scrollRef]);

  const fit = useCallback(() => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    applyZoom(getFitZoom(scroll.clientWidth, live.current.timelineLength), false);
  }, [applyZoom, live, scrollRef]);

  const zoomFromSlider = useCallback((next: number) => applyZoom(next, true), [applyZoom]);

  useEffect(() => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const move = wheelMove(event);
      if (move.kind === 'zoom') {
        const next = getWheelZoom(live.current.zoom, move.delta);
        if (next !== undefined) applyZoom(next, true);
        return;
      }
      scroll.scrollLeft += move.left;
      scroll.scrollTop += move.top;
    };
    // Not passive: the page must not zoom with Ctrl, nor scroll the lanes both ways at once.
    scroll.addEventListener('wheel', onWheel, { passive: false });
    return () => scroll.removeEventListener('wheel', onWheel);
  }, [applyZoom, live, scrollRef]);

  return { applyZoom, fit, zoomFromSlider };
}
