/*
 * Exercises the farm settings store against a real JSON file in a throwaway folder. Each test
 * makes its own store, changes it, and compares what the page would see with the address used for
 * connecting, which is where the password comes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFarmSettingsStore } from './farm-settings';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next test does not remove these
  // folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function store() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-farm-settings-'));
  dirs.push(dir);
  // The data folder does not exist yet: reading gives an empty address, and the first change has
  // to create it.
  const file = path.join(dir, 'data', 'render-farm.json');
  return { file, settings: createFarmSettingsStore(file) };
}

describe('the farm settings', () => {
  it('keep a password apart from the address and never show it', () => {
    const { file, settings } = store();
    expect(settings.view()).toEqual({ address: '', hasPassword: false, available: true });
    // Typed inside the address: taken out of it.
    expect(settings.change({ address: 'redis://:hunter2@farm:6400' })).toEqual({
      address: 'redis://farm:6400',
      hasPassword: true,
      available: true,
    });
    expect(settings.address()).toEqual({ host: 'farm', port: 6400, password: 'hunter2' });
    // A new address without a password keeps the one there is; an empty one removes it.
    expect(settings.change({ address: 'redis://farm2:6401' })).toEqual({
      address: 'redis://farm2:6401',
      hasPassword: true,
      available: true,
    });
    expect(settings.address()?.password).toBe('hunter2');
    expect(settings.change({ address: 'redis://farm2:6401', password: '' }).hasPassword).toBe(false);
    // The mask picks the group and other bits: mode 0600 gives 0, while 0644 would give 044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('refuse an address that is not one, keeping the old', () => {
    const { settings } = store();
    settings.change({ address: 'redis://farm:6400', password: 'pw' });
    // The address is parsed before anything is written, so the throw leaves the stored file as it
    // was.
    expect(() => settings.change({ address: 'http://farm' })).toThrow('must start with redis://');
    expect(settings.view()).toEqual({ address: 'redis://farm:6400', hasPassword: true, available: true });
  });
});
