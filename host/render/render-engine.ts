/**
 * The render engine: turns one RenderJob into one output file with FFmpeg. Holds the
 * active FFmpeg of the running render so the render queue can pause, resume or cancel it.
 */
import type { HostContext } from '../host-context';
import type { RenderJob, RenderResult } from '../../common/model/render-job';

export interface RenderEngine {
  performRenderJob(job: RenderJob, onProgress?: (percent: number) => void): Promise<RenderResult>;
  /** Process id of the FFmpeg rendering right now, when there is one. */
  readonly activeRenderCommand: { pid: number | undefined } | null;
  /** Set while the active render is being cancelled, so its failure is reported as a cancel. */
  isCancellingActiveTask: boolean;
  /** Sends a signal to the active FFmpeg by its process id; false when none runs. */
  signalActive(sig: NodeJS.Signals): boolean;
}

export function createRenderEngine(ctx: HostContext): RenderEngine {
  void ctx;
  return {
    activeRenderCommand: null,
    isCancellingActiveTask: false,
    async performRenderJob() {
      throw new Error('The render engine is not available yet');
    },
    signalActive() {
      return false;
    },
  };
}
