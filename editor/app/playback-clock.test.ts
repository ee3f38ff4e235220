import { describe, expect, it } from 'vitest';
import {
  advancePlayhead,
  createPlaybackClock,
  type FrameScheduler,
  type PlaybackPosition,
} from './playback-clock';

/** A frame timer the test fires by hand, with a clock it moves. */
function fakeFrames() {
  let time = 1000;
  let nextHandle = 1;
  const pending = new Map<number, () => void>();
  const scheduler: FrameScheduler = {
    requestFrame(callback) {
      pending.set(nextHandle, callback);
      return nextHandle++;
    },
    cancelFrame: (handle) => void pending.delete(handle),
    now: () => time,
  };
  return {
    scheduler,
    pendingCount: () => pending.size,
    /** Moves the clock by `ms` and runs the frame callbacks waiting at that moment. */
    frame(ms: number) {
      time += ms;
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
  };
}

/** A shell-like holder of playhead and play state, driven by the clock. */
function player(duration: number) {
  const frames = fakeFrames();
  const state: PlaybackPosition = { playhead: 0, isPlaying: false };
  const clock = createPlaybackClock(frames.scheduler, (elapsed) => {
    Object.assign(state, advancePlayhead(state.playhead, elapsed, duration));
    clock.setPlaying(state.isPlaying);
  });
  const play = () => {
    state.isPlaying = true;
    clock.setPlaying(true);
  };
  return { frames, state, clock, play };
}

describe('playback clock', () => {
  it('advances by the wall-clock time between frames, however uneven', () => {
    const { frames, state, play } = player(70);
    play();
    frames.frame(16);
    frames.frame(50);
    frames.frame(34);
    expect(state.playhead).toBeCloseTo(0.1, 9);
    expect(state.isPlaying).toBe(true);
  });

  it('counts from the moment play starts, not from an earlier frame', () => {
    const { frames, state, clock, play } = player(70);
    play();
    frames.frame(500);
    clock.setPlaying(false);
    frames.frame(10_000); // paused for ten seconds
    state.isPlaying = true;
    clock.setPlaying(true);
    frames.frame(250);
    expect(state.playhead).toBeCloseTo(0.75, 9);
  });

  it('stops and returns to 0 when the playhead reaches the duration', () => {
    const { frames, state, play } = player(1);
    play();
    frames.frame(600);
    expect(state).toEqual({ playhead: 0.6, isPlaying: true });
    frames.frame(400); // lands exactly on the end
    expect(state).toEqual({ playhead: 0, isPlaying: false });
    expect(frames.pendingCount()).toBe(0);
  });

  it('runs one frame loop however often play is pressed, and none after dispose', () => {
    const { frames, state, clock, play } = player(70);
    play();
    play();
    clock.setPlaying(true);
    expect(frames.pendingCount()).toBe(1);
    frames.frame(100);
    expect(state.playhead).toBeCloseTo(0.1, 9);
    clock.dispose();
    expect(frames.pendingCount()).toBe(0);
  });
});

describe('advancePlayhead', () => {
  it.each([
    [10, 0.5, 60, { playhead: 10.5, isPlaying: true }],
    // A playhead already past the end (Step Forward has no limit) stops at the next frame.
    [65, 0, 60, { playhead: 0, isPlaying: false }],
    [59.99, 0.02, 60, { playhead: 0, isPlaying: false }],
    // A clock that runs backwards (a changed system time) never moves the playhead back.
    [5, -3, 60, { playhead: 5, isPlaying: true }],
    // The shuttle's rates: faster, and backwards down to 0, where it stops.
    [10, 0.5, 60, { playhead: 14, isPlaying: true }, 8],
    [10, 0.5, 60, { playhead: 9, isPlaying: true }, -2],
    [0.5, 0.5, 60, { playhead: 0, isPlaying: false }, -4],
  ] as [number, number, number, object, number?][])(
    'from %s by %s s within %s s',
    (playhead, elapsed, duration, expected, rate) => {
      expect(advancePlayhead(playhead, elapsed, duration, rate)).toEqual(expected);
    },
  );
});
