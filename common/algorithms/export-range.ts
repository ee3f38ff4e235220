/**
 * The in to out range of the timeline an export may be limited to: read from the text of
 * `montavo export --range`, and turned into the part of the timeline the slices are cut from.
 */
import type { Slice } from './export-slicing';

/** A span of the timeline, in seconds: `in` before `out`. */
export interface TimeRange {
  in: number;
  out: number;
}

/** One end of a range: seconds ("12.5") or HH:MM:SS.mmm ("00:01:02.250", "1:02.25"). */
function parseRangeEnd(text: string): number {
  const trimmed = text.trim();
  if (!/^(\d+:){0,2}\d+(\.\d+)?$/.test(trimmed)) return NaN;
  const parts = trimmed.split(':').map(Number);
  if (parts.length > 1 && parts.slice(1).some((p) => p >= 60)) return NaN;
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** "START-END" as a range; undefined when either end is no time or END is not after START. */
export function parseRangeText(text: string): TimeRange | undefined {
  const ends = text.split('-');
  if (ends.length !== 2) return undefined;
  const start = parseRangeEnd(ends[0]);
  const end = parseRangeEnd(ends[1]);
  if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) return undefined;
  return { in: start, out: end };
}

/**
 * The part of a timeline of `duration` seconds a range exports: the whole timeline without
 * one, else the range held inside it. Undefined when the range lies wholly past the end.
 */
export function rangeSpan(duration: number, range: TimeRange | undefined): Slice | undefined {
  if (!range) return { start: 0, duration };
  const start = Math.max(0, range.in);
  const end = Math.min(duration, range.out);
  return end > start ? { start, duration: end - start } : undefined;
}
