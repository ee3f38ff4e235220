/**
 * Finding moved media: when the user locates one missing file, every other missing file of the
 * same folder is looked for under the same name in the located file's folder, so a renamed or
 * moved media folder is fixed with one choice.
 */
import type { Track } from '../../common/model/project';

function splitPath(p: string): { folder: string; name: string } {
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return { folder: p.slice(0, cut + 1), name: p.slice(cut + 1) };
}

/** The media files the project's clips use: video, audio and image sources, each once. */
export function mediaPaths(tracks: readonly Track[]): string[] {
  const paths = new Set<string>();
  for (const track of tracks) {
    for (const clip of track.clips) {
      if (clip.type !== 'text' && clip.path) paths.add(clip.path);
    }
  }
  return [...paths];
}

/**
 * Where each missing file may be now, given that `located` was found at `chosen`: the located
 * file itself at `chosen`, and the others of its old folder under their own names in the new
 * one. Files of other folders are left for their own choice.
 */
export function relinkCandidates(
  missing: readonly string[],
  located: string,
  chosen: string,
): Map<string, string> {
  const from = splitPath(located).folder;
  const to = splitPath(chosen).folder;
  const moves = new Map<string, string>([[located, chosen]]);
  for (const path of missing) {
    const { folder, name } = splitPath(path);
    if (path !== located && folder === from) moves.set(path, to + name);
  }
  return moves;
}
