/**
 * Remembers what ffprobe said about a file for as long as the file stays the same, so the
 * preview proxy does not wait for a fresh ffprobe (mostly process start-up) on every request
 * and every seek.
 *
 * An answer is reused only while the file's absolute path, size and modification time all
 * match the ones read before that probe started; a file that changed is probed again. A failed
 * probe (the `{ duration: 5 }` record without `hasAudio`) is never kept, so the next request
 * tries again just as it would without the cache. Requests for the same unchanged file while
 * its probe runs share that one probe. With a store (`probe-store.ts`) the answers also outlive
 * the process, under the same rule.
 */
import path from 'node:path';
import type { MediaInfo } from '../../common/model/media';
import { fileStamp, stampText, type FileStamp } from '../files/file-stamp';

export interface ProbeCacheOptions {
  /** The probe itself; it answers the failure record rather than throwing. */
  probe(filePath: string): Promise<MediaInfo>;
  /** The stamp of the file at an absolute path, undefined when there is none to read. */
  stamp?(absolutePath: string): FileStamp | undefined;
  /** Makes a path absolute; the key of an entry. */
  absolute?(filePath: string): string;
  /** How many files are remembered; the least recently used goes first. */
  limit?: number;
  /** Where a failed background probe is reported, once per path. */
  warn?(message: string): void;
  /** Answers kept across runs, consulted after the memory and told of every new answer. */
  store?: ProbeStore;
}

/** One remembered answer: the file's stamp when it was probed, and what the probe said. */
export interface ProbeEntry {
  stamp: string;
  info: MediaInfo;
}

export interface ProbeStore {
  read(absolutePath: string): ProbeEntry | undefined;
  write(absolutePath: string, entry: ProbeEntry): void;
}

export interface ProbeCache {
  /** What the probe would answer for the file now. */
  get(filePath: string): Promise<MediaInfo>;
  /** Starts probing the file in the background, so that a later `get` finds the answer ready. */
  warm(filePath: string): void;
}

export const DEFAULT_PROBE_CACHE_LIMIT = 256;

/** The probe failed: it answered the bare fallback record. */
function failed(info: MediaInfo): boolean {
  return info.hasAudio === undefined;
}

type Entry = ProbeEntry;

export function createProbeCache(options: ProbeCacheOptions): ProbeCache {
  const stampOf = options.stamp ?? fileStamp;
  const absolute = options.absolute ?? ((p: string) => path.resolve(p));
  const limit = Math.max(1, options.limit ?? DEFAULT_PROBE_CACHE_LIMIT);
  // Insertion order is use order: a hit moves its entry to the end.
  const entries = new Map<string, Entry>();
  const inFlight = new Map<string, Promise<MediaInfo>>();
  const warned = new Set<string>();

  function remember(key: string, entry: Entry): void {
    entries.delete(key);
    entries.set(key, entry);
    while (entries.size > limit) entries.delete(entries.keys().next().value!);
  }

  function get(filePath: string): Promise<MediaInfo> {
    const key = absolute(filePath);
    const found = stampOf(key);
    // Nothing to stamp (gone, or not a plain file): probe as if there were no cache.
    if (!found) return options.probe(filePath);
    const stamp = stampText(found);

    const entry = entries.get(key);
    if (entry && entry.stamp === stamp) {
      remember(key, entry);
      // Each caller gets its own copy, as it would from its own probe.
      return Promise.resolve({ ...entry.info });
    }
    if (entry) entries.delete(key);
    const stored = options.store?.read(key);
    if (stored && stored.stamp === stamp && !failed(stored.info)) {
      remember(key, { stamp, info: { ...stored.info } });
      return Promise.resolve({ ...stored.info });
    }

    const flightKey = `${key}\0${stamp}`;
    let running = inFlight.get(flightKey);
    if (!running) {
      running = options.probe(filePath).then(
        (info) => {
          inFlight.delete(flightKey);
          if (!failed(info)) {
            remember(key, { stamp, info: { ...info } });
            options.store?.write(key, { stamp, info: { ...info } });
          }
          return info;
        },
        (error: unknown) => {
          inFlight.delete(flightKey);
          throw error;
        },
      );
      inFlight.set(flightKey, running);
    }
    return running.then((info) => ({ ...info }));
  }

  function warm(filePath: string): void {
    let key = filePath;
    try {
      key = absolute(filePath);
      // A file that is not there yet has nothing to probe; its request will answer 404.
      if (!stampOf(key)) return;
      get(filePath).catch((error: unknown) => report(key, error));
    } catch (error) {
      report(key, error);
    }
  }

  function report(key: string, error: unknown): void {
    if (warned.has(key)) return;
    if (warned.size >= limit) warned.clear();
    warned.add(key);
    options.warn?.(`[StreamServer] Could not probe ${key} ahead of playback: ${error}`);
  }

  return { get, warm };
}
