/**
 * The edit history: up to 50 (or as many as the user chose, up to 1,000) whole-project snapshots (tracks and canvas size) with undo and
 * redo. Every history value is immutable; each function hands back a new one, or the same
 * one when nothing happened.
 *
 * The project state is immutable too (operations replace what they change and share the
 * rest), so a snapshot is the track list itself: an entry holds the very list it was given,
 * consecutive entries share every track and clip no edit touched, and undo and redo put the
 * stored list back as it is. A commit of the same list is found unchanged by one reference
 * check; only where references differ are the records compared field by field.
 */
import type { Resolution, Track } from '../../common/model/project';
import type { CoreLogger } from './edit-state';
import { dataEqual, sameResolution } from './snapshot';

/** Entries kept by default; a user may keep up to `MAX_HISTORY_LIMIT`. */
export const HISTORY_LIMIT = 50;
export const MAX_HISTORY_LIMIT = 1000;

/** A wanted number of entries as the history keeps it: a whole number from 2 to 1,000, else 50. */
export function clampHistoryLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return HISTORY_LIMIT;
  return Math.min(MAX_HISTORY_LIMIT, Math.max(2, Math.round(limit)));
}

export interface CommitOptions {
  /** Entries kept; 50 when absent. */
  limit?: number;
  /** The commit continues the current entry's gesture: it replaces that entry rather than adding one. */
  replaceCurrent?: boolean;
}

export interface HistoryEntry {
  /** The committed track list, shared with the state it came from; never changed in place. */
  readonly tracks: Track[];
  readonly resolution: Resolution;
}

export interface EditHistory {
  /** Oldest first. */
  readonly entries: readonly HistoryEntry[];
  readonly index: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

/** What undo or redo restores: the stored lists, to be put in place of the current ones. */
export interface HistoryStep {
  history: EditHistory;
  tracks: Track[];
  resolution: Resolution;
}

type HistoryLogger = Pick<CoreLogger, 'log'>;

function withIndex(entries: readonly HistoryEntry[], index: number): EditHistory {
  return { entries, index, canUndo: index > 0, canRedo: index < entries.length - 1 };
}

/** The first entry: the project as the shell starts it. */
export function createHistory(tracks: Track[], resolution: Resolution): EditHistory {
  return withIndex([{ tracks, resolution }], 0);
}

function trackFieldsEqual(a: Track, b: Track): boolean {
  const keys = (t: Track) => Object.keys(t).filter((k) => k !== 'clips' && t[k as keyof Track] !== undefined);
  const ka = keys(a);
  if (ka.length !== keys(b).length) return false;
  return ka.every((k) => dataEqual(a[k as keyof Track], b[k as keyof Track]));
}

/** Whether two track lists hold the same data: by reference first, deeply only where references differ. */
function sameTracks(stored: readonly Track[], tracks: readonly Track[]): boolean {
  if (tracks === stored) return true;
  if (tracks.length !== stored.length) return false;
  return tracks.every((track, i) => {
    const old = stored[i];
    if (track === old) return true;
    if (!trackFieldsEqual(track, old) || track.clips.length !== old.clips.length) return false;
    return track.clips.every((clip, j) => clip === old.clips[j] || dataEqual(clip, old.clips[j]));
  });
}

/**
 * Records the project after a change. When the current entry already holds the same content
 * nothing happens at all (so redo stays possible); otherwise the redo branch falls away, the
 * new entry is appended and the oldest dropped beyond 50.
 */
export function commitHistory(
  history: EditHistory,
  tracks: Track[],
  resolution: Resolution,
  logger: HistoryLogger = console,
  options: CommitOptions = {},
): EditHistory {
  const current = history.entries[history.index];
  if (sameResolution(current.resolution, resolution) && sameTracks(current.tracks, tracks)) return history;
  const replacing = options.replaceCurrent === true && history.index > 0;
  const kept = history.entries.slice(0, history.index + (replacing ? 0 : 1));
  const entries = [...kept, { tracks, resolution }];
  const limit = options.limit ?? HISTORY_LIMIT;
  if (entries.length > limit) entries.splice(0, entries.length - limit);
  const next = withIndex(entries, entries.length - 1);
  logger.log(
    `[History] ${replacing ? 'Replaced' : 'Committed'}. Index:`,
    next.index,
    'Size:',
    entries.length,
  );
  return next;
}

function stepTo(history: EditHistory, index: number, label: string, logger: HistoryLogger): HistoryStep {
  const { tracks, resolution } = history.entries[index];
  logger.log(`[History] ${label} to index:`, index);
  return { history: withIndex(history.entries, index), tracks, resolution };
}

/** One entry back; undefined at the first entry. */
export function undoHistory(history: EditHistory, logger: HistoryLogger = console): HistoryStep | undefined {
  return history.index > 0 ? stepTo(history, history.index - 1, 'Undo', logger) : undefined;
}

/** One entry forward; undefined at the last entry. */
export function redoHistory(history: EditHistory, logger: HistoryLogger = console): HistoryStep | undefined {
  return history.index < history.entries.length - 1
    ? stepTo(history, history.index + 1, 'Redo', logger)
    : undefined;
}
