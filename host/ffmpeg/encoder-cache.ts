/**
 * The working hardware encoders, remembered per FFmpeg binary in the user's cache folder, so a
 * command-line export does not run the test encodes on every start. An entry holds for the
 * binary at the same path with the same size and modification time; a changed or replaced
 * FFmpeg, an unreadable cache or `--redetect` runs the detection again and stores its answer.
 */
import fs from 'node:fs';
import type { EncoderLists, EncoderToken, HostContext } from '../host-context';
import { userCacheDir } from '../platform/platform';
import { detectEncoders } from './encoder-detection';

export const ENCODER_CACHE_FILE = 'encoders.json';
/** Entries kept: one per FFmpeg binary the user has run us with. */
const MAX_ENTRIES = 16;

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
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, CacheEntry>) : {};
  } catch {
    return {};
  }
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
  let stats: fs.Stats | undefined;
  try {
    if (binary) stats = fs.statSync(binary);
  } catch {
    stats = undefined;
  }
  if (!binary || !stats) {
    await detect(ctx);
    return;
  }
  const { path } = ctx.platform;
  const file = options.file ?? path.join(userCacheDir(ctx.platform), 'montavo', ENCODER_CACHE_FILE);
  const entries = readEntries(file);
  const entry = entries[binary];
  if (
    !options.redetect &&
    validEntry(entry) &&
    entry.size === stats.size &&
    entry.mtimeMs === stats.mtimeMs
  ) {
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
    size: stats.size,
    mtimeMs: stats.mtimeMs,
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
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written beside and renamed, so a reader never sees half a file.
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(Object.fromEntries([...kept, [binary, fresh]]), null, 2));
    fs.renameSync(temp, file);
  } catch (error) {
    ctx.log.warn(`[FFmpeg] Could not remember the hardware encoders in ${file}: ${(error as Error).message}`);
  }
}
