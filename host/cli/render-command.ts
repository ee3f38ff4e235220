/**
 * `montavo render JOB.json`: renders one RenderJob read from a JSON file and prints its
 * progress. The render's log goes to standard error only with `--verbose` (warnings
 * always), so standard output carries the progress and the written file alone.
 */
import fs from 'node:fs';
import {
  CommandFailure,
  defineCommand,
  EXIT_INTERRUPTED,
  EXIT_OK,
  EXIT_USAGE,
  UsageError,
  type Command,
  type CommandSession,
} from './command-runner';
import { detectEncodersCached } from '../ffmpeg/encoder-cache';
import { createExportProgress } from './export-progress';
import { createRenderEngine, type RenderEngine } from '../render/render-engine';
import { sweepLeftovers, unreadableSources, unreadableSourcesLine, type SourceProblem } from './cli-messages';
import { checkRenderJob } from '../render/render-job-check';
import { readJobsOption } from './export-options';
import { createCommandLog, renderJobsToFiles, RenderJobFailure } from './render-jobs-to-files';
import { isWindows } from '../render/render-plan';
import type { RenderJob } from '../../common/model/render-job';

const RENDER_USAGE = [
  'Usage: montavo render [--software] [--hardware [--redetect]] [--jobs N] [--verbose] [--] JOB.json',
  '',
  'Renders one render job (a JSON RenderJob record) to its outputPath and prints the progress.',
  '  --hardware   use the working hardware encoders (remembered per FFmpeg once tested)',
  '  --redetect   with --hardware: test the hardware encoders again',
  '  --software   encode in software even when hardware encoders were found',
  '  --jobs N     render the pictures with at most N FFmpeg processes at once, the sound beside',
  "               them (over the job's maxProcesses; default: as many as the cores keep busy;",
  '               1: one process at a time, the sound included)',
  '  --verbose    print the render log on standard error (warnings always), and a failure in full',
  'Exits with 0 when the file was written, 1 when the render failed, 2 for a bad job file,',
  '130 when Ctrl+C cancelled it.',
].join('\n');

export interface RenderCommandOptions {
  /** The engine to render with; the host's own over the command's context when absent. */
  engine?: RenderEngine;
  /** Why a source file cannot be read, if it cannot; the file system's answer when absent. */
  sourceProblem?(path: string): SourceProblem | undefined;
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

const FLAGS = ['--software', '--hardware', '--redetect', '--verbose'];

function readRenderArgs(args: string[]): { flags: Set<string>; files: string[]; maxProcesses?: number } {
  // After "--" every argument is a file name, even one that starts with "-".
  const end = args.indexOf('--');
  const given = end < 0 ? args : args.slice(0, end);
  const flags = new Set<string>();
  const files: string[] = [];
  let maxProcesses: number | undefined;
  for (let i = 0; i < given.length; i++) {
    const arg = given[i];
    if (arg === '--jobs' || arg.startsWith('--jobs=')) {
      const value = arg === '--jobs' ? given[++i] : arg.slice('--jobs='.length);
      try {
        maxProcesses = readJobsOption(value);
      } catch (error) {
        throw new UsageError((error as Error).message);
      }
    } else if (arg.startsWith('-')) {
      if (!FLAGS.includes(arg)) throw new UsageError(`unknown option '${arg}'`);
      flags.add(arg);
    } else {
      files.push(arg);
    }
  }
  if (end >= 0) files.push(...args.slice(end + 1));
  if (files.length !== 1) throw new UsageError('give exactly one JOB.json');
  return { flags, files, maxProcesses };
}

export function createRenderCommand(options: RenderCommandOptions = {}): Command {
  return defineCommand({
    name: 'render',
    summary: 'render one render job and print its progress',
    usage: RENDER_USAGE,
    run: (args, session) => runRender(args, session, options),
  });
}

async function runRender(
  args: string[],
  session: CommandSession,
  options: RenderCommandOptions,
): Promise<number> {
  const { env } = session;
  const { flags, files, maxProcesses } = readRenderArgs(args);
  let job: RenderJob;
  try {
    job = readJobFile(files[0]);
  } catch (error) {
    throw new CommandFailure((error as Error).message, EXIT_USAGE);
  }
  options.sweepLeftovers?.();
  if (flags.has('--software')) job.forceSoftware = true;
  if (maxProcesses !== undefined) job.maxProcesses = maxProcesses;
  const verbose = flags.has('--verbose');

  const progress = createExportProgress(env.stdout);
  const ctx = env.openContext(createCommandLog(verbose, env, progress));
  if (flags.has('--hardware') && !job.forceSoftware)
    await detectEncodersCached(ctx, { redetect: flags.has('--redetect') });
  const engine = options.engine ?? createRenderEngine(ctx);
  // FFmpeg would find out too, but only after the render began, and in many lines.
  const missing = unreadableSources([job], isWindows(ctx.platform), options.sourceProblem);
  if (missing.length > 0) throw new CommandFailure(unreadableSourcesLine(missing));

  const { availableEncoders, availableHevcEncoders, availableVp9Encoders } = ctx.encoders;
  const hardware = availableEncoders.length + availableHevcEncoders.length + availableVp9Encoders.length > 0;
  let outcome: 'written' | 'cancelled';
  try {
    outcome = await renderJobsToFiles([job], { engine, hardware, env, progress, verbose });
  } catch (error) {
    if (error instanceof RenderJobFailure) throw new CommandFailure(error.reason);
    throw error;
  }
  if (outcome === 'cancelled')
    throw new CommandFailure('cancelled; the file was not written', EXIT_INTERRUPTED);
  return EXIT_OK;
}

export const renderCommand = createRenderCommand({ sweepLeftovers: () => sweepLeftovers() });
