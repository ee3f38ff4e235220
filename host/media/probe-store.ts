/**
 * Probe answers kept in one JSON file in the user's cache folder, so a file that has not
 * changed since an earlier run is not probed again. The file is read once, when first needed,
 * and written whole (beside, then renamed) after each new answer; the most recent answers are
 * kept. A missing or damaged file counts as empty; a write that fails only costs the next run
 * a probe.
 */
import { readJsonCache, writeJsonCacheSync } from '../files/json-cache';
import type { Platform } from '../platform/platform';
import { userCacheDir } from '../platform/platform';
import type { ProbeEntry, ProbeStore } from './probe-cache';

export const PROBE_STORE_FILE = 'probes.json';
/** 2: the answers tell the sound's channels and rate. */
const STORE_VERSION = 2;
const DEFAULT_LIMIT = 512;

function isEntry(value: unknown): value is ProbeEntry {
  if (!value || typeof value !== 'object') return false;
  const { stamp, info } = value as Partial<ProbeEntry>;
  return typeof stamp === 'string' && !!info && typeof info === 'object' && typeof info.duration === 'number';
}

export function createFileProbeStore(
  file: string,
  limit = DEFAULT_LIMIT,
  platform?: Pick<Platform, 'os'>,
): ProbeStore {
  let entries: Map<string, ProbeEntry> | undefined;
  const load = () => {
    if (entries) return entries;
    entries = new Map();
    const kept = readJsonCache(file, STORE_VERSION)?.entries;
    if (kept && typeof kept === 'object') {
      for (const [key, value] of Object.entries(kept)) if (isEntry(value)) entries.set(key, value);
    }
    return entries;
  };
  return {
    read: (absolutePath) => load().get(absolutePath),
    write(absolutePath, entry) {
      const all = load();
      all.delete(absolutePath);
      all.set(absolutePath, entry);
      while (all.size > limit) all.delete(all.keys().next().value!);
      try {
        writeJsonCacheSync(file, STORE_VERSION, { entries: Object.fromEntries(all) }, { platform });
      } catch {
        // A cache that cannot be written is only slower.
      }
    },
  };
}

/** The store of the current user, in their cache folder. */
export function userProbeStore(platform: Platform): ProbeStore {
  return createFileProbeStore(
    platform.path.join(userCacheDir(platform), 'montavo', PROBE_STORE_FILE),
    DEFAULT_LIMIT,
    platform,
  );
}
