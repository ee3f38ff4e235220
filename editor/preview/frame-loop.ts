/**
 * Runs a draw once per display frame while started, paused or playing, so a video's newly
 * decoded frame shows without a playhead change.
 */

export interface FrameTimer {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export interface FrameLoop {
  start(): void;
  stop(): void;
}

export function createFrameLoop(timer: FrameTimer, draw: () => void): FrameLoop {
  let handle: number | null = null;
  const tick = () => {
    handle = timer.requestFrame(tick);
    draw();
  };
  const stop = () => {
    if (handle !== null) timer.cancelFrame(handle);
    handle = null;
  };
  const start = () => {
    if (handle === null) handle = timer.requestFrame(tick);
  };
  return { start, stop };
}

export const animationFrameTimer: FrameTimer = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};
