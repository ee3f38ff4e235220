/**
 * Picked files (object URLs in a plain browser) that left the media library are let go once no
 * clip refers to them any more: neither the project as it stands nor any entry of the edit
 * history, since undo brings a deleted clip back and it must still play. A file some history
 * entry still uses waits until that entry falls out of the history.
 */
import type { Track } from '../../common/model/project';
import type { EditHistory } from '../core/history';

/** The registry behind the paths: whether it handed a path out, and letting one go. */
export interface ReleasableFiles {
  has(path: string): boolean;
  release(path: string): void;
}

/** What of the project store the release watches. */
export interface ReleaseProject {
  getState(): { tracks: Track[] };
  getHistory(): EditHistory;
  subscribe(listener: () => void): () => void;
}

export interface FileRelease {
  /** The asset with this path left the library. */
  leave(path: string): void;
  dispose(): void;
}

/** Every path and preview path the project and its history hold; shared tracks are read once. */
function pathsInUse(project: ReleaseProject): Set<string> {
  const used = new Set<string>();
  const seen = new Set<Track>();
  const lists = [project.getState().tracks, ...project.getHistory().entries.map((entry) => entry.tracks)];
  for (const tracks of lists) {
    for (const track of tracks) {
      if (seen.has(track)) continue;
      seen.add(track);
      for (const clip of track.clips) {
        used.add(clip.path);
        if (clip.previewPath) used.add(clip.previewPath);
      }
    }
  }
  return used;
}

export function createFileRelease(files: ReleasableFiles, project: ReleaseProject): FileRelease {
  const waiting = new Set<string>();
  let unsubscribe: (() => void) | undefined;
  let lastHistory: EditHistory | undefined;

  function sweep(): void {
    const history = project.getHistory();
    if (history === lastHistory) return; // a playhead or selection change holds no new clip
    lastHistory = history;
    const used = pathsInUse(project);
    for (const path of waiting) {
      if (used.has(path)) continue;
      waiting.delete(path);
      files.release(path);
    }
    if (waiting.size === 0) {
      unsubscribe?.();
      unsubscribe = undefined;
    }
  }

  return {
    leave(path) {
      if (!files.has(path) || waiting.has(path)) return;
      waiting.add(path);
      lastHistory = undefined;
      unsubscribe ??= project.subscribe(sweep);
      sweep();
    },
    dispose() {
      unsubscribe?.();
      unsubscribe = undefined;
      waiting.clear();
    },
  };
}
