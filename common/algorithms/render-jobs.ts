/**
 * Turns the editor's tracks into the RenderJob of one slice of the timeline: the clips that
 * overlap it, cut to it, the optional "Part N" watermark, and the gap closing that leaves no
 * empty span in the exported file.
 */
import type { Clip, Track } from '../model/project';
import { hasKeyframes, keyframesOfPart } from '../model/keyframes';
import type { CompressionProfile, JobClip, JobTrack, RenderJob, VideoCodec } from '../model/render-job';
import { withExportDefaults, type WatermarkStyle } from '../model/export-settings';
import type { Slice } from './export-slicing';

/** Where the page's log lines go; the editor passes its console, tests a recorder. */
export type LogLine = (message: string) => void;

/**
 * How a file URL in a clip's path becomes a file path. `windows` is the form the host on
 * Windows expects ("C:\..."); `posix` keeps the leading slash of "/home/...". Percent escapes
 * stay for the host's own path normaliser to decode.
 */
export type PathStyle = 'windows' | 'posix';

export interface JobBuildOptions {
  outputPath: string;
  width: number;
  height: number;
  fps: number;
  compressionProfile?: CompressionProfile;
  videoCodec?: VideoCodec;
  /** The watermark of slice `index` (from 0), when one is asked for. */
  watermark?: { index: number; style: WatermarkStyle };
  pathStyle?: PathStyle;
  log?: LogLine;
}

const GAP_TOLERANCE = 0.001;
const MIN_RATE = 0.1;
const MAX_RATE = 10;

