/**
 * The editing operations on a clip's keyframes, all at the playhead unless told a time: turning
 * keyframing of a property on and off, writing an animated property's value (the keyframe at the
 * playhead takes it), moving a keyframe in time, removing one and choosing its easing.
 *
 * `updateClipAtPlayhead` is the clip update every panel's change goes through: a changed value of
 * an animated property writes the keyframe at the playhead, since its plain field is not what
 * is shown; everything else is a plain update.
 */
import { baseValue, propertyAt } from '../../common/model/animated-clip';
import {
  FILTER_KEYFRAME_PROPERTIES,
  KEYFRAME_PROPERTIES,
  KEYFRAME_TIME_EPSILON,
  isAnimated,
  keyframeIndexAt,
  mapKeyframes,
  moveKeyframe,
  removeKeyframeAt,
  setKeyframe,
  type ClipKeyframes,
  type Easing,
  type KeyframeProperty,
} from '../../common/model/keyframes';
import type { Clip, ClipFilters } from '../../common/model/project';
import { DEFAULT_FILTERS } from '../../common/model/project';
import { updateClip } from './clips';
import type { CoreDeps, EditState } from './edit-state';
import { findClip, mapClips, withTracks } from './edit-state';

/** Seconds from the clip's start of timeline time `time`, kept inside the clip. */
export function localTimeOf(clip: Pick<Clip, 'start' | 'duration'>, time: number): number {
  const local = Math.min(Math.max(time - clip.start, 0), Math.max(clip.duration, 0));
  return Math.round(local * 1e6) / 1e6;
}

function isFilterProperty(p: KeyframeProperty): p is 'brightness' | 'contrast' | 'saturation' | 'blur' {
  return FILTER_KEYFRAME_PROPERTIES.includes(p);
}

/** The clip with the plain field of `property` set to `value`. */
function withPlainValue(clip: Clip, property: KeyframeProperty, value: number): Clip {
  if (!isFilterProperty(property)) return clip[property] === value ? clip : { ...clip, [property]: value };
  if (clip.filters?.[property] === value) return clip;
  const filters: ClipFilters = { ...DEFAULT_FILTERS, ...clip.filters };
  filters[property] = value;
  return { ...clip, filters };
}

/** The clip with the keyframe list of `property` replaced (none left: the property is plain). */
function withKeys(clip: Clip, property: KeyframeProperty, keys: ClipKeyframes[KeyframeProperty]): Clip {
  const merged: ClipKeyframes = { ...clip.keyframes, [property]: keys };
  const keyframes = mapKeyframes(merged, (list) => [...list]);
  if (keyframes) return { ...clip, keyframes };
  if (!clip.keyframes) return clip;
  const copy = { ...clip };
  delete copy.keyframes;
  return copy;
}

/** Applies `edit` to the clip named `clipId`; the same state when there is none or nothing changed. */
function editClip<S extends EditState>(
  state: S,
  clipId: string,
  deps: CoreDeps,
  edit: (clip: Clip) => Clip,
): S {
  const found = findClip(state.tracks, clipId);
  if (!found) return state;
  const next = edit(found.clip);
  if (next === found.clip) return state;
  return withTracks(
    state,
    mapClips(state.tracks, (c) => (c === found.clip ? next : c)),
    deps,
  );
}

/**
 * Keyframing of `property` switched: on, one keyframe at the playhead holding the value shown
 * there; off, every keyframe of the property goes and its plain field keeps the value shown at
 * the playhead.
 */
export function toggleKeyframing<S extends EditState>(
  state: S,
  clipId: string,
  property: KeyframeProperty,
  deps: CoreDeps,
): S {
  return editClip(state, clipId, deps, (clip) => {
    const local = localTimeOf(clip, state.playhead);
    const value = propertyAt(clip, property, local);
    if (isAnimated(clip.keyframes, property))
      return withPlainValue(withKeys(clip, property, undefined), property, value);
    return withKeys(clip, property, [{ time: local, value }]);
  });
}

