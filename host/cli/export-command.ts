/**
 * `montavo export PROJECT.json --out FILE [options]`: exports a saved project without the
 * editor. The files are the ones the Export Studio would queue for the same settings: the same
 * slices, `_Part{n}` names, watermark and gap closing. They are rendered one after another,
 * each failed render retried once in software as the render queue does.
 */
import { rangeSpan } from '../../common/algorithms/export-range';
import fs from 'node:fs';
import path from 'node:path';
import {
  CommandFailure,
  defineCommand,
  EXIT_FAILED,
  EXIT_INTERRUPTED,
  EXIT_OK,
  EXIT_USAGE,
  UsageError,
  type Command,
  type CommandEnv,
} from './command-runner';
import type { HostContext, Logger } from '../host-context';
import { detectEncodersCached } from '../ffmpeg/encoder-cache';
import { getMetadataHelper } from '../media/probe';
import { createProbeCache } from '../media/probe-cache';
import { userProbeStore } from '../media/probe-store';
import { sweepLeftovers, unreadableSources, unreadableSourcesLine, type SourceProblem } from './cli-messages';
import { createRenderEngine, NOT_AVAILABLE, type RenderEngine } from '../render/render-engine';
import { createCommandLog, renderJobsToFiles, RenderJobFailure } from './render-jobs-to-files';
import { clipSources, findOutputClash, outputClashMessage, type FileIdentity } from '../render/output-clash';
import {
  EXPORT_USAGE,
  ExportInputError,
  LONG_EXPORT_SECONDS,
  parseExportArgs,
  readProjectFile,
  type ExportRequest,
} from './export-options';
import { createExportProgress } from './export-progress';
import { planExport } from '../../common/algorithms/export-jobs';
import { countSlices, getExportDuration, MAX_EXPORT_FILES } from '../../common/algorithms/export-slicing';
import { toJobPath, type PathStyle } from '../../common/algorithms/render-jobs';
import { createDefaultResolution } from '../../common/model/project';
import {
  DEFAULT_EXPORT_FPS,
  DEFAULT_WATERMARK_STYLE,
  type ExportSettings,
} from '../../common/model/export-settings';
import type { MediaInfo } from '../../common/model/media';
import { trimWarnings } from '../../common/model/project-reader';
import type { Track } from '../../common/model/project';
import { getNormalizedPath } from '../../common/paths';
import { parseFarmAddress } from '../farm/farm-address';
import { createFarmEngine, type FarmEngine } from '../farm/farm-export';

export interface ExportHost {
  engine: RenderEngine;
  /** True when a hardware encoder was found, so that a failed render is worth a software retry. */
  hardware: boolean;
  /** How file URLs in clip paths become paths on this machine. */
  pathStyle: PathStyle;
  /** What a source holds, to warn of clips that start past its end; no warning when absent. */
  probe?(path: string): Promise<MediaInfo>;
}

export interface ExportCommandOptions {
  /** Finds the working encoders and makes the engine; the host's own over the command's context when absent. */
  openHost?(log: Logger, options: { redetect: boolean }): Promise<ExportHost>;
  /** Why a source file cannot be read, if it cannot; the file system's answer when absent. */
  sourceProblem?(path: string): SourceProblem | undefined;
  /** Which file a path names, to tell an output that is a source; the file system's when absent. */
  fileIdentity?: FileIdentity;
  /**
   * Deletes what killed runs left in the temporary folder, beside the project, and beside the
   * output (a render killed while it was copied to another disk).
   */
  sweepLeftovers?(projectPath: string, outputPath: string): void;
}

/** The real machine: the host's encoder detection (remembered per FFmpeg binary) and probe cache. */
async function openNodeHost(ctx: HostContext, options: { redetect: boolean }): Promise<ExportHost> {
  if (!ctx.tools.ffmpegPath) throw new Error(NOT_AVAILABLE);
  await detectEncodersCached(ctx, options);
  const { availableEncoders, availableHevcEncoders, availableVp9Encoders } = ctx.encoders;
  // The parts of one export read the same sources: each is probed once while it stays unchanged,
  // and not again by a later export while it still does.
  const probes = createProbeCache({
    probe: (source) => getMetadataHelper(ctx, source),
    absolute: (source) => ctx.platform.path.resolve(source),
    store: userProbeStore(ctx.platform),
  });
  return {
    engine: createRenderEngine(ctx, { probe: probes.get }),
    probe: probes.get,
    hardware: availableEncoders.length + availableHevcEncoders.length + availableVp9Encoders.length > 0,
    pathStyle: ctx.platform.os === 'win32' ? 'windows' : 'posix',
  };
}