export function toJobPath(path: string | undefined, style: PathStyle = 'windows'): string {
  if (!path) return '';
  if (style === 'posix') return path.startsWith('file://') ? path.slice(7) : path;
  if (path.startsWith('file:///')) return path.slice(8).replace(/\//g, '\\');
  if (path.startsWith('file://')) return path.slice(7).replace(/\//g, '\\');
  return path;
}

/** The speed the render plays a clip at: absent or 0 is 1, and it is held to 0.1 .. 10. */
function renderedRate(rate: number | undefined): number {
  if (!rate || !Number.isFinite(rate)) return 1;
  return Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
}

function toJobTrack(track: Track): JobTrack {
  return {
    type: track.type,
    muted: track.muted ?? false,
    soloed: track.soloed ?? false,
    visible: track.visible !== false,
    locked: track.locked ?? false,
    volume: track.volume ?? 1,
    clips: [],
  };
}

function toJobClip(clip: Clip, slice: Slice, pathStyle: PathStyle): JobClip {
  const sliceEnd = slice.start + slice.duration;
  const from = Math.max(clip.start, slice.start);
  const to = Math.min(clip.start + clip.duration, sliceEnd);
  const style = clip.textStyle;
  // The part of a clip inside the slice keeps a transition only where the clip itself
  // begins or ends; at a slice's edge the picture must carry on into the next slice unchanged.
  const keepsIn = from - clip.start < GAP_TOLERANCE;
  const keepsOut = clip.start + clip.duration - to < GAP_TOLERANCE;
  const job: JobClip = {
    id: clip.id,
    type: clip.type,
    path: toJobPath(clip.path, pathStyle),
    start: from - slice.start,
    duration: to - from,
    // The cut-off part is measured at the speed the render will play, so that the
    // next slice carries on exactly where this one stopped in the source.
    trimStart: (clip.trimStart ?? 0) + (from - clip.start) * renderedRate(clip.playbackRate),
    volume: clip.muted === true ? 0 : (clip.volume ?? 1),
    playbackRate: clip.playbackRate ?? 1,
    x: clip.x ?? 0,
    y: clip.y ?? 0,
    scaleX: clip.scale ?? 1,
    scaleY: clip.scale ?? 1,
    opacity: clip.opacity ?? 1,
    text: clip.text ?? '',
    fontSize: style?.fontSize ?? 48,
    color: style?.color ?? '#ffffff',
    fontFamily: style?.fontFamily ?? 'Arial',
    ...(style?.backgroundColor !== undefined ? { backgroundColor: style.backgroundColor } : {}),
    textX: style?.x ?? 50,
    textY: style?.y ?? 82,
    textAlign: style?.align ?? 'center',
    transitionInType: (keepsIn && clip.transitionInType) || 'none',
    transitionOutType: (keepsOut && clip.transitionOutType) || 'none',
    transitionInDuration: (keepsIn && clip.transitionInDuration) || 0,
    transitionOutDuration: (keepsOut && clip.transitionOutDuration) || 0,
    isolateVocals: clip.isolateVocals ?? false,
  };
  // The picture's own look travels only where it has one, so plain clips make the jobs they always made.
  if (clip.rotation) job.rotation = clip.rotation;
  if (clip.filters && (clip.type === 'video' || clip.type === 'image')) {
    job.filters = { ...clip.filters };
    if (clip.filters.lutFile) job.filters.lutFile = toJobPath(clip.filters.lutFile, pathStyle);
  }
  // Keyframes in the shape the file keeps them, cut to the slice like the clip's own time.
  if (clip.type !== 'text' && hasKeyframes(clip.keyframes)) {
    const cut =
      from - clip.start > GAP_TOLERANCE / 1000 || clip.start + clip.duration - to > GAP_TOLERANCE / 1000;
    const keyframes = cut
      ? keyframesOfPart(clip.keyframes, from - clip.start, to - clip.start)
      : clip.keyframes;
    if (keyframes) job.keyframes = keyframes;
  }
  return job;
}

/** The "Part {index+1}" caption, over the whole slice. */
/** The id of the watermark clip of slice k is this and k. */
export const WATERMARK_ID_PREFIX = 'auto-watermark-part-';

export function createWatermarkClip(index: number, sliceDuration: number, style: WatermarkStyle): JobClip {
  return {
    id: `${WATERMARK_ID_PREFIX}${index}`,
    type: 'text',
    path: '',
    start: 0,
    duration: sliceDuration,
    trimStart: 0,
    volume: 0,
    playbackRate: 1,
    x: 0,
    y: 0,
    scaleX: 1,
    scaleY: 1,
    opacity: 0.85,
    text: `Part ${index + 1}`,
    fontSize: style.fontSize,
    color: style.color,
    fontFamily: 'Outfit',
    textX: style.x,
    textY: style.y,
    textAlign: style.align,
    transitionInType: 'fade',
    transitionInDuration: 0.5,
    transitionOutType: 'none',
    transitionOutDuration: 0,
  };
}

/**
 * Adds the watermark at the end of every text track, or on a text track of its own when the
 * job has none. A text track that is hidden or locked keeps its copy undrawn, as it does with
 * every other caption on it.
 */
function addWatermark(tracks: JobTrack[], clip: JobClip): JobTrack[] {
  if (!tracks.some((t) => t.type === 'text')) {
    return [
      ...tracks,
      { type: 'text', muted: false, soloed: false, visible: true, locked: false, clips: [clip] },
    ];
  }
  return tracks.map((t) => (t.type === 'text' ? { ...t, clips: [...t.clips, { ...clip }] } : t));
}

export function buildRenderJob(tracks: readonly Track[], slice: Slice, options: JobBuildOptions): RenderJob {
  const sliceEnd = slice.start + slice.duration;
  const pathStyle = options.pathStyle ?? 'windows';
  let jobTracks = tracks.map((track) => ({
    ...toJobTrack(track),
    clips: (track.clips ?? [])
      .filter((c) => c.start < sliceEnd && c.start + c.duration > slice.start)
      .map((c) => toJobClip(c, slice, pathStyle)),
  }));
  if (options.watermark) {
    const { index, style } = options.watermark;
    jobTracks = addWatermark(jobTracks, createWatermarkClip(index, slice.duration, style));
  }
  const closed = closeTimelineGaps(jobTracks, options.log);
  return {
    outputPath: options.outputPath,
    width: options.width,
    height: options.height,
    fps: options.fps,
    duration: closed.duration,
    tracks: closed.tracks,
    ...withExportDefaults({ compressionProfile: options.compressionProfile, videoCodec: options.videoCodec }),
  };
}

interface Gap {
  start: number;
  duration: number;
}

interface Interval {
  start: number;
  end: number;
}

const roundMs = (t: number) => Math.round(t * 1000) / 1000;
const clipEnd = (c: JobClip) => c.start + c.duration;

function lastEnd(tracks: readonly JobTrack[]): number {
  return Math.max(-Infinity, ...tracks.flatMap((t) => t.clips.map(clipEnd)));
}

/** The merged time ranges covered by a picture clip of a visible track, in time order. */
function pictureCoverage(tracks: readonly JobTrack[]): Interval[] {
  const intervals = tracks
    .filter((t) => t.visible !== false)
    .flatMap((t) => t.clips.filter((c) => c.type === 'video' || c.type === 'image'))
    .map((c) => ({ start: c.start, end: clipEnd(c) }))
    .sort((a, b) => a.start - b.start);
  const merged: Interval[] = [];
  for (const interval of intervals) {
    const current = merged[merged.length - 1];
    if (current && interval.start <= current.end + GAP_TOLERANCE)
      current.end = Math.max(current.end, interval.end);
    else merged.push({ ...interval });
  }
  return merged;
}

function findGaps(coverage: readonly Interval[]): Gap[] {
  const gaps: Gap[] = [];
  if (coverage[0].start > GAP_TOLERANCE) gaps.push({ start: 0, duration: coverage[0].start });
  for (let i = 1; i < coverage.length; i++) {
    const previousEnd = coverage[i - 1].end;
    if (coverage[i].start > previousEnd + GAP_TOLERANCE) {
      gaps.push({ start: previousEnd, duration: coverage[i].start - previousEnd });
    }
  }
  return gaps;
}

/** How far a clip starting at `t` moves earlier: whole gaps before it, and the part of a gap it starts in. */
function shiftAt(t: number, gaps: readonly Gap[]): number {
  let shift = 0;
  for (const gap of gaps) {
    if (t > gap.start + gap.duration - GAP_TOLERANCE) shift += gap.duration;
    else if (t > gap.start + GAP_TOLERANCE) shift += t - gap.start;
  }
  return shift;
}

/**
 * Cuts out every time range that no visible picture clip covers and moves later clips of every
 * track (hidden ones too) earlier by what was removed before them. Returns the new tracks
 * and the job's duration.
 */
export function closeTimelineGaps(
  tracks: readonly JobTrack[],
  log: LogLine = () => undefined,
): { tracks: JobTrack[]; duration: number } {
  const coverage = pictureCoverage(tracks);
  if (coverage.length === 0) {
    const end = lastEnd(tracks);
    return { tracks: [...tracks], duration: end > 0 ? end : 1 };
  }
  const gaps = findGaps(coverage);
  if (gaps.length === 0) return { tracks: [...tracks], duration: lastEnd(tracks) };

  log(`[Export] Closing ${gaps.length} timeline gap(s): ${JSON.stringify(gaps)}`);
  const moved = tracks.map((track) => ({
    ...track,
    clips: track.clips.map((c) => ({ ...c, start: Math.max(0, roundMs(c.start - shiftAt(c.start, gaps))) })),
  }));
  const duration = roundMs(lastEnd(moved));
  log(`[Export] Gap-closed duration: ${duration}s (was ${coverage[coverage.length - 1].end}s)`);
  return { tracks: moved, duration };
}
