/**
 * The render engine: turns one RenderJob into one output file with FFmpeg.
 *
 * FFmpeg writes to a temporary file that is moved to the destination only once the run has
 * succeeded, so a failed or cancelled render never leaves a half-written file behind. Every
 * render is reached through its own handle: a pause, resume or cancel acts on that render and
 * on no other, whether its FFmpeg runs yet or not.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { MediaInfo } from '../../common/model/media';
import type { RenderJob, RenderResult, SmartExportSummary } from '../../common/model/render-job';
import { moveIntoPlaceSync, temporaryNameFor } from '../files/atomic-write';
import { ffmpegCommand, type HostContext } from '../host-context';
import { getModelPath } from '../media/audio-extraction';
import { getMetadataHelper } from '../media/probe';
import { missingLutFiles, missingLutMessage } from './lut-step';
import { createProcessControl, type ProcessControl } from '../platform/process-control';
import {
  FfmpegError,
  ffmpegArgs,
  runFfmpeg,
  type FfmpegCommand,
  type FfmpegRun,
  type RunFfmpegOptions,
} from '../ffmpeg/ffmpeg-runner';
import { progressPercent, timemarkSeconds } from '../ffmpeg/ffmpeg-progress';
import {
  limitedDecision,
  loudnessDecision,
  measureCommand,
  parseEbur128Summary,
  withLoudness,
  type LoudnessDecision,
} from './loudness';
import { formatSrt, formatVtt, sidecarPath } from './subtitle-files';
import { buildPiecePlan, needsPieces, type PieceCommand, type PiecePlan } from './piece-plan';
import { canvasDuration, sortJobClips, type SortedClips } from './job-clips';
import { buildRenderPlan, isWindows, pathsToProbe, type RenderPaths } from './render-plan';
import type { PlanNote } from './video-graph';
import { checkRenderJob, outputExtensionProblem } from './render-job-check';
import { clipSources, findOutputClash, nodeFileIdentity, outputClashMessage } from './output-clash';
import { messageOf } from '../../common/errors';
import { destinationProblem } from './output-destination';
import {
  planSmartExport,
  planWithoutCopies,
  smartCandidates,
  smartPlanLines,
  type SmartPlan,
} from './smart-plan';
import { countVideoPackets, inspectSource, type SourceLayout } from './source-layout';

/**
 * One render under way. `pause` before FFmpeg starts makes it start suspended; `cancel` before
 * it starts keeps it from starting. `done` answers the cancelled result after a cancel, even
 * when FFmpeg had already finished, since the destination is then never written.
 */
export interface RenderHandle {
  done: Promise<RenderResult>;
  cancel(): void;
  pause(): void;
  resume(): void;
}

/** What a render tells beside its progress. */
export interface RenderEvents {
  /** The smart export's plan, once it is known (before any picture is rendered). */
  onSmartPlan?(plan: SmartPlan, lines: string[]): void;
}

export interface RenderEngine {
  startRender(job: RenderJob, onProgress?: (percent: number) => void, events?: RenderEvents): RenderHandle;
  /** A render nobody will pause or cancel. */
  performRenderJob(job: RenderJob, onProgress?: (percent: number) => void): Promise<RenderResult>;
  /** What smart export would copy of these jobs, from their sources; nothing is rendered. */
  planSmart?(jobs: RenderJob[]): Promise<SmartExportSummary>;
}

/** What the engine needs from the machine beyond the host context; tests replace parts. */
export interface RenderEngineDeps {
  probe(path: string): Promise<MediaInfo>;
  now(): number;
  random(): number;
  cpuCount(): number;
  setPriority(pid: number): void;
  rename(from: string, to: string): void;
  copyFile(from: string, to: string): void;
  writeFile(path: string, content: string): void;
  removeFile(path: string): void;
  exists(path: string): boolean;
  /** What tells two names of one file apart from two files (device and inode). */
  fileIdentity(path: string): string | undefined;
  run(command: string, args: string[], events: Parameters<typeof runFfmpeg>[2]): FfmpegRun;
  /** Suspends and resumes a running FFmpeg by its process id. */
  processes: ProcessControl;
  /** How a long or many-clipped job is cut into pieces rendered by several processes. */
  pieces: PieceLimits;
  /** A video source's frames and keyframes, for a smart export; a text says why it cannot be copied. */
  inspect(path: string): Promise<SourceLayout | string>;
  /** How many pictures a written file holds, from its packets; undefined when it cannot be read. */
  countFrames(path: string): Promise<number | undefined>;
}

