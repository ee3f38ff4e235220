/**
 * A cache kept as one JSON record in a file, under a version number: the record is written
 * whole (beside, then renamed) and read back only when its version is the one asked for. A
 * missing or damaged file, or one of another version (an older Montavo's), reads as nothing,
 * so a change of format only costs the work of making the answers again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, writeFileAtomicSync, type RenameOptions } from './atomic-write';
import { readRegularFileSync } from './regular-file';

/** The largest cache file read: a link to /dev/zero or a stray huge file reads as nothing. */
export const CACHE_MAX_BYTES = 8 * 1024 * 1024;

export type CacheRecord = Record<string, unknown>;

/**
 * The record kept in `file` under `version`, without its version field; undefined when there is
 * none, or when `file` is no regular file of at most `maxBytes` (a FIFO would wait for ever).
 */
export function readJsonCache(
  file: string,
  version: number,
  maxBytes = CACHE_MAX_BYTES,
): CacheRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(readRegularFileSync(file, maxBytes));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const { version: kept, ...record } = parsed as CacheRecord;
    return kept === version ? record : undefined;
  } catch {
    return undefined;
  }
}

const textOf = (version: number, record: CacheRecord) => JSON.stringify({ version, ...record });

/**
 * Cache files name the user's files: their folder is the user's alone (0700, also when an
 * older run made it open to all) and so is each file (0600).
 */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

async function makePrivateFolder(folder: string): Promise<void> {
  await fs.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
  await fs.promises.chmod(folder, PRIVATE_FOLDER);
}

function makePrivateFolderSync(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  fs.chmodSync(folder, PRIVATE_FOLDER);
}

/** Keeps `record` in `file` under `version`, making its folder when needed; throws when it cannot. */
export async function writeJsonCache(
  file: string,
  version: number,
  record: CacheRecord,
  options: RenameOptions = {},
): Promise<void> {
  await makePrivateFolder(path.dirname(file));
  await writeFileAtomic(file, textOf(version, record), { ...options, mode: PRIVATE_FILE });
}

/** The same for a caller that cannot wait. */
export function writeJsonCacheSync(
  file: string,
  version: number,
  record: CacheRecord,
  options: RenameOptions = {},
): void {
  makePrivateFolderSync(path.dirname(file));
  writeFileAtomicSync(file, textOf(version, record), options);
}
