/**
 * The direct, unqueued render: one RenderJob rendered at once, its progress sent to the page,
 * and one retry with software encoding when a render that may use hardware fails.
 */
import type { HandlerSet, HostContext } from '../host-context';
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import type { RenderEngine } from './render-engine';

export function createRenderHandlers(ctx: HostContext, engine: RenderEngine): HandlerSet {
  const render = (job: RenderJob): Promise<RenderResult> =>
    engine.performRenderJob(job, (percent) => ctx.notify('renderProgress', { percent }));

  return {
    renderVideo: async (job) => {
      try {
        return await render(job);
      } catch (error) {
        // A render ended by quitting is not worth a second run that nobody would receive.
        if (job?.forceSoftware || ctx.quitting) throw error;
        const message = error instanceof Error ? error.message : String(error);
        ctx.log.warn(`Direct render failed, retrying with software rendering: ${message}`);
        // The caller's record is left as it was sent.
        return render({ ...job, forceSoftware: true });
      }
    },
  };
}
