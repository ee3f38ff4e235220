/**
 * The rubber band over empty lane space: pressed and dragged, it selects the clips it touches
 * at every step (Shift or Ctrl/Cmd adds them to the selection there was); pressed and let go
 * without a move, it clears the selection. Dragged past an edge of the view, the lanes scroll.
 * Selecting records no history entry.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from 'react';
import { getSelectedIds } from '../core/selection';
import { bandBox, bandSelection, clipsInBand, type Point } from './band-select';
import { isEditableTarget } from './timeline-keys';
import type { TimelineRow } from './timeline-geometry';
import type { TimelineProps } from './timeline-props';
import type { TimelineTool } from './TimelineToolbar';

export type BandSource = Pick<
  TimelineProps,
  'zoom' | 'selectedClipId' | 'selectedClipIds' | 'onSelectClips'
> & {
  tool: TimelineTool;
  rows: TimelineRow[];
};

export type BandBox = ReturnType<typeof bandBox>;

/** Pixels of scroll per move for each pixel the pointer is past the view's edge. */
const EDGE_SCROLL_RATE = 0.5;

export function useBandSelect(
  lanesRef: RefObject<HTMLDivElement | null>,
  scrollRef: RefObject<HTMLDivElement | null>,
  live: { readonly current: BandSource },
) {
  const [band, setBand] = useState<BandBox | null>(null);
  const drag = useRef<{ from: Point; base: string[]; moved: boolean } | null>(null);
  const [active, setActive] = useState(false);

  const pointAt = (clientX: number, clientY: number): Point => {
    const lanes = lanesRef.current?.getBoundingClientRect();
    return { x: clientX - (lanes?.left ?? 0), y: clientY - (lanes?.top ?? 0) };
  };

  const onLanesPress = useCallback((event: ReactMouseEvent) => {
    const p = live.current;
    if (event.button !== 0 || p.tool !== 'select' || !p.onSelectClips) return;
    // A press inside a clip (a caption's text field among them) is the clip's own.
    if ((event.target as Element).closest?.('[data-clip-id], input, textarea, button')) return;
    event.preventDefault();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && isEditableTarget(focused)) focused.blur();
    const adding = event.shiftKey || event.ctrlKey || event.metaKey;
    drag.current = {
      from: pointAt(event.clientX, event.clientY),
      base: adding ? getSelectedIds(p) : [],
      moved: false,
    };
    setActive(true);
  }, []);

  useEffect(() => {
    if (!active) return;
    const onMove = (event: MouseEvent) => {
      const d = drag.current;
      if (!d) return;
      if ((event.buttons & 1) === 0) return onUp();
      // Past an edge of the view, the lanes scroll on under the band.
      const view = scrollRef.current;
      const rect = view?.getBoundingClientRect();
      if (view && rect) {
        const over = (value: number, low: number, high: number) =>
          value < low ? value - low : value > high ? value - high : 0;
        view.scrollLeft += over(event.clientX, rect.left, rect.right) * EDGE_SCROLL_RATE;
        view.scrollTop += over(event.clientY, rect.top, rect.bottom) * EDGE_SCROLL_RATE;
      }
      const to = pointAt(event.clientX, event.clientY);
      const p = live.current;
      d.moved = true;
      setBand(bandBox(d.from, to));
      const next = bandSelection(d.base, clipsInBand(p.rows, p.zoom, d.from, to));
      const now = getSelectedIds(p);
      if (next.length !== now.length || next.some((id, i) => id !== now[i])) p.onSelectClips?.(next);
    };
    const onUp = () => {
      const d = drag.current;
      drag.current = null;
      setActive(false);
      setBand(null);
      if (d && !d.moved && d.base.length === 0) live.current.onSelectClips?.([]);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [active]);

  return { band, onLanesPress };
}
