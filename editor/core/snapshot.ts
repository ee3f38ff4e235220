/**
 * Copying and comparing the project's data: plain records, lists and values, without the
 * preview's run-time attachments and without keys whose value is undefined (which a saved
 * file would not hold either).
 */
import type { Clip, Resolution, Track } from '../../common/model/project';

const RUNTIME_KEYS = new Set(['_element', '_audioBuffer']);

function isRecord(value: unknown): value is Record<string, unknown> {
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

function dataKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((k) => !RUNTIME_KEYS.has(k) && record[k] !== undefined);
}

/** Deep equality of plain data, by the same rules as `cloneData`. */
export function dataEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!dataEqual(a[i], b[i])) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return Number.isNaN(a) && Number.isNaN(b);
  const keys = dataKeys(a);
  if (keys.length !== dataKeys(b).length) return false;
  for (const key of keys) {
    if (!(key in b) || !dataEqual(a[key], b[key])) return false;
  }
  return true;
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

/** The clip's data without the run-time attachments (the same object when it has none). */
export function stripRuntime(clip: Clip): Clip {
  if (!('_element' in clip) && !('_audioBuffer' in clip)) return clip;
  const { _element: _e, _audioBuffer: _a, ...data } = clip;
  return data;
}