function checkOutputFolder(outputPath: string): void {
  const folder = path.dirname(outputPath);
  let isFolder = false;
  try {
    isFolder = fs.statSync(folder).isDirectory();
  } catch {
    // Reported below.
  }
  if (!isFolder) throw new ExportInputError(`the folder of --out does not exist: ${folder}`);
}

function exportSettings(request: ExportRequest, canvas: { width: number; height: number }): ExportSettings {
  const size = request.size ?? canvas;
  return {
    width: size.width,
    height: size.height,
    fps: request.fps ?? DEFAULT_EXPORT_FPS,
    format: request.format,
    compressionProfile: request.compressionProfile,
    videoCodec: request.format === 'webm' ? undefined : request.videoCodec,
    ...(request.loudness !== undefined ? { loudness: request.loudness } : {}),
    ...(request.captions !== undefined ? { captions: request.captions } : {}),
  };
}

/** The warnings about clips that read past the end of their source, from the sources' probes. */
async function clipWarnings(tracks: readonly Track[], host: ExportHost): Promise<string[]> {
  const { probe } = host;
  if (!probe) return [];
  const windows = host.pathStyle === 'windows';
  const local = (clipPath: string) => getNormalizedPath(toJobPath(clipPath, host.pathStyle), windows);
  const lengths = new Map<string, number | undefined>();
  for (const track of tracks) {
    for (const clip of track.clips) {
      const source = local(clip.path);
      if ((clip.type !== 'video' && clip.type !== 'audio') || !source || lengths.has(source)) continue;
      const info = await probe(source);
      // A failed probe knows no length (its record has no stream facts).
      lengths.set(source, info.hasAudio === undefined ? undefined : info.duration);
    }
  }
  return trimWarnings(tracks, (clipPath) => lengths.get(local(clipPath)));
}

export function createExportCommand(options: ExportCommandOptions = {}): Command {
  return defineCommand({
    name: 'export',
    summary: 'export a saved project to video files',
    usage: EXPORT_USAGE,
    run: (args, session) => runExport(args, session.env, options),
  });
}

