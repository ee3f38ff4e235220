/** A render engine for the command and handler tests, which never starts FFmpeg. */
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import type { RenderEngine } from './render-engine';

/**
 * An engine that answers from a script, one entry per render, after reporting `progress`, and
 * records the jobs it was given.
 */
export function scriptedEngine(script: (Error | RenderResult)[], progress = 42) {
  const jobs: RenderJob[] = [];
  const engine: RenderEngine = {
    activeRenderCommand: null,
    isCancellingActiveTask: false,
    signalActive: () => false,
    async performRenderJob(job, onProgress) {
      jobs.push(job);
      onProgress?.(progress);
      const next = script.shift()!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { engine, jobs };
}
