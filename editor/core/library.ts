/**
 * The media library's list as the project keeps it: rebuilt from a project's clips and its saved
 * list when the project opens, and written back as the files that no clip uses.
 */
import { getFileName } from '../../common/host-services';
import type { SavedAsset, Track } from '../../common/model/project';
import { randomIdPart, type RandomSource } from '../../common/model/project';
import type { MediaAsset } from './media-types';
import { getPartBaseName } from './part-names';

/**
 * The library of an opened project: one entry per media file its clips use, in track and clip
 * order, then the saved files no clip uses. Preview paths are the clips' (made afresh for this
 * run after the open) or the file itself.
 */
export function libraryFromProject(
  tracks: readonly Track[],
  saved: readonly SavedAsset[] | undefined,
  random: RandomSource,
): MediaAsset[] {
  const byPath = new Map<string, MediaAsset>();
  for (const track of tracks) {
    for (const clip of track.clips) {
      if (clip.type === 'text' || !clip.path || byPath.has(clip.path)) continue;
      const asset: MediaAsset = {
        id: randomIdPart(random),
        // The clip bears the name its file was imported under (the path may be a page address).
        name: getPartBaseName(clip.name) || getFileName(clip.path),
        type: clip.type,
        path: clip.path,
        previewPath: clip.previewPath || clip.path,
        duration: clip.sourceDuration || clip.duration,
      };
      if (clip.width && clip.height) Object.assign(asset, { width: clip.width, height: clip.height });
      byPath.set(clip.path, asset);
    }
  }
  for (const entry of saved ?? []) {
    if (byPath.has(entry.path)) continue;
    byPath.set(entry.path, { ...entry, id: randomIdPart(random), previewPath: entry.path });
  }
  return [...byPath.values()];
}

/** The library entries no clip uses, as the project file keeps them. */
export function unplacedAssets(library: readonly MediaAsset[], tracks: readonly Track[]): SavedAsset[] {
  const used = new Set(tracks.flatMap((t) => t.clips.map((c) => c.path)));
  return library
    .filter((asset) => !used.has(asset.path))
    .map(({ name, type, path, duration, width, height }) => {
      const saved: SavedAsset = { name, type, path, duration };
      if (width !== undefined && height !== undefined) Object.assign(saved, { width, height });
      return saved;
    });
}

/** The entries of `path` play through `previewPath` now. */
export function withLibraryPreviewPath(
  library: MediaAsset[],
  path: string,
  previewPath: string,
): MediaAsset[] {
  if (!library.some((a) => a.path === path && a.previewPath !== previewPath)) return library;
  return library.map((a) => (a.path === path ? { ...a, previewPath } : a));
}
