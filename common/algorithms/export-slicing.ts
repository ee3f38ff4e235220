/**
 * Cutting an export into several files: by slice length, into equal parts, or into parts
 * of an estimated file size; and the "_Part{n}" names of those files.
 */
import type { SlicingOptions } from '../model/export-settings';

/** A time range of the editor's timeline, in seconds. */
export interface Slice {
  start: number;
  duration: number;
}

interface TimedClip {
  type: string;
  start: number;
  duration: number;
}

const FALLBACK_SLICE_LENGTH = 90;
const MIN_TARGET_MB = 5;
const DEFAULT_TARGET_MB = 700;
const MIN_SLICE_COUNT = 2;
/** A remainder shorter than this is folded into the slice before it rather than made a file. */
const SLICE_TOLERANCE = 0.001;

/**
 * The length of the export: the last end of a picture clip (hidden tracks included), else
 * of a sound clip, else the editor's duration. Captions never lengthen it.
 */
export function getExportDuration(
  tracks: readonly { clips: readonly TimedClip[] }[],
  editorDuration: number,
): number {
  const lastEnd = (types: string[]) =>
    Math.max(
      0,
      ...tracks.flatMap((t) =>
        t.clips.filter((c) => types.includes(c.type)).map((c) => c.start + c.duration),
      ),
    );
  return lastEnd(['video', 'image']) || lastEnd(['audio']) || editorDuration;
}

/**
 * Reads "HH:MM:SS", "MM:SS" or a plain number of seconds; NaN when any part is no number.
 * Fractions are allowed in every part ("00:00:12.5").
 */
export function parseTimeText(text: string): number {
  const parts = text.trim().split(':');
  const numbers = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (parts.length === 3) return numbers[0] * 3600 + numbers[1] * 60 + numbers[2];
  if (parts.length === 2) return numbers[0] * 60 + numbers[1];
  if (parts.length === 1) return numbers[0];
  return NaN;
}

/**
 * The slice length the dialog's text stands for. Text that reads as no positive length
 * (including "00:00:00" and negative numbers, which would never finish slicing) means 90 s.
 */
export function getSliceLength(text: string): number {
  const seconds = parseTimeText(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : FALLBACK_SLICE_LENGTH;
}

/** Estimated size in megabytes: 5000 kbit/s from 1920 pixels on either side, else 3000. */
export function estimateExportSizeMB(width: number, height: number, duration: number): number {
  const kbitPerSecond = width >= 1920 || height >= 1920 ? 5000 : 3000;
  return (kbitPerSecond * duration) / 8192;
}

function wholePartCount(count: number): number {
  // A fractional count would add a last part running past the end of the timeline.
  return Number.isFinite(count) ? Math.max(MIN_SLICE_COUNT, Math.floor(count)) : MIN_SLICE_COUNT;
}

function equalSlices(duration: number, count: number): Slice[] {
  return Array.from({ length: count }, (_, k) => ({
    start: (k * duration) / count,
    duration: duration / count,
  }));
}

function slicesOfLength(duration: number, length: number): Slice[] {
  const slices: Slice[] = [];
  // Starts are multiples of the length rather than a running sum, so rounding cannot drift.
  for (let k = 0; k * length < duration - SLICE_TOLERANCE; k++) {
    const start = k * length;
    const rest = duration - start;
    slices.push({ start, duration: rest - length < SLICE_TOLERANCE ? rest : length });
  }
  return slices;
}

/** The number of equal parts that keeps each file near the target size; never below 2. */
export function getSliceCountForSize(
  targetSize: number,
  unit: 'MB' | 'GB',
  exportSize: { width: number; height: number },
  duration: number,
): number {
  const target = Number.isFinite(targetSize) ? targetSize : DEFAULT_TARGET_MB;
  const targetMB = Math.max(MIN_TARGET_MB, unit === 'GB' ? target * 1024 : target);
  const estimate = estimateExportSizeMB(exportSize.width, exportSize.height, duration);
  return Math.max(MIN_SLICE_COUNT, Math.ceil(estimate / targetMB));
}

/**
 * How many files `cutSlices` would make, without making them. A timeline of absurd length cut
 * into short slices would otherwise ask for more slices than memory holds; callers check this
 * against `MAX_EXPORT_FILES` first. It may differ from the real count by one at a boundary.
 */
export function countSlices(
  duration: number,
  slicing: SlicingOptions,
  exportSize: { width: number; height: number },
): number {
  if (!(duration > 0)) return 1;
  switch (slicing.mode) {
    case 'duration':
      return Math.max(0, Math.ceil((duration - SLICE_TOLERANCE) / getSliceLength(slicing.sliceLength)));
    case 'parts':
      return wholePartCount(slicing.partCount);
    case 'size':
      return getSliceCountForSize(slicing.targetSize, slicing.sizeUnit, exportSize, duration);
    default:
      return 1;
  }
}

/** The most files one export may be cut into. */
export const MAX_EXPORT_FILES = 1000;

/**
 * The slices of an export of `duration` seconds, in order. There is always at least one,
 * and every slice but a lone one over an empty timeline has a positive length.
 */
export function cutSlices(
  duration: number,
  slicing: SlicingOptions,
  exportSize: { width: number; height: number },
): Slice[] {
  if (!(duration > 0)) return [{ start: 0, duration: Math.max(0, duration || 0) }];
  switch (slicing.mode) {
    case 'duration':
      return slicesOfLength(duration, getSliceLength(slicing.sliceLength));
    case 'parts':
      return equalSlices(duration, wholePartCount(slicing.partCount));
    case 'size':
      return equalSlices(
        duration,
        getSliceCountForSize(slicing.targetSize, slicing.sizeUnit, exportSize, duration),
      );
    default:
      return [{ start: 0, duration }];
  }
}

/**
 * The file of slice `index` (from 0) among `count`: the chosen path itself for a single
 * slice, else "_Part{index+1}" before the file name's last dot (at its end when it has none).
 */
export function getSliceOutputPath(chosenPath: string, index: number, count: number): string {
  if (count <= 1) return chosenPath;
  const separator = chosenPath.includes('\\') ? '\\' : '/';
  const cut = chosenPath.lastIndexOf(separator);
  // A bare file name keeps no directory; it must not turn into one at the root.
  const directory = cut >= 0 ? chosenPath.slice(0, cut + 1) : '';
  const fileName = chosenPath.slice(cut + 1);
  const dot = fileName.lastIndexOf('.');
  const suffix = `_Part${index + 1}`;
  return dot >= 0
    ? `${directory}${fileName.slice(0, dot)}${suffix}${fileName.slice(dot)}`
    : `${directory}${fileName}${suffix}`;
}

/** The render task's name: the chosen file's name, or "Untitled Video". */
export function getExportTaskName(chosenPath: string): string {
  return chosenPath.split(/[/\\]/).pop() || 'Untitled Video';
}
