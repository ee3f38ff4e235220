/**
 * Shutting the machine down when the render queue is done: with the option on, a worker that
 * runs out of tasks starts a 60-second countdown, sends the seconds left every second, then
 * starts the system's shutdown command. The state lives in memory and starts off.
 *
 * Two things stop a countdown besides `cancelShutdown`: a task queued meanwhile (the shutdown
 * would end the render the user just started) and unticking the option (the user plainly no
 * longer wants it).
 */
import type { ShutdownStatus } from '../../common/model/queue';
import type { Logger } from '../host-context';
import type { SystemShutdown } from '../platform/system-shutdown';

export interface ShutdownTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export interface AutoShutdownDeps {
  notify(status: ShutdownStatus): void;
  timers: ShutdownTimers;
  system: SystemShutdown;
  log: Logger;
}

export interface AutoShutdown {
  setShutdownOnComplete(enabled: boolean): { success: true };
  getShutdownOnComplete(): boolean;
  cancelShutdown(): { success: true; cancelled: boolean };
  /** The queue worker ran out of waiting tasks; `tasks` is the whole queue. */
  handleQueueCompleteShutdown(tasks: readonly { status: string }[]): void;
  /** A task was queued: a running countdown stops. */
  handleTaskQueued(): void;
  /** Stops a running countdown without a word to anyone (the host is quitting). */
  stop(): void;
}

export const COUNTDOWN_SECONDS = 60;

export function createAutoShutdown(deps: AutoShutdownDeps): AutoShutdown {
  const { log, timers } = deps;
  let shutdownOnQueueComplete = false;
  let shutdownTimer: unknown;
  let shutdownCountdown = 0;

  const send = () => deps.notify({ active: shutdownTimer !== undefined, seconds: shutdownCountdown });
  const stopTimer = () => {
    if (shutdownTimer === undefined) return false;
    timers.clearInterval(shutdownTimer);
    shutdownTimer = undefined;
    return true;
  };

  /** Stops a running countdown, says so and tells the page; false when none ran. */
  const stopCountdown = (line: string) => {
    if (!stopTimer()) return false;
    shutdownCountdown = 0;
    log.info(line);
    send();
    deps.system.abort();
    return true;
  };
  const cancelShutdown = () => ({
    success: true as const,
    cancelled: stopCountdown('[Shutdown] Auto shutdown cancelled by user.'),
  });

  const tick = () => {
    shutdownCountdown -= 1;
    log.info(`[Shutdown] Countdown: ${shutdownCountdown}s`);
    if (shutdownCountdown > 0) return send();
    // The last status still reads active, with 0 seconds.
    deps.notify({ active: true, seconds: shutdownCountdown });
    stopTimer();
    log.info('[Shutdown] Executing system shutdown command...');
    void deps.system.shutdown();
  };

  return {
    setShutdownOnComplete(enabled) {
      shutdownOnQueueComplete = enabled === true;
      log.info(`[Shutdown] Set shutdown on complete: ${shutdownOnQueueComplete}`);
      if (!shutdownOnQueueComplete) cancelShutdown();
      return { success: true };
    },
    getShutdownOnComplete: () => shutdownOnQueueComplete,
    cancelShutdown,
    handleQueueCompleteShutdown(tasks) {
      if (!shutdownOnQueueComplete) return;
      // A paused, failed or cancelled task does not hold the shutdown back.
      if (tasks.some((t) => t.status === 'rendering' || t.status === 'waiting')) return;
      log.info('[Shutdown] Queue completed, starting shutdown countdown...');
      stopTimer();
      shutdownCountdown = COUNTDOWN_SECONDS;
      shutdownTimer = timers.setInterval(tick, 1000);
      send();
    },
    handleTaskQueued() {
      stopCountdown('[Shutdown] A render task was queued; shutdown countdown stopped.');
    },
    stop() {
      stopTimer();
      shutdownCountdown = 0;
    },
  };
}
