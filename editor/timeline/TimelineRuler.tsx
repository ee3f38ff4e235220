/*
 * Draws a strip of time ticks, the shaded range with its two ends, and the markers, each placed by
 * multiplying its time by the zoom. A left press on the ruler goes to `onPress`, while one on a
 * range end goes to `dragEdge` when `onMoveRangeEdge` is given. From there window mouse events are
 * turned back into times and reported until the button is released. No position is stored here, so
 * the shading follows a drag only when the parent passes a new `range`.
 */
import { memo, useMemo, type MouseEvent as ReactMouseEvent } from 'react';
import type { Marker } from '../../common/model/markers';
import type { TimeRange } from '../../common/algorithms/export-range';
import { getRulerTicks } from './ruler-ticks';
import { formatTime } from '../core/time-format';
import { useTimeStyle } from './use-time-style';
import styles from './Timeline.module.css';

export interface TimelineRulerProps {
  /**
   * Pixels per second: at zoom 50, a time of 4 sits 200 pixels from the left edge.
   */
  zoom: number;
  timelineLength: number;
  width: number;
  /** The span of the ruler, in pixels, worth drawing: the visible part and some room beside it. */
  drawFrom: number;
  drawTo: number;
  onPress: (event: ReactMouseEvent) => void;
  markers?: readonly Marker[];
  /** The in and out points, shaded between its two ends. */
  range?: TimeRange;
  /** An end of the range dragged to a time. */
  onMoveRangeEdge?: (edge: 'in' | 'out', time: number) => void;
}

/** Follows the pointer from a press on an end of the range until the button is let go. */
function dragEdge(
  event: ReactMouseEvent,
  edge: 'in' | 'out',
  zoom: number,
  onMove: (edge: 'in' | 'out', time: number) => void,
): void {
  // Other buttons leave before propagation is stopped, so they still reach the ruler, which
  // ignores them too.
  if (event.button !== 0) return;
  // The ruler's own press would move the playhead.
  event.stopPropagation();
  // Keeps the browser from starting a text selection as the pointer moves.
  event.preventDefault();
  // The ruler's left edge is time zero for the drag. It is found by its test id, so changing that
  // attribute would stop the ends from being dragged.
  const ruler = (event.currentTarget as HTMLElement).closest('[data-testid="timeline-ruler"]');
  if (!ruler) return;
  // The edge is measured again on each move, so a scroll during the drag is taken into account.
  // With the ruler at 100 and zoom 50, a pointer at 350 gives 5. Nothing is clamped: left of the
  // ruler the time is negative.
  const timeAt = (clientX: number) => (clientX - ruler.getBoundingClientRect().left) / zoom;
  const move = (e: MouseEvent) => onMove(edge, timeAt(e.clientX));
  const up = () => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
  };
  // Listening on the window keeps the drag going when the pointer leaves the small handle.
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up);
}

export const TimelineRuler = memo(function TimelineRuler({
  zoom,
  timelineLength,
  width,
  drawFrom,
  drawTo,
  onPress,
  markers = [],
  range,
  onMoveRangeEdge,
}: TimelineRulerProps) {
  const style = useTimeStyle();
  // The end is capped at the ruler's own width: a `drawTo` of 1400 on a 1200 pixel ruler asks for
  // ticks up to 1200.
  const ticks = useMemo(
    () => getRulerTicks(zoom, timelineLength, { from: drawFrom, to: Math.min(drawTo, width) }),
    [zoom, timelineLength, drawFrom, drawTo, width],
  );
  return (
    <div
      className={styles.ruler}
      style={{ width }}
      data-testid="timeline-ruler"
      onMouseDown={(event) => {
        if (event.button === 0) onPress(event);
      }}
    >
      {ticks.map((tick) => (
        <div
          key={tick.time}
          className={tick.labelled ? styles.tickMajor : styles.tickMinor}
          style={{ left: tick.time * zoom }}
        >
          {tick.labelled && (
            <span className={styles.tickLabel} data-testid="ruler-label">
              {formatTime(tick.time, style)}
            </span>
          )}
        </div>
      ))}
      {range && (
        <div
          className={styles.rulerRange}
          data-testid="ruler-range"
          data-in={range.in}
          data-out={range.out}
          style={{ left: range.in * zoom, width: (range.out - range.in) * zoom }}
        >
          {(['in', 'out'] as const).map((edge) => (
            <div
              key={edge}
              className={edge === 'in' ? styles.rulerRangeIn : styles.rulerRangeOut}
              data-testid={`ruler-range-${edge}`}
              title={edge === 'in' ? 'In point' : 'Out point'}
              onMouseDown={(event) => onMoveRangeEdge && dragEdge(event, edge, zoom, onMoveRangeEdge)}
            />
          ))}
        </div>
      )}
      {markers.map((marker) => (
        <div
          key={marker.id}
          className={styles.rulerMarker}
          data-testid="ruler-marker"
          data-time={marker.time}
          title={marker.note ? `${marker.name}\n${marker.note}` : marker.name}
          style={{ left: marker.time * zoom, borderTopColor: marker.colour }}
        />
      ))}
    </div>
  );
});
