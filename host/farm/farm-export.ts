/**
 * An export rendered by the farm: a render engine whose pieces go to the farm's queue.
 *
 * The export is one flow of the queue: its pieces are the children, taken by the workers; the
 * parent is the join, waiting in a queue of its own that only this exporter reads, and run here
 * once every piece is done, from the files of the attempts that completed. The output is moved
 * into place only after the join: an export that fails, is cancelled or loses its queue leaves
 * nothing at the output path. While it runs, the output path is held in the queue's Redis, so a
 * second export to it, from this machine or another, is refused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FlowProducer, Queue, QueueEvents, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import type { MediaInfo } from '../../common/model/media';
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import { messageOf } from '../../common/errors';
import { ffmpegCommand, type HostContext } from '../host-context';
import { ffmpegArgs, runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg-runner';
import { moveIntoPlaceSync } from '../files/atomic-write';
import { getModelPath } from '../media/audio-extraction';
import { getMetadataHelper } from '../media/probe';
import { canvasDuration, sortJobClips } from '../render/job-clips';
import { buildPiecePlan, concatLine, type PieceRules } from '../render/piece-plan';
import { isWindows, pathsToProbe } from '../render/render-plan';
import { checkRenderJob, MAX_PROCESSES } from '../render/render-job-check';
import { clipSources, findOutputClash, nodeFileIdentity, outputClashMessage } from '../render/output-clash';
import { DEFAULT_PIECE_LIMITS, type RenderEngine, type RenderHandle } from '../render/render-engine';
import { connectionOptions, farmLabel, maskFarmText, type FarmAddress } from './farm-address';
import { keyframeStarts, readKeyframes } from './farm-cuts';
import { getNormalizedPath } from '../../common/paths';
import {
  cancelKey,
  joinQueueName,
  PIECES_QUEUE,
  pieceJobId,
  queueOfKind,
  SOUND_QUEUE,
  type FarmPiece,
  type PieceKind,
  type PieceResult,
} from './farm-piece';

export interface FarmExportOptions {
  address: FarmAddress;
  /** Pieces aim at this length, in seconds; by default a dozen pieces or more, of 2 to 10 s. */
  pieceSeconds?: number;
  /** How long the queue may stay out of reach before the export fails, in ms. */
  unreachableMs?: number;
  probe?(path: string): Promise<MediaInfo>;
  run?(command: string, args: string[], events: Parameters<typeof runFfmpeg>[2]): FfmpegRun;
}

export interface FarmEngine extends Pick<RenderEngine, 'startRender' | 'performRenderJob'> {
  /** Closes the connections to the queue. */
  close(): Promise<void>;
}

/**
 * How many picture pieces an export of `seconds` is cut into, for workers that take `slots`
 * picture pieces at once in all: one a slot, so that every piece starts at once and each pays a
 * process start and the decoding from the keyframe before it only once; none longer than 30 s,
 * so that a lost piece costs little. The planner makes none shorter than 2 s. With no worker
 * seen yet, a dozen pieces.
 */
export function farmPieceCount(seconds: number, slots: number): number {
  return Math.max(slots > 0 ? slots : 12, Math.ceil(seconds / 30));
}

