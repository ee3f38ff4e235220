/**
 * The working hardware encoders, remembered per FFmpeg binary in the user's cache folder, so a
 * command-line export does not run the test encodes on every start. An entry holds for the
 * binary at the same path with the same size and modification time; a changed or replaced
 * FFmpeg, an unreadable cache or `--redetect` runs the detection again and stores its answer.
 */
import { fileStamp, sameFile } from '../files/file-stamp';
import { readJsonCache, writeJsonCache } from '../files/json-cache';
import type { EncoderLists, EncoderToken, HostContext } from '../host-context';
import { userCacheDir } from '../platform/platform';
import { detectEncoders } from './encoder-detection';

export const ENCODER_CACHE_FILE = 'encoders.json';
const CACHE_VERSION = 1;
/** Entries kept: one per FFmpeg binary the user has run us with. */
const MAX_ENTRIES = 16;

/** One binary's answer, under its path: its size and modification time, and what worked. */
interface CacheEntry {
  size: number;
  mtimeMs: number;
  encoders: EncoderLists;
}

export interface EncoderCacheDeps {
  /** The cache file; in the user's cache folder when absent. */
  file?: string;
  /** The detection itself; fills `ctx.encoders`. */
  detect?(ctx: HostContext): Promise<unknown>;
}

const TOKENS: readonly EncoderToken[] = ['nvenc', 'qsv', 'amf'];
const isList = (v: unknown): v is EncoderToken[] =>
  Array.isArray(v) && v.every((t) => TOKENS.includes(t as EncoderToken));

function readEntries(file: string): Record<string, CacheEntry> {
  const entries = readJsonCache(file, CACHE_VERSION)?.entries;
  return entries && typeof entries === 'object' ? (entries as Record<string, CacheEntry>) : {};
}

function validEntry(entry: CacheEntry | undefined): entry is CacheEntry {
  const e = entry?.encoders;
  return (
    e !== undefined &&
    isList(e.availableEncoders) &&
    isList(e.availableHevcEncoders) &&
    isList(e.availableVp9Encoders)
  );
}

/** Fills `ctx.encoders` from the cache when it holds this FFmpeg, else by detection (then stored). */
export async function detectEncodersCached(
  ctx: HostContext,
  options: { redetect?: boolean } & EncoderCacheDeps = {},
): Promise<void> {
  const detect = options.detect ?? detectEncoders;
  const binary = ctx.tools.ffmpegPath;
  const stamp = binary ? fileStamp(binary) : undefined;
  if (!binary || !stamp) {
    await detect(ctx);
    return;
  }
  const { path } = ctx.platform;
  const file = options.file ?? path.join(userCacheDir(ctx.platform), 'montavo', ENCODER_CACHE_FILE);
  const entries = readEntries(file);
  const entry = entries[binary];
  if (!options.redetect && validEntry(entry) && sameFile({ ...entry, path: binary }, stamp)) {
    ctx.encoders.availableEncoders = [...entry.encoders.availableEncoders];
    ctx.encoders.availableHevcEncoders = [...entry.encoders.availableHevcEncoders];
    ctx.encoders.availableVp9Encoders = [...entry.encoders.availableVp9Encoders];
    ctx.log.info(
      `[FFmpeg] Hardware encoders as detected before for ${binary} (${file}; --redetect tests again): ` +
        JSON.stringify(ctx.encoders),
    );
    return;
  }

  await detect(ctx);
  const fresh: CacheEntry = {
    size: stamp.size,
    mtimeMs: stamp.mtimeMs,
    encoders: {
      availableEncoders: [...ctx.encoders.availableEncoders],
      availableHevcEncoders: [...ctx.encoders.availableHevcEncoders],
      availableVp9Encoders: [...ctx.encoders.availableVp9Encoders],
    },
  };
  const kept = Object.entries(entries)
    .filter(([key, value]) => key !== binary && validEntry(value))
    .slice(-(MAX_ENTRIES - 1));
  try {
    await writeJsonCache(
      file,
      CACHE_VERSION,
      { entries: Object.fromEntries([...kept, [binary, fresh]]) },
      {
        platform: ctx.platform,
      },
    );
  } catch (error) {
    ctx.log.warn(`[FFmpeg] Could not remember the hardware encoders in ${file}: ${(error as Error).message}`);
  }
}
