/**
 * The column left of the lanes: the time code above, then one header per track at its lane's
 * height, scrolled with the lanes (the lanes' view moves `headersRef`).
 */
import type { RefObject } from 'react';
import type { Track } from '../../common/model/project';
import { RULER_HEIGHT, type TimelineRow } from './timeline-geometry';
import type { TimelineProps } from './timeline-props';
import { formatTime } from '../core/time-format';
import { useTimeStyle } from './use-time-style';
import { TrackHeader } from './TrackHeader';
import styles from './Timeline.module.css';

/**
 * The callback types come from `TimelineProps`, so a changed signature there reaches this column
 * without a second edit.
 */
export interface TrackHeaderColumnProps extends Pick<
  TimelineProps,
  'onToggleTrackControl' | 'onChangeTrackVolume' | 'onCommitHistory'
> {
  /**
   * Each header sits at its row's own `top`, so these must be the same rows the lanes are drawn
   * from, or headers and lanes no longer line up. At most one separator may be among them, because
   * its React key is a fixed string.
   */
  rows: TimelineRow[];
  /**
   * Sizes the inner element to the full stack of rows, whatever height the element around it
   * shows.
   */
  rowsHeight: number;
  /**
   * Belongs to the caller and is attached to the element around the sized content, not to the
   * content itself.
   */
  headersRef: RefObject<HTMLDivElement | null>;
  playhead: number;
  timelineLength: number;
  onRequestRename: (track: Track) => void;
  onRequestDelete: (track: Track) => void;
}

/**
 * The time code takes `RULER_HEIGHT`, so the first header starts below it at the height of the
 * ruler.
 */
export function TrackHeaderColumn(props: TrackHeaderColumnProps) {
  const { rows, rowsHeight, headersRef, playhead, timelineLength } = props;
  // Read once for both times, so position and length are shown in the same style.
  const style = useTimeStyle();
  return (
    <div className={styles.headerColumn}>
      <div className={styles.timecode} style={{ height: RULER_HEIGHT }} data-testid="timeline-timecode">
        {formatTime(playhead, style)} / {formatTime(timelineLength, style)}
      </div>
      <div className={styles.headers} ref={headersRef} data-testid="track-headers">
        <div className={styles.headersContent} style={{ height: rowsHeight }}>
          {rows.map((row) =>
            row.kind === 'separator' ? (
              <div key="separator" className={styles.separator} style={{ top: row.top }} />
            ) : (
              <div key={row.track.id} className={styles.headerRow} style={{ top: row.top }}>
                <TrackHeader
                  track={row.track}
                  onToggleTrackControl={props.onToggleTrackControl}
                  onChangeTrackVolume={props.onChangeTrackVolume}
                  onCommitHistory={props.onCommitHistory}
                  onRequestRename={props.onRequestRename}
                  onRequestDelete={props.onRequestDelete}
                />
              </div>
            ),
          )}
        </div>
      </div>
    </div>
  );
}
