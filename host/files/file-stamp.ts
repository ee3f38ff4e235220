/**
 * "Is this still the same file?": a file's path, size and modification time, read when
 * something was made from it and compared before that thing is used again. A file replaced
 * under the same name, touched or grown has another stamp. Every cache of the host asks this
 * question through here.
 */
import fs from 'node:fs';

export interface FileStamp {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The stamp of the regular file at `file` as it is now; undefined when there is none (gone, a folder, a pipe). */
export function fileStamp(file: string): FileStamp | undefined {
  try {
    const stats = fs.statSync(file);
    return stats.isFile() ? { path: file, size: stats.size, mtimeMs: stats.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** True when `kept` (read back from a cache, so of any shape) names the same version of the file as `now`. */
export function sameFile(kept: unknown, now: FileStamp): boolean {
  if (!kept || typeof kept !== 'object') return false;
  const { path, size, mtimeMs } = kept as Partial<FileStamp>;
  return path === now.path && size === now.size && mtimeMs === now.mtimeMs;
}

/** The stamp as one short text, for a key or a comparison by equality. */
export function stampText(stamp: FileStamp): string {
  return JSON.stringify({ path: stamp.path, size: stamp.size, mtimeMs: stamp.mtimeMs });
}
