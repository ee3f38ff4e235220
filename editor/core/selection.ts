/**
 * Several selected clips: Ctrl/Cmd+click adds or removes one, Shift+click takes the run of clips
 * on one track between two clips; moving and deleting then act on all of them. The selection's
 * first clip is `selectedClipId` (the one the inspector shows); `selectedClipIds` holds the rest
 * too, and counts only while it holds `selectedClipId`, so every operation that selects another
 * clip or none (undo, a delete, a load) ends a several-clip selection by itself.
 */
import type { Clip, Track } from '../../common/model/project';
import type { CoreDeps, EditState } from './edit-state';
import { findClip, findLinkedClip, roundMs, withTracks } from './edit-state';
import { deleteClip } from './ripple-delete';

export interface SelectionState extends EditState {
  /** Every selected clip, `selectedClipId` among them; see above. */
  selectedClipIds?: string[];
}

/** The ids of the selected clips, `selectedClipId` first. */
export function getSelectedIds(state: Pick<SelectionState, 'selectedClipId' | 'selectedClipIds'>): string[] {
  const primary = state.selectedClipId;
  if (!primary) return [];
  const all = state.selectedClipIds;
  if (!all || !all.includes(primary)) return [primary];
  return [primary, ...all.filter((id) => id !== primary)];
}

/** Selects `ids`, the first of them shown in the inspector; none when empty. */
export function selectClips<S extends SelectionState>(state: S, ids: readonly string[]): S {
  const unique = [...new Set(ids)];
  return { ...state, selectedClipId: unique[0] ?? null, selectedClipIds: unique };
}

/** Ctrl/Cmd+click: adds the clip to the selection, or takes it out. */
export function toggleClipSelection<S extends SelectionState>(state: S, clipId: string): S {
  const ids = getSelectedIds(state);
  if (!ids.includes(clipId)) return selectClips(state, [...ids, clipId]);
  return selectClips(
    state,
    ids.filter((id) => id !== clipId),
  );
}

/**
 * Shift+click: every clip of the clicked clip's track from the selected clip to the clicked one
 * (by start), when both lie on one track; the clicked clip alone otherwise.
 */
export function rangeSelect<S extends SelectionState>(state: S, clipId: string): S {
  const anchor = findClip(state.tracks, state.selectedClipId);
  const target = findClip(state.tracks, clipId);
  if (!target) return state;
  if (!anchor || anchor.track.id !== target.track.id) return selectClips(state, [clipId]);
  const from = Math.min(anchor.clip.start, target.clip.start);
  const to = Math.max(anchor.clip.start, target.clip.start);
  const run = target.track.clips
    .filter((c) => c.start >= from && c.start <= to)
    .sort((a, b) => a.start - b.start)
    .map((c) => c.id);
  return selectClips(state, [anchor.clip.id, ...run]);
}

/** The selected clips that may be edited (on unlocked tracks) with their linked clips, once each. */
function editableWithLinked(tracks: readonly Track[], ids: readonly string[]): Clip[] {
  const out = new Set<Clip>();
  for (const id of ids) {
    const found = findClip(tracks, id);
    if (!found || found.track.locked) continue;
    out.add(found.clip);
    const linked = findLinkedClip(tracks, found.clip);
    if (linked && !linked.track.locked) out.add(linked.clip);
  }
  return [...out];
}

/** Where each clip of a group move starts from: taken when the drag begins. */
export type GroupOrigin = ReadonlyMap<string, number>;

export function groupOrigin(tracks: readonly Track[], ids: readonly string[]): GroupOrigin {
  return new Map(editableWithLinked(tracks, ids).map((c) => [c.id, c.start]));
}

/**
 * A group move: every clip of `origin` starts `delta` seconds after where it started, on its own
 * track; the group stops as a whole when its earliest clip reaches 0. Does not commit.
 */
export function moveGroup<S extends EditState>(
  state: S,
  origin: GroupOrigin,
  delta: number,
  deps: CoreDeps,
): S {
  if (origin.size === 0) return state;
  const earliest = Math.min(...origin.values());
  const shift = Math.max(-earliest, delta);
  const tracks = state.tracks.map((track) => {
    let changed = false;
    const clips = track.clips.map((clip) => {
      const from = origin.get(clip.id);
      if (from === undefined) return clip;
      const start = roundMs(from + shift);
      if (start === clip.start) return clip;
      changed = true;
      return { ...clip, start };
    });
    return changed ? { ...track, clips } : track;
  });
  return withTracks(state, tracks.some((t, i) => t !== state.tracks[i]) ? tracks : state.tracks, deps);
}

/** Deletes every selected clip (each as Delete would, ripple included); the caller commits once. */
export function deleteSelectedClips<S extends SelectionState>(state: S, deps: CoreDeps): S {
  const ids = getSelectedIds(state);
  let next = state;
  for (const id of ids) {
    const found = findClip(next.tracks, id);
    if (found && !found.track.locked) next = deleteClip(next, id, deps);
  }
  return next === state ? state : { ...next, selectedClipId: null, selectedClipIds: [] };
}
