/**
 * How `montavo render` and `montavo export` render their jobs: one after another, each with
 * its progress bar, each failed render tried once more in software when a hardware encoder may
 * have taken part (saying so in one "retrying in software" line), Ctrl+C cancelling the running
 * render and every later one. `montavo render` is the case of one job.
 *
 * The log rule of both: the host's log goes to standard error around the progress bar, its
 * warnings always, the rest only with `--verbose`; standard output carries the progress and the
 * written files alone. A failure is told in one line, in full with `--verbose`.
 */
import type { Logger } from '../host-context';
import type { RenderJob } from '../../common/model/render-job';
import type { RenderEngine, RenderEvents, RenderHandle } from '../render/render-engine';
import { renderWithFallback } from '../render/render-with-fallback';
import { destinationProblem } from '../render/output-destination';
import { oneLineFailure } from './cli-messages';
import type { CommandEnv } from './command-runner';
import type { ExportProgress } from './export-progress';

export interface RenderJobsOptions {
  engine: Pick<RenderEngine, 'startRender'>;
  /** True when a hardware encoder was found: only then is a failed render worth a software run. */
  hardware: boolean;
  env: Pick<CommandEnv, 'stderr' | 'onInterrupt'>;
  progress: ExportProgress;
  verbose: boolean;
  /** Why an output cannot be written; looked at for every job before the first render. */
  destinationProblem?(outputPath: string): string | undefined;
  /** What the engine tells of each render besides its progress (a smart export's plan). */
  events?: RenderEvents;
}

/** A job that failed for good; `reason` is the line to show (the whole message with `--verbose`). */
export class RenderJobFailure extends Error {
  constructor(
    readonly job: RenderJob,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'RenderJobFailure';
  }
}

/** The log of a rendering command, printed on standard error without tearing the progress bar. */
export function createCommandLog(
  verbose: boolean,
  env: Pick<CommandEnv, 'stderr'>,
  progress: ExportProgress,
): Logger {
  const say = (message: string) => progress.interrupt(() => env.stderr.write(`${message}\n`));
  const quiet = () => undefined;
  return { info: verbose ? say : quiet, warn: say, error: verbose ? say : quiet };
}

const firstLine = (text: string) => text.split('\n')[0];

/**
 * Renders `jobs` in order: 'written' once every file is, 'cancelled' when Ctrl+C (or a render
 * cancelled from elsewhere) stopped them; throws a RenderJobFailure at the first job that fails.
 */
export async function renderJobsToFiles(
  jobs: readonly RenderJob[],
  options: RenderJobsOptions,
): Promise<'written' | 'cancelled'> {
  const { env, progress } = options;
  // A folder, a pipe or a read-only disk fails now, not after the renders before it.
  for (const job of jobs) {
    const problem = (options.destinationProblem ?? destinationProblem)(job.outputPath);
    if (problem) throw new RenderJobFailure(job, problem);
  }
  let interrupted = false;
  let rendering: RenderHandle | undefined;
  const stopListening = env.onInterrupt(() => {
    interrupted = true;
    rendering?.cancel();
  });
  try {
    for (const [k, job] of jobs.entries()) {
      if (interrupted) return 'cancelled';
      progress.startFile(k, jobs.length, job.outputPath);
      rendering = renderWithFallback(options.engine.startRender, job, {
        onProgress: (percent) => progress.update(percent),
        onRetry: (message) => {
          progress.interrupt(() =>
            env.stderr.write(`Hardware render failed, retrying in software: ${firstLine(message)}\n`),
          );
          progress.startFile(k, jobs.length, job.outputPath);
        },
        // Without a hardware encoder the second run would be the first one again.
        canRetry: () => options.hardware && !interrupted,
        events: options.events,
      });
      let result;
      try {
        result = await rendering.done;
      } catch (error) {
        // A render that fails because it was stopped was cancelled.
        if (interrupted) return 'cancelled';
        const message = (error as Error).message;
        throw new RenderJobFailure(job, options.verbose ? message : oneLineFailure(message));
      }
      if (!result.success) return 'cancelled';
      progress.fileDone(result.outputPath);
    }
    return 'written';
  } finally {
    rendering = undefined;
    stopListening();
    progress.end();
  }
}
