/**
 * The playback clock: while playing, the playhead moves on by the wall-clock time between
 * display frames, and playback ends, back at 0, when the playhead reaches the duration.
 * The frame timer and the clock are injected so tests step it frame by frame.
 */

export interface FrameScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Milliseconds from any fixed origin. */
  now(): number;
}

export interface PlaybackPosition {
  playhead: number;
  isPlaying: boolean;
}

/**
 * One frame's step: the new position after `elapsedSeconds` of playing at `rate` (the shuttle's
 * speed; negative plays backwards, and stops at 0).
 */
export function advancePlayhead(
  playhead: number,
  elapsedSeconds: number,
  duration: number,
  rate = 1,
): PlaybackPosition {
  const next = playhead + Math.max(0, elapsedSeconds) * rate;
  if (rate < 0 && next <= 0) return { playhead: 0, isPlaying: false };
  if (next >= duration) return { playhead: 0, isPlaying: false };
  return { playhead: next, isPlaying: true };
}

export interface PlaybackClock {
  /** Starts or stops the frame loop; idempotent. */
  setPlaying(playing: boolean): void;
  dispose(): void;
}

/**
 * `onFrame` receives the seconds elapsed since the previous frame (or since the start) and
 * applies them to the state; the clock keeps running until `setPlaying(false)`.
 */
export function createPlaybackClock(
  scheduler: FrameScheduler,
  onFrame: (elapsedSeconds: number) => void,
): PlaybackClock {
  let handle: number | null = null;
  let last = 0;

  const tick = () => {
    handle = scheduler.requestFrame(tick);
    const now = scheduler.now();
    const elapsed = (now - last) / 1000;
    last = now;
    onFrame(elapsed);
  };

  const stop = () => {
    if (handle !== null) scheduler.cancelFrame(handle);
    handle = null;
  };

  return {
    setPlaying(playing) {
      if (playing && handle === null) {
        last = scheduler.now();
        handle = scheduler.requestFrame(tick);
      } else if (!playing) {
        stop();
      }
    },
    dispose: stop,
  };
}

export const browserFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * The playhead as the transport sees it, on every frame of playback. The shell's state keeps
 * the playhead too, but is not re-published for playhead moves while playing; the panels that
 * follow playback (the preview, the timeline's playhead) read this store instead, so a playing
 * editor does not re-render every panel sixty times a second.
 */
export interface TransportStore {
  getPlayhead(): number;
  subscribe(listener: () => void): () => void;
  setPlayhead(seconds: number): void;
}

export function createTransportStore(initial: number): TransportStore {
  let playhead = initial;
  const listeners = new Set<() => void>();
  return {
    getPlayhead: () => playhead,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setPlayhead(seconds) {
      if (seconds === playhead) return;
      playhead = seconds;
      for (const listener of [...listeners]) listener();
    },
  };
}
