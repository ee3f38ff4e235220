/**
 * The edit history and the project file as the shell uses them. The editor core's own modules
 * for both are on their way; until they land, this small stand-in keeps the same behaviour so
 * the shell works end to end, and the shell depends only on the names below.
 */
import type { HostServices } from '../../../common/host-services';
import type { Clip, Resolution, Track } from '../../../common/model/project';
import { INITIAL_PROJECT_DURATION } from '../../../common/model/project';
import type { CoreLogger } from '../../core';
import { copyClipData } from '../../core';

/**
 * One undo step: a full copy of tracks and canvas size, not a difference from the step before.
 */
export interface HistoryEntry {
  tracks: Track[];
  resolution: Resolution;
}

/**
 * `index` marks the entry in force; those before it are for undo, those after it for redo. There
 * must be at least one entry, since a commit reads the last kept one.
 */
export interface HistoryState {
  entries: readonly HistoryEntry[];
  index: number;
}

/**
 * Counts the current entry too, so at most 49 undo steps are available.
 */
const HISTORY_LIMIT = 50;

/**
 * Clips are cloned deeply, so later edits to a live clip cannot reach into the history; a track's
 * other fields are copied one level deep.
 */
function copyTracks(tracks: readonly Track[]): Track[] {
  return tracks.map((track) => ({
    ...track,
    clips: track.clips.map((c) => structuredClone(copyClipData(c))),
  }));
}

/**
 * The live tracks pass through `copyTracks` before comparing because the stored ones did;
 * otherwise anything `copyClipData` leaves out would look like a change. Key order counts in the
 * JSON text.
 */
function sameContent(entry: HistoryEntry, tracks: readonly Track[], resolution: Resolution): boolean {
  if (entry.tracks === tracks && entry.resolution === resolution) return true;
  return (
    JSON.stringify(entry.resolution) === JSON.stringify(resolution) &&
    JSON.stringify(entry.tracks) === JSON.stringify(copyTracks(tracks))
  );
}

export function createHistory(tracks: readonly Track[], resolution: Resolution): HistoryState {
  return { entries: [{ tracks: copyTracks(tracks), resolution: { ...resolution } }], index: 0 };
}

/**
 * Appends a new state after the current one and drops the redo entries: with three entries and
 * index 1, two are kept and the new one lands at index 2.
 */
export function commitHistory(
  history: HistoryState,
  tracks: readonly Track[],
  resolution: Resolution,
  logger: CoreLogger,
): HistoryState {
  const kept = history.entries.slice(0, history.index + 1);
  // Handing back the old history, not the cut list, keeps the redo entries when nothing changed.
  if (sameContent(kept[kept.length - 1], tracks, resolution)) return history;
  const entries = [...kept, { tracks: copyTracks(tracks), resolution: { ...resolution } }];
  // A commit adds one entry, so one shift is enough: 51 become 50 and the index is 49. `entries`
  // is a new array, so the previous history is untouched.
  if (entries.length > HISTORY_LIMIT) entries.shift();
  const index = entries.length - 1;
  logger.log('[History] Committed. Index:', index, 'Size:', entries.length);
  return { entries, index };
}

export interface HistoryMove {
  history: HistoryState;
  tracks: Track[];
  resolution: Resolution;
}

/**
 * Copies on the way out as well, so editing the returned tracks cannot alter the stored entry. The
 * index must be in range; undo and redo check that first.
 */
function moveTo(history: HistoryState, index: number): HistoryMove {
  const entry = history.entries[index];
  return {
    history: { ...history, index },
    tracks: copyTracks(entry.tracks),
    resolution: { ...entry.resolution },
  };
}

export function undoHistory(history: HistoryState, logger: CoreLogger): HistoryMove | null {
  if (history.index <= 0) return null;
  const move = moveTo(history, history.index - 1);
  logger.log('[History] Undo to index:', move.history.index);
  return move;
}

export function redoHistory(history: HistoryState, logger: CoreLogger): HistoryMove | null {
  if (history.index >= history.entries.length - 1) return null;
  const move = moveTo(history, history.index + 1);
  logger.log('[History] Redo to index:', move.history.index);
  return move;
}

