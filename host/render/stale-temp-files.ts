/**
 * Temporary files that a killed run left behind. A render that ends in any way its process sees
 * deletes its own files; one whose process was killed outright (`kill -9`, a crash) cannot, so
 * every run of the commands clears what earlier, dead runs left: the render files, filter
 * scripts and caption texts in the temporary folder, and the temporary file of an interrupted
 * save beside the project it reads.
 *
 * A render's files carry its process id (`montavo_render_<ms>_<pid>_<tag>.mp4`): they are only
 * deleted once that process is gone, so two commands or a command and the editor running at the
 * same time never delete each other's files. Names from before the process id was added go by
 * age alone.
 */
import fs from 'node:fs';
import path from 'node:path';

const RENDER_FILE = /^(?:montavo_render|ffmpeg_filter|montavo_caption)_\d+_(?:(\d+)_)?[0-9a-z]{5}(?:[._]|$)/;
/** `temporaryNameFor` in the atomic write: `.NAME.<12 hex>.tmp`. */
const SAVE_FILE = /^\.(.+)\.[0-9a-f]{12}\.tmp$/;
/** A file without a process id, or of an interrupted save, is left alone while this young. */
const QUIET_MS = 10 * 60 * 1000;

export interface SweepDeps {
  /** When this process started, in ms since the epoch. */
  startedAt: number;
  now: number;
  ownPid: number;
  isAlive(pid: number): boolean;
  list(folder: string): string[];
  /** Modification time in ms; undefined when the file is gone or not a plain file. */
  modifiedAt(file: string): number | undefined;
  remove(file: string): void;
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function nodeSweepDeps(): SweepDeps {
  return {
    startedAt: Date.now() - process.uptime() * 1000,
    now: Date.now(),
    ownPid: process.pid,
    isAlive: isProcessAlive,
    list: (folder) => {
      try {
        return fs.readdirSync(folder);
      } catch {
        return [];
      }
    },
    modifiedAt: (file) => {
      try {
        const stats = fs.lstatSync(file);
        return stats.isFile() ? stats.mtimeMs : undefined;
      } catch {
        return undefined;
      }
    },
    remove: (file) => fs.rmSync(file, { force: true }),
  };
}

export interface SweepRequest {
  tempDir: string;
  /** Files whose interrupted saves are looked for beside them (the project being read). */
  savedFiles?: readonly string[];
}

/** Deletes the leftovers of dead runs and returns their paths. Never throws. */
export function sweepStaleTempFiles(request: SweepRequest, deps: SweepDeps = nodeSweepDeps()): string[] {
  const removed: string[] = [];
  const tryRemove = (file: string) => {
    try {
      deps.remove(file);
      removed.push(file);
    } catch {
      // Someone else's, or gone already: not ours to insist on.
    }
  };
  const older = (file: string) => {
    const time = deps.modifiedAt(file);
    return time !== undefined && time < deps.startedAt ? time : undefined;
  };

  for (const name of deps.list(request.tempDir)) {
    const match = RENDER_FILE.exec(name);
    if (!match) continue;
    const file = path.join(request.tempDir, name);
    const time = older(file);
    if (time === undefined) continue;
    const pid = match[1] === undefined ? undefined : Number(match[1]);
    // Our own id on a file older than us was a dead process's before it was ours.
    const dead = pid === undefined ? deps.now - time > QUIET_MS : pid === deps.ownPid || !deps.isAlive(pid);
    if (dead) tryRemove(file);
  }

  for (const saved of request.savedFiles ?? []) {
    const folder = path.dirname(saved);
    for (const name of deps.list(folder)) {
      const match = SAVE_FILE.exec(name);
      if (!match || match[1] !== path.basename(saved)) continue;
      const file = path.join(folder, name);
      const time = older(file);
      if (time !== undefined && deps.now - time > QUIET_MS) tryRemove(file);
    }
  }
  return removed;
}