/** The value of animated `property` at the playhead: the keyframe there takes it, or a new one is set. */
export function setKeyframeValue<S extends EditState>(
  state: S,
  clipId: string,
  property: KeyframeProperty,
  value: number,
  deps: CoreDeps,
): S {
  return editClip(state, clipId, deps, (clip) => {
    const keys = clip.keyframes?.[property];
    const local = localTimeOf(clip, state.playhead);
    const at = keyframeIndexAt(keys, local);
    if (keys && at >= 0 && keys[at].value === value) return clip;
    return withKeys(clip, property, setKeyframe(keys, local, value));
  });
}

/**
 * The keyframe at `from` (seconds from the clip's start) moved to `to`, kept inside the clip:
 * of `property`, or of every property with one there (a timeline mark stands for all of them).
 * A keyframe already at `to` is replaced.
 */
export function moveKeyframeTime<S extends EditState>(
  state: S,
  clipId: string,
  from: number,
  to: number,
  deps: CoreDeps,
  property?: KeyframeProperty,
): S {
  return editClip(state, clipId, deps, (clip) => {
    const target = localTimeOf(clip, clip.start + to);
    if (Math.abs(target - from) < KEYFRAME_TIME_EPSILON || !clip.keyframes) return clip;
    let next = clip;
    for (const p of property ? [property] : KEYFRAME_PROPERTIES) {
      const keys = clip.keyframes[p];
      if (keyframeIndexAt(keys, from) < 0) continue;
      next = withKeys(next, p, moveKeyframe(keys, from, target));
    }
    return next;
  });
}

/**
 * The keyframe of `property` at `time` removed. The last one going leaves the property plain,
 * holding that keyframe's value.
 */
export function removeKeyframe<S extends EditState>(
  state: S,
  clipId: string,
  property: KeyframeProperty,
  time: number,
  deps: CoreDeps,
): S {
  return editClip(state, clipId, deps, (clip) => {
    const keys = clip.keyframes?.[property];
    const at = keyframeIndexAt(keys, time);
    if (!keys || at < 0) return clip;
    const rest = removeKeyframeAt(keys, time);
    const next = withKeys(clip, property, rest);
    return rest.length === 0 ? withPlainValue(next, property, keys[at].value) : next;
  });
}

/** The easing of the keyframe of `property` at `time` (the way from it to the next one). */
export function setKeyframeEasing<S extends EditState>(
  state: S,
  clipId: string,
  property: KeyframeProperty,
  time: number,
  easing: Easing,
  deps: CoreDeps,
): S {
  return editClip(state, clipId, deps, (clip) => {
    const keys = clip.keyframes?.[property];
    const at = keyframeIndexAt(keys, time);
    if (!keys || at < 0 || (keys[at].easing ?? 'linear') === easing) return clip;
    return withKeys(clip, property, setKeyframe(keys, keys[at].time, keys[at].value, easing));
  });
}

/**
 * A clip update from a panel: each animated property whose value differs from the one shown at
 * the playhead sets the keyframe there; the other fields are merged as a plain update. An update
 * that carries `keyframes` itself is plain.
 */
export function updateClipAtPlayhead<S extends EditState>(
  state: S,
  clipId: string,
  changes: Partial<Clip>,
  deps: CoreDeps,
): S {
  const found = findClip(state.tracks, clipId);
  const keyframes = found?.clip.keyframes;
  if (!found || !keyframes || 'keyframes' in changes) return updateClip(state, clipId, changes, deps);
  const clip = found.clip;
  const local = localTimeOf(clip, state.playhead);
  const plain: Partial<Clip> = { ...changes };
  const keyed: [KeyframeProperty, number][] = [];
  for (const p of KEYFRAME_PROPERTIES) {
    if (!isAnimated(keyframes, p)) continue;
    const filterChange = isFilterProperty(p) ? changes.filters : undefined;
    const value = isFilterProperty(p) ? filterChange?.[p] : changes[p];
    if (typeof value !== 'number') continue;
    if (filterChange && plain.filters) {
      // The plain field keeps its value; an unchanged animated value is no change.
      plain.filters = { ...plain.filters, [p]: baseValue(clip, p) };
    } else {
      delete plain[p as keyof Clip];
    }
    if (Math.abs(value - propertyAt(clip, p, local)) > 1e-9) keyed.push([p, value]);
  }
  let next = updateClip(state, clipId, plain, deps);
  for (const [p, value] of keyed) next = setKeyframeValue(next, clipId, p, value, deps);
  return next;
}
