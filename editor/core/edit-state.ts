/**
 * The part of the shell's state that the editing operations read and write, the injected
 * dependencies they need, and the small helpers every operation shares.
 */
import type { Clip, RandomSource, Track } from '../../common/model/project';
import { computeProjectDuration } from './duration-sync';

/** The editing switches of the timeline; a state without them edits with the defaults. */
export interface EditOptions {
  /** Ripple delete closes the gap on every unlocked track; off, on the clip's own tracks only. */
  rippleAllTracks: boolean;
  /** Splits, cuts and deletes add and rebuild "Part N" titles; off, they leave titles alone. */
  partTitles: boolean;
}

export const DEFAULT_EDIT_OPTIONS: EditOptions = { rippleAllTracks: true, partTitles: true };

export interface EditState {
  tracks: Track[];
  editOptions?: EditOptions;
  /** Project duration in seconds, kept by the duration sync. */
  duration: number;
  selectedClipId: string | null;
  playhead: number;
}

export interface CoreLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the operations take from the outside world, so tests control time and ids. */
export interface CoreDeps {
  random: RandomSource;
  /** Milliseconds since the epoch. */
  now: () => number;
  logger: CoreLogger;
}

/** The real clock, random source and console: for the shell's composition only. */
export function createSystemDeps(logger: CoreLogger = console): CoreDeps {
  return { random: Math.random, now: Date.now, logger };
}

export const silentLogger: CoreLogger = { log() {}, warn() {}, error() {} };

export function editOptionsOf(state: Pick<EditState, 'editOptions'>): EditOptions {
  return state.editOptions ? { ...DEFAULT_EDIT_OPTIONS, ...state.editOptions } : DEFAULT_EDIT_OPTIONS;
}

/** Rounds seconds to whole milliseconds. */
export function roundMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/**
 * Puts a new track list in place and runs the duration sync; hands back the very same
 * state when the list did not change, so callers can tell a no-op by reference.
 */
export function withTracks<S extends EditState>(state: S, tracks: Track[], deps: CoreDeps): S {
  if (tracks === state.tracks) return state;
  return { ...state, tracks, duration: computeProjectDuration(tracks, deps.logger) };
}

export interface ClipLocation {
  trackIndex: number;
  clipIndex: number;
  track: Track;
  clip: Clip;
}

/** The first clip with `clipId`, searched over the tracks in list order. */
export function findClip(
  tracks: readonly Track[],
  clipId: string | null | undefined,
): ClipLocation | undefined {
  if (clipId == null) return undefined;
  for (let trackIndex = 0; trackIndex < tracks.length; trackIndex++) {
    const track = tracks[trackIndex];
    const clipIndex = track.clips.findIndex((c) => c.id === clipId);
    if (clipIndex >= 0) return { trackIndex, clipIndex, track, clip: track.clips[clipIndex] };
  }
  return undefined;
}

/** The clip's linked clip; an id naming no clip, or the clip itself, counts as no link. */
export function findLinkedClip(tracks: readonly Track[], clip: Clip): ClipLocation | undefined {
  if (!clip.linkedClipId || clip.linkedClipId === clip.id) return undefined;
  return findClip(tracks, clip.linkedClipId);
}

/**
 * Maps every clip through `fn`; an untouched track keeps its object and, when nothing
 * changed at all, the same list comes back.
 */
export function mapClips(
  tracks: Track[],
  fn: (clip: Clip, track: Track) => Clip,
  skipTrack?: (track: Track) => boolean,
): Track[] {
  let changed = false;
  const next = tracks.map((track) => {
    if (skipTrack?.(track)) return track;
    let trackChanged = false;
    const clips = track.clips.map((clip) => {
      const mapped = fn(clip, track);
      if (mapped !== clip) trackChanged = true;
      return mapped;
    });
    if (!trackChanged) return track;
    changed = true;
    return { ...track, clips };
  });
  return changed ? next : tracks;
}

/** Replaces the track at `index`, keeping every other track object. */
export function replaceTrack(tracks: Track[], index: number, track: Track): Track[] {
  const next = tracks.slice();
  next[index] = track;
  return next;
}

/** A copy of `clip` without `key` (an absent field stays absent rather than undefined). */
export function withoutField<K extends keyof Clip>(clip: Clip, key: K): Clip {
  if (!(key in clip)) return clip;
  const copy = { ...clip };
  delete copy[key];
  return copy;
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
