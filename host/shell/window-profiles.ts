/**
 * The window's browser profile: a folder in the temporary folder, made for each window and
 * removed when it closes. A host that was killed outright (kill -9, a crash) cannot remove it,
 * so each new window removes the profiles of hosts that are gone. The folder's name carries
 * the host's process id for that; a profile of a running host is never touched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isProcessAlive } from '../render/stale-temp-files';

const PREFIX = 'montavo-window-';
/** `montavo-window-<pid>-<random>`, as made since the process id was added. */
const PROFILE = /^montavo-window-(\d+)-[A-Za-z0-9]{6}$/;

/** The prefix for `fs.mkdtemp` of this host's profile. */
export function profilePrefix(tempDir: string, pid = process.pid): string {
  return path.join(tempDir, `${PREFIX}${pid}-`);
}

/** Removes the profiles of hosts that are gone; answers their paths. Never throws. */
export function sweepDeadProfiles(
  tempDir: string,
  alive: (pid: number) => boolean = isProcessAlive,
  ownPid = process.pid,
): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(tempDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(PROFILE.exec(name)?.[1]);
    if (!pid || pid === ownPid || alive(pid)) continue;
    const folder = path.join(tempDir, name);
    try {
      if (!fs.lstatSync(folder).isDirectory()) continue;
      fs.rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch {
      // Another user's, or gone already.
    }
  }
  return removed;
}
