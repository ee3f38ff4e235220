/**
 * Keeping the clips of one media file numbered as parts, and the part titles on the
 * captions track that announce them. Shared by ripple delete, split and applying cuts.
 */
import type { Clip, RandomSource, Track } from '../../common/model/project';
import { PART_TITLE_NAME_PREFIX, createPartTitle } from '../../common/model/project';
import { replaceTrack } from './edit-state';

/** A part title lasts 3 s, or the part's length when that is shorter. */
export const PART_TITLE_LENGTH = 3;

const AUDIO_SUFFIX = /\s*\(Audio\)\s*$/i;
const PART_SUFFIX = /\s*\(Part\s+\d+\)\s*$/i;

/**
 * The name without its trailing " (Audio)" and part suffixes, in whatever order they were
 * stacked (a companion part is named "{name} (Audio) (Part k)"), so that a renamed clip
 * never carries a suffix twice.
 */
export function getPartBaseName(name: string): string {
  let base = name;
  for (;;) {
    const next = base.replace(AUDIO_SUFFIX, '').replace(PART_SUFFIX, '');
    if (next === base) return base.trim();
    base = next;
  }
}

/** The name without its trailing part suffix (the grouping key of video parts). */
function withoutPartSuffix(name: string): string {
  return name.replace(PART_SUFFIX, '').trim();
}

function countsAsAudio(clip: Clip): boolean {
  return clip.type === 'audio' || clip.name.includes('(Audio)');
}

export function getPartName(clip: Clip, k: number): string {
  return `${getPartBaseName(clip.name)} (Part ${k})${countsAsAudio(clip) ? ' (Audio)' : ''}`;
}

function getSingleName(clip: Clip): string {
  return `${getPartBaseName(clip.name)}${countsAsAudio(clip) ? ' (Audio)' : ''}`;
}

/** Stable start order (ties keep list order). */
function byStart(clips: readonly Clip[]): Clip[] {
  return clips
    .map((clip, i) => ({ clip, i }))
    .sort((a, b) => a.clip.start - b.clip.start || a.i - b.i)
    .map((e) => e.clip);
}

/**
 * Renames the clips of `path` on `track` in start order: "{base} (Part {k})" while the track
 * holds at least two of them; a lone clip gets its base name back when `renameSingle` is set.
 * The track object comes back unchanged when every name is already right.
 */
export function renumberTrackParts(track: Track, path: string, renameSingle: boolean): Track {
  const ofFile = track.clips.filter((c) => c.path === path);
  if (ofFile.length === 0 || (ofFile.length === 1 && !renameSingle)) return track;
  const names = new Map<Clip, string>();
  if (ofFile.length === 1) names.set(ofFile[0], getSingleName(ofFile[0]));
  else byStart(ofFile).forEach((clip, i) => names.set(clip, getPartName(clip, i + 1)));
  let changed = false;
  const clips = track.clips.map((clip) => {
    const name = names.get(clip);
    if (name === undefined || name === clip.name) return clip;
    changed = true;
    return { ...clip, name };
  });
  return changed ? { ...track, clips } : track;
}

/** Renumbers the parts of every file in `paths` on every track, whatever its lock. */
export function renumberParts(tracks: Track[], paths: Iterable<string>, renameSingle: boolean): Track[] {
  const wanted = [...new Set(paths)].filter((p) => p !== '');
  if (wanted.length === 0) return tracks;
  let changed = false;
  const next = tracks.map((track) => {
    let t = track;
    for (const path of wanted) t = renumberTrackParts(t, path, renameSingle);
    if (t !== track) changed = true;
    return t;
  });
  return changed ? next : tracks;
}

export function isPartTitle(clip: Clip): boolean {
  return clip.type === 'text' && clip.name.startsWith(PART_TITLE_NAME_PREFIX);
}

export function firstTextTrackIndex(tracks: readonly Track[]): number {
  return tracks.findIndex((t) => t.type === 'text');
}

/** Part title k (from 1) at the start of each part, in the order given. */
export function makePartTitles(parts: readonly Clip[], random: RandomSource): Clip[] {
  return parts.map((part, i) =>
    createPartTitle(i + 1, part.start, Math.min(PART_TITLE_LENGTH, part.duration), random),
  );
}

/**
 * Replaces the clips of the first text track: drops those `drop` picks and appends `add`.
 * Hands back the same list when there is no text track or nothing to do.
 */
export function editFirstTextTrack(tracks: Track[], drop: (clip: Clip) => boolean, add: Clip[]): Track[] {
  const index = firstTextTrackIndex(tracks);
  if (index < 0) return tracks;
  const track = tracks[index];
  const kept = track.clips.filter((c) => !drop(c));
  if (kept.length === track.clips.length && add.length === 0) return tracks;
  return replaceTrack(tracks, index, { ...track, clips: [...kept, ...add] });
}

/**
 * Rebuilds every part title from the video parts of the project: the video clips named with
 * "(Part ", grouped by the name without the suffix; a group of two or more gets titles 1…n.
 */
export function rebuildPartTitles(tracks: Track[], random: RandomSource): Track[] {
  if (firstTextTrackIndex(tracks) < 0) return tracks;
  const groups = new Map<string, Clip[]>();
  for (const track of tracks) {
    for (const clip of track.clips) {
      if (clip.type !== 'video' || !clip.name.includes('(Part ')) continue;
      const key = withoutPartSuffix(clip.name);
      const group = groups.get(key);
      if (group) group.push(clip);
      else groups.set(key, [clip]);
    }
  }
  const titles: Clip[] = [];
  for (const group of groups.values()) {
    if (group.length > 1) titles.push(...makePartTitles(byStart(group), random));
  }
  return editFirstTextTrack(tracks, isPartTitle, titles);
}

export { byStart as sortByStart };
