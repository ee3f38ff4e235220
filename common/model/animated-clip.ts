/**
 * A clip as it looks at one moment: every keyframed property replaced by its value at that
 * time, the colour ones inside `filters`. The preview draws and plays this, the inspector shows
 * it, and the selection overlay follows it.
 */
import { FILTER_KEYFRAME_PROPERTIES, KEYFRAME_PROPERTIES, valueAt, type KeyframeProperty } from './keyframes';
import { DEFAULT_FILTERS, type Clip, type ClipFilters } from './project';

function isFilterProperty(p: KeyframeProperty): p is 'brightness' | 'contrast' | 'saturation' | 'blur' {
  return FILTER_KEYFRAME_PROPERTIES.includes(p);
}

/** The plain (unanimated) value of `property` on `clip`. */
export function baseValue(clip: Clip, property: KeyframeProperty): number {
  if (isFilterProperty(property)) return clip.filters?.[property] ?? DEFAULT_FILTERS[property];
  return clip[property];
}

/** The value of `property` at `localTime` (seconds from the clip's start). */
export function propertyAt(clip: Clip, property: KeyframeProperty, localTime: number): number {
  return valueAt(clip.keyframes?.[property], localTime, baseValue(clip, property));
}

/**
 * The clip with every animated property resolved at `localTime` (seconds from the clip's
 * start). The same object when the clip has no keyframes, so still clips cost nothing.
 */
export function clipAtTime(clip: Clip, localTime: number): Clip {
  const keyframes = clip.keyframes;
  if (!keyframes) return clip;
  let out: Clip | null = null;
  let filters: ClipFilters | null = null;
  for (const p of KEYFRAME_PROPERTIES) {
    const keys = keyframes[p];
    if (!keys || keys.length === 0) continue;
    const value = valueAt(keys, localTime, 0);
    out ??= { ...clip };
    if (isFilterProperty(p)) {
      filters ??= { ...DEFAULT_FILTERS, ...clip.filters };
      filters[p] = value;
    } else {
      out[p] = value;
    }
  }
  if (!out) return clip;
  if (filters) out.filters = filters;
  return out;
}
