/**
 * The rubber band: a box dragged over empty lane space selects every clip it touches, on
 * unlocked tracks; with Shift or Ctrl/Cmd held it adds them to the selection the drag began with.
 * Pure: pixels from the lanes' top-left corner in, clip ids out.
 */
import { ROW_HEIGHT, type TimelineRow } from './timeline-geometry';

export interface Point {
  x: number;
  y: number;
}

/** The box between two corners, as left, top, width and height. */
export function bandBox(
  from: Point,
  to: Point,
): { left: number; top: number; width: number; height: number } {
  return {
    left: Math.min(from.x, to.x),
    top: Math.min(from.y, to.y),
    width: Math.abs(to.x - from.x),
    height: Math.abs(to.y - from.y),
  };
}

/** The clips the box between `from` and `to` touches, in row order, then by start. */
export function clipsInBand(rows: readonly TimelineRow[], zoom: number, from: Point, to: Point): string[] {
  const box = bandBox(from, to);
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  const ids: string[] = [];
  for (const row of rows) {
    if (row.kind !== 'track' || row.track.locked) continue;
    if (row.top > bottom || row.top + ROW_HEIGHT < box.top) continue;
    const clips = [...row.track.clips].sort((a, b) => a.start - b.start);
    for (const clip of clips) {
      const left = clip.start * zoom;
      if (left <= right && left + clip.duration * zoom >= box.left) ids.push(clip.id);
    }
  }
  return ids;
}

/** The selection at a step of the drag: the touched clips, after `base` when adding. */
export function bandSelection(base: readonly string[], touched: readonly string[]): string[] {
  return [...new Set([...base, ...touched])];
}
