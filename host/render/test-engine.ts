/** A render engine for the command and handler tests, which never starts FFmpeg. */
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import type { RenderEngine, RenderHandle } from './render-engine';

/** A handle around a render that is already under way; it records what was asked of it. */
export function handleOf(done: Promise<RenderResult>, calls: string[] = []): RenderHandle {
  return {
    done,
    cancel: () => void calls.push('cancel'),
    pause: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
  };
}

/** An engine whose every render runs `render`; `performRenderJob` goes through `startRender`. */
export function engineOf(startRender: RenderEngine['startRender']): RenderEngine {
  return { startRender, performRenderJob: (job, onProgress) => startRender(job, onProgress).done };
}

/**
 * An engine that answers from a script, one entry per render, after reporting `progress`, and
 * records the jobs it was given.
 */
export function scriptedEngine(script: (Error | RenderResult)[], progress = 42) {
  const jobs: RenderJob[] = [];
  const engine = engineOf((job, onProgress) => {
    // A copy: a software retry changes the job after this render.
    jobs.push(structuredClone(job));
    onProgress?.(progress);
    const next = script.shift()!;
    return handleOf(next instanceof Error ? Promise.reject(next) : Promise.resolve(next));
  });
  return { engine, jobs };
}