/** A worker tells how many pieces it takes at once at the end of its name in the queue ("host#3"). */
export function workerSlots(names: readonly (string | undefined)[]): number {
  return names.reduce((sum, name) => sum + Number(/#(\d{1,4})$/.exec(name ?? '')?.[1] ?? 1), 0);
}
const DEFAULT_UNREACHABLE_MS = 15_000;
const PING_EVERY_MS = 1000;
const OUTPUT_HOLD_MS = 30_000;
const PREFIX = 'bull';

const outputKey = (output: string) => `montavo-farm:output:${path.resolve(output)}`;

/** Ends a promise that may never end (a command to a Redis that is gone) after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A farm failure, told in one sentence. */
export class FarmError extends Error {}

export function createFarmEngine(ctx: HostContext, options: FarmExportOptions): FarmEngine {
  const { log } = ctx;
  const label = farmLabel(options.address);
  const unreachableMs = options.unreachableMs ?? DEFAULT_UNREACHABLE_MS;
  const probe = options.probe ?? ((source: string) => getMetadataHelper(ctx, source));
  const readKeyframesOf = (source: string) => readKeyframes(ctx, source);
  const run = options.run ?? runFfmpeg;
  const connection = connectionOptions(options.address);

  let lastError = '';
  const noteError = (error: unknown) => {
    lastError = maskFarmText(messageOf(error));
  };
  const control = new Redis({ ...connection, lazyConnect: true });
  control.on('error', noteError);
  let connected: Promise<void> | undefined;
  const connect = () =>
    (connected ??= (async () => {
      // The client keeps trying while Redis refuses; what it last met is told when time is up.
      control.connect().catch(noteError);
      const answer = await within(
        control.ping().catch((error: unknown) => {
          noteError(error);
          return undefined;
        }),
        5000,
      );
      if (answer !== 'PONG') {
        connected = undefined;
        control.disconnect();
        throw new FarmError(
          `the render farm's queue at ${label} cannot be reached${lastError ? ` (${lastError})` : ''}`,
        );
      }
    })());
  const pieces = new Queue(PIECES_QUEUE, { connection, prefix: PREFIX });
  pieces.on('error', noteError);
  const sounds = new Queue(SOUND_QUEUE, { connection, prefix: PREFIX });
  sounds.on('error', noteError);
  const queueOf = (id: string) => (/-a\d+$/.test(id) ? sounds : pieces);

  const engine: FarmEngine = {
    startRender(job, onProgress) {
      const state = { cancelled: false, cancel: () => undefined as void };
      const done = exportOnFarm(job, onProgress, state);
      const handle: RenderHandle = {
        done,
        cancel() {
          if (state.cancelled) return;
          state.cancelled = true;
          state.cancel();
        },
        // A piece on another machine cannot be held still: the farm offers no pause.
        pause: () => undefined,
        resume: () => undefined,
      };
      return handle;
    },
    performRenderJob: (job, onProgress) => engine.startRender(job, onProgress).done,
    async close() {
      for (const queue of [pieces, sounds]) {
        await within(queue.close(), 2000);
        await within(queue.disconnect(), 1000).catch(() => undefined);
      }
      control.disconnect();
    },
  };

  async function exportOnFarm(
    rawJob: RenderJob,
    onProgress: ((percent: number) => void) | undefined,
    state: { cancelled: boolean; cancel: () => void },
  ): Promise<RenderResult> {
    const job = checkRenderJob(rawJob);
    const sorted = sortJobClips(job);
    const clash = findOutputClash([job.outputPath], clipSources([job], false), nodeFileIdentity);
    if (clash) throw new Error(outputClashMessage(clash));
    await connect();
    const exportId = crypto.randomBytes(8).toString('hex');
    const output = path.resolve(job.outputPath);

    const held = await within(control.set(outputKey(output), exportId, 'PX', OUTPUT_HOLD_MS, 'NX'), 5000);
    if (held !== 'OK') {
      throw new FarmError(
        held === null
          ? `another export to ${output} is running on the render farm; this one was not started`
          : `the render farm's queue at ${label} stopped answering`,
      );
    }
    const folder = path.join(path.dirname(output), `.montavo-farm-${exportId}`);
    let reported = -Infinity;
    const report = (percent: number) => {
      if (percent <= reported) return;
      reported = percent;
      onProgress?.(percent);
    };
    const closers: { close(): Promise<unknown>; disconnect(): Promise<unknown> }[] = [];
    let watch: NodeJS.Timeout | undefined;
    let holding: NodeJS.Timeout | undefined;
    let queueGone = false;
    /** The queue ids of the export's pieces, once it is cut. */
    let ids = new Set<string>();
    try {
      fs.mkdirSync(folder);
      const probes = new Map<string, MediaInfo>();
      for (const source of pathsToProbe(sorted, isWindows(ctx.platform))) {
        probes.set(source, await probe(source));
      }
      if (state.cancelled) return { success: false, cancelled: true };
      const seen = (await within(pieces.getWorkers(), 3000).catch(() => undefined)) ?? [];
      const workers = seen.length;
      const slots = workerSlots(seen.map((w) => w.rawname));
      const byCost: PieceRules = options.pieceSeconds
        ? {
            processes: MAX_PROCESSES,
            minSeconds: options.pieceSeconds,
            maxInputs: DEFAULT_PIECE_LIMITS.maxInputs,
          }
        : {
            processes: Math.min(MAX_PROCESSES, farmPieceCount(canvasDuration(job, sorted), slots)),
            minSeconds: 2,
            maxInputs: DEFAULT_PIECE_LIMITS.maxInputs,
          };
      const file = (name: string) => path.join(folder, name);
      const cut = (cutRules: PieceRules) =>
        buildPiecePlan(
          job,
          {
            encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
            probes,
            platform: ctx.platform,
            cpuCount: 1,
            modelPath: getModelPath(ctx),
            paths: {
              renderFile: file('joined'),
              filterScript: file('filter.txt'),
              captionFile: (k) => file(`caption_${k}.txt`),
            },
          },
          cutRules,
          { renderFile: file(`joined${path.extname(output)}`), file },
          sorted,
        );
      // The pieces cut by cost, then moved to start where their pictures are read from keyframes.
      let rules = byCost;
      let plan = cut(rules);
      const cuts = plan.pictures
        .slice(0, -1)
        .map((_, k) => plan.pictures.slice(0, k + 1).reduce((n, p) => n + p.frames, 0));
      const videos = sorted.visualClips.filter((clip) => clip.type === 'video');
      if (cuts.length > 0 && videos.length > 0) {
        const keyframes = new Map<string, number[]>();
        const sources = [
          ...new Set(videos.map((clip) => getNormalizedPath(clip.path ?? '', isWindows(ctx.platform)))),
        ];
        await Promise.all(
          sources.map(async (source) => keyframes.set(source, await readKeyframesOf(source))),
        );
        const starts = keyframeStarts(
          cuts,
          plan.totalFrames,
          job.fps,
          videos,
          (clip) => keyframes.get(getNormalizedPath(clip.path ?? '', isWindows(ctx.platform))) ?? [],
        );
        if (starts.some((start, k) => start !== cuts[k]) || starts.length !== cuts.length) {
          rules = { ...byCost, starts };
          plan = cut(rules);
          log.info(
            `[Farm] Pieces start at frames ${starts.join(', ')} (by cost ${cuts.join(', ')}), at their sources' keyframes`,
          );
        }
      }
      if (state.cancelled) return { success: false, cancelled: true };
      const piece = (kind: PieceKind, index: number, count: number, frames: number): FarmPiece => ({
        exportId,
        job,
        rules,
        kind,
        index,
        count,
        frames,
        folder,
        probes: Object.fromEntries(probes),
      });
      const children = [
        ...plan.sound.map((s, k) => piece('sound', k, plan.sound.length, s.frames)),
        ...plan.pictures.map((p, k) => piece('picture', k, plan.pictures.length, p.frames)),
      ];
      ids = new Set(children.map((c) => pieceJobId(exportId, c.kind, c.index)));
      log.info(
        `[Farm] Export ${exportId}: ${plan.totalFrames} frames in ${plan.pictures.length} picture pieces and ` +
          `${plan.sound.length} sound pieces, sent to ${label} (${workers} workers seen, ${slots} pieces at once)`,
      );

      let settle!: { resolve: (r: RenderResult) => void; reject: (e: Error) => void };
      const finished = new Promise<RenderResult>((resolve, reject) => {
        settle = { resolve, reject };
      });
      const fail = (message: string) => settle.reject(new FarmError(message));

      // Progress: the pieces' frames over all frames, from the queue's own progress events.
      const framesDone = plan.pictures.map(() => 0);
      const total = Math.max(1, plan.totalFrames);
      const showProgress = () => report(5 + Math.floor((90 * framesDone.reduce((a, b) => a + b, 0)) / total));
      const pictureIndex = (jobId: string) => {
        const match = /-v(\d+)$/.exec(jobId);
        return ids.has(jobId) && match ? Number(match[1]) : undefined;
      };
      const events = new QueueEvents(PIECES_QUEUE, { connection, prefix: PREFIX });
      events.on('error', noteError);
      closers.push(events);
      events.on('progress', ({ jobId, data }) => {
        const k = pictureIndex(jobId);
        const frames =
          typeof data === 'object' && data !== null ? (data as { frames?: unknown }).frames : undefined;
        if (k === undefined || typeof frames !== 'number') return;
        framesDone[k] = Math.min(plan.pictures[k].frames, Math.max(framesDone[k], frames));
        showProgress();
      });
      events.on('completed', ({ jobId }) => {
        const k = pictureIndex(jobId);
        if (k === undefined) return;
        framesDone[k] = plan.pictures[k].frames;
        showProgress();
      });
      const soundEvents = new QueueEvents(SOUND_QUEUE, { connection, prefix: PREFIX });
      soundEvents.on('error', noteError);
      closers.push(soundEvents);
      for (const queueEvents of [events, soundEvents]) {
        queueEvents.on('failed', ({ jobId, failedReason }) => {
          if (!ids.has(jobId) || state.cancelled) return;
          fail(`a piece of the export failed: ${maskFarmText(failedReason)}`);
        });
      }
      await Promise.all([events.waitUntilReady(), soundEvents.waitUntilReady()]);

      // The join, here, once every piece has its file.
      const joinQueue = joinQueueName(exportId);
      const joiner = new Worker(
        joinQueue,
        async (parent: Job) => {
          const values = Object.values(await parent.getChildrenValues<PieceResult>());
          const fileOf = (kind: PieceKind, count: number) =>
            Array.from({ length: count }, (_, k) => {
              const found = values.find((v) => v.kind === kind && v.index === k);
              if (!found) throw new FarmError(`the export's ${kind} piece ${k} has no finished file`);
              return found.file;
            });
          const pictures = fileOf('picture', plan.pictures.length);
          const sounds = fileOf('sound', plan.sound.length);
          const pictureList = file('pictures.list.txt');
          fs.writeFileSync(pictureList, pictures.map(concatLine).join('\n') + '\n');
          const concat = plan.join.inputs[0].options;
          let soundInput = { options: [] as string[], source: sounds[0] };
          if (sounds.length > 1) {
            const soundList = file('sound.list.txt');
            fs.writeFileSync(soundList, sounds.map(concatLine).join('\n') + '\n');
            soundInput = { options: concat, source: soundList };
          }
          log.info(`[Farm] Joining ${pictures.length} picture pieces and the sound into ${plan.join.output}`);
          const joined = run(
            ffmpegCommand(ctx.tools),
            ffmpegArgs({
              inputs: [{ options: concat, source: pictureList }, soundInput],
              outputOptions: plan.join.outputOptions,
              output: plan.join.output,
            }),
            {},
          );
          state.cancel = () => joined.signal('SIGKILL');
          await joined.done;
          return { joined: true };
        },
        { connection, prefix: PREFIX, concurrency: 1, lockDuration: 30_000 },
      );
      joiner.on('error', noteError);
      closers.push({ close: () => joiner.close(true), disconnect: () => joiner.disconnect() });
      joiner.on('completed', () => settle.resolve({ success: true, outputPath: job.outputPath }));
      joiner.on('failed', (_job, error) => {
        if (!state.cancelled) fail(`the pieces could not be joined: ${messageOf(error).split('\n')[0]}`);
      });

      state.cancel = () => {
        settle.resolve({ success: false, cancelled: true });
      };
      const flows = new FlowProducer({ connection, prefix: PREFIX });
      flows.on('error', noteError);
      closers.push(flows);
      await flows.add({
        name: 'join',
        queueName: joinQueue,
        data: { exportId, output },
        opts: { jobId: exportId },
        children: children.map((c) => ({
          name: `${c.kind}-${c.index}`,
          queueName: queueOfKind(c.kind),
          data: c,
          opts: {
            jobId: pieceJobId(exportId, c.kind, c.index),
            failParentOnFailure: true,
            removeOnComplete: true,
            removeOnFail: { age: 3600 },
            attempts: 1,
          },
        })),
      });
      report(5);

      // The output stays held while the export runs; the queue is asked after it at every ping.
      holding = setInterval(() => {
        control.pexpire(outputKey(output), OUTPUT_HOLD_MS).catch(() => undefined);
      }, OUTPUT_HOLD_MS / 3);
      let answeredAt = Date.now();
      watch = setInterval(() => {
        // A refused command counts as no answer, like one that never comes back.
        const asked = control.exists(`${PREFIX}:${joinQueue}:${exportId}`).catch(() => undefined);
        void within(asked, PING_EVERY_MS).then((present) => {
          if (present === undefined) {
            if (Date.now() - answeredAt > unreachableMs) {
              queueGone = true;
              fail(
                `the render farm's queue at ${label} stopped answering${lastError ? ` (${lastError})` : ''}; ` +
                  'the export was stopped',
              );
            }
            return;
          }
          answeredAt = Date.now();
          // The join waits in the queue from the start to the end: gone means Redis lost it.
          if (present === 0) {
            queueGone = true;
            fail(`the render farm's queue at ${label} restarted and lost this export's pieces`);
          }
        });
      }, PING_EVERY_MS);

      const result = await finished;
      if (!result.success) {
        await cancelPieces(exportId, ids);
        return result;
      }
      report(98);
      moveIntoPlaceSync(plan.join.output, output, { platform: ctx.platform });
      report(100);
      return result;
    } catch (error) {
      // A failure tells the farm's workers to stop this export's pieces too.
      if (!queueGone) await cancelPieces(exportId, ids);
      throw error instanceof FarmError ? error : new Error(maskFarmText(messageOf(error)), { cause: error });
    } finally {
      clearInterval(watch);
      clearInterval(holding);
      // Closing waits on Redis: when it is gone, the connections are cut instead.
      for (const closer of closers.reverse()) {
        await within(closer.close(), 2000).catch(() => undefined);
        await within(closer.disconnect(), 1000).catch(() => undefined);
      }
      if (!queueGone) {
        await within(
          (async () => {
            const joinQueue = new Queue(joinQueueName(exportId), { connection, prefix: PREFIX });
            joinQueue.on('error', noteError);
            await joinQueue.obliterate({ force: true }).catch(() => undefined);
            await joinQueue.close();
            if ((await control.get(outputKey(output))) === exportId) await control.del(outputKey(output));
          })(),
          3000,
        ).catch(() => undefined);
      }
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  /** Takes the export's waiting pieces off the queue and has the workers stop the running ones. */
  async function cancelPieces(exportId: string, ids: Set<string>) {
    await within(
      (async () => {
        await control.set(cancelKey(exportId), '1', 'EX', 3600);
        for (const id of ids)
          await queueOf(id)
            .remove(id)
            .catch(() => undefined);
        // The running ones end within a moment of seeing the mark.
        for (let tries = 0; tries < 40; tries++) {
          const states = await Promise.all([...ids].map((id) => queueOf(id).getJobState(id)));
          if (!states.includes('active')) return;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      })(),
      12_000,
    ).catch(() => undefined);
  }

  return engine;
}
