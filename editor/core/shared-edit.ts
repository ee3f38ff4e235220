/**
 * Edits that reach every selected clip at once: the inspector's shared fields and the paste of
 * one clip's attributes onto others. Each is a plain state change; the caller commits, so a
 * slider moved over five clips is still one undo step.
 */
import type { Clip, ClipFilters, TextStyle } from '../../common/model/project';
import { CLIP_DEFAULTS, DEFAULT_FILTERS } from '../../common/model/project';
import type { KeyframeProperty } from '../../common/model/keyframes';
import type { CoreDeps, EditState } from './edit-state';
import { findClip } from './edit-state';
import { updateClipAtPlayhead } from './keyframe-edits';

/** What a write makes of one clip: its changed fields, worked out from that clip itself. */
export type ClipChanges = (clip: Clip) => Partial<Clip> | null;

/**
 * Applies `changesFor` to each clip of `ids` (locked tracks' clips stay as they are). A filter
 * or style write is computed from each clip's own record, so only the field touched changes.
 */
export function updateClips<S extends EditState>(
  state: S,
  ids: readonly string[],
  changesFor: ClipChanges,
  deps: CoreDeps,
): S {
  let next = state;
  for (const id of new Set(ids)) {
    const found = findClip(next.tracks, id);
    if (!found || found.track.locked) continue;
    const changes = changesFor(found.clip);
    if (changes && Object.keys(changes).length > 0) next = updateClipAtPlayhead(next, id, changes, deps);
  }
  return next;
}

/** A field the inspector shows: a clip field, a filter (`filters.x`) or a text style field (`textStyle.x`). */
export type FieldPath = keyof Clip | `filters.${keyof ClipFilters}` | `textStyle.${keyof TextStyle}`;

/** The value a clip shows for `path`, with what an absent field shows filled in. */
export function fieldValue(clip: Clip, path: FieldPath): unknown {
  const [head, tail] = path.split('.') as [string, string | undefined];
  if (head === 'filters' && tail) {
    return (
      (clip.filters as Partial<Record<string, unknown>> | undefined)?.[tail] ??
      (DEFAULT_FILTERS as unknown as Record<string, unknown>)[tail]
    );
  }
  if (head === 'textStyle' && tail)
    return (clip.textStyle as Partial<Record<string, unknown>> | undefined)?.[tail];
  const value = (clip as unknown as Record<string, unknown>)[head];
  if (value !== undefined) return value;
  if (head === 'muted') return false;
  return (CLIP_DEFAULTS as Record<string, unknown>)[head];
}

/** The paths among `paths` on which the clips do not all agree. */
export function mixedFields(clips: readonly Clip[], paths: readonly FieldPath[]): Set<FieldPath> {
  const mixed = new Set<FieldPath>();
  if (clips.length < 2) return mixed;
  for (const path of paths) {
    const first = fieldValue(clips[0], path);
    if (clips.some((c) => fieldValue(c, path) !== first)) mixed.add(path);
  }
  return mixed;
}

/** The groups of attributes a paste can carry. */
export type AttributeGroup = 'transform' | 'filters' | 'key' | 'audio';

export const ATTRIBUTE_GROUPS: readonly { group: AttributeGroup; label: string }[] = [
  { group: 'transform', label: 'Transform (position, scale, rotation, opacity)' },
  { group: 'filters', label: 'Color filters and look' },
  { group: 'key', label: 'Chroma key' },
  { group: 'audio', label: 'Volume and mute' },
];

const TRANSFORM_FIELDS = ['x', 'y', 'scale', 'rotation', 'opacity'] as const;
const LOOK_FIELDS = ['brightness', 'contrast', 'saturation', 'blur', 'lut', 'lutFile'] as const;
const KEY_FIELDS = ['chromaKey', 'chromaColor', 'chromaTolerance'] as const;
const KEYFRAMED: Record<AttributeGroup, readonly KeyframeProperty[]> = {
  transform: TRANSFORM_FIELDS,
  filters: ['brightness', 'contrast', 'saturation', 'blur'],
  key: [],
  audio: ['volume'],
};

/** Which clip kinds take a group: a text clip has no picture filters, an image no sound. */
function takes(clip: Clip, group: AttributeGroup): boolean {
  switch (group) {
    case 'transform':
      return clip.type !== 'audio';
    case 'filters':
    case 'key':
      return clip.type === 'video' || clip.type === 'image';
    case 'audio':
      return clip.type === 'video' || clip.type === 'audio';
  }
}

/**
 * The changes that give `target` the `source`'s attributes of `groups`; their keyframes come
 * along (a property animated on the source is animated the same way on the target, one that is
 * still there stops being animated). Null when the target takes none of the groups.
 */
export function attributesFor(source: Clip, groups: readonly AttributeGroup[]): ClipChanges {
  return (target) => {
    if (target.id === source.id) return null;
    const chosen = groups.filter((g) => takes(target, g));
    if (chosen.length === 0) return null;
    const changes: Partial<Clip> = {};
    if (chosen.includes('transform')) {
      for (const field of TRANSFORM_FIELDS) changes[field] = source[field] ?? CLIP_DEFAULTS[field];
    }
    if (chosen.includes('audio')) {
      changes.volume = source.volume ?? 1;
      changes.muted = source.muted === true;
    }
    const filterFields = [
      ...(chosen.includes('filters') ? LOOK_FIELDS : []),
      ...(chosen.includes('key') ? KEY_FIELDS : []),
    ];
    if (filterFields.length > 0) {
      const filters: Record<string, unknown> = { ...DEFAULT_FILTERS, ...target.filters };
      const from: Record<string, unknown> = { ...DEFAULT_FILTERS, ...source.filters };
      for (const field of filterFields) {
        if (from[field] === undefined) delete filters[field];
        else filters[field] = from[field];
      }
      changes.filters = filters as unknown as ClipFilters;
    }
    const animated = chosen.flatMap((g) => KEYFRAMED[g]);
    if (animated.length > 0 && (source.keyframes || target.keyframes)) {
      const keyframes = { ...target.keyframes };
      for (const property of animated) {
        const list = source.keyframes?.[property];
        if (list) keyframes[property] = list.map((k) => ({ ...k }));
        else delete keyframes[property];
      }
      changes.keyframes = Object.keys(keyframes).length > 0 ? keyframes : undefined;
    }
    return changes;
  };
}