export const canUndo = (history: HistoryState) => history.index > 0;
export const canRedo = (history: HistoryState) => history.index < history.entries.length - 1;

export interface ProjectSnapshot {
  tracks: Track[];
  duration: number;
  resolution: Resolution;
}

export interface LoadedProject {
  tracks: Track[];
  duration: number;
  resolution?: Resolution;
}

const PROJECT_FILTERS = [{ name: 'Project JSON', extensions: ['json'] }];

/**
 * btoa takes only characters up to 255, so the text becomes UTF-8 bytes first and each byte one
 * character.
 */
function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Spreading passes every byte as an argument, and engines limit how many a call may take. In
  // blocks of 32768, 70000 bytes need three calls.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(data: string): string {
  const binary = atob(data);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  // With `fatal`, broken UTF-8 throws instead of turning into replacement characters, and
  // `openProject` reports it as a failed open.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export async function saveProject(
  project: ProjectSnapshot,
  services: Pick<HostServices, 'saveFile'>,
  showMessage: (text: string) => void,
  now: () => number,
  logger: CoreLogger,
): Promise<void> {
  try {
    const doc = {
      tracks: project.tracks.map((t) => ({ ...t, clips: t.clips.map((c: Clip) => copyClipData(c)) })),
      duration: project.duration,
      resolution: project.resolution,
    };
    const saved = await services.saveFile(
      toBase64(JSON.stringify(doc, null, 2)),
      `project-${now()}.json`,
      PROJECT_FILTERS,
    );
    // A falsy answer from `saveFile` shows no message, while a thrown error does.
    if (saved) showMessage(`Project saved successfully:\n${saved}`);
  } catch (error) {
    logger.error('Failed to save project:', error);
    showMessage('Failed to save project.');
  }
}

export async function openProject(
  services: Pick<HostServices, 'selectFile' | 'readFileData'>,
  showMessage: (text: string) => void,
  logger: CoreLogger,
): Promise<LoadedProject | null> {
  // Outside the try, so a rejected file dialog reaches the caller; only reading, decoding and
  // parsing failures become a message and null.
  const path = await services.selectFile({ filters: PROJECT_FILTERS });
  if (!path) return null;
  let doc: { tracks?: unknown; duration?: unknown; resolution?: Resolution };
  try {
    doc = JSON.parse(fromBase64(await services.readFileData(path)));
  } catch (error) {
    logger.error('Failed to open project:', error);
    showMessage('Failed to open project. Verify the JSON syntax.');
    return null;
  }
  // The text `null` is valid JSON, so `doc` is tested before its tracks are read.
  if (!doc || !Array.isArray(doc.tracks)) return null;
  // A missing, non-numeric or zero duration falls back to the initial one; the text "12.5" is
  // accepted as 12.5.
  const duration = Number(doc.duration) || INITIAL_PROJECT_DURATION;
  // The cast checks nothing: tracks and resolution go on exactly as the file has them.
  return { tracks: doc.tracks as Track[], duration, resolution: doc.resolution };
}

/*
 * The cutting operations, until the editor core exports them: each leaves the state as it is.
 */
import type { CoreDeps, EditState } from '../../core';

/**
 * The very same object comes back, so a caller comparing references sees no change, and `S` keeps
 * the caller's fuller state type.
 */
export function deleteClip<S extends EditState>(state: S, _clipId: string, deps: CoreDeps): S {
  deps.logger.warn('[Shell] Ripple delete is not available yet');
  return state;
}

export function splitClip<S extends EditState>(state: S, deps: CoreDeps): S {
  deps.logger.warn('[Shell] Split is not available yet');
  return state;
}

export function splitClipAtTime<S extends EditState>(
  state: S,
  _clipId: string,
  _time: number,
  deps: CoreDeps,
): S {
  deps.logger.warn('[Shell] Split is not available yet');
  return state;
}

export function applyCuts<S extends EditState>(
  state: S,
  _clipId: string,
  _pieces: Clip[],
  deps: CoreDeps,
): S {
  deps.logger.warn('[Shell] Applying cuts is not available yet');
  return state;
}
