import { memo, useMemo, type MouseEvent as ReactMouseEvent } from 'react';
import type { Marker } from '../../common/model/markers';
import { getRulerTicks } from './ruler-ticks';
import { formatTime } from '../core/time-format';
import { useTimeStyle } from './use-time-style';
import styles from './Timeline.module.css';

export interface TimelineRulerProps {
  zoom: number;
  timelineLength: number;
  width: number;
  /** The span of the ruler, in pixels, worth drawing: the visible part and some room beside it. */
  drawFrom: number;
  drawTo: number;
  onPress: (event: ReactMouseEvent) => void;
  markers?: readonly Marker[];
}

export const TimelineRuler = memo(function TimelineRuler({
  zoom,
  timelineLength,
  width,
  drawFrom,
  drawTo,
  onPress,
  markers = [],
}: TimelineRulerProps) {
  const style = useTimeStyle();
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
      {markers.map((marker) => (
        <div
          key={marker.id}
          className={styles.rulerMarker}
          data-testid="ruler-marker"
          data-time={marker.time}
          title={marker.name}
          style={{ left: marker.time * zoom, borderTopColor: marker.colour }}
        />
      ))}
    </div>
  );
});
