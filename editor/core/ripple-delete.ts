/** `onDeleteClip`: the ripple delete. */
import type { Clip, Track } from '../../common/model/project';
import { withKeyframesOfPart } from '../../common/model/keyframes';
import { cutOffCopy, withoutInTransition, withoutOutTransition } from './clips';
import type { CoreDeps, EditState } from './edit-state';
import { editOptionsOf, findClip, findLinkedClip, roundMs, withTracks } from './edit-state';
import { rebuildPartTitles, renumberParts } from './part-names';

/** Clips this close to the deleted clip's start and duration go with it (stacked copies, titles). */
const STACK_TOLERANCE = 0.05;
/** Slack when sorting clips against the removed range. */
const RANGE_TOLERANCE = 0.02;

const isPicture = (clip: Clip) => clip.type === 'video' || clip.type === 'image';

/**
 * Whether a clip stacked on a deleted one goes with it: a picture takes the sound and titles
 * stacked on it; a sound or a title takes only loose clips of its own kind, never a picture or
 * the sound of one.
 */
const goesWith = (tracks: readonly Track[], target: Clip, stacked: Clip) =>
  isPicture(target) || (stacked.type === target.type && !findLinkedClip(tracks, stacked));

function collectDeletionSet(tracks: readonly Track[], target: Clip): Set<Clip> {
  const set = new Set<Clip>();
  const add = (clip: Clip) => {
    set.add(clip);
    const linked = findLinkedClip(tracks, clip);
    if (linked) set.add(linked.clip);
  };
  add(target);
  for (const track of tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) {
      if (
        goesWith(tracks, target, clip) &&
        Math.abs(clip.start - target.start) <= STACK_TOLERANCE &&
        Math.abs(clip.duration - target.duration) <= STACK_TOLERANCE
      ) {
        add(clip);
      }
    }
  }
  return set;
}

/**
 * One clip against the removed range [R, E) of length L: the clips it becomes (none when it
 * lies inside, two when it spans the range).
 */
function cutRange(clip: Clip, r: number, e: number, l: number, deps: CoreDeps): Clip[] {
  const s = roundMs(clip.start);
  const f = roundMs(clip.start + clip.duration);
  const rate = clip.playbackRate;
  if (s >= e - RANGE_TOLERANCE) {
    const start = Math.max(0, roundMs(s - l));
    return [start === clip.start ? clip : { ...clip, start }];
  }
  if (s >= r - RANGE_TOLERANCE && f <= e + RANGE_TOLERANCE) return [];
  if (s < r - RANGE_TOLERANCE && f > e + RANGE_TOLERANCE) {
    const left: Clip = withKeyframesOfPart(
      withoutOutTransition({ ...clip, duration: roundMs(r - s) }),
      0,
      r - s,
    );
    const right: Clip = withKeyframesOfPart(
      {
        ...withoutInTransition(cutOffCopy(clip, deps)),
        start: r,
        duration: roundMs(f - e),
        trimStart: roundMs(clip.trimStart + (r - s + l) * rate),
      },
      e - s,
      f - s,
    );
    return [left, right];
  }
  if (s < r - RANGE_TOLERANCE && r + RANGE_TOLERANCE < f && f <= e + RANGE_TOLERANCE) {
    return [withKeyframesOfPart({ ...clip, duration: roundMs(r - s) }, 0, r - s)];
  }
  if (s >= r - RANGE_TOLERANCE && s < e - RANGE_TOLERANCE && f > e + RANGE_TOLERANCE) {
    return [
      withKeyframesOfPart(
        { ...clip, start: r, duration: roundMs(f - e), trimStart: roundMs(clip.trimStart + (e - s) * rate) },
        e - s,
        f - s,
      ),
    ];
  }
  return [clip];
}

/** `ripple` closes the gap a deleted picture leaves; `leave-gap` only takes the clips away. */
export type DeleteMode = 'ripple' | 'leave-gap';

/**
 * Deletes the clip, its linked clip and the clips stacked on it (same start and length on
 * unlocked tracks; a title or a sound never takes a picture or sound of another kind along). In ripple mode a video or image clip also takes its time range out of every
 * unlocked track, or, with "Ripple all tracks" off, out of its own track and its linked clip's
 * only; an audio or text clip moves nothing. Then the parts of its file are renumbered and the
 * part titles rebuilt.
 */
export function deleteClip<S extends EditState>(
  state: S,
  clipId: string,
  deps: CoreDeps,
  mode: DeleteMode = 'ripple',
): S {
  const found = findClip(state.tracks, clipId);
  if (!found) return state;
  const target = found.clip;
  const doomed = collectDeletionSet(state.tracks, target);
  const picture = isPicture(target);
  const rippleTracks = new Set([found.track.id]);
  const linked = findLinkedClip(state.tracks, target);
  if (linked) rippleTracks.add(linked.track.id);
  const allTracks = editOptionsOf(state).rippleAllTracks;
  const ripples = (track: Track) => mode === 'ripple' && picture && (allTracks || rippleTracks.has(track.id));
  const r = roundMs(target.start);
  const l = target.duration;
  const e = roundMs(target.start + target.duration);

  let tracks = state.tracks.map((track) => {
    if (track.locked) return track;
    let changed = false;
    const clips: Clip[] = [];
    for (const clip of track.clips) {
      if (doomed.has(clip)) {
        changed = true;
        continue;
      }
      const parts = ripples(track) ? cutRange(clip, r, e, l, deps) : [clip];
      if (parts.length !== 1 || parts[0] !== clip) changed = true;
      clips.push(...parts);
    }
    return changed ? { ...track, clips } : track;
  });
  if (tracks.every((t, i) => t === state.tracks[i])) tracks = state.tracks;

  if (target.path) tracks = renumberParts(tracks, [target.path], true);
  if (editOptionsOf(state).partTitles) tracks = rebuildPartTitles(tracks, deps.random);

  const next = withTracks(state, tracks, deps);
  const selectionGone =
    [...doomed].some((c) => c.id === state.selectedClipId) || !findClip(next.tracks, state.selectedClipId);
  return selectionGone && state.selectedClipId !== null ? { ...next, selectedClipId: null } : next;
}
