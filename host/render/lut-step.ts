/**
 * A clip's `.cube` look in the render: FFmpeg's lut3d with trilinear lookups, the preview's own
 * interpolation, on the source's pixels after the key and the preset. The path goes into the
 * graph escaped for both of its parsing levels, so quotes, colons, commas and brackets in a
 * folder name arrive as written.
 */
import type { JobClip } from '../../common/model/render-job';
import { escapeFilterValue } from './filter-escape';

export function lutStep(clip: JobClip): string | undefined {
  const file = clip.filters?.lutFile;
  if (!file) return undefined;
  // FFmpeg takes forward slashes on every system, where a backslash would need escaping again.
  return `lut3d=file=${escapeFilterValue(file.replace(/\\/g, '/'))}:interp=trilinear`;
}

/** The look files of these clips that are not there, each with the first clip that asks for it. */
export function missingLutFiles(
  clips: readonly JobClip[],
  exists: (path: string) => boolean,
): { path: string; clipId: string }[] {
  const seen = new Set<string>();
  const missing: { path: string; clipId: string }[] = [];
  for (const clip of clips) {
    const file = clip.filters?.lutFile;
    if (!file || seen.has(file)) continue;
    seen.add(file);
    if (!exists(file)) missing.push({ path: file, clipId: clip.id });
  }
  return missing;
}

export function missingLutMessage(missing: readonly { path: string; clipId: string }[]): string {
  const [first, ...rest] = missing;
  const more = rest.length > 0 ? ` (and ${rest.length} more)` : '';
  return `The LUT file ${first.path} of clip ${first.clipId} was not found${more}: put it back or take the look off the clip.`;
}
