/** The HostServices operations of the render queue and of the auto shutdown. */
import type { HandlerSet } from '../host-context';
import type { AutoShutdown } from './auto-shutdown';
import type { RenderQueue } from './render-queue';

export function createQueueHandlers(queue: RenderQueue): HandlerSet {
  return {
    enqueueRender: (payload) => {
      if (typeof payload !== 'object' || payload === null) {
        throw new Error('Malformed payload: enqueueRender takes a name, an outputPath and renderJobs');
      }
      return queue.enqueueRender(payload.name, payload.outputPath, payload.renderJobs);
    },
    cancelTask: (taskId) => queue.cancelTask(taskId),
    pauseTask: (taskId) => queue.pauseTask(taskId),
    resumeTask: (taskId) => queue.resumeTask(taskId),
    clearTaskHistory: () => queue.clearTaskHistory(),
  };
}

export function createShutdownHandlers(shutdown: AutoShutdown): HandlerSet {
  return {
    setShutdownOnComplete: (enabled) => {
      if (typeof enabled !== 'boolean') throw new Error('Malformed payload: enabled must be true or false');
      return shutdown.setShutdownOnComplete(enabled);
    },
    getShutdownOnComplete: () => shutdown.getShutdownOnComplete(),
    cancelShutdown: () => shutdown.cancelShutdown(),
  };
}
