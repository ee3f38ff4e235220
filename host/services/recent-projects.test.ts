/*
 * Follows one recent projects file through its life: absent, filled by two additions, read by a
 * second store, then damaged. The store reads the disk at each call, so changes made behind its
 * back show in the next answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecentProjectsStore } from './recent-projects';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the recent projects file', () => {
  it('keeps the list for the user alone, marks files that went, and reads a damaged file as empty', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'recent-'));
    dirs.push(dir);
    // The `settings` folder does not exist yet; `add` has to create it.
    const file = path.join(dir, 'settings', 'recent-projects.json');
    const a = path.join(dir, 'a.json');
    const b = path.join(dir, 'b.json');
    fs.writeFileSync(a, '{}');
    fs.writeFileSync(b, '{}');
    const store = createRecentProjectsStore(file);
    expect(store.list()).toEqual([]);
    store.add(a);
    expect(store.add(b)).toEqual([
      { path: b, missing: false },
      { path: a, missing: false },
    ]);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.rmSync(a);
    // A new store proves the list came from disk. The deleted project keeps its place and is only
    // marked.
    expect(createRecentProjectsStore(file).list()).toEqual([
      { path: b, missing: false },
      { path: a, missing: true },
    ]);
    fs.writeFileSync(file, '{ not json');
    expect(store.list()).toEqual([]);
  });
});
