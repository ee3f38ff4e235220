/*
 * Checks when the remembered encoder lists are used and when detection runs again. A small text
 * file plays the FFmpeg binary, since only its path, size and modification time matter here, and a
 * counting detection shows whether the cache answered. Each test works in its own folder, and the
 * cache file on disk is all that carries over from one call to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostContext } from '../host-context';
import { detectEncodersCached } from './encoder-cache';
import { testContext } from '../media/test-context';

let dir: string;
let ffmpeg: string;
let cacheFile: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-encoder-cache-'));
  ffmpeg = path.join(dir, 'ffmpeg');
  // Nine bytes long; the replacement case below writes sixteen, so its size differs even if both
  // writes share a timestamp.
  fs.writeFileSync(ffmpeg, 'binary v1');
  cacheFile = path.join(dir, 'cache', 'encoders.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A detection that finds NVENC for H.264 and counts its runs. */
function counted() {
  const runs = { count: 0 };
  const detect = async (ctx: HostContext) => {
    runs.count++;
    ctx.encoders.availableEncoders = ['nvenc'];
    ctx.encoders.availableHevcEncoders = [];
    ctx.encoders.availableVp9Encoders = [];
  };
  return { runs, detect };
}

async function open(detect: (ctx: HostContext) => Promise<void>, redetect = false) {
  // A new context for each call, so lists found in it came from the cache file or from the
  // detection given, not from an earlier call.
  const ctx = testContext();
  ctx.tools.ffmpegPath = ffmpeg;
  await detectEncodersCached(ctx, { detect, file: cacheFile, redetect });
  return ctx;
}

describe('detectEncodersCached', () => {
  it('tests once per FFmpeg binary and answers the same lists from the cache afterwards', async () => {
    const { runs, detect } = counted();
    await open(detect);
    const again = await open(detect);
    expect(runs.count).toBe(1);
    expect(again.encoders).toEqual({
      availableEncoders: ['nvenc'],
      availableHevcEncoders: [],
      availableVp9Encoders: [],
    });
    // Only a cache hit logs this line, so it confirms the path taken as well as the lists.
    expect(again.log.matching('as detected before')).toHaveLength(1);
  });

  it.each([
    [
      'the binary is replaced by another of a different size',
      () => fs.writeFileSync(ffmpeg, 'binary version 2'),
    ],
    ['the binary is touched', () => fs.utimesSync(ffmpeg, new Date(2001, 1, 1), new Date(2001, 1, 1))],
    ['the cache file is damaged', () => fs.writeFileSync(cacheFile, '{"oops')],
    [
      'an entry holds something else than encoder lists',
      () =>
        fs.writeFileSync(
          cacheFile,
          JSON.stringify({ [ffmpeg]: { size: 9, mtimeMs: 0, encoders: { availableEncoders: ['rm -rf'] } } }),
        ),
    ],
  ])('tests again when %s', async (_, change) => {
    const { runs, detect } = counted();
    await open(detect);
    // Between the two calls one thing changes. Touching the binary keeps its nine bytes and moves
    // only the time, while a damaged cache counts as one without entries.
    change();
    await open(detect);
    expect(runs.count).toBe(2);
  });

  it('tests again when asked to, and keeps going without a cache it cannot write', async () => {
    const { runs, detect } = counted();
    await open(detect);
    // The binary and the cache are unchanged here, so the second run is due to the redetect flag
    // alone.
    await open(detect, true);
    expect(runs.count).toBe(2);

    fs.rmSync(path.dirname(cacheFile), { recursive: true });
    // With a plain file in the folder's place the cache can be neither read nor written, whatever
    // rights the user running the tests has.
    fs.writeFileSync(path.dirname(cacheFile), 'a file where the folder should be');
    const ctx = await open(detect);
    // Detection fills the context before the cache is written, so a failed write costs only the
    // memory of the answer.
    expect(ctx.encoders.availableEncoders).toEqual(['nvenc']);
    expect(ctx.log.matching('WARN [FFmpeg] Could not remember the hardware encoders')).toHaveLength(1);
  });
});
