/**
 * Replacing a file so that a crash or a full disk mid-write never leaves it truncated: the
 * bytes go to a temporary file in the same folder (a rename is only atomic within one file
 * system), which is flushed and then renamed over the target. Until the rename the old file
 * is untouched; after it the new one is complete.
 */
import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../platform/platform';

export interface ExistingFile {
  realPath: string;
  mode: number;
  /** A plain file, a folder, or anything else (a FIFO, a device, a socket). */
  kind: 'file' | 'folder' | 'special';
}

/** The file operations used here, so a test can interrupt the sequence at any step. */
export interface AtomicWriteFs {
  writeFile(file: string, data: Uint8Array, mode: number | undefined): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string): Promise<void>;
  /**
   * The mode and kind of an existing file and the path a link points to; undefined when there
   * is none.
   */
  existing(file: string): Promise<ExistingFile | undefined>;
}

export const nodeAtomicWriteFs: AtomicWriteFs = {
  async writeFile(file, data, mode) {
    // 'wx': the temporary name is fresh; never write through something that appeared there.
    const handle = await fs.open(file, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  rm: (file) => fs.rm(file, { force: true }),
  async existing(file) {
    try {
      const realPath = await fs.realpath(file);
      const stats = await fs.stat(realPath);
      const kind = stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'special';
      return { realPath, mode: stats.mode & 0o7777, kind };
    } catch {
      return undefined;
    }
  },
};

/** Whether a refused rename is tried again: on Windows, or when the caller says so. */
export interface RenameOptions {
  /** The machine the file is on: on Windows a busy rename is tried again. */
  platform?: Pick<Platform, 'os'>;
  /**
   * On Windows a virus scanner or indexer may hold the new file for a moment, and the rename
   * is refused; with this set it is tried again for about a second. Decided by `platform`
   * when absent.
   */
  retryBusyRename?: boolean;
}

export interface AtomicWriteOptions extends RenameOptions {
  io?: AtomicWriteFs;
}

const retriesBusyRename = (options: RenameOptions) =>
  options.retryBusyRename ?? options.platform?.os === 'win32';

/** The temporary name beside `target`: hidden, unique, recognisable if a crash leaves it behind. */
export function temporaryNameFor(target: string, pathApi: typeof path.posix = path): string {
  const suffix = randomBytes(6).toString('hex');
  return pathApi.join(pathApi.dirname(target), `.${pathApi.basename(target)}.${suffix}.tmp`);
}

/**
 * Writes `data` to `target`, replacing any file there. A link is followed, as a plain write
 * would, and an existing file keeps its permissions. On failure the temporary file is removed
 * and the error is thrown; the old file is left as it was.
 *
 * Only a regular file is replaced: the rename would put a plain file in the place of a FIFO,
 * a device or a socket (and of a folder's name), which a save must never do.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const io = options.io ?? nodeAtomicWriteFs;
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const existing = await io.existing(target);
  if (existing?.kind === 'folder') {
    throw Object.assign(new Error(`EISDIR: ${target}`), { code: 'EISDIR' });
  }
  if (existing?.kind === 'special') throw new Error(`This is not a regular file: ${target}`);
  const destination = existing?.realPath ?? target;
  const temporary = temporaryNameFor(destination);
  try {
    await io.writeFile(temporary, bytes, existing?.mode);
    await renameWithRetry(io, temporary, destination, retriesBusyRename(options));
  } catch (error) {
    await io.rm(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * The same for a small file written by a synchronous caller (a cache told of a new answer
 * while it is asked): the temporary file beside, flushed, then renamed over `target`.
 * Links and permissions are not looked at: the caches own their files.
 */
export function writeFileAtomicSync(
  target: string,
  data: string,
  options: RenameOptions & { renameSync?(from: string, to: string): void } = {},
): void {
  const temporary = temporaryNameFor(target);
  try {
    const fd = fsSync.openSync(temporary, 'wx', 0o600);
    try {
      fsSync.writeFileSync(fd, data);
      fsSync.fsyncSync(fd);
    } finally {
      fsSync.closeSync(fd);
    }
    renameWithRetrySync(
      options.renameSync ?? fsSync.renameSync,
      temporary,
      target,
      retriesBusyRename(options),
    );
  } catch (error) {
    fsSync.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Puts a finished file (one FFmpeg wrote under a temporary name beside `target`) in place of
 * `target`. Until then a reader of `target` sees the old file or none, never a part.
 */
export async function moveIntoPlace(from: string, to: string, options: RenameOptions = {}): Promise<void> {
  await renameWithRetry(nodeAtomicWriteFs, from, to, retriesBusyRename(options));
}

/** The same for a synchronous caller (the last step of a render). */
export function moveIntoPlaceSync(from: string, to: string, options: RenameOptions = {}): void {
  renameWithRetrySync(fsSync.renameSync, from, to, retriesBusyRename(options));
}

/** Codes with which Windows refuses a rename while the new file is held open. */
const TRANSIENT = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RETRY_DELAYS_MS = [20, 60, 150, 300, 500];

const isTransient = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code !== undefined && TRANSIENT.has(code);
};

function renameWithRetrySync(
  rename: (from: string, to: string) => void,
  from: string,
  to: string,
  retry: boolean,
): void {
  for (let attempt = 0; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (error) {
      if (!retry || !isTransient(error) || attempt >= RETRY_DELAYS_MS.length) throw error;
      // A synchronous caller waits in place; the waits add up to about a second.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_DELAYS_MS[attempt]);
    }
  }
}

async function renameWithRetry(io: AtomicWriteFs, from: string, to: string, retry: boolean): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await io.rename(from, to);
      return;
    } catch (error) {
      if (!retry || !isTransient(error) || attempt >= RETRY_DELAYS_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
    }
  }
}
