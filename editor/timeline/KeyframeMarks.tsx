/**
 * The selected clip's keyframes as small marks along its bottom edge, one at each time any
 * property has a keyframe. Dragging a mark moves those keyframes in time (one history step at
 * the end of the drag); a click without a move puts the playhead on it.
 */
import { createContext, useContext, type MouseEvent as ReactMouseEvent } from 'react';
import { allKeyframeTimes, KEYFRAME_TIME_EPSILON } from '../../common/model/keyframes';
import type { Clip } from '../../common/model/project';
import type { ProjectStore } from '../core';
import styles from './Timeline.module.css';

export type KeyframeMarkOperations = Pick<
  ProjectStore,
  'onMoveKeyframe' | 'onCommitHistory' | 'onUpdatePlayhead'
>;

/** Given by the timeline when the shell hands it keyframe moves; without it marks only show. */
export const KeyframeMarkContext = createContext<KeyframeMarkOperations | null>(null);

/** A press that moves less than this many pixels is a click. */
const CLICK_SLOP = 3;

/** Keyframe times are dragged to the millisecond. */
const roundMs = (t: number) => Math.round(t * 1000) / 1000;

export function KeyframeMarks({ clip, zoom }: { clip: Clip; zoom: number }) {
  const operations = useContext(KeyframeMarkContext);
  const times = allKeyframeTimes(clip.keyframes);
  if (times.length === 0) return null;

  const press = (time: number) => (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    // The mark is not the clip: no clip drag, no selection change.
    event.stopPropagation();
    event.preventDefault();
    if (!operations) return;
    const startX = event.clientX;
    // Other marks stay where they are: a drag over one passes it by rather than taking its place.
    const others = times.filter((t) => Math.abs(t - time) >= KEYFRAME_TIME_EPSILON);
    let current = time;
    let moved = false;
    const onMove = (e: MouseEvent) => {
      const dx = e.clientX - startX;
      if (!moved && Math.abs(dx) < CLICK_SLOP) return;
      moved = true;
      const to = roundMs(Math.min(Math.max(time + dx / zoom, 0), clip.duration));
      if (Math.abs(to - current) < KEYFRAME_TIME_EPSILON) return;
      if (others.some((t) => Math.abs(t - to) < 0.0005)) return;
      operations.onMoveKeyframe(clip.id, current, to);
      current = to;
    };
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      if (moved) operations.onCommitHistory();
      else operations.onUpdatePlayhead(clip.start + time);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  return (
    <div className={styles.keyframeMarks} data-testid="keyframe-marks">
      {times.map((time) => (
        <span
          key={time}
          role="button"
          aria-label={`Keyframe at ${time.toFixed(2)} s`}
          className={styles.keyframeMark}
          style={{ left: time * zoom }}
          data-testid="keyframe-mark"
          data-time={time}
          onMouseDown={press(time)}
        />
      ))}
    </div>
  );
}
