/*
 * Runs the synchronous and the background cache writer through the same cases on real files,
 * comparing permission bits and folder contents afterwards. Each case makes its own subfolder, so
 * exact listings are not disturbed by other cases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readJsonCache, writeJsonCache, writeJsonCacheSync } from './json-cache';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-json-cache-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` returns along with the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('a cache file', () => {
  it.each([
    ['written at once', writeJsonCacheSync],
    ['written in the background', writeJsonCache],
  ])(
    '%s is the user’s alone, in a folder of theirs alone, also over an older open one',
    async (_how, write) => {
      const folder = fs.mkdtempSync(path.join(dir, 'open-'));
      const file = path.join(folder, 'montavo', 'probes.json');
      fs.mkdirSync(path.dirname(file), { mode: 0o755 });
      // The umask may have narrowed the mode given to `mkdirSync`, so it is set again to be sure
      // the starting state is open; the file below gets the same treatment.
      fs.chmodSync(path.dirname(file), 0o755);
      fs.writeFileSync(file, '{}', { mode: 0o644 });
      fs.chmodSync(file, 0o644);

      // Awaiting also suits the synchronous writer, which returns undefined.
      await write(file, 1, { entries: { '/home/u/secret.mp4': 1 } });

      expect([modeOf(path.dirname(file)), modeOf(file)]).toEqual([0o700, 0o600]);
      expect(readJsonCache(file, 1)).toEqual({ entries: { '/home/u/secret.mp4': 1 } });
      // A fresh folder is made private as well.
      const fresh = path.join(folder, 'new', 'encoders.json');
      await write(fresh, 1, {});
      expect([modeOf(path.dirname(fresh)), modeOf(fresh)]).toEqual([0o700, 0o600]);
    },
  );

  it('that is a folder is left as it is, with no temporary file beside it', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'folder-'));
    const file = path.join(folder, 'probes.json');
    fs.mkdirSync(file);
    // The synchronous writer fails only at the rename, with its temporary file already written, so
    // the listing below tests its cleanup. The background writer refuses a folder before it
    // creates anything.
    expect(() => writeJsonCacheSync(file, 1, {})).toThrow();
    await expect(writeJsonCache(file, 1, {})).rejects.toThrow();
    expect(fs.readdirSync(folder)).toEqual(['probes.json']);
    expect(fs.statSync(file).isDirectory()).toBe(true);
  });
});
