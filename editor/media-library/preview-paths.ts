/**
 * When a project opens, its clips get the preview path this run plays: a project saved before a
 * file needed the proxy (HEVC in MP4, say) holds the file's own path, and a saved proxy address
 * names a port and token of an earlier run, which no longer answer.
 */
import type { HostServices } from '../../common/host-services';
import type { Track } from '../../common/model/project';
import { isProxyAddress } from '../../common/algorithms/preview-playback';
import { factsOf, resolvePreviewPath, type ImportLogger } from './media-import';

export interface PreviewPathDeps {
  services: Pick<HostServices, 'getMetadata' | 'getBrowserSafePath' | 'getFileName'>;
  logger: ImportLogger;
  onUpdateClipPreviewPath(path: string, previewPath: string): void;
}

/** The media files whose clips' preview path must be asked for again, each once. */
export function pathsToRefresh(tracks: readonly Track[]): string[] {
  const paths = new Set<string>();
  for (const track of tracks) {
    for (const clip of track.clips) {
      if ((clip.type !== 'video' && clip.type !== 'audio') || !clip.path) continue;
      const preview = clip.previewPath ?? '';
      if (!preview || preview === clip.path || isProxyAddress(preview)) paths.add(clip.path);
    }
  }
  return [...paths];
}

/** Asks for each file's preview path again and hands every change to the shell. Never fails. */
export async function refreshPreviewPaths(tracks: readonly Track[], deps: PreviewPathDeps): Promise<void> {
  await Promise.all(
    pathsToRefresh(tracks).map(async (path) => {
      try {
        const [name, info] = await Promise.all([
          deps.services.getFileName(path),
          deps.services.getMetadata(path),
        ]);
        const { previewPath } = await resolvePreviewPath(name, path, factsOf(info), deps);
        const stale = tracks.some((t) =>
          t.clips.some((c) => c.path === path && (c.previewPath ?? '') !== previewPath),
        );
        if (stale) deps.onUpdateClipPreviewPath(path, previewPath);
      } catch (error) {
        deps.logger.error('[MediaLibrary] Failed to resolve browser-safe path:', error);
      }
    }),
  );
}
