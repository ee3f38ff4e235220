/**
 * The HostServices operations of the render queue and of the auto shutdown. Their payloads
 * come checked against the operation table by the handler table.
 */
import type { HandlerSet } from '../host-context';
import type { AutoShutdown } from './auto-shutdown';
import type { RenderQueue } from './render-queue';

export function createQueueHandlers(queue: RenderQueue): HandlerSet {
  return {
    enqueueRender: (payload) =>
      queue.enqueueRender(payload.name, payload.outputPath, payload.renderJobs, payload.onFarm),
    cancelTask: (taskId) => queue.cancelTask(taskId),
    pauseTask: (taskId) => queue.pauseTask(taskId),
    resumeTask: (taskId) => queue.resumeTask(taskId),
    clearTaskHistory: () => queue.clearTaskHistory(),
  };
}

export function createShutdownHandlers(shutdown: AutoShutdown): HandlerSet {
  return {
    setShutdownOnComplete: (enabled) => shutdown.setShutdownOnComplete(enabled),
    getShutdownOnComplete: () => shutdown.getShutdownOnComplete(),
    cancelShutdown: () => shutdown.cancelShutdown(),
  };
}
