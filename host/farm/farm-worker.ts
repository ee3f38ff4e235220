/**
 * A render farm worker: takes pieces from the farm's queue and renders them on this machine.
 *
 * It runs only what passes the job check and names no file outside its allowed roots; anything
 * else is refused (logged, failed for good) before a source is opened or FFmpeg started. A
 * worker that dies mid-piece stops renewing the piece's lock; the queue's stalled-job check
 * (run by every live worker) then hands the piece to another one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Worker, UnrecoverableError, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { messageOf } from '../../common/errors';
import type { HostContext } from '../host-context';
import type { MediaInfo } from '../../common/model/media';
import { getMetadataHelper } from '../media/probe';
import { isWindows } from '../render/render-plan';
import { connectionOptions, farmLabel, maskFarmText, type FarmAddress } from './farm-address';
import {
  cancelKey,
  checkFarmPiece,
  filesOfPiece,
  filesOutsideRoots,
  PIECES_QUEUE,
  pieceName,
  SOUND_QUEUE,
  RefusedPiece,
  renderFarmPiece,
  type PieceResult,
  type PieceRunDeps,
} from './farm-piece';

export interface FarmWorkerOptions {
  address: FarmAddress;
  ctx: HostContext;
  /** Only files under these folders may be read or written. */
  roots: readonly string[];
  /** Pieces rendered at once. */
  jobs: number;
  cpuCount: number;
  hostName: string;
  /** How long a piece stays with a worker that stopped answering before another takes it, in ms. */
  lockMs: number;
  /** One line per piece and per refusal. */
  say(line: string): void;
  /** Replaces FFmpeg (tests). */
  run?: PieceRunDeps['run'];
}

export interface FarmWorker {
  /** Stops taking pieces and ends the running ones, which the queue then hands to other workers. */
  close(): Promise<void>;
}

const CANCEL_POLL_MS = 500;

/** A failure the queue must not try again: the piece would fail the same way. */
function finalFailure(message: string, cause: unknown): UnrecoverableError {
  const failure = new UnrecoverableError(message);
  failure.cause = cause;
  return failure;
}
const PROGRESS_EVERY_MS = 500;

export function startFarmWorker(options: FarmWorkerOptions): FarmWorker {
  const { ctx, say } = options;
  const label = farmLabel(options.address);
  const control = new Redis({ ...connectionOptions(options.address), lazyConnect: false });
  let lastError = '';
  const onError = (error: unknown) => {
    const message = maskFarmText(messageOf(error));
    if (message === lastError) return;
    lastError = message;
    say(`queue ${label}: ${message}`);
  };
  control.on('error', onError);

  // The pieces of one export read the same sources: each is probed once while it stays unchanged.
  const probes = new Map<string, Promise<MediaInfo>>();
  const probe = (source: string): Promise<MediaInfo> => {
    let key = source;
    try {
      const stats = fs.statSync(source);
      key = `${source}\n${stats.size}\n${stats.mtimeMs}`;
    } catch {
      // Probed as it is; the probe tells what is wrong.
    }
    let known = probes.get(key);
    if (!known) {
      known = getMetadataHelper(ctx, source);
      probes.set(key, known);
      if (probes.size > 256) probes.delete(probes.keys().next().value!);
    }
    return known;
  };
  const running = new Set<AbortController>();
  let stopping = false;
  const processPiece = async (job: Job, token?: string): Promise<PieceResult> => {
    let piece;
    try {
      piece = checkFarmPiece(job.data, isWindows(ctx.platform));
      const outside = filesOutsideRoots(filesOfPiece(piece), options.roots);
      if (outside.length > 0) {
        throw new RefusedPiece(`${outside[0]} is outside the folders this worker may use`);
      }
    } catch (error) {
      const reason = error instanceof RefusedPiece ? error.message : messageOf(error);
      say(`refused piece ${job.id}: ${reason}`);
      throw finalFailure(`refused by the worker on ${options.hostName}: ${reason}`, error);
    }
    // A piece of an export that has ended meanwhile is not started.
    if ((await control.exists(cancelKey(piece.exportId)).catch(() => 0)) > 0) {
      say(`export ${piece.exportId} piece ${pieceName(piece)}: cancelled`);
      throw finalFailure('the export was cancelled', undefined);
    }
    const started = Date.now();
    const abort = new AbortController();
    running.add(abort);
    const exportId = piece.exportId;
    const poll = setInterval(() => {
      control.exists(cancelKey(exportId)).then(
        (n) => {
          if (n > 0) abort.abort();
        },
        () => undefined,
      );
    }, CANCEL_POLL_MS);
    let lastProgress = 0;
    try {
      const attempt = `${Date.now()}_${process.pid}_${crypto.randomBytes(4).toString('hex')}_${(token ?? '').slice(0, 8).replace(/[^0-9a-z]/gi, '')}`;
      const result = await renderFarmPiece(piece, {
        ctx,
        cpuCount: options.cpuCount,
        jobs: options.jobs,
        hostName: options.hostName,
        attempt,
        probe,
        run: options.run,
        signal: abort.signal,
        onFrames: (frames) => {
          const now = Date.now();
          if (now - lastProgress < PROGRESS_EVERY_MS && frames < piece.frames) return;
          lastProgress = now;
          job.updateProgress({ frames }).catch(() => undefined);
        },
      });
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const frames = piece.kind === 'picture' ? `${piece.frames} frames` : 'sound';
      say(`export ${exportId} piece ${pieceName(piece)} (${frames}): ${seconds} s`);
      return result;
    } catch (error) {
      if (stopping) throw new Error(`the worker on ${options.hostName} stopped`, { cause: error });
      if (abort.signal.aborted) {
        say(`export ${exportId} piece ${pieceName(piece)}: cancelled`);
        throw finalFailure('the export was cancelled', error);
      }
      const message = messageOf(error).split('\n')[0];
      say(`export ${exportId} piece ${pieceName(piece)} failed: ${message}`);
      throw finalFailure(
        message.includes(options.hostName) ? message : `${message} (worker on ${options.hostName})`,
        error,
      );
    } finally {
      clearInterval(poll);
      running.delete(abort);
    }
  };

  const worker = new Worker(PIECES_QUEUE, processPiece, {
    connection: connectionOptions(options.address),
    concurrency: options.jobs,
    lockDuration: options.lockMs,
    stalledInterval: options.lockMs,
    // A piece whose worker died is taken again twice at most; a third death fails the export.
    maxStalledCount: 2,
    // Exporters read how many pieces this worker takes at once from its name.
    name: `${options.hostName}#${options.jobs}`,
  });
  worker.on('error', onError);
  const soundWorker = new Worker(SOUND_QUEUE, processPiece, {
    connection: connectionOptions(options.address),
    concurrency: 1,
    lockDuration: options.lockMs,
    stalledInterval: options.lockMs,
    maxStalledCount: 2,
    name: options.hostName,
  });
  soundWorker.on('error', onError);
  return {
    async close() {
      stopping = true;
      for (const abort of running) abort.abort();
      // Closing waits on Redis: when it is gone, the connections are cut instead.
      const settled = (promise: Promise<unknown>) =>
        Promise.race([
          promise.catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 2000).unref()),
        ]);
      await Promise.all([worker, soundWorker].map((w) => settled(w.close(true))));
      await Promise.all([worker, soundWorker].map((w) => settled(w.disconnect())));
      control.disconnect();
    },
  };
}
