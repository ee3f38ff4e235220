/*
 * Runs the sweep of leftover browser profiles on a real temporary folder, with process ids of an
 * ended child, a running child and the test itself. Only the ended child's folder may disappear.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { profilePrefix, sweepDeadProfiles } from './window-profiles';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-profiles-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('window profiles', () => {
  it('of hosts that are gone are removed; those of running hosts and other folders stay', () => {
    // spawnSync returns after the child has exited, so the id it printed belongs to a process that
    // has ended.
    const gone = Number(
      spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout,
    );
    // This child must outlive the sweep, so that its id still counts as running; the finally block
    // ends it early.
    const running = spawn('sleep', ['30']);
    try {
      const make = (pid: number) => {
        const folder = fs.mkdtempSync(profilePrefix(temp, pid));
        fs.mkdirSync(path.join(folder, 'Default'));
        fs.writeFileSync(path.join(folder, 'Default', 'Preferences'), '{}');
        return path.basename(folder);
      };
      const dead = make(gone);
      const live = make(running.pid!);
      const own = make(process.pid);
      // Shares the profile prefix, but "notes" is not a process id followed by a random part, so
      // the name pattern rejects it.
      fs.mkdirSync(path.join(temp, 'montavo-window-notes'));

      expect(sweepDeadProfiles(temp)).toEqual([path.join(temp, dead)]);
      expect(fs.readdirSync(temp).sort()).toEqual([live, own, 'montavo-window-notes'].sort());
    } finally {
      running.kill();
    }
  });
});
