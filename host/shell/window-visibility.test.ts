/*
 * Drives the visibility rules with a timer fired by hand and a list of calls in place of a real
 * window. The helper builds a fresh object for each test; the test sends it page events or the
 * timeout, then compares the log and the order of reveal and focus calls.
 */
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../media/test-context';
import { SHOW_FALLBACK_MS, WindowVisibility } from './window-visibility';

function visibility() {
  const log = recordingLog();
  const calls: string[] = [];
  let fire: (() => void) | undefined;
  let delay = 0;
  // The constructor starts the fallback timer at once, so `fire` and `delay` are already set when
  // the helper returns.
  const v = new WindowVisibility({
    log,
    reveal: async () => void calls.push('reveal'),
    focus: async () => void calls.push('focus'),
    bounds: async () => ({ x: 240, y: 90, width: 1440, height: 900 }),
    setTimer: (callback, ms) => {
      fire = callback;
      delay = ms;
      // Cancelling forgets the callback, so a later timeout() finds nothing to run.
      return () => (fire = undefined);
    },
  });
  // The timer callback does not wait for the showing it starts. Yielding until setImmediate lets
  // those promise steps finish before the test looks at the calls.
  const timeout = async () => {
    fire?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { v, log, calls, timeout, delay: () => delay };
}

describe('WindowVisibility', () => {
  it('shows a window whose page is not ready by the fallback', async () => {
    const { v, log, calls, timeout, delay } = visibility();
    expect(delay()).toBe(SHOW_FALLBACK_MS);
    expect(v.visible).toBe(false);
    await timeout();
    expect(log.lines).toEqual(['[Window] Fallback: forcing window visible after 5s timeout']);
    expect(calls).toEqual(['reveal', 'focus']);
    expect(v.visible).toBe(true);
  });

  // The second readyToShow() returns early. The timer is still armed when timeout() runs, but its
  // callback stops because the window is already shown, so no fallback line is logged.
  it('shows at the first ready-to-show, leaves the visible window alone at the fallback and refocuses on every load', async () => {
    const { v, log, calls, timeout } = visibility();
    await v.readyToShow();
    await v.readyToShow();
    await v.finishedLoad();
    await timeout();
    await v.finishedLoad();
    expect(log.lines).toEqual([
      '[Window] ready-to-show fired, making window visible...',
      '[Window] Bounds after show: {"x":240,"y":90,"width":1440,"height":900}',
      '[Window] did-finish-load fired',
      '[Window] did-finish-load fired',
    ]);
    // One reveal for the whole run; the three focus calls come from the first readyToShow() and
    // the two finished loads.
    expect(calls).toEqual(['reveal', 'focus', 'focus', 'focus']);
  });

  it('does nothing once the window is gone', async () => {
    const { v, log, calls, timeout } = visibility();
    v.end();
    await timeout();
    await v.finishedLoad();
    expect(log.lines).toEqual([]);
    expect(calls).toEqual([]);
  });
});
