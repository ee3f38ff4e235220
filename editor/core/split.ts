/** `onSplitClip` and `onSplitClipAtTime`: cutting every clip under a time in two. */
import type { Clip, Track } from '../../common/model/project';
import { PART_TITLE_NAME_PREFIX } from '../../common/model/project';
import { withKeyframesOfPart } from '../../common/model/keyframes';
import { cutOffCopy, withoutInTransition, withoutOutTransition } from './clips';
import type { CoreDeps, EditState } from './edit-state';
import { editOptionsOf, findClip, roundMs, withTracks, withoutField } from './edit-state';
import {
  editFirstTextTrack,
  firstTextTrackIndex,
  isPartTitle,
  makePartTitles,
  renumberParts,
  sortByStart,
} from './part-names';

/** A clip is cut only when the time lies this far inside it on both sides. */
const INSIDE_MARGIN = 0.001;
/** A video and an audio clip cut together pair up when their starts are this close. */
const PAIRING_TOLERANCE = 0.1;
/** Old part titles this close to a part's start are replaced by the new one. */
const TITLE_TOLERANCE = 0.5;

function isUnder(clip: Clip, t: number): boolean {
  return clip.start + INSIDE_MARGIN < t && t < clip.start + clip.duration - INSIDE_MARGIN;
}

interface Cut {
  clip: Clip;
  left: Clip;
  right: Clip;
}

/** Splits the selected clip (and everything else under the playhead) at the playhead. */
export function splitClip<S extends EditState>(state: S, deps: CoreDeps): S {
  if (state.selectedClipId == null) return state;
  return splitClipAtTime(state, state.selectedClipId, state.playhead, deps);
}

/**
 * Cuts the named clip and every clip of an unlocked track under `time`. Linked pairs stay
 * paired part by part, a video and an audio clip that start together are paired, the parts
 * of each cut file are renumbered and, when the named clip was cut, its file's part titles
 * are remade. The named clip's right part becomes the selection.
 */
export function splitClipAtTime<S extends EditState>(
  state: S,
  clipId: string,
  time: number,
  deps: CoreDeps,
): S {
  const named = findClip(state.tracks, clipId);
  if (!named) return state;
  const t = roundMs(time);
  const tracks = state.tracks;
  const namedCut = isUnder(named.clip, t);
  const textIndex = firstTextTrackIndex(tracks);
  // When the titles are remade below, the old titles under the cut are not cut themselves:
  // their right halves would outlive the rebuild as stale titles over the next part.
  const remakeTitles =
    editOptionsOf(state).partTitles && namedCut && named.clip.path !== '' && textIndex >= 0;

  const byId = new Map<string, Clip>();
  for (const track of tracks) for (const clip of track.clips) if (!byId.has(clip.id)) byId.set(clip.id, clip);
  const linkedOf = (clip: Clip): Clip | undefined =>
    clip.linkedClipId && clip.linkedClipId !== clip.id ? byId.get(clip.linkedClipId) : undefined;

  const set: Clip[] = [];
  const inSet = new Set<Clip>();
  const join = (clip: Clip) => {
    if (inSet.has(clip)) return;
    inSet.add(clip);
    set.push(clip);
    const linked = linkedOf(clip);
    if (linked && !inSet.has(linked) && isUnder(linked, t)) {
      inSet.add(linked);
      set.push(linked);
    }
  };
  if (namedCut) join(named.clip);
  for (const track of tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) {
      if (remakeTitles && isPartTitle(clip) && clip !== named.clip) continue;
      if (isUnder(clip, t)) join(clip);
    }
  }
  if (set.length === 0) return state;

  const cuts = new Map<Clip, Cut>();
  for (const clip of set) {
    const leftDuration = roundMs(t - clip.start);
    const left: Clip = withKeyframesOfPart(
      withoutOutTransition({ ...clip, duration: leftDuration }),
      0,
      leftDuration,
    );
    const right: Clip = withKeyframesOfPart(
      {
        ...withoutInTransition(cutOffCopy(clip, deps)),
        start: t,
        duration: roundMs(clip.duration - leftDuration),
        trimStart: roundMs(clip.trimStart + (t - clip.start) * clip.playbackRate),
      },
      leftDuration,
      clip.duration,
    );
    cuts.set(clip, { clip, left, right });
  }

  // Links: split pairs stay pairs part by part; a partner left whole loses its link both ways.
  const splitIds = new Set(set.map((c) => c.id));
  for (const cut of cuts.values()) {
    const linked = linkedOf(cut.clip);
    const linkedCut = linked && cuts.get(linked);
    if (linkedCut) cut.right.linkedClipId = linkedCut.right.id;
    else if (cut.left.linkedClipId !== undefined) cut.left = withoutField(cut.left, 'linkedClipId');
  }
  for (const video of set) {
    const vc = cuts.get(video)!;
    if (video.type !== 'video' || vc.right.linkedClipId !== undefined) continue;
    const audio = set.find(
      (c) =>
        c.type === 'audio' &&
        cuts.get(c)!.right.linkedClipId === undefined &&
        Math.abs(c.start - video.start) <= PAIRING_TOLERANCE,
    );
    if (!audio) continue;
    const ac = cuts.get(audio)!;
    vc.right.linkedClipId = ac.right.id;
    ac.right.linkedClipId = vc.right.id;
    vc.left = { ...vc.left, linkedClipId: audio.id };
    ac.left = { ...ac.left, linkedClipId: video.id };
  }

  let next: Track[] = tracks.map((track) => {
    let changed = false;
    const clips: Clip[] = [];
    for (const clip of track.clips) {
      const cut = cuts.get(clip);
      if (cut) {
        changed = true;
        clips.push(cut.left, cut.right);
      } else if (clip.linkedClipId !== undefined && splitIds.has(clip.linkedClipId) && !inSet.has(clip)) {
        changed = true;
        clips.push(withoutField(clip, 'linkedClipId'));
      } else {
        clips.push(clip);
      }
    }
    return changed ? { ...track, clips } : track;
  });

  next = renumberParts(
    next,
    set.map((c) => c.path),
    false,
  );

  if (remakeTitles) {
    const path = named.clip.path;
    const holder = next.find((track) => track.clips.some((c) => c.path === path));
    const parts = holder ? sortByStart(holder.clips.filter((c) => c.path === path)) : [];
    const replaced = (clip: Clip) =>
      parts.some(
        (part, i) =>
          clip.name === `${PART_TITLE_NAME_PREFIX}${i + 1}` &&
          Math.abs(clip.start - part.start) <= TITLE_TOLERANCE,
      );
    next = editFirstTextTrack(next, replaced, makePartTitles(parts, deps.random));
  }

  const result = withTracks(state, next, deps);
  return namedCut ? { ...result, selectedClipId: cuts.get(named.clip)!.right.id } : result;
}
