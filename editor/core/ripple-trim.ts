/**
 * The ripple trim: an edge of a clip dragged with the modifier held, the clips after it on its
 * track (and on its linked clip's track, with their own linked clips) following the edge, so
 * no gap opens and nothing is covered. The origin is taken when the drag begins; every step
 * puts the clip and the followers where the drag's pointer says, from there. Does not commit.
 */
import { retimedKeyframes } from '../../common/model/keyframes';
import type { Clip } from '../../common/model/project';
import type { CoreDeps, EditState } from './edit-state';
import { findClip, findLinkedClip, mapClips, roundMs, withTracks } from './edit-state';
import { mergeClip } from './clips';

export interface RippleTrimOrigin {
  clipId: string;
  /** The clip's start and length when the drag began. */
  start: number;
  duration: number;
  /** The clips that follow the edge, with where each started. */
  followers: ReadonlyMap<string, number>;
  /** The trimmed clip and its linked clip as they were, so every step re-times their keyframes from there. */
  before?: ReadonlyMap<string, Clip>;
}

type TrimChanges = Partial<Pick<Clip, 'start' | 'duration' | 'trimStart'>>;

/**
 * The changes of one step of a trim drag, with the keyframes the clip keeps, worked out from the
 * clip as the drag began: a keyframe trimmed off comes back when the edge is dragged back out.
 */
export function trimKeepingKeyframes<T extends TrimChanges>(
  before: Clip | undefined,
  changes: T,
): T & Pick<Clip, 'keyframes'> {
  if (!before?.keyframes) return changes;
  return { ...changes, keyframes: retimedKeyframes(before, { ...before, ...changes }).keyframes };
}

/** Later than the end by at most this still counts as after it (float slack). */
const SLACK = 1e-6;

export function rippleTrimOrigin(tracks: EditState['tracks'], clipId: string): RippleTrimOrigin | undefined {
  const found = findClip(tracks, clipId);
  if (!found) return undefined;
  const { clip } = found;
  const linked = findLinkedClip(tracks, clip);
  const end = clip.start + clip.duration;
  const own = new Set([clip.id, linked?.clip.id]);
  const followers = new Map<string, number>();
  const add = (c: Clip) => {
    if (!own.has(c.id)) followers.set(c.id, c.start);
  };
  for (const track of [found.track, linked?.track]) {
    if (!track || track.locked) continue;
    for (const c of track.clips) {
      if (c.start < end - SLACK || own.has(c.id)) continue;
      add(c);
      const partner = findLinkedClip(tracks, c);
      if (partner && !partner.track.locked) add(partner.clip);
    }
  }
  const before = new Map<string, Clip>([[clip.id, clip]]);
  if (linked) before.set(linked.clip.id, linked.clip);
  return { clipId, start: clip.start, duration: clip.duration, followers, before };
}

/**
 * One step: the clip (and its linked clip) takes `changes`; each follower starts `shift`
 * seconds after where it started (0 puts them back). A follower never goes before 0.
 */
export function rippleTrim<S extends EditState>(
  state: S,
  origin: RippleTrimOrigin,
  changes: Pick<Clip, 'start' | 'duration' | 'trimStart'>,
  shift: number,
  deps: CoreDeps,
): S {
  const found = findClip(state.tracks, origin.clipId);
  if (!found) return state;
  const linked = findLinkedClip(state.tracks, found.clip);
  const tracks = mapClips(state.tracks, (clip) => {
    if (clip === found.clip || clip === linked?.clip) {
      return mergeClip(clip, trimKeepingKeyframes(origin.before?.get(clip.id), changes));
    }
    const from = origin.followers.get(clip.id);
    return from === undefined ? clip : mergeClip(clip, { start: roundMs(Math.max(0, from + shift)) });
  });
  return withTracks(state, tracks, deps);
}
