/**
 * Everything an export hands to the render: the timeline cut into slices and one RenderJob per
 * slice, each with its output file. The Export Studio and `montavo export` both build their
 * jobs here, so a file exported from either is made the same way.
 */
import type { Track } from '../model/project';
import type { RenderJob } from '../model/render-job';
import { chaptersFor, type Marker } from '../model/markers';
import {
  processLimitOf,
  type ExportSettings,
  type SlicingOptions,
  type WatermarkStyle,
} from '../model/export-settings';
import { cutSlices, getExportDuration, getSliceOutputPath, type Slice } from './export-slicing';
import { deliverCaptions } from './caption-delivery';
import { rangeSpan, type TimeRange } from './export-range';
import { buildRenderJob, type LogLine, type PathStyle } from './render-jobs';

export interface ExportJobsRequest {
  tracks: readonly Track[];
  /** The editor's duration; the export lasts this long only when no picture or sound clip has length. */
  editorDuration: number;
  settings: ExportSettings;
  slicing: SlicingOptions;
  /** The "Part N" watermark; drawn only when the export is sliced. */
  watermark?: WatermarkStyle;
  /** The destination as the save dialog (or `--out`) gave it. */
  chosenPath: string;
  pathStyle?: PathStyle;
  log?: LogLine;
  /** Set on every job as its `maxProcesses`; when absent, the settings' "Use all cores" decides. */
  maxProcesses?: number;
  /** The timeline's markers: each MP4 or Matroska file gets those inside it as its chapters. */
  markers?: readonly Marker[];
  /** Export only the timeline from in to out (the slices are cut inside it); the whole timeline when absent. */
  range?: TimeRange;
}

/** A range that holds none of the timeline: nothing to export. */
export class EmptyRangeError extends Error {}

/** The containers chapters are written into. */
const CHAPTER_CONTAINERS = new Set(['mp4', 'mkv', 'mov', 'm4v']);

function takesChapters(outputPath: string): boolean {
  const ext = /\.([^./\\]+)$/.exec(outputPath)?.[1]?.toLowerCase() ?? '';
  return CHAPTER_CONTAINERS.has(ext);
}

export interface ExportPlan {
  /** The length of the timeline (or of its range) that is exported, in seconds. */
  duration: number;
  slices: Slice[];
  jobs: RenderJob[];
}

export function planExport(request: ExportJobsRequest): ExportPlan {
  const { settings, slicing } = request;
  const span = rangeSpan(getExportDuration(request.tracks, request.editorDuration), request.range);
  if (!span) {
    throw new EmptyRangeError(
      `the range ${request.range!.in}s to ${request.range!.out}s lies past the timeline's end`,
    );
  }
  const duration = span.duration;
  // The slices are cut from the range's length, then placed at its start on the timeline.
  const slices = cutSlices(duration, slicing, settings).map((slice) => ({
    ...slice,
    start: slice.start + span.start,
  }));
  // A sliced export carries "Part 1" even when its one slice covers the whole timeline.
  const watermark = slicing.mode !== 'none' ? request.watermark : undefined;
  const maxProcesses = request.maxProcesses ?? processLimitOf(settings);
  const jobs = slices.map((slice, k) => {
    const job = buildRenderJob(request.tracks, slice, {
      outputPath: getSliceOutputPath(request.chosenPath, k, slices.length),
      width: settings.width,
      height: settings.height,
      fps: settings.fps,
      compressionProfile: settings.compressionProfile,
      videoCodec: settings.videoCodec,
      watermark: watermark && { index: k, style: watermark },
      pathStyle: request.pathStyle,
      log: request.log,
    });
    const delivered = deliverCaptions(job, settings.captions);
    const withLoudness =
      settings.loudness === undefined ? delivered : { ...delivered, loudness: settings.loudness };
    const chapters =
      request.markers && takesChapters(job.outputPath)
        ? chaptersFor(request.markers, slice.start, slice.start + slice.duration)
        : [];
    const withChapters = chapters.length > 0 ? { ...withLoudness, chapters } : withLoudness;
    const limited = maxProcesses === undefined ? withChapters : { ...withChapters, maxProcesses };
    // Jobs of an export that copies where it can carry no field, as before the switch existed.
    return settings.smartExport === false ? { ...limited, smartExport: 'off' } : limited;
  });
  return { duration, slices, jobs };
}
