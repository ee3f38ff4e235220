/**
 * A piece of an export as it travels through the farm's queue, and how a worker renders it.
 *
 * A piece carries the whole render job and the rules it was cut by, never an FFmpeg command:
 * the worker checks the job, cuts it again with the same pure planner as a local export and
 * renders only its own piece, so nothing from the queue reaches FFmpeg's command line except
 * through the planner's own checked building. Each attempt writes its own file in the export's
 * shared folder, under a name no other attempt uses, and moves it there only once FFmpeg has
 * finished: the join reads the files of the attempts that completed, never a half-written one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaInfo } from '../../common/model/media';
import type { RenderJob } from '../../common/model/render-job';
import { isRecord } from '../../common/records';
import { messageOf } from '../../common/errors';
import { ffmpegCommand, type HostContext } from '../host-context';
import { moveIntoPlaceSync } from '../files/atomic-write';
import { ffmpegArgs, runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg-runner';
import { timemarkSeconds } from '../ffmpeg/ffmpeg-progress';
import { getModelPath } from '../media/audio-extraction';
import { sortJobClips } from '../render/job-clips';
import { buildPiecePlan, type PieceCommand, type PieceRules } from '../render/piece-plan';
import { isWindows, pathsToProbe } from '../render/render-plan';
import { checkRenderJob, MAX_PROCESSES } from '../render/render-job-check';
import { clipSources } from '../render/output-clash';

/** The queue every worker takes picture pieces from, as many at once as it renders. */
export const PIECES_QUEUE = 'montavo-pieces';
/**
 * The queue of sound pieces: every worker takes one at a time beside its picture pieces, so that
 * a sound (one long process on about one core) neither waits for a picture slot nor holds one.
 */
export const SOUND_QUEUE = 'montavo-sound';
export const queueOfKind = (kind: PieceKind) => (kind === 'picture' ? PIECES_QUEUE : SOUND_QUEUE);
/** Where an export's join waits for its pieces: a queue of its own, so only its exporter takes it. */
export const joinQueueName = (exportId: string) => `montavo-join-${exportId}`;
/** Set while an export is being cancelled: its workers stop their pieces. */
export const cancelKey = (exportId: string) => `montavo-farm:cancel:${exportId}`;

export type PieceKind = 'picture' | 'sound';

export interface FarmPiece {
  exportId: string;
  job: RenderJob;
  /** The rules the export was cut by; the worker cuts it again by them. */
  rules: PieceRules;
  kind: PieceKind;
  index: number;
  /** How many pieces of its kind the export has and how many frames this one has: both cuts must agree. */
  count: number;
  frames: number;
  /** The export's folder on the shared storage, where each attempt's file is written. */
  folder: string;
  /**
   * What the exporter's probe said of each source it cut the export by, by normalised path: a
   * worker cuts by the same facts without probing again. Without it the worker probes.
   */
  probes?: Record<string, MediaInfo>;
}

export interface PieceResult {
  kind: PieceKind;
  index: number;
  file: string;
}

/** The queue job id of a piece: the export's id, its kind and its number. */
export function pieceJobId(exportId: string, kind: PieceKind, index: number): string {
  return `${exportId}-${kind === 'picture' ? 'v' : 'a'}${index}`;
}

export function pieceName(piece: Pick<FarmPiece, 'kind' | 'index'>): string {
  return `${piece.kind === 'picture' ? 'v' : 'a'}${piece.index}`;
}

/** A piece the worker will not run: what the queue held is not a piece it may render. */
export class RefusedPiece extends Error {}

const EXPORT_ID = /^[a-z0-9]{1,40}$/;

