/*
 * Checks that a file's stamp changes when the file does, and that JSON caches give back only a
 * record of the version asked for. Both groups work on real files in one folder, made when the
 * module loads and removed after the last test. Since tests share that folder, file names are
 * numbered by a common counter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileStamp, sameFile } from './file-stamp';
import { readJsonCache, writeJsonCache, writeJsonCacheSync } from './json-cache';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-stamp-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let count = 0;
function source(): string {
  const file = path.join(dir, `s${count++}.mp4`);
  fs.writeFileSync(file, 'media bytes');
  // A fixed time, in seconds, keeps the result independent of the clock and of how fast the test
  // runs.
  fs.utimesSync(file, 1_700_000_000, 1_700_000_000);
  return file;
}

describe('fileStamp and sameFile', () => {
  // Only the second time, the modification time, moves here: one second later makes `mtimeMs`
  // larger by 1000.
  it.each([
    ['is touched', (f: string) => fs.utimesSync(f, 1_700_000_000, 1_700_000_001), false],
    [
      'grows at the same time',
      (f: string) => {
        // The size goes from 11 to 12 bytes and the time is then put back, so size alone must tell
        // the files apart.
        fs.appendFileSync(f, '!');
        fs.utimesSync(f, 1_700_000_000, 1_700_000_000);
      },
      false,
    ],
    ['is only read', (f: string) => void fs.readFileSync(f), true],
  ])('a file that %s is the same file: %s', (_, change, same) => {
    const file = source();
    // The trip through JSON gives the stamp the form it has when read back from a cache.
    const kept = JSON.parse(JSON.stringify(fileStamp(file)));
    change(file);
    expect(sameFile(kept, fileStamp(file)!)).toBe(same);
  });

  it('stamps regular files only, and takes no damaged record for a match', () => {
    const file = source();
    expect(fileStamp(path.join(dir, 'gone.mp4'))).toBeUndefined();
    expect(fileStamp(dir)).toBeUndefined();
    const now = fileStamp(file)!;
    // The last record lacks `mtimeMs`; the missing value is compared as undefined and so never
    // equals a number.
    for (const kept of [
      undefined,
      null,
      'text',
      { ...now, path: `${file}2` },
      { path: file, size: now.size },
    ]) {
      expect(sameFile(kept, now)).toBe(false);
    }
  });
});

describe('versioned JSON caches', () => {
  it('reads back what was written under the same version only, making the folder', async () => {
    const file = path.join(dir, 'cache', 'deep', 'peaks.json');
    await writeJsonCache(file, 2, { peaks: 'AAEC', source: { path: '/a' } });
    expect(readJsonCache(file, 2)).toEqual({ peaks: 'AAEC', source: { path: '/a' } });
    expect(readJsonCache(file, 1)).toBeUndefined();
    // Writing version 3 replaces the version 2 record: one file holds one version.
    writeJsonCacheSync(file, 3, { entries: {} });
    expect(readJsonCache(file, 3)).toEqual({ entries: {} });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['peaks.json']);
  });

  // Each text fails at another point: reading, parsing, the version comparison (undefined is not
  // 1), and the array check, needed because a list is also an object.
  it.each([
    ['no file', undefined],
    ['a damaged file', '{"version": 1, "ent'],
    ['a file without a version (an older format)', '{"/usr/bin/ffmpeg": {"size": 1}}'],
    ['a list', '[1, 2]'],
  ])('reads %s as nothing', (_, text) => {
    const file = path.join(dir, `read-${count++}.json`);
    if (text !== undefined) fs.writeFileSync(file, text);
    expect(readJsonCache(file, 1)).toBeUndefined();
  });
});
