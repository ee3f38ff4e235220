/**
 * Which process a file belongs to, told apart from a later process that got the same id: the
 * process id with the time it started. Autosaves carry their owner, so that a second editor on
 * the same data folder never offers or removes the first one's while it runs.
 */
import fs from 'node:fs';

export interface ProcessOwner {
  pid: number;
  /** When the process started, in ms since 1970. */
  startedAt: number;
}

/** The start times of one process, as seen by two readers, differ by less than this. */
const START_TOLERANCE_MS = 2_000;
/** The kernel's clock ticks per second in /proc, the same on every Linux this runs on. */
const CLOCK_TICKS = 100;

export function ownProcess(): ProcessOwner {
  return { pid: process.pid, startedAt: Math.round(Date.now() - process.uptime() * 1000) };
}

/** Whether the process runs: any signal may be sent to it, or it runs under another user. */
function pidRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When the process `pid` started, where the system tells (Linux); undefined elsewhere. */
function startTimeOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    const boot = /^btime (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
    if (!boot || !Number.isFinite(ticks)) return undefined;
    return Number(boot[1]) * 1000 + (ticks * 1000) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}

/** Whether the owner still runs: its process id is taken, and by a process started at its time. */
export function isOwnerRunning(owner: ProcessOwner): boolean {
  if (!Number.isInteger(owner.pid) || owner.pid <= 0 || !pidRuns(owner.pid)) return false;
  const started = startTimeOf(owner.pid);
  return started === undefined || Math.abs(started - owner.startedAt) < START_TOLERANCE_MS;
}
