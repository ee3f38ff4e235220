/**
 * Everything one render hands to FFmpeg, as a pure function of the job, the encoder lists, the
 * probe results and the platform: the inputs with their options, the output options, the
 * filter graph and the files the graph reads. Running it is the engine's business.
 */
import type { MediaInfo } from '../../common/model/media';
import type { RenderJob } from '../../common/model/render-job';
import { getNormalizedPath } from '../../common/paths';
import type { EncoderLists } from '../host-context';
import { buildAudioGraph, soundFacts } from './audio-graph';
import { buildCaptionGraph, captionFontOption, type CaptionFile, type FontPlatform } from './caption-graph';
import { chooseEncoder, isGpuRender } from './encoder-options';
import { canvasDuration, sortJobClips, type SortedClip, type SortedClips } from './job-clips';
import { formatNumber as num } from './number-text';
import { buildVideoGraph, sourceFacts, type FfmpegInput, type PlanNote } from './video-graph';
import { chapterInput } from './chapters';

export type { FfmpegInput, PlanNote } from './video-graph';

export interface RenderPaths {
  /** The temporary file FFmpeg writes. */
  renderFile: string;
  filterScript: string;
  /** The text file of caption k. */
  captionFile(k: number): string;
  /** The chapters' metadata file, for a job with chapters. */
  chapterFile?: string;
}

export interface PlanContext {
  encoders: EncoderLists;
  /** Probe results of the video sources, by normalised path; a missing entry counts as unreadable. */
  probes: ReadonlyMap<string, MediaInfo>;
  platform: FontPlatform;
  /** Logical processors of the machine. */
  cpuCount: number;
  /** Where the voice model should be; whether it is there is asked of the platform. */
  modelPath: string;
  paths: RenderPaths;
}

export interface RenderPlan {
  inputs: FfmpegInput[];
  /** Output options from "-filter_complex_script" to "-t"; the render file follows them. */
  outputOptions: string[];
  renderFile: string;
  graph: string;
  /** The filter script and the caption texts, to be written before FFmpeg starts. */
  files: CaptionFile[];
  notes: PlanNote[];
  actualCanvasDuration: number;
  isGpu: boolean;
  encoder: string;
}

export function isWindows(platform: Pick<FontPlatform, 'os'>): boolean {
  return platform.os === 'win32';
}

/** The distinct normalised source paths of the video and sound clips that the render probes. */
export function pathsToProbe(sorted: SortedClips, windows: boolean): string[] {
  const paths = sorted.visualClips
    .filter((clip) => clip.type === 'video')
    .concat(sorted.audioOnlyClips)
    .map((clip) => getNormalizedPath(clip.path, windows));
  return [...new Set(paths)];
}

/** The lower-cased extension of a path, without its dot; empty when it has none. */
export function containerOf(outputPath: string, platform: Pick<FontPlatform, 'path'>): string {
  return platform.path.extname(outputPath).slice(1).toLowerCase();
}

export function buildRenderPlan(job: RenderJob, ctx: PlanContext, sorted = sortJobClips(job)): RenderPlan {
  const windows = isWindows(ctx.platform);
  const actualCanvasDuration = canvasDuration(job, sorted);
  const isGpu = isGpuRender(job, ctx.encoders);
  const basePixFmt = isGpu ? 'nv12' : 'yuv420p';
  const paths = new Map<SortedClip, string>();
  const pathOf = (clip: SortedClip) => {
    let p = paths.get(clip);
    if (p === undefined) paths.set(clip, (p = getNormalizedPath(clip.path ?? '', windows)));
    return p;
  };
  const facts = (path: string) => sourceFacts(ctx.probes.get(path));

  const video = buildVideoGraph({
    width: job.width,
    height: job.height,
    fps: job.fps,
    forceSoftware: job.forceSoftware === true,
    encoders: ctx.encoders,
    basePixFmt,
    actualCanvasDuration,
    visualClips: sorted.visualClips,
    audioOnlyClips: sorted.audioOnlyClips,
    pathOf,
    facts,
  });
  const captions = buildCaptionGraph(
    sorted.textClips,
    video.videoLabel,
    basePixFmt,
    (text, family) => captionFontOption(ctx.platform, text, family),
    ctx.paths.captionFile,
    job.width,
  );
  const audio = buildAudioGraph({
    visualClips: sorted.visualClips,
    audioOnlyClips: sorted.audioOnlyClips,
    hasAudio: (clip) => facts(pathOf(clip)).hasAudio,
    pathOf,
    soundOf: (clip) => soundFacts(ctx.probes.get(pathOf(clip))),
    actualCanvasDuration,
    modelPath: ctx.modelPath,
    modelExists: sorted.visualClips.concat(sorted.audioOnlyClips).some((c) => c.isolateVocals === true)
      ? ctx.platform.files.exists(ctx.modelPath)
      : false,
  });
  const graph = [...video.filters, ...captions.filters, ...audio.filters].join(';');

  const threads = isGpu ? Math.min(4, ctx.cpuCount) : 0;
  const encoder = chooseEncoder(job, containerOf(job.outputPath, ctx.platform), ctx.encoders, threads);
  const chapters = chapterInput(job, ctx.paths.chapterFile ?? `${ctx.paths.filterScript}.chapters.txt`);
  const outputOptions = [
    ...['-filter_complex_script', ctx.paths.filterScript],
    ...['-map', captions.videoLabel, '-map', audio.audioLabel],
    ...(chapters ? ['-map_chapters', String(video.inputs.length)] : []),
    ...encoder.options,
    ...['-t', num(actualCanvasDuration)],
  ];
  const notes = [...video.notes, ...audio.notes];
  if (encoder.note) notes.push({ level: 'info', message: encoder.note });

  return {
    inputs: chapters ? [...video.inputs, chapters.input] : video.inputs,
    outputOptions,
    renderFile: ctx.paths.renderFile,
    graph,
    files: [
      { path: ctx.paths.filterScript, content: graph },
      ...captions.files,
      ...(chapters ? [chapters.file] : []),
    ],
    notes,
    actualCanvasDuration,
    isGpu,
    encoder: encoder.encoder,
  };
}
