/**
 * The transport's keyboard moves that are pure arithmetic: a step of one frame, and the shuttle
 * (L forward, J backward, each press doubling up to 8×, K stopping). The shell applies them to
 * its play state; the playback clock multiplies the elapsed time by the rate.
 */

/**
 * The timeline's frame rate: the preview's time read-out counts 30 frames to the second, and a
 * frame step lands on that read-out's frames.
 */
export const TIMELINE_FRAME_RATE = 30;

/** The shuttle's speeds, in order; a further press at the last one keeps it. */
export const SHUTTLE_SPEEDS: readonly number[] = [1, 2, 4, 8];

/** Slack for a playhead that lies a hair off its frame after floating-point arithmetic. */
const FRAME_SLACK = 1e-6;

/**
 * The playhead one frame back (`direction` -1) or forward (+1): the neighbouring frame start,
 * so a playhead between two frames lands on the nearer one in that direction. Kept within
 * 0 and `duration`.
 */
export function stepFrame(
  playhead: number,
  direction: -1 | 1,
  duration: number,
  fps: number = TIMELINE_FRAME_RATE,
): number {
  const position = playhead * fps;
  const frame =
    direction > 0 ? Math.floor(position + FRAME_SLACK) + 1 : Math.ceil(position - FRAME_SLACK) - 1;
  // Worked out afresh from the whole frame number, so many steps never drift off the grid.
  return Math.min(Math.max(0, duration), Math.max(0, frame / fps));
}

export interface ShuttleState {
  isPlaying: boolean;
  /** Timeline seconds per second of wall clock; negative plays backwards. */
  rate: number;
}

export type ShuttleKey = 'forward' | 'backward' | 'stop';

/**
 * The play state after a shuttle key. A key in the direction already playing doubles the speed
 * (up to 8×); in the other direction, or from a stop, it starts at 1×. Stop keeps the rate at 1×
 * so the space bar plays forward again.
 */
export function shuttle(state: ShuttleState, key: ShuttleKey): ShuttleState {
  if (key === 'stop') return { isPlaying: false, rate: 1 };
  const sign = key === 'forward' ? 1 : -1;
  const speed = Math.abs(state.rate);
  if (!state.isPlaying || Math.sign(state.rate) !== sign) return { isPlaying: true, rate: sign };
  const index = SHUTTLE_SPEEDS.indexOf(speed);
  const next = SHUTTLE_SPEEDS[Math.min(SHUTTLE_SPEEDS.length - 1, index + 1)] ?? SHUTTLE_SPEEDS[0];
  return { isPlaying: true, rate: sign * next };
}

/** The rate as the transport writes it: "2×", "−4×". */
export function formatRate(rate: number): string {
  return `${rate < 0 ? '−' : ''}${Math.abs(rate)}×`;
}

/** What a shuttle key does: a new play state, or, with K held down, a single frame step. */
export type ShuttleMove = { kind: 'rate'; state: ShuttleState } | { kind: 'frame'; direction: -1 | 1 };

/**
 * A shuttle key with K's state: while K is held, J and L step one frame back and forward (held
 * down, they keep stepping at the keyboard's repeat rate: a slow shuttle). A repeated press
 * without K changes nothing, so holding L does not race to 8×.
 */
export function shuttleMove(
  state: ShuttleState,
  key: ShuttleKey,
  { stopHeld, repeat }: { stopHeld: boolean; repeat: boolean },
): ShuttleMove {
  if (key !== 'stop' && stopHeld) return { kind: 'frame', direction: key === 'forward' ? 1 : -1 };
  if (repeat) return { kind: 'rate', state };
  return { kind: 'rate', state: shuttle(state, key) };
}
