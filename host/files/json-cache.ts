/**
 * A cache kept as one JSON record in a file, under a version number: the record is written
 * whole (beside, then renamed) and read back only when its version is the one asked for. A
 * missing or damaged file, or one of another version (an older Montavo's), reads as nothing,
 * so a change of format only costs the work of making the answers again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, writeFileAtomicSync, type RenameOptions } from './atomic-write';

export type CacheRecord = Record<string, unknown>;

/** The record kept in `file` under `version`, without its version field; undefined when there is none. */
export function readJsonCache(file: string, version: number): CacheRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const { version: kept, ...record } = parsed as CacheRecord;
    return kept === version ? record : undefined;
  } catch {
    return undefined;
  }
}

const textOf = (version: number, record: CacheRecord) => JSON.stringify({ version, ...record });

/** Keeps `record` in `file` under `version`, making its folder when needed; throws when it cannot. */
export async function writeJsonCache(
  file: string,
  version: number,
  record: CacheRecord,
  options: RenameOptions = {},
): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, textOf(version, record), options);
}

/** The same for a caller that cannot wait. */
export function writeJsonCacheSync(
  file: string,
  version: number,
  record: CacheRecord,
  options: RenameOptions = {},
): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, textOf(version, record), options);
}
