/**
 * Which span of the lanes is worth drawing: the view and a step to either side, moved in
 * steps of VIEW_STEP_PX so that scrolling rarely redraws. Scrolling also keeps the track
 * headers level with their lanes.
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';

const VIEW_STEP_PX = 512;

export function useVisibleRange(
  scrollRef: RefObject<HTMLDivElement | null>,
  headersRef: RefObject<HTMLDivElement | null>,
) {
  const [view, setView] = useState({ step: 0, width: 1600 });

  const onScroll = useCallback(() => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    if (headersRef.current) headersRef.current.scrollTop = scroll.scrollTop;
    const step = Math.floor(scroll.scrollLeft / VIEW_STEP_PX);
    setView((v) => (v.step === step ? v : { ...v, step }));
  }, [scrollRef, headersRef]);

  useEffect(() => {
    const scroll = scrollRef.current;
    if (!scroll || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const width = scroll.clientWidth;
      setView((v) => (v.width === width ? v : { ...v, width }));
    });
    observer.observe(scroll);
    return () => observer.disconnect();
  }, [scrollRef]);

  return {
    drawFrom: (view.step - 1) * VIEW_STEP_PX,
    drawTo: (view.step + 2) * VIEW_STEP_PX + view.width,
    onScroll,
  };
}
