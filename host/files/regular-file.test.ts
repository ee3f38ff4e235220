/*
 * Tries the bounded reader on a plain file and on paths it must refuse, with a limit of 1024
 * bytes. The special files are made while the module loads, because the `it.each` table takes
 * their paths before any test runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readJsonCache } from './json-cache';
import { readRegularFileSync } from './regular-file';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-regular-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const fifo = path.join(dir, 'pipe.json');
// Node has no call that makes a FIFO, so the system's command does. Nothing ever opens it for
// writing, so an ordinary blocking open would hang.
execFileSync('mkfifo', [fifo]);
const zeroLink = path.join(dir, 'zero.json');
fs.symlinkSync('/dev/zero', zeroLink);
const big = path.join(dir, 'big.json');
// Twice the limit, so the size known at open is enough to refuse it.
fs.writeFileSync(big, Buffer.alloc(2048, 0x20));

describe('reading a file the user or a cache names', () => {
  it('reads a regular file whole', () => {
    const file = path.join(dir, 'p.json');
    // The tick takes three bytes in UTF-8, so the text matches only if the bytes are decoded as
    // such.
    fs.writeFileSync(file, '{"tracks":[]} ✓');
    expect(readRegularFileSync(file, 1024)).toBe('{"tracks":[]} ✓');
  });

  it.each([
    ['a FIFO, at once instead of waiting for a writer', fifo, 'is not a regular file'],
    ['/dev/zero, before a byte is read', '/dev/zero', 'is not a regular file'],
    ['a link to /dev/zero', zeroLink, 'is not a regular file'],
    ['a folder', dir, 'is a folder, not a file'],
    ['a file over the limit', big, 'is too large'],
  ])('refuses %s', (_what, file, message) => {
    expect(() => readRegularFileSync(file, 1024)).toThrow(message);
  });

  it('reads a cache that is a FIFO or a device as empty', () => {
    expect(readJsonCache(fifo, 1)).toBeUndefined();
    expect(readJsonCache(zeroLink, 1)).toBeUndefined();
  });
});