function wholeNumber(value: unknown, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RefusedPiece(`${where} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * The piece unchanged when it is one a worker may render; throws a RefusedPiece saying why not.
 * `windows`: the worker's paths are Windows ones (the probes are named by normalised path).
 */
export function checkFarmPiece(value: unknown, windows = false): FarmPiece {
  if (!isRecord(value)) throw new RefusedPiece('the piece must be an object');
  if (typeof value.exportId !== 'string' || !EXPORT_ID.test(value.exportId)) {
    throw new RefusedPiece('the piece names no valid export');
  }
  try {
    checkRenderJob(value.job);
  } catch (error) {
    throw new RefusedPiece(messageOf(error));
  }
  if (value.kind !== 'picture' && value.kind !== 'sound') {
    throw new RefusedPiece('the piece must be a picture or a sound piece');
  }
  const rules = value.rules;
  if (!isRecord(rules)) throw new RefusedPiece('the piece names no cutting rules');
  wholeNumber(rules.processes, 'rules.processes', 1, MAX_PROCESSES);
  wholeNumber(rules.maxInputs, 'rules.maxInputs', 1, 64);
  if (typeof rules.minSeconds !== 'number' || !(rules.minSeconds >= 0.5 && rules.minSeconds <= 3600)) {
    throw new RefusedPiece('rules.minSeconds must be from 0.5 to 3600');
  }
  if (rules.starts !== undefined) {
    const starts = rules.starts;
    if (!Array.isArray(starts) || starts.length > 100_000)
      throw new RefusedPiece('rules.starts must be a list');
    starts.forEach((start, k) => wholeNumber(start, 'rules.starts', k === 0 ? 1 : starts[k - 1] + 1, 1e9));
  }
  const count = wholeNumber(value.count, 'count', 1, 100_000);
  wholeNumber(value.index, 'index', 0, count - 1);
  wholeNumber(value.frames, 'frames', 0, 1e9);
  if (typeof value.folder !== 'string' || !path.isAbsolute(value.folder)) {
    throw new RefusedPiece('the piece folder must be an absolute path');
  }
  if (value.probes !== undefined) checkProbes(value.probes, value.job as RenderJob, windows);
  return value as unknown as FarmPiece;
}

const PROBE_TEXT = /^[\w.,-]{0,64}$/;

/** Probe records only of the job's own sources, each field of its kind and within bounds. */
function checkProbes(probes: unknown, job: RenderJob, windows: boolean): void {
  if (!isRecord(probes)) throw new RefusedPiece('the probes must be an object');
  const sources = new Set(pathsToProbe(sortJobClips(job), windows));
  for (const [source, info] of Object.entries(probes)) {
    if (!sources.has(source))
      throw new RefusedPiece(`the probes name a file the job does not use: ${source}`);
    const where = `the probe of ${source}`;
    if (
      !isRecord(info) ||
      typeof info.duration !== 'number' ||
      !(info.duration >= 0 && info.duration < 1e7)
    ) {
      throw new RefusedPiece(`${where} must give a duration`);
    }
    for (const [key, field] of Object.entries(info)) {
      const ok =
        key === 'duration' ||
        (key === 'hasAudio' && typeof field === 'boolean') ||
        (['codec', 'audioCodec', 'container'].includes(key) &&
          typeof field === 'string' &&
          PROBE_TEXT.test(field)) ||
        (['width', 'height', 'audioChannels', 'audioRate'].includes(key) &&
          typeof field === 'number' &&
          Number.isInteger(field) &&
          field >= 0 &&
          field <= 1_000_000);
      if (!ok) throw new RefusedPiece(`${where} has an unusable ${key}`);
    }
  }
}

/** Every file a piece reads or writes by the job's word: its sources, the output and the piece folder. */
export function filesOfPiece(piece: FarmPiece): string[] {
  return [...clipSources([piece.job], false), piece.job.outputPath, piece.folder];
}

/** The real location of a path: links followed as far as the path exists. */
function realLocation(file: string): string {
  const absolute = path.resolve(file);
  let existing = absolute;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(existing), ...rest);
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return absolute;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/** The files that lie outside every allowed root (links followed), in the order given. */
export function filesOutsideRoots(files: readonly string[], roots: readonly string[]): string[] {
  const real = roots.map(realLocation);
  const inside = (file: string) =>
    real.some((root) => {
      const relative = path.relative(root, file);
      return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
    });
  return files.filter((file) => !path.isAbsolute(file) || !inside(realLocation(file)));
}

export interface PieceRunDeps {
  ctx: HostContext;
  /** Logical processors of this machine, and how many pieces it renders at once. */
  cpuCount: number;
  jobs: number;
  /** This machine's name, in the sentences of its failures. */
  hostName: string;
  /** A text that no other attempt of any piece uses, for this attempt's file names. */
  attempt: string;
  probe(path: string): Promise<MediaInfo>;
  run?(command: string, args: string[], events: Parameters<typeof runFfmpeg>[2]): FfmpegRun;
  onFrames?(frames: number): void;
  signal?: AbortSignal;
}

/** Where a worker writes its own scripts: its temporary folder, by names the leftover sweep knows. */
function localFile(ctx: HostContext, attempt: string, name: string): string {
  return path.join(ctx.platform.tempDir(), `montavo_render_${attempt}_${name}`);
}

/**
 * Renders one piece into its own file in the piece folder and answers where it is. The sources
 * must be readable here; the plan is the export's own, cut again on this machine.
 */
export async function renderFarmPiece(piece: FarmPiece, deps: PieceRunDeps): Promise<PieceResult> {
  const { ctx } = deps;
  const job = piece.job;
  for (const source of clipSources([job], false)) {
    try {
      fs.accessSync(source, fs.constants.R_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? messageOf(error);
      throw new Error(`the worker on ${deps.hostName} cannot read ${source} (${code})`, { cause: error });
    }
  }
  const sorted = sortJobClips(job);
  const probes = new Map<string, MediaInfo>();
  for (const source of pathsToProbe(sorted, isWindows(ctx.platform))) {
    const known = piece.probes && Object.hasOwn(piece.probes, source) ? piece.probes[source] : undefined;
    probes.set(source, known ?? (await deps.probe(source)));
  }
  const scratch = (name: string) => localFile(ctx, deps.attempt, name);
  // The planner gives each process its share of the cores as cores / pieces at once: here that
  // is this machine's cores over the pieces it renders at once.
  const atOnce = Math.min(piece.rules.processes, piece.count);
  const plan = buildPiecePlan(
    job,
    {
      encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
      probes,
      platform: ctx.platform,
      cpuCount: piece.kind === 'picture' ? (deps.cpuCount * atOnce) / Math.max(1, deps.jobs) : deps.cpuCount,
      modelPath: getModelPath(ctx),
      paths: {
        renderFile: scratch('joined'),
        filterScript: scratch('filter.txt'),
        captionFile: (k) => scratch(`caption_${k}.txt`),
      },
    },
    piece.rules,
    { renderFile: scratch('joined'), file: scratch },
    sorted,
  );
  const commands = piece.kind === 'picture' ? plan.pictures : plan.sound;
  const command: PieceCommand | undefined = commands[piece.index];
  if (commands.length !== piece.count || !command || command.frames !== piece.frames) {
    throw new Error(
      `the worker on ${deps.hostName} cuts this export differently (${commands.length} ${piece.kind} pieces ` +
        `here, ${piece.count} for the export): its sources or its version differ`,
    );
  }
  const ext = path.extname(command.output);
  const base = path.join(piece.folder, `${pieceName(piece)}.${deps.attempt}`);
  const partial = `${base}.partial${ext}`;
  const finished = `${base}${ext}`;
  const written = plan.files.map((file) => file.path);
  try {
    for (const file of plan.files) fs.writeFileSync(file.path, file.content, 'utf8');
    const run = (deps.run ?? runFfmpeg)(
      ffmpegCommand(ctx.tools),
      ffmpegArgs({ ...command, output: partial }),
      {
        onProgress: ({ timemark }) => {
          const seconds = timemark === undefined ? undefined : timemarkSeconds(timemark);
          if (seconds === undefined || piece.kind !== 'picture') return;
          deps.onFrames?.(Math.min(command.frames, Math.max(0, Math.round(seconds * job.fps))));
        },
      },
    );
    const stop = () => run.signal('SIGKILL');
    deps.signal?.addEventListener('abort', stop);
    try {
      await run.done;
    } finally {
      deps.signal?.removeEventListener('abort', stop);
    }
    if (deps.signal?.aborted) throw new Error('the piece was cancelled');
    moveIntoPlaceSync(partial, finished, { platform: ctx.platform });
    deps.onFrames?.(command.frames);
    return { kind: piece.kind, index: piece.index, file: finished };
  } finally {
    for (const file of [...written, partial]) fs.rmSync(file, { force: true });
  }
}

/** This machine's name, as the failures of its pieces tell it. */
export const machineName = () => os.hostname();
