/**
 * Copying and comparing the project's data: plain records, lists and values, without the
 * preview's run-time attachments and without keys whose value is undefined (which a saved
 * file would not hold either).
 */
import type { Resolution, Track } from '../../common/model/project';

/** The preview's run-time attachments on a clip: never copied, compared or saved. */
export const RUNTIME_KEYS: ReadonlySet<string> = new Set(['_element', '_audioBuffer']);

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of plain data; run-time attachments and undefined fields are left out. */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneData) as T;
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const key in value) {
    if (RUNTIME_KEYS.has(key)) continue;
    const field = value[key];
    if (field !== undefined) copy[key] = cloneData(field);
  }
  return copy as T;
}

/** How many data fields the record holds (defined values, run-time attachments left out). */
function countDataKeys(record: Record<string, unknown>): number {
  let n = 0;
  for (const key in record) if (record[key] !== undefined && !RUNTIME_KEYS.has(key)) n++;
  return n;
}

/** Deep equality of plain data, by the same rules as `cloneData`. */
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
    if (value === undefined || RUNTIME_KEYS.has(key)) continue;
    n++;
    if (!dataEqual(value, rb[key])) return false;
  }
  return n === countDataKeys(rb);
}

export function cloneTracks(tracks: readonly Track[]): Track[] {
  return tracks.map(cloneData);
}

export function cloneResolution(resolution: Resolution): Resolution {
  return { width: resolution.width, height: resolution.height, name: resolution.name };
}

export function sameResolution(a: Resolution, b: Resolution): boolean {
  return a.width === b.width && a.height === b.height && a.name === b.name;
}
