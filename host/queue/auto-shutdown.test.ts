/*
 * Drives the auto shutdown with a hand-moved clock and a fake system, so that no test waits a
 * minute or powers anything off. Each test builds its own setup, reports the queue as complete,
 * advances the clock and then reads two records: the statuses sent to the page and the system
 * commands asked for.
 */
import { describe, expect, it } from 'vitest';
import type { ShutdownStatus } from '../../common/model/queue';
import { recordingLog } from '../media/test-context';
import { createAutoShutdown, type ShutdownTimers } from './auto-shutdown';

/** Interval timers that run only when the test moves the clock on. */
function fakeTimers() {
  const timers = new Map<number, () => void>();
  let next = 1;
  const api: ShutdownTimers = {
    setInterval: (tick) => {
      timers.set(next, tick);
      return next++;
    },
    clearInterval: (id) => void timers.delete(id as number),
  };
  /** Moves on by whole seconds, one tick each. */
  const advance = (seconds: number) => {
    // The callbacks are copied for each second because a tick may clear its own timer while the
    // loop runs; a cleared timer is then missing from the next second's copy. The interval length
    // is ignored.
    for (let s = 0; s < seconds; s++) for (const tick of [...timers.values()]) tick();
  };
  return { api, advance, running: () => timers.size };
}

function setup(enabled = true) {
  const statuses: ShutdownStatus[] = [];
  const commands: string[] = [];
  const clock = fakeTimers();
  const log = recordingLog();
  const shutdown = createAutoShutdown({
    notify: (status) => void statuses.push(status),
    timers: clock.api,
    system: {
      shutdown: async () => void commands.push('shutdown'),
      abort: () => void commands.push('abort'),
    },
    log,
  });
  if (enabled) shutdown.setShutdownOnComplete(true);
  return { shutdown, statuses, commands, clock, log };
}

/**
 * A running countdown shows as its number and a stopped one as text, so 50 followed by a stop
 * reads `[50, 'off 0']`.
 */
const seconds = (statuses: ShutdownStatus[]) =>
  statuses.map((s) => (s.active ? s.seconds : `off ${s.seconds}`));

describe('auto shutdown', () => {
  it('counts 60 down to 0, one status a second, then runs the shutdown command once', () => {
    const s = setup();
    s.shutdown.handleQueueCompleteShutdown([{ status: 'completed' }]);
    s.clock.advance(59);
    expect(s.commands).toEqual([]);
    s.clock.advance(1);
    // There are 61 statuses for 60 ticks: the first, 60, is sent at the start, and each tick adds
    // one down to 0.
    expect(seconds(s.statuses)).toEqual(Array.from({ length: 61 }, (_, k) => 60 - k));
    expect(s.commands).toEqual(['shutdown']);
    expect(s.clock.running()).toBe(0);
    s.clock.advance(5);
    expect(s.statuses).toHaveLength(61);
    expect(s.log.matching('[Shutdown] Executing system shutdown command...')).toHaveLength(1);
    // The option stays on after the shutdown was started.
    expect(s.shutdown.getShutdownOnComplete()).toBe(true);
  });

  it.each([
    ['a failed last task', ['completed', 'failed'], true],
    ['a cancelled last task', ['cancelled'], true],
    ['a paused task', ['paused', 'completed'], true],
    ['a task still waiting', ['completed', 'waiting'], false],
    ['a task still rendering', ['rendering'], false],
  ])('%s: countdown %s', (_label, statuses, starts) => {
    const s = setup();
    s.shutdown.handleQueueCompleteShutdown(statuses.map((status) => ({ status })));
    // A running interval is the sign of a countdown; only `rendering` and `waiting` tasks hold it
    // back.
    expect(s.clock.running()).toBe(starts ? 1 : 0);
  });

  it('does nothing with the option off', () => {
    const s = setup(false);
    s.shutdown.handleQueueCompleteShutdown([{ status: 'completed' }]);
    s.clock.advance(61);
    expect([s.statuses, s.commands]).toEqual([[], []]);
    expect(s.shutdown.getShutdownOnComplete()).toBe(false);
  });

  it('cancelShutdown stops the countdown once and tells the page once', () => {
    const s = setup();
    // An empty queue has no task holding the shutdown back, so it starts the countdown too.
    s.shutdown.handleQueueCompleteShutdown([]);
    s.clock.advance(10);
    expect(s.shutdown.cancelShutdown()).toEqual({ success: true, cancelled: true });
    expect(s.shutdown.cancelShutdown()).toEqual({ success: true, cancelled: false });
    s.clock.advance(60);
    expect(seconds(s.statuses).slice(-2)).toEqual([50, 'off 0']);
    // One status at the start, 10 from the ticks and one for the stop make 12; the second cancel
    // finds no timer and adds neither a status nor an `abort`.
    expect(s.statuses).toHaveLength(12);
    expect(s.commands).toEqual(['abort']);
  });

  it.each([
    ['a task is queued', (s: ReturnType<typeof setup>) => s.shutdown.handleTaskQueued()],
    ['the option is unticked', (s: ReturnType<typeof setup>) => s.shutdown.setShutdownOnComplete(false)],
  ])('the countdown stops when %s', (_label, act) => {
    const s = setup();
    s.shutdown.handleQueueCompleteShutdown([]);
    s.clock.advance(3);
    act(s);
    s.clock.advance(60);
    // The list is not empty, since stopping a countdown also asks the system to abort.
    expect(s.commands).not.toContain('shutdown');
    expect(s.statuses[s.statuses.length - 1]).toEqual({ active: false, seconds: 0 });
  });

  it('stops silently when the host quits, and starts afresh when the worker runs dry again', () => {
    const s = setup();
    s.shutdown.handleQueueCompleteShutdown([]);
    s.clock.advance(5);
    s.shutdown.stop();
    s.clock.advance(60);
    // The start and 5 ticks give 6 statuses. Unlike a cancel, `stop` sends none and does not call
    // `abort`, which is why the commands stay empty below.
    expect(s.statuses).toHaveLength(6);
    s.shutdown.handleQueueCompleteShutdown([]);
    expect(s.statuses[s.statuses.length - 1]).toEqual({ active: true, seconds: 60 });
    expect(s.commands).toEqual([]);
  });
});
