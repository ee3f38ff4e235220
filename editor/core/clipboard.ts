/**
 * Copy, cut, paste and duplicate of the selected clips. What is copied keeps each clip's track
 * and its distance from the earliest copied clip; a paste puts that earliest clip at the playhead
 * on the same tracks, with new ids, linked pairs linked to each other again, and selects them.
 */
import type { Clip } from '../../common/model/project';
import { createClipId } from '../../common/model/project';
import type { CoreDeps } from './edit-state';
import { findClip, findLinkedClip, roundMs, withTracks } from './edit-state';
import { getSelectedIds, selectClips, type SelectionState } from './selection';

export interface CopiedClips {
  /** Each copied clip with the track it came from. */
  items: readonly { trackId: string; clip: Clip }[];
  /** The earliest start among them: it lands on the paste time. */
  origin: number;
  /** The latest end among them. */
  end: number;
}

/** The selected clips and their linked clips, once each; undefined when nothing is selected. */
export function copySelection(state: SelectionState): CopiedClips | undefined {
  const seen = new Set<string>();
  const items: { trackId: string; clip: Clip }[] = [];
  const take = (id: string) => {
    const found = findClip(state.tracks, id);
    if (!found || seen.has(found.clip.id)) return;
    seen.add(found.clip.id);
    items.push({ trackId: found.track.id, clip: found.clip });
    const linked = findLinkedClip(state.tracks, found.clip);
    if (linked) take(linked.clip.id);
  };
  for (const id of getSelectedIds(state)) take(id);
  if (items.length === 0) return undefined;
  return {
    items,
    origin: Math.min(...items.map((i) => i.clip.start)),
    end: Math.max(...items.map((i) => i.clip.start + i.clip.duration)),
  };
}

/**
 * Pastes the copied clips with the earliest at `time`, each on the track it came from (a track
 * since deleted or locked takes none); a link to a clip not pasted along is dropped. The pasted
 * clips become the selection. Does not commit.
 */
export function pasteClips<S extends SelectionState>(
  state: S,
  copied: CopiedClips,
  time: number,
  deps: CoreDeps,
): S {
  const open = new Set(state.tracks.filter((t) => !t.locked).map((t) => t.id));
  const placed = copied.items.filter((i) => open.has(i.trackId));
  if (placed.length === 0) return state;
  const newIds = new Map(placed.map((i) => [i.clip.id, createClipId(i.clip.type, deps.random)]));
  const shift = Math.max(0, time) - copied.origin;
  const byTrack = new Map<string, Clip[]>();
  for (const { trackId, clip } of placed) {
    const { linkedClipId, ...rest } = clip;
    const partner = linkedClipId ? newIds.get(linkedClipId) : undefined;
    const copy: Clip = {
      ...rest,
      id: newIds.get(clip.id)!,
      start: roundMs(clip.start + shift),
      ...(partner ? { linkedClipId: partner } : {}),
    };
    byTrack.set(trackId, [...(byTrack.get(trackId) ?? []), copy]);
  }
  const tracks = state.tracks.map((t) => {
    const added = byTrack.get(t.id);
    return added ? { ...t, clips: [...t.clips, ...added] } : t;
  });
  return selectClips(withTracks(state, tracks, deps), [...newIds.values()]);
}
