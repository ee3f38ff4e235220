/**
 * The direct, unqueued render: one RenderJob rendered at once, its progress sent to the page,
 * and one retry with software encoding when a render that may use hardware fails. It makes no
 * task and cannot be paused or cancelled.
 */
import type { HandlerSet, HostContext } from '../host-context';
import type { RenderEngine } from './render-engine';
import { FallbackError, renderWithFallback } from './render-with-fallback';

export function createRenderHandlers(ctx: HostContext, engine: RenderEngine): HandlerSet {
  return {
    planSmartExport: (jobs) =>
      engine.planSmart
        ? engine.planSmart(jobs)
        : Promise.resolve({ copiedSeconds: 0, renderedSeconds: 0, reason: 'smart export is not available' }),
    renderVideo: async (job) => {
      const handle = renderWithFallback(engine.startRender, job, {
        onProgress: (percent) => ctx.notify('renderProgress', { percent }),
        onRetry: (message) =>
          ctx.log.warn(`Direct render failed, retrying with software rendering: ${message}`),
        // A render ended by quitting is not worth a second run that nobody would receive.
        canRetry: () => !ctx.quitting,
      });
      try {
        return await handle.done;
      } catch (error) {
        // The direct render answers what its second run answered.
        if (error instanceof FallbackError) throw new Error(error.software, { cause: error });
        throw error;
      }
    },
  };
}