async function runExport(args: string[], env: CommandEnv, options: ExportCommandOptions): Promise<number> {
  let request: ExportRequest;
  let project: ReturnType<typeof readProjectFile>;
  try {
    request = parseExportArgs(args);
    options.sweepLeftovers?.(request.projectPath, request.outputPath);
    if (request.watermark && request.slicing.mode === 'none') {
      throw new ExportInputError('--watermark needs --slice-duration, --parts or --slice-size');
    }
    project = readProjectFile(request.projectPath);
    checkOutputFolder(request.outputPath);
  } catch (error) {
    if (!(error instanceof ExportInputError)) throw error;
    throw new UsageError(error.message);
  }

  const clipCount = project.tracks.reduce((n, t) => n + t.clips.length, 0);
  if (clipCount === 0) throw new CommandFailure(`${request.projectPath} has no clips to export`, EXIT_USAGE);
  const settings = exportSettings(request, project.resolution ?? createDefaultResolution());
  if (request.savedRange && !project.range) {
    throw new UsageError(
      `--range in-out: ${request.projectPath} has no in and out points saved (set them with I and O in the editor)`,
    );
  }
  const range = request.savedRange ? project.range : request.range;
  const span = rangeSpan(getExportDuration(project.tracks, project.duration), range);
  if (!span) {
    throw new UsageError(
      `--range starts at ${range!.in}s, past the end of the timeline (${getExportDuration(project.tracks, project.duration)}s)`,
    );
  }
  const exportSeconds = span.duration;
  if (exportSeconds > LONG_EXPORT_SECONDS && !request.allowLong) {
    throw new CommandFailure(
      `this export would last ${Math.round(exportSeconds / 3600)} hours; pass --allow-long to render more than 24 hours`,
      EXIT_USAGE,
    );
  }
  const files = countSlices(exportSeconds, request.slicing, settings);
  if (!(files <= MAX_EXPORT_FILES)) {
    throw new CommandFailure(
      `this export would make ${files} files; at most ${MAX_EXPORT_FILES} are made at once (use longer slices)`,
      EXIT_USAGE,
    );
  }

  const progress = createExportProgress(env.stdout);
  const log = createCommandLog(request.verbose, env, progress);
  const openHost =
    options.openHost ??
    ((commandLog: Logger, detection: { redetect: boolean }) =>
      openNodeHost(env.openContext(commandLog), detection));
  let host: ExportHost;
  try {
    host = await openHost(log, { redetect: request.redetect });
  } catch (error) {
    throw new CommandFailure((error as Error).message, EXIT_FAILED);
  }

  const { jobs: planned } = planExport({
    tracks: project.tracks,
    editorDuration: project.duration,
    settings,
    slicing: request.slicing,
    watermark: request.watermark ? DEFAULT_WATERMARK_STYLE : undefined,
    chosenPath: request.outputPath,
    pathStyle: host.pathStyle,
    log: (line) => log.info(line),
    maxProcesses: request.maxProcesses,
    markers: project.markers,
    range,
  });
  // A job without the field copies where it can, as the editor's do.
  const jobs = request.smart === 'off' ? planned.map((job) => ({ ...job, smartExport: 'off' })) : planned;

  const windows = host.pathStyle === 'windows';
  const missing = unreadableSources(jobs, windows, options.sourceProblem);
  if (missing.length > 0)
    throw new CommandFailure(`nothing was written: ${unreadableSourcesLine(missing)}`, EXIT_FAILED);
  // Every part is checked against the sources of all parts before the first one is rendered.
  const clash = findOutputClash(
    jobs.map((job) => job.outputPath),
    clipSources(jobs, windows),
    options.fileIdentity,
  );
  if (clash) throw new CommandFailure(outputClashMessage(clash), EXIT_FAILED);

  for (const warning of await clipWarnings(project.tracks, host)) {
    env.stderr.write(`montavo export: warning: ${warning}\n`);
  }
  // Gap closing may make the files shorter than the timeline: the length told is the one written.
  const written = jobs.reduce((sum, job) => sum + job.duration, 0);
  env.stdout.write(
    `Exporting ${written.toFixed(1)} s at ${settings.width}x${settings.height}, ${settings.fps} fps` +
      ` into ${jobs.length} file${jobs.length === 1 ? '' : 's'}\n`,
  );

  // On the farm the pieces go to its workers, in software there (no retry), and are joined here.
  const farm: FarmEngine | undefined = request.farm
    ? createFarmEngine(env.openContext(log), {
        address: parseFarmAddress(request.farm, process.env.MONTAVO_FARM_PASSWORD),
      })
    : undefined;
  let outcome: 'written' | 'cancelled';
  try {
    const engine = farm ?? host.engine;
    const hardware = farm ? false : host.hardware;
    outcome = await renderJobsToFiles(jobs, {
      engine,
      hardware,
      env,
      progress,
      verbose: request.verbose,
      events: {
        // With --verbose the log shows the plan stretch by stretch; else one line of what it copies.
        onSmartPlan: (plan, lines) => {
          if (plan.copies.length === 0 || request.verbose) return;
          progress.interrupt(() => env.stdout.write(`Smart export: ${lines[lines.length - 1]}\n`));
        },
      },
    });
  } catch (error) {
    if (!(error instanceof RenderJobFailure)) throw error;
    throw new CommandFailure(`${error.job.outputPath} was not written: ${error.reason}`, EXIT_FAILED);
  } finally {
    await farm?.close();
  }
  if (outcome === 'cancelled')
    throw new CommandFailure('cancelled; the file being rendered was not written', EXIT_INTERRUPTED);
  env.stdout.write(`Done: ${jobs.length} file${jobs.length === 1 ? '' : 's'} written\n`);
  return EXIT_OK;
}

export const exportCommand = createExportCommand({
  sweepLeftovers: (projectPath, outputPath) => sweepLeftovers([projectPath, outputPath]),
});