export interface PieceLimits {
  /** No piece is shorter than this unless the input bound needs it, in seconds. */
  minSeconds: number;
  /** At most this many inputs in one FFmpeg process. */
  maxInputs: number;
  /** At most this many clips in one process's graph (the plan's own bound when not given). */
  maxClips?: number;
  /** The shortest chunk a smart render's sound is encoded in, in seconds. */
  soundChunkSeconds?: number;
}

export const DEFAULT_PIECE_LIMITS: PieceLimits = { minSeconds: 10, maxInputs: 6 };

/**
 * How many picture pieces of one job render at once: the job's own limit, or about one for every
 * two cores, since one process alone keeps about half of them busy.
 */
export function processLimit(job: Pick<RenderJob, 'maxProcesses'>, cpuCount: number): number {
  if (job.maxProcesses !== undefined && job.maxProcesses !== null)
    return Math.max(1, Math.floor(job.maxProcesses));
  return Math.max(1, Math.round(cpuCount / 2));
}

/** How often a limited sound is measured again, to make up the loudness its limiter took. */
const LIMITER_PASSES = 2;
/** The nice value of the "high" priority class on POSIX systems (Node maps it on Windows). */
const HIGH_PRIORITY = os.constants.priority.PRIORITY_HIGH;
const STDERR_TAIL = 3000;

export const NOT_AVAILABLE = 'FFmpeg is not available. Please ensure ffmpeg is installed.';

function defaultDeps(ctx: HostContext): RenderEngineDeps {
  return {
    probe: (path) => getMetadataHelper(ctx, path),
    now: () => Date.now(),
    random: () => Math.random(),
    cpuCount: () => os.availableParallelism?.() ?? os.cpus().length,
    setPriority: (pid) => os.setPriority(pid, HIGH_PRIORITY),
    rename: (from, to) => moveIntoPlaceSync(from, to, { platform: ctx.platform }),
    copyFile: (from, to) => fs.copyFileSync(from, to),
    writeFile: (path, content) => fs.writeFileSync(path, content, 'utf8'),
    removeFile: (path) => fs.unlinkSync(path),
    exists: (path) => fs.existsSync(path),
    fileIdentity: nodeFileIdentity,
    run: runFfmpeg,
    processes: createProcessControl(ctx.platform, ctx.log),
    pieces: DEFAULT_PIECE_LIMITS,
    inspect: (path) => inspectSource(ctx, path),
    countFrames: (path) => countVideoPackets(ctx, path),
  };
}

function randomTag(random: () => number): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz';
  let tag = '';
  for (let i = 0; i < 5; i++) tag += chars[Math.floor(random() * chars.length) % chars.length];
  return tag;
}

