/**
 * A clip as the preview draws it at one moment: every keyframed property at its value there,
 * the others as they are. The colour ones live in the clip's `filters` record.
 */
import {
  FILTER_KEYFRAME_PROPERTIES,
  hasKeyframes,
  KEYFRAME_PROPERTIES,
  valueAt,
  type KeyframeProperty,
} from '../../common/model/keyframes';
import { DEFAULT_FILTERS, type Clip, type ClipFilters } from '../../common/model/project';

type ClipNumber = 'x' | 'y' | 'scale' | 'rotation' | 'opacity' | 'volume';
type FilterNumber = 'brightness' | 'contrast' | 'saturation' | 'blur';

const isFilterProperty = (p: KeyframeProperty): p is FilterNumber => FILTER_KEYFRAME_PROPERTIES.includes(p);

/** The clip at `localTime` seconds from its start; the clip itself when nothing of it is keyframed. */
export function clipAtTime(clip: Clip, localTime: number): Clip {
  const keyframes = clip.keyframes;
  if (!hasKeyframes(keyframes)) return clip;
  const at: Clip = { ...clip };
  let filters: ClipFilters | undefined;
  for (const p of KEYFRAME_PROPERTIES) {
    const keys = keyframes?.[p];
    if (!keys || keys.length === 0) continue;
    if (isFilterProperty(p)) {
      filters ??= { ...DEFAULT_FILTERS, ...clip.filters };
      filters[p] = valueAt(keys, localTime, filters[p]);
    } else {
      const key = p as ClipNumber;
      at[key] = valueAt(keys, localTime, clip[key] ?? 0);
    }
  }
  if (filters) at.filters = filters;
  return at;
}
