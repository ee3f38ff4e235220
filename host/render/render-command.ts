/**
 * `montavo render JOB.json`: renders one RenderJob read from a JSON file and prints its
 * progress. The render's log goes to standard error only with `--verbose` (warnings and
 * errors always), so standard output carries the progress and the written file alone.
 */
import fs from 'node:fs';
import type { CliCommand } from '../cli';
import { createHostContext, type HostContext, type Logger } from '../host-context';
import { detectEncodersCached } from '../media/encoder-cache';
import { resolveFFmpegBinaries } from '../media/ffmpeg-tools';
import { createNodePlatform } from '../platform/node-platform';
import { createExportProgress, type ProgressOutput } from './export-progress';
import { createRenderEngine, type RenderEngine } from './render-engine';
import {
  EXIT_FAILED,
  EXIT_INTERRUPTED,
  EXIT_OK,
  EXIT_USAGE,
  unreadableSources,
  unreadableSourcesLine,
  onInterrupt,
  sweepLeftovers,
  oneLineFailure,
  type SourceProblem,
} from './cli-messages';
import { checkRenderJob } from './render-job-check';
import { renderWithFallback } from './render-with-fallback';
import { isWindows } from './render-plan';
import type { RenderJob } from '../../common/model/render-job';

const RENDER_USAGE = [
  'Usage: montavo render [--software] [--hardware [--redetect]] [--verbose] [--] JOB.json',
  '',
  'Renders one render job (a JSON RenderJob record) to its outputPath and prints the progress.',
  '  --hardware   use the working hardware encoders (remembered per FFmpeg once tested)',
  '  --redetect   with --hardware: test the hardware encoders again',
  '  --software   encode in software even when hardware encoders were found',
  '  --verbose    print the render log on standard error, and a failure in full',
  'Exits with 0 when the file was written, 1 when the render failed, 2 for a bad job file,',
  '130 when Ctrl+C cancelled it.',
].join('\n');

interface RenderIo {
  out: ProgressOutput;
  err(text: string): void;
  /** Host context and engine to render with; made from the real machine when absent. */
  context?: HostContext;
  engine?: RenderEngine;
  /** Why a source file cannot be read, if it cannot; the file system's answer when absent. */
  sourceProblem?(path: string): SourceProblem | undefined;
  /** Calls `handler` on every Ctrl+C, `kill` or closed terminal until the returned function is called. */
  onInterrupt?(handler: () => void): () => void;
  /** Deletes what killed runs left in the temporary folder. */
  sweepLeftovers?(): void;
}

/** Reads and checks the job file; throws a one-line message naming what is wrong. */
function readJobFile(file: string): RenderJob {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      {
        cause: error,
      },
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  return checkRenderJob(value);
}

export async function runRender(args: string[], io: RenderIo): Promise<number> {
  const usage = (problem: string) => {
    io.err(`montavo render: ${problem}\nRun 'montavo render --help' for the options.`);
    return EXIT_USAGE;
  };
  // After "--" every argument is a file name, even one that starts with "-".
  const end = args.indexOf('--');
  const options = end < 0 ? args : args.slice(0, end);
  const flags = new Set(options.filter((a) => a.startsWith('-')));
  const files = [...options.filter((a) => !a.startsWith('-')), ...(end < 0 ? [] : args.slice(end + 1))];
  const unknown = [...flags].find(
    (f) => !['--software', '--hardware', '--redetect', '--verbose'].includes(f),
  );
  if (unknown !== undefined) return usage(`unknown option '${unknown}'`);
  if (files.length !== 1) return usage('give exactly one JOB.json');
  let job: RenderJob;
  try {
    job = readJobFile(files[0]);
  } catch (error) {
    io.err(`montavo render: ${(error as Error).message}`);
    return EXIT_USAGE;
  }
  io.sweepLeftovers?.();
  if (flags.has('--software')) job.forceSoftware = true;
  const verbose = flags.has('--verbose');

  const progress = createExportProgress(io.out);
  const log: Logger = {
    info: (message) => verbose && progress.interrupt(() => io.err(message)),
    warn: (message) => progress.interrupt(() => io.err(message)),
    error: (message) => verbose && progress.interrupt(() => io.err(message)),
  };
  let ctx = io.context;
  if (!ctx) {
    ctx = createHostContext(createNodePlatform(), log);
    resolveFFmpegBinaries(ctx);
    if (flags.has('--hardware') && !job.forceSoftware) {
      await detectEncodersCached(ctx, { redetect: flags.has('--redetect') });
    }
  }
  const engine = io.engine ?? createRenderEngine(ctx);
  // FFmpeg would find out too, but only after the render began, and in many lines.
  const missing = unreadableSources([job], isWindows(ctx.platform), io.sourceProblem);
  if (missing.length > 0) {
    io.err(`montavo render: ${unreadableSourcesLine(missing)}`);
    return EXIT_FAILED;
  }

  const { availableEncoders, availableHevcEncoders, availableVp9Encoders } = ctx.encoders;
  const hardware = availableEncoders.length + availableHevcEncoders.length + availableVp9Encoders.length > 0;
  let interrupted = false;
  progress.startFile(0, 1, job.outputPath);
  const rendering = renderWithFallback(engine.startRender, job, {
    onProgress: (percent) => progress.update(percent),
    onRetry: (message) => {
      progress.interrupt(() =>
        io.err(`Hardware render failed, retrying in software: ${message.split('\n')[0]}`),
      );
      progress.startFile(0, 1, job.outputPath);
    },
    // Only a render that may have used a hardware encoder is worth a second run.
    canRetry: () => hardware && !interrupted,
  });
  const stopListening = io.onInterrupt?.(() => {
    interrupted = true;
    rendering.cancel();
  });
  try {
    const result = await rendering.done;
    if (!result.success) {
      progress.end();
      io.err('montavo render: cancelled; the file was not written');
      return EXIT_INTERRUPTED;
    }
    progress.fileDone(result.outputPath);
    return EXIT_OK;
  } catch (error) {
    progress.end();
    const message = (error as Error).message;
    io.err(`montavo render: ${verbose ? message : oneLineFailure(message)}`);
    return EXIT_FAILED;
  } finally {
    stopListening?.();
  }
}

export const renderCommand: CliCommand = {
  summary: 'render',
  usage: RENDER_USAGE,
  run: (args) =>
    runRender(args, {
      out: process.stdout,
      err: (text) => console.error(text),
      onInterrupt,
      sweepLeftovers: () => sweepLeftovers(),
    }),
};
