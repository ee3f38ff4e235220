/**
 * Comparing the project's data: plain records, lists and values. Keys whose value
 * is undefined count as absent, as a saved file would not hold them either.
 */
import type { Resolution, Track } from '../../common/model/project';

/** How many defined fields the record holds. */
function countDataKeys(record: Record<string, unknown>): number {
  let n = 0;
  for (const key in record) if (record[key] !== undefined) n++;
  return n;
}

/** Deep equality of plain data, undefined fields counting as absent. */
export function dataEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!dataEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let n = 0;
  for (const key in ra) {
    const value = ra[key];
    if (value === undefined) continue;
    n++;
    if (!dataEqual(value, rb[key])) return false;
  }
  return n === countDataKeys(rb);
}

/** Whether two track lists differ in the clips' preview paths at most (what this run plays, no edit). */
export function sameButPreviewPaths(a: readonly Track[], b: readonly Track[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((track, i) => {
    const other = b[i];
    if (track === other) return true;
    const { clips, ...fields } = track;
    const { clips: otherClips, ...otherFields } = other;
    if (!dataEqual(fields, otherFields) || clips.length !== otherClips.length) return false;
    return clips.every((clip, j) => {
      const o = otherClips[j];
      return clip === o || dataEqual({ ...clip, previewPath: undefined }, { ...o, previewPath: undefined });
    });
  });
}

export function sameResolution(a: Resolution, b: Resolution): boolean {
  return a.width === b.width && a.height === b.height && a.name === b.name;
}