export function createRenderEngine(
  ctx: HostContext,
  overrides: Partial<RenderEngineDeps> = {},
): RenderEngine {
  const deps = { ...defaultDeps(ctx), ...overrides };
  const { log } = ctx;
  const { path } = ctx.platform;

  /** What a render's handle has asked of it; the render looks at it at every step. */
  interface RenderControl {
    cancelled: boolean;
    paused: boolean;
    finished: boolean;
    /** Every FFmpeg of the render that runs now. */
    runs: Set<FfmpegRun>;
  }

  const engine: RenderEngine = {
    startRender(job, onProgress, events) {
      const control: RenderControl = { cancelled: false, paused: false, finished: false, runs: new Set() };
      const done = render(job, onProgress, control, events).finally(() => {
        control.finished = true;
      });
      return {
        done,
        cancel() {
          if (control.finished || control.cancelled) return;
          control.cancelled = true;
          for (const run of control.runs) run.signal('SIGKILL');
        },
        pause() {
          if (control.finished || control.paused) return;
          control.paused = true;
          for (const run of control.runs) if (run.pid !== undefined) deps.processes.suspend(run.pid);
        },
        resume() {
          if (control.finished || !control.paused) return;
          control.paused = false;
          for (const run of control.runs) if (run.pid !== undefined) deps.processes.resume(run.pid);
        },
      };
    },
    performRenderJob: (job, onProgress) => engine.startRender(job, onProgress).done,
    async planSmart(jobs) {
      let copied = 0;
      let rendered = 0;
      let reason: string | undefined;
      for (const raw of jobs) {
        const job = checkRenderJob(raw);
        const sorted = sortJobClips(job);
        const probes = new Map<string, MediaInfo>();
        for (const source of pathsToProbe(sorted, isWindows(ctx.platform))) {
          probes.set(source, await deps.probe(source));
        }
        const plan = await smartPlan(job, { encoders: ctx.encoders, probes, platform: ctx.platform }, sorted);
        copied += plan.copiedFrames / job.fps;
        rendered += plan.renderedFrames / job.fps;
        reason ??= plan.reason;
      }
      const tenths = (seconds: number) => Math.round(seconds * 10) / 10;
      return {
        copiedSeconds: tenths(copied),
        renderedSeconds: tenths(rendered),
        ...(copied > 0 || !reason ? {} : { reason }),
      };
    },
  };

  const cancelledResult = (): RenderResult => {
    log.info('[FFmpeg] Command killed because task was cancelled.');
    return { success: false, cancelled: true };
  };

  async function render(
    rawJob: RenderJob,
    onProgress: ((percent: number) => void) | undefined,
    control: RenderControl,
    events: RenderEvents = {},
  ): Promise<RenderResult> {
    if (!ctx.tools.ffmpegPath) throw new Error(NOT_AVAILABLE);
    // FFmpeg's first times may come after the start's 5 %, and the move into place after 99 %:
    // the bar never goes back.
    let reported = -Infinity;
    const report = (percent: number) => {
      if (percent < reported) return;
      reported = percent;
      onProgress?.(percent);
    };
    const job = checkRenderJob(rawJob);

    const sorted = sortJobClips(job);
    const clash = findOutputClash([job.outputPath], readFiles(job, sorted), deps.fileIdentity);
    if (clash) {
      log.error(`[FFmpeg] ${outputClashMessage(clash)}`);
      throw new Error(outputClashMessage(clash));
    }
    const unwritable = destinationProblem(job.outputPath) ?? outputExtensionProblem(job.outputPath);
    if (unwritable) {
      log.error(`[FFmpeg] ${unwritable}`);
      throw new Error(unwritable);
    }
    const missingLuts = missingLutFiles(sorted.visualClips, deps.exists);
    if (missingLuts.length > 0) {
      const message = missingLutMessage(missingLuts);
      log.error(`[FFmpeg] ${message}`);
      throw new Error(message);
    }
    const duration = canvasDuration(job, sorted);
    logJob(job, sorted, duration);

    // The process id tells a later run whether these files' owner is gone (stale-temp-files.ts).
    const stamp = `${deps.now()}_${process.pid}_${randomTag(deps.random)}`;
    const temp = ctx.platform.tempDir();
    const paths: RenderPaths = {
      renderFile: path.join(temp, `montavo_render_${stamp}${path.extname(job.outputPath)}`),
      filterScript: path.join(temp, `ffmpeg_filter_${stamp}.txt`),
      captionFile: (k) => path.join(temp, `montavo_caption_${stamp}_${k}.txt`),
    };
    if (!deps.exists(temp)) {
      throw new Error(
        `The temporary folder ${temp} does not exist: create it, or set TMPDIR to another folder`,
      );
    }
    log.info(`[FFmpeg] Target output: ${job.outputPath}`);
    log.info(`[FFmpeg] Temporary render output: ${paths.renderFile}`);

    // Every file the render made, deleted at most once whatever way it ends.
    let written: string[] = [];
    const deleteScripts = () => {
      for (const file of written) {
        try {
          if (deps.exists(file)) deps.removeFile(file);
          log.info(`[FFmpeg] Deleted temp filter script: ${file}`);
        } catch (error) {
          log.warn(`[FFmpeg] Failed to delete temp filter script: ${messageOf(error)}`);
        }
      }
      written = [];
    };
    const deleteRenderFile = () => {
      try {
        if (deps.exists(paths.renderFile)) {
          deps.removeFile(paths.renderFile);
          log.info(`[FFmpeg] Cleaned up temporary render file: ${paths.renderFile}`);
        }
      } catch (error) {
        log.warn(`[FFmpeg] Failed to clean up temp render file: ${messageOf(error)}`);
      }
    };

    // The files the pieces write, deleted like the scripts.
    let pieceFiles: string[] = [];
    const deletePieceFiles = () => {
      for (const file of pieceFiles) {
        try {
          if (deps.exists(file)) deps.removeFile(file);
        } catch (error) {
          log.warn(`[FFmpeg] Failed to delete temp piece file: ${messageOf(error)}`);
        }
      }
      pieceFiles = [];
    };
    const cleanUp = () => {
      deleteScripts();
      deletePieceFiles();
      deleteRenderFile();
    };
    const writeFiles = (files: { path: string; content: string }[]) => {
      for (const file of files) {
        written.push(file.path);
        deps.writeFile(file.path, file.content);
      }
    };
    const logNotes = (notes: PlanNote[]) => {
      for (const note of notes) {
        if (note.level === 'warn') log.warn(note.message);
        else log.info(note.message);
      }
    };

    /** Starts one FFmpeg of this render, at high priority, suspended while the render is paused. */
    const start = (command: FfmpegCommand, events: RunFfmpegOptions): FfmpegRun => {
      const run = deps.run(ffmpegCommand(ctx.tools), ffmpegArgs(command), events);
      control.runs.add(run);
      const gone = () => void control.runs.delete(run);
      run.done.then(gone, gone);
      if (run.pid !== undefined) {
        try {
          deps.setPriority(run.pid);
          log.info(`[FFmpeg] Elevated child process priority to HIGH for PID ${run.pid}`);
        } catch (error) {
          log.warn(`[FFmpeg] Failed to set process priority: ${messageOf(error)}`);
        }
        // Paused before this FFmpeg was there to stop: it starts suspended.
        if (control.paused) deps.processes.suspend(run.pid);
      }
      return run;
    };
    const onStart = (line: string) => {
      log.info(`[FFmpeg] Start: ${line.slice(0, 200)}`);
      report(5);
    };

    /**
     * The pieces of a parallel render: the pictures at most `plan.processes` at a time, and the sound
     * beside them, one piece at a time (it keeps about one core busy, so it takes no picture's
     * place, unless only one process may run); the first failure stops the others. Then the
     * join into the render file.
     */
    const renderPieces = async (plan: PiecePlan): Promise<void> => {
      const done = plan.pictures.map(() => 0);
      const total = Math.max(1, plan.totalFrames);
      const progress = () => report(5 + Math.floor((90 * done.reduce((a, b) => a + b, 0)) / total));
      let failure: { error: unknown } | undefined;
      // Quitting ends every FFmpeg there is: none may start after it (a piece ending just then).
      const stopped = () => failure !== undefined || control.cancelled || ctx.quitting === true;
      type Entry = { command: PieceCommand; k: number; after?: () => void };
      const worker = async (waiting: Entry[]) => {
        for (let next = waiting.shift(); next; next = stopped() ? undefined : waiting.shift()) {
          const { command, k } = next;
          const run = start(command, {
            onStart,
            onProgress: ({ timemark }) => {
              const seconds = timemark === undefined ? undefined : timemarkSeconds(timemark);
              if (k < 0 || seconds === undefined) return;
              done[k] = Math.min(command.frames, Math.max(0, Math.round(seconds * job.fps)));
              progress();
            },
          });
          try {
            await run.done;
            if (k >= 0) done[k] = command.frames;
            progress();
            next.after?.();
          } catch (error) {
            if (failure) continue;
            failure = { error };
            for (const other of control.runs) other.signal('SIGKILL');
          }
        }
      };
      const pictures: Entry[] = plan.pictures.map((command, k) => ({ command, k }));
      const sound: Entry[] = plan.sound.map((command) => ({ command, k: -1 }));
      const later: Promise<void>[] = [];
      // A run beside the others (a join of parts, a chunk of sound) starts once what it reads is done.
      const startSide = (command: PieceCommand) => {
        if (stopped()) return;
        const entry = { command, k: -1 };
        if (plan.processes === 1) pictures.unshift(entry);
        else later.push(worker([entry]));
      };
      let first = 0;
      for (const { last, command } of plan.pictureJoins ?? []) {
        let left = last - first + 1;
        for (const entry of pictures.slice(first, last + 1))
          entry.after = () => void (--left === 0 && startSide(command));
        first = last + 1;
      }
      // Sound pieces encoded apart go first among the pictures, and each chunk's encode starts
      // beside them once the pieces it reads are done (in the pictures' queue when one process
      // at a time may run).
      const { soundEncodes } = plan;
      if (soundEncodes) {
        const left = soundEncodes.map((e) => e.pieces.length);
        sound.forEach((entry, n) => {
          entry.after = () =>
            soundEncodes.forEach((e, k) => {
              if (e.pieces.includes(n) && --left[k] === 0) startSide(e.command);
            });
        });
        pictures.unshift(...sound.splice(0));
        soundEncodes.forEach((e, k) => left[k] === 0 && startSide(e.command));
      }
      const { soundEncode } = plan;
      // Otherwise the sound's own queue encodes its pieces once they are done.
      if (soundEncode && !plan.soundWithPictures) sound.push({ command: soundEncode, k: -1 });
      else if (soundEncode) {
        let left = sound.length;
        const startEncode = () => {
          if (stopped()) return;
          const entry = { command: soundEncode, k: -1 };
          if (plan.processes === 1) pictures.unshift(entry);
          else later.push(worker([entry]));
        };
        for (const entry of sound) entry.after = () => void (--left === 0 && startEncode());
        pictures.unshift(...sound.splice(0));
        if (left === 0) startEncode();
      }
      // The mixed sound is measured as soon as it is there, and encoded at its level, while the
      // pictures still render.
      const measure = async () => {
        const { loudness } = plan;
        if (!loudness || stopped()) return;
        try {
          const decision = await measureLoudness(loudness.measure, loudness.target, stopped);
          if (!stopped()) await start(withLoudness(loudness.encode, decision), { onStart }).done;
        } catch (error) {
          if (failure) return;
          failure = { error };
          for (const other of control.runs) other.signal('SIGKILL');
        }
      };
      // One process at a time means just that: the sound then waits its turn like a picture.
      const oneAtATime = plan.processes === 1;
      if (oneAtATime) pictures.unshift(...sound.splice(0));
      await Promise.all([
        worker(sound).then(() => (oneAtATime ? undefined : measure())),
        ...Array.from({ length: Math.min(plan.processes, pictures.length) }, () => worker(pictures)),
      ]);
      if (oneAtATime) await measure();
      // Started while the others ran: every sound piece is done by now, or a failure stopped them.
      await Promise.all(later);
      if (failure) throw failure.error;
      if (stopped()) throw new Error('The render was stopped before its pieces were joined');
      log.info(
        `[FFmpeg] Joining ${plan.pictures.length} picture pieces and the sound into ${paths.renderFile}`,
      );
      await start(plan.join, { onStart: (line) => log.info(`[FFmpeg] Start: ${line.slice(0, 200)}`) }).done;
    };

    /** Measures the mixed sound and decides the one gain that takes it to `target`. */
    const measureLoudness = async (
      command: PieceCommand,
      target: number,
      stopped: () => boolean,
    ): Promise<LoudnessDecision> => {
      const measureOnce = async (run: PieceCommand) => {
        let stderr = '';
        await start(run, {
          onStart: (line) => log.info(`[FFmpeg] Start: ${line.slice(0, 200)}`),
          onStderr: (text) => {
            stderr = (stderr + text).slice(-16 * 1024);
          },
        }).done;
        return parseEbur128Summary(stderr);
      };
      const measured = await measureOnce(command);
      let decision = loudnessDecision(measured, target);
      // Each pass raises the gain by what the limiter took; two bring even a sound of loud peaks
      // close to the target.
      for (let pass = 0; pass < LIMITER_PASSES && decision.limited && !stopped(); pass++) {
        const after = await measureOnce(measureCommand(command.inputs[0], decision.filter));
        if (after && Math.abs(after.integrated - target) < 0.1) break;
        decision = limitedDecision(decision, after, target);
      }
      log.info(
        measured
          ? `[FFmpeg] Loudness ${measured.integrated} LUFS, true peak ${measured.truePeak} dBTP; ` +
              `gain ${decision.gainDb} dB to ${target} LUFS${decision.limited ? ', with the peak limiter' : ''}`
          : `[FFmpeg] The loudness of the sound could not be measured; it is left as it is`,
      );
      return decision;
    };

    let finished: Promise<void>;
    let copying = false;
    try {
      const probes = new Map<string, MediaInfo>();
      for (const source of pathsToProbe(sorted, isWindows(ctx.platform))) {
        probes.set(source, await deps.probe(source));
      }
      // Cancelled while the sources were probed: FFmpeg is never started.
      if (control.cancelled) return cancelledResult();
      const planContext = {
        encoders: ctx.encoders,
        probes,
        platform: ctx.platform,
        cpuCount: deps.cpuCount(),
        modelPath: getModelPath(ctx),
        paths,
      };
      const rules = { processes: processLimit(job, planContext.cpuCount), ...deps.pieces };
      const smart = await smartPlan(job, planContext, sorted);
      if (control.cancelled) return cancelledResult();
      const lines = smartPlanLines(smart, job.fps);
      // A long job nothing of which could be copied says why in one line.
      const shown = smart.copies.length > 0 || smart.stretches.length <= 20 ? lines : lines.slice(-1);
      for (const line of shown) log.info(`[FFmpeg] Smart export: ${line}`);
      events.onSmartPlan?.(smart, lines);
      if (smart.copies.length > 0) {
        copying = true;
        const piecePaths = {
          renderFile: paths.renderFile,
          file: (name: string) => path.join(temp, `montavo_render_${stamp}_${name}`),
        };
        const plan = buildPiecePlan(job, planContext, rules, piecePaths, sorted, smart);
        logNotes(plan.notes);
        log.info(
          `[FFmpeg] Smart export: ${smart.copies.length} copied parts, ${plan.pictures.length - smart.copies.length} rendered`,
        );
        pieceFiles = [...plan.outputs];
        writeFiles(plan.files);
        // Joined parts that lost or gained a picture are no export: the job is rendered whole then.
        finished = renderPieces(plan).then(async () => {
          const frames = await deps.countFrames(paths.renderFile);
          if (frames !== plan.totalFrames)
            throw new Error(`the joined parts hold ${frames ?? 'no'} pictures, not ${plan.totalFrames}`);
        });
      } else if (needsPieces(job, ctx, rules, sorted)) {
        const piecePaths = {
          renderFile: paths.renderFile,
          file: (name: string) => path.join(temp, `montavo_render_${stamp}_${name}`),
        };
        const plan = buildPiecePlan(job, planContext, rules, piecePaths, sorted);
        logNotes(plan.notes);
        log.info(
          `[FFmpeg] Rendering ${plan.totalFrames} frames in ${plan.pictures.length} picture pieces and ` +
            `${plan.sound.length} sound pieces, at most ${plan.processes} FFmpeg processes at once for the pictures`,
        );
        pieceFiles = [...plan.outputs];
        writeFiles(plan.files);
        finished = renderPieces(plan);
      } else {
        const plan = buildRenderPlan(job, planContext, sorted);
        logNotes(plan.notes);
        log.info(`[FFmpeg] filter_complex:\n${plan.graph.slice(0, 500)}...`);
        writeFiles(plan.files);
        log.info(`[FFmpeg] Wrote filter graph to script file: ${paths.filterScript}`);
        finished = start(
          { inputs: plan.inputs, outputOptions: plan.outputOptions, output: plan.renderFile },
          {
            expectedDuration: duration,
            onStart,
            onProgress: ({ timemark, percent }) => report(progressPercent(timemark, percent, duration)),
          },
        ).done;
      }
    } catch (error) {
      cleanUp();
      throw new Error(plainFailure(messageOf(error), temp, sorted) ?? messageOf(error), { cause: error });
    }

    try {
      await finished;
    } catch (error) {
      cleanUp();
      if (control.cancelled) return cancelledResult();
      // A copy that did not go through is never the end: the same job is rendered whole.
      if (copying && ctx.quitting !== true) {
        log.warn(`[FFmpeg] Smart export failed, rendering every frame instead: ${messageOf(error)}`);
        return render({ ...rawJob, smartExport: 'off' }, onProgress, control, events);
      }
      const message = messageOf(error);
      const stderr = error instanceof FfmpegError ? error.stderr : '';
      log.error(`[FFmpeg] Error: ${message}`);
      if (stderr) log.error(`[FFmpeg] stderr:\n${stderr}`);
      const plain = plainFailure(stderr, temp, sorted);
      // A failure known by its output is said in the user's words; FFmpeg's own stays below it.
      if (plain)
        throw new Error(`${plain}\n\nFFmpeg's output:\n${stderr.slice(-STDERR_TAIL)}`, { cause: error });
      throw new Error(stderr ? `${message}\n\nFFmpeg stderr:\n${stderr.slice(-STDERR_TAIL)}` : message, {
        cause: error,
      });
    }

    log.info(`[FFmpeg] Done rendering to temp path: ${paths.renderFile}`);
    deleteScripts();
    deletePieceFiles();
    // A cancel that came as FFmpeg finished: the destination is still never written.
    if (control.cancelled) {
      deleteRenderFile();
      return cancelledResult();
    }
    report(98);
    try {
      moveIntoPlace(paths.renderFile, job.outputPath);
    } catch (error) {
      log.error(`[FFmpeg] Error moving temporary render file to destination: ${messageOf(error)}`);
      deleteRenderFile();
      throw new Error(`Failed to save export file to ${job.outputPath}: ${messageOf(error)}`, {
        cause: error,
      });
    }
    log.info(`[FFmpeg] Output file successfully written to destination: ${job.outputPath}`);
    const { subtitles } = job;
    if (subtitles && subtitles.mode !== 'track') {
      const beside = sidecarPath(job.outputPath, subtitles.mode);
      const format = subtitles.mode === 'srt' ? formatSrt : formatVtt;
      try {
        deps.writeFile(beside, format(subtitles.cues, duration));
        log.info(`[FFmpeg] Captions written beside the video: ${beside}`);
      } catch (error) {
        throw new Error(`Failed to save the captions to ${beside}: ${messageOf(error)}`, { cause: error });
      }
    }
    report(100);
    return { success: true, outputPath: job.outputPath };
  }

  /**
   * The smart export's plan: from the job and the probes alone when nothing can be copied (no
   * source is read again then), else from the layouts of the sources that may be.
   */
  async function smartPlan(
    job: RenderJob,
    planContext: Parameters<typeof smartCandidates>[1],
    sorted: SortedClips,
  ): Promise<SmartPlan> {
    const candidates = smartCandidates(job, planContext, sorted);
    if (candidates.sources.length === 0) return planWithoutCopies(candidates);
    const layouts = new Map<string, SourceLayout | string>();
    for (const source of candidates.sources) layouts.set(source, await layoutOf(source));
    return planSmartExport(job, sorted, candidates, layouts);
  }

  /**
   * A source's layout, read once while the file stays as it is: the Export Studio asks before
   * the export does, and an export of many parts asks for each part.
   */
  const layouts = new Map<string, { version: string; layout: Promise<SourceLayout | string> }>();
  function layoutOf(source: string): Promise<SourceLayout | string> {
    let version = '';
    try {
      const stat = fs.statSync(source);
      version = `${stat.size}:${stat.mtimeMs}`;
    } catch {
      // Unreadable: inspected (and refused) every time.
    }
    const known = layouts.get(source);
    if (version && known?.version === version) return known.layout;
    const layout = deps
      .inspect(source)
      .catch((error: unknown) => `it could not be read (${messageOf(error)})`);
    if (version) layouts.set(source, { version, layout });
    return layout;
  }

  /** Every file the render reads: the clips' sources and the voice model when a clip uses it. */
  function readFiles(job: RenderJob, sorted: SortedClips): string[] {
    const files = clipSources([job], isWindows(ctx.platform));
    if ([...sorted.visualClips, ...sorted.audioOnlyClips].some((c) => c.isolateVocals === true)) {
      files.push(getModelPath(ctx));
    }
    return files;
  }

  /** What FFmpeg's output tells of a failure the user can act on, in their words; undefined otherwise. */
  function plainFailure(stderr: string, temp: string, sorted: SortedClips): string | undefined {
    if (/No space left on device/i.test(stderr)) {
      return `The temporary folder ${temp} is full: free some space there, or set TMPDIR to a folder with room`;
    }
    if (/Option loop not found/.test(stderr)) {
      const images = [...new Set(sorted.visualClips.filter((c) => c.type === 'image').map((c) => c.path))];
      return `An image clip's file is not a picture (a video or a sound file?): ${images.join(', ')}`;
    }
    return undefined;
  }

  function moveIntoPlace(from: string, to: string) {
    try {
      deps.rename(from, to);
      return;
    } catch (error) {
      log.info(`[FFmpeg] Rename failed (cross-device/drive?), performing copy: ${messageOf(error)}`);
    }
    // Copied beside the destination first and renamed over it: a copy that fails (a full
    // disk) or is killed leaves the old file whole, never a truncated or missing one.
    const beside = temporaryNameFor(to, path);
    try {
      deps.copyFile(from, beside);
      deps.rename(beside, to);
    } catch (error) {
      try {
        deps.removeFile(beside);
      } catch {
        // Never written, or gone already.
      }
      throw error;
    }
    try {
      deps.removeFile(from);
    } catch (error) {
      log.warn(`[FFmpeg] Failed to delete temporary file after copy: ${messageOf(error)}`);
    }
  }

  function logJob(job: RenderJob, sorted: SortedClips, duration: number) {
    const { visualClips, audioOnlyClips } = sorted;
    log.info(`[FFmpeg] ${visualClips.length} visual clips, ${audioOnlyClips.length} audio-only clips`);
    log.info(
      `[FFmpeg] Output: ${job.outputPath} | ${job.width}x${job.height}@${job.fps}fps | requested duration: ${job.duration}s`,
    );
    for (const clip of [...visualClips, ...audioOnlyClips]) {
      const f = (v: number) => v.toFixed(3);
      log.info(
        `[FFmpeg]   ${clip.type} clip ${clip.id ?? ''}: start ${f(clip.start)} duration ${f(clip.duration)}` +
          ` end ${f(clip.start + clip.duration)} trimStart ${f(clip.trimStart ?? 0)}`,
      );
    }
    // Clips of no length are left out when sorting, so any clip left ends after time 0.
    if (visualClips.length + audioOnlyClips.length > 0) {
      log.info(`[FFmpeg] Canvas duration adjusted: ${duration}s (was ${job.duration}s)`);
    }
  }

  return engine;
}
