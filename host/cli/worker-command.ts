/**
 * `montavo worker --queue redis://[:PASSWORD@]HOST:PORT [--jobs N] [--allow-root DIR]…`: a
 * render farm worker. It takes the pieces of farm exports from the queue and renders them here,
 * one line per piece, until Ctrl+C (or `kill`) stops it; the running pieces are then handed
 * back to the queue by its stalled-job check.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defineCommand, EXIT_INTERRUPTED, UsageError, type Command } from './command-runner';
import { readJobsOption, ExportInputError } from './export-options';
import { FarmAddressError, farmLabel, parseFarmAddress } from '../farm/farm-address';
import { startFarmWorker } from '../farm/farm-worker';
import { NOT_AVAILABLE, processLimit } from '../render/render-engine';

export const WORKER_USAGE = [
  'Usage: montavo worker --queue redis://[:PASSWORD@]HOST:PORT [options]',
  '',
  'Renders the pieces of farm exports (montavo export --farm, or "Render on the farm" in the',
  'editor) taken from the queue at the given Redis. Sources and outputs are reached by the same',
  'path on every machine (shared storage). Prints one line per piece; Ctrl+C stops.',
  '',
  'Options:',
  "  --queue URL           the farm's Redis; the password may instead be in MONTAVO_FARM_PASSWORD",
  '                        (other users of the machine can see a command line)',
  '  --jobs N              render at most N pieces at once, the cores shared among them (default:',
  '                        one for every two cores, as a local export runs its pieces)',
  '  --allow-root DIR      only read and write files under DIR (repeatable; default: the current',
  '                        folder); a piece naming another file is refused and never rendered',
  '  --lock-seconds S      a piece whose worker stops answering for S seconds goes to another',
  '                        worker (default 30)',
].join('\n');

export interface WorkerRequest {
  queue: string;
  jobs: number;
  roots: string[];
  lockMs: number;
}

export function parseWorkerArgs(
  args: string[],
  cwd: string,
  cpuCount = os.availableParallelism?.() ?? os.cpus().length,
): WorkerRequest {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        queue: { type: 'string' },
        jobs: { type: 'string' },
        'allow-root': { type: 'string', multiple: true },
        'lock-seconds': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message.split('.')[0]);
  }
  if (!values.queue) throw new UsageError('--queue redis://HOST:PORT is required');
  // One process keeps about half of its cores busy, so a local export runs one for every two.
  let jobs = processLimit({}, cpuCount);
  try {
    if (values.jobs !== undefined) jobs = readJobsOption(values.jobs);
  } catch (error) {
    if (error instanceof ExportInputError) throw new UsageError(error.message);
    throw error;
  }
  const lockSeconds = values['lock-seconds'] === undefined ? 30 : Number(values['lock-seconds']);
  if (!(lockSeconds >= 1 && lockSeconds <= 3600)) {
    throw new UsageError(`--lock-seconds must be a number from 1 to 3600 (got '${values['lock-seconds']}')`);
  }
  const roots = (values['allow-root'] ?? [cwd]).map((root) => path.resolve(cwd, root));
  return { queue: values.queue, jobs, roots, lockMs: Math.round(lockSeconds * 1000) };
}

export const workerCommand: Command = defineCommand({
  name: 'worker',
  summary: 'render pieces of farm exports taken from a Redis queue',
  usage: WORKER_USAGE,
  async run(args, session) {
    const request = parseWorkerArgs(args, process.cwd());
    let address;
    try {
      address = parseFarmAddress(request.queue, process.env.MONTAVO_FARM_PASSWORD);
    } catch (error) {
      if (error instanceof FarmAddressError) throw new UsageError(error.message);
      throw error;
    }
    const say = (line: string) => session.out(line);
    const ctx = session.env.openContext({ info: () => undefined, warn: say, error: say });
    if (!ctx.tools.ffmpegPath) throw new Error(NOT_AVAILABLE);
    const hostName = os.hostname();
    const worker = startFarmWorker({
      address,
      ctx,
      roots: request.roots,
      jobs: request.jobs,
      cpuCount: os.availableParallelism?.() ?? os.cpus().length,
      hostName,
      lockMs: request.lockMs,
      say,
    });
    say(
      `worker on ${hostName}: taking pieces from ${farmLabel(address)}, ${request.jobs} at once, ` +
        `files under ${request.roots.join(', ')}`,
    );
    await new Promise<void>((resolve) => {
      const stop = session.env.onInterrupt(() => {
        stop();
        resolve();
      });
    });
    say('worker stopping');
    await worker.close();
    // A connection to a Redis that never let it in may still be trying: it must not keep the
    // worker alive. The timer does not hold the process when nothing else does.
    setTimeout(() => process.exit(EXIT_INTERRUPTED), 1000).unref();
    return EXIT_INTERRUPTED;
  },
});
