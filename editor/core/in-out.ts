/**
 * The in and out points: the range of the timeline I and O set at the playhead, drawn on the
 * ruler and dragged by its ends, that an export may be limited to. Kept in the editor's state,
 * outside the edit history.
 */
import type { TimeRange } from '../../common/algorithms/export-range';
import { roundMs } from './edit-state';

/** The shortest range an end can be dragged or set to, in seconds. */
export const MIN_RANGE_SECONDS = 0.01;

export interface InOutState {
  duration: number;
  /** The in and out points; absent when none is set. */
  range?: TimeRange;
}

const clampTime = (time: number, duration: number) => roundMs(Math.min(Math.max(0, time), duration));

/**
 * I at `time`: the range starts there and keeps its out point, or runs to the timeline's end
 * when it has none or its out point is not after the new in point.
 */
export function setInPoint<S extends InOutState>(state: S, time: number): S {
  const start = clampTime(time, state.duration);
  const out = state.range && state.range.out - start >= MIN_RANGE_SECONDS ? state.range.out : state.duration;
  if (out - start < MIN_RANGE_SECONDS) return state;
  return { ...state, range: { in: start, out } };
}

/**
 * O at `time`: the range ends there and keeps its in point, or starts at 0 when it has none or
 * its in point is not before the new out point.
 */
export function setOutPoint<S extends InOutState>(state: S, time: number): S {
  const end = clampTime(time, state.duration);
  const start = state.range && end - state.range.in >= MIN_RANGE_SECONDS ? state.range.in : 0;
  if (end - start < MIN_RANGE_SECONDS) return state;
  return { ...state, range: { in: start, out: end } };
}

/** One end dragged to `time`: held inside the timeline and short of the other end. */
export function moveRangeEdge<S extends InOutState>(state: S, edge: 'in' | 'out', time: number): S {
  const range = state.range;
  if (!range) return state;
  const t = clampTime(time, state.duration);
  const next =
    edge === 'in'
      ? { in: Math.min(t, roundMs(range.out - MIN_RANGE_SECONDS)), out: range.out }
      : { in: range.in, out: Math.max(t, roundMs(range.in + MIN_RANGE_SECONDS)) };
  return next.in === range.in && next.out === range.out ? state : { ...state, range: next };
}

/** Alt+X: no range. */
export function clearRange<S extends InOutState>(state: S): S {
  if (!state.range) return state;
  const next = { ...state };
  delete next.range;
  return next;
}
