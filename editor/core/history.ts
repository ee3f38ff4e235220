/**
 * The edit history: up to 50 whole-project snapshots (tracks and canvas size) with undo and
 * redo. Every history value is immutable; each function hands back a new one, or the same
 * one when nothing happened.
 *
 * The project state is immutable too (operations replace what they change), so an entry
 * remembers the track list it was taken from: a commit of that very list, or of a list whose
 * unchanged tracks and clips are the same objects, is found to be unchanged without walking
 * every clip, and a new entry shares the copies of the unchanged clips with the entry before.
 * Entries are never handed out: undo and redo give fresh copies, which the preview may then
 * decorate with its run-time attachments.
 */
import type { Clip, Resolution, Track } from '../../common/model/project';
import type { CoreLogger } from './edit-state';
import { cloneData, cloneResolution, cloneTracks, dataEqual, sameResolution } from './snapshot';

export const HISTORY_LIMIT = 50;

export interface HistoryEntry {
  /** A deep copy owned by the history; never handed out. */
  readonly tracks: readonly Track[];
  readonly resolution: Resolution;
  /** The live track list whose content this entry holds (the committed one, or an undo's copy). */
  readonly source: readonly Track[];
}

/**
 * Only the current entry is ever compared with a live list; the others let go of theirs, so
 * that old clip objects (and what the preview hung on them) are not kept alive by the history.
 */
function released(entry: HistoryEntry): HistoryEntry {
  return entry.source === entry.tracks ? entry : { ...entry, source: entry.tracks };
}

export interface EditHistory {
  /** Oldest first. */
  readonly entries: readonly HistoryEntry[];
  readonly index: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

/** What undo or redo restores: fresh copies, to be put in place of the current ones. */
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
export function createHistory(tracks: readonly Track[], resolution: Resolution): EditHistory {
  return withIndex(
    [{ tracks: cloneTracks(tracks), resolution: cloneResolution(resolution), source: tracks }],
    0,
  );
}

const TRACK_KEYS_EXCEPT_CLIPS = (track: Track) =>
  Object.keys(track).filter((k) => k !== 'clips' && track[k as keyof Track] !== undefined);

function trackFieldsEqual(a: Track, b: Track): boolean {
  const keys = TRACK_KEYS_EXCEPT_CLIPS(a);
  if (keys.length !== TRACK_KEYS_EXCEPT_CLIPS(b).length) return false;
  return keys.every((k) => dataEqual(a[k as keyof Track], b[k as keyof Track]));
}

/** Whether `tracks` holds the same data as the entry: by reference first, deeply only where references differ. */
function sameTracks(entry: HistoryEntry, tracks: readonly Track[]): boolean {
  if (tracks === entry.source) return true;
  if (tracks.length !== entry.tracks.length) return false;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    const source = entry.source[i];
    if (track === source) continue;
    const stored = entry.tracks[i];
    if (!trackFieldsEqual(track, stored) || track.clips.length !== stored.clips.length) return false;
    for (let j = 0; j < track.clips.length; j++) {
      const clip = track.clips[j];
      if (source && clip === source.clips[j]) continue;
      if (!dataEqual(clip, stored.clips[j])) return false;
    }
  }
  return true;
}

/** A deep copy of `tracks` that reuses the entry's copies of the tracks and clips still the same. */
function copySharing(entry: HistoryEntry, tracks: readonly Track[]): Track[] {
  return tracks.map((track, i) => {
    const source = entry.source[i];
    if (source !== undefined && track === source) return entry.tracks[i];
    const stored = new Map<Clip, Clip>();
    if (source !== undefined && entry.tracks[i]) {
      source.clips.forEach((clip, j) => stored.set(clip, entry.tracks[i].clips[j]));
    }
    const copy: Track = cloneData({ ...track, clips: [] as Clip[] });
    copy.clips = track.clips.map((clip) => stored.get(clip) ?? cloneData(clip));
    return copy;
  });
}

/**
 * Records the project after a change. When the current entry already holds the same content
 * nothing happens at all (so redo stays possible); otherwise the redo branch falls away, the
 * new entry is appended and the oldest dropped beyond 50.
 */
export function commitHistory(
  history: EditHistory,
  tracks: readonly Track[],
  resolution: Resolution,
  logger: HistoryLogger = console,
): EditHistory {
  const current = history.entries[history.index];
  if (sameResolution(current.resolution, resolution) && sameTracks(current, tracks)) return history;
  const entry: HistoryEntry = {
    tracks: copySharing(current, tracks),
    resolution: cloneResolution(resolution),
    source: tracks,
  };
  const entries = [...history.entries.slice(0, history.index), released(current), entry];
  if (entries.length > HISTORY_LIMIT) entries.splice(0, entries.length - HISTORY_LIMIT);
  const next = withIndex(entries, entries.length - 1);
  logger.log('[History] Committed. Index:', next.index, 'Size:', entries.length);
  return next;
}

function stepTo(history: EditHistory, index: number, label: string, logger: HistoryLogger): HistoryStep {
  const entry = history.entries[index];
  const tracks = cloneTracks(entry.tracks);
  const entries = history.entries.slice();
  entries[history.index] = released(entries[history.index]);
  entries[index] = { ...entry, source: tracks };
  logger.log(`[History] ${label} to index:`, index);
  return { history: withIndex(entries, index), tracks, resolution: cloneResolution(entry.resolution) };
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
