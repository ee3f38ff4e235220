/**
 * A render that may use hardware, tried once more in software when it fails. The render queue,
 * the direct render and the command line all render this way. The retry renders a copy of the
 * job with `forceSoftware` set; the caller's record stays as it was. Pause, resume and cancel
 * reach whichever of the two runs is under way, and a pause or cancel made between them holds
 * for the second.
 */
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import type { RenderEvents, RenderHandle } from './render-engine';
import { messageOf } from '../../common/errors';

export type StartRender = (
  job: RenderJob,
  onProgress?: (percent: number) => void,
  events?: RenderEvents,
) => RenderHandle;

export interface FallbackOptions {
  onProgress?(percent: number): void;
  /** The software run is about to start; `message` is the first run's failure. */
  onRetry?(message: string): void;
  /** Asked when the first run fails: false keeps the failure as it is. Retries by default. */
  canRetry?(): boolean;
  /** Told to the engine of each run. */
  events?: RenderEvents;
}

/** Both runs failed: the hardware run's failure and the software run's. */
export class FallbackError extends Error {
  constructor(
    readonly hardware: string,
    readonly software: string,
  ) {
    super(`Hardware error: ${hardware}\n\nSoftware fallback error: ${software}`);
    this.name = 'FallbackError';
  }
}

export function renderWithFallback(
  start: StartRender,
  job: RenderJob,
  options: FallbackOptions = {},
): RenderHandle {
  let current: RenderHandle | undefined;
  let paused = false;
  let cancelled = false;

  const run = (attempt: RenderJob): RenderHandle => {
    const handle = start(attempt, options.onProgress, options.events);
    if (paused) handle.pause();
    current = handle;
    return handle;
  };

  const done = (async (): Promise<RenderResult> => {
    try {
      return await run(job).done;
    } catch (error) {
      if (cancelled) return { success: false, cancelled: true };
      // A job that is no record failed its check: a second run would fail the same way.
      if (typeof job !== 'object' || job === null || job.forceSoftware) throw error;
      if (options.canRetry?.() === false) throw error;
      const hardware = messageOf(error);
      options.onRetry?.(hardware);
      // A cancel from the retry notice on.
      if (cancelled) return { success: false, cancelled: true };
      try {
        return await run({ ...job, forceSoftware: true }).done;
      } catch (retryError) {
        if (cancelled) return { success: false, cancelled: true };
        throw new FallbackError(hardware, messageOf(retryError));
      }
    }
  })();

  return {
    done,
    cancel() {
      cancelled = true;
      current?.cancel();
    },
    pause() {
      paused = true;
      current?.pause();
    },
    resume() {
      paused = false;
      current?.resume();
    },
  };
}
