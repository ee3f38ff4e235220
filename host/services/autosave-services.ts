/**
 * The host's side of autosave and recovery: each open project's unsaved state written to the
 * user's data folder (the last three per project), listed at start so the editor can offer
 * to restore it, and removed after a clean save. Also tells which media files of an opened
 * project are gone.
 *
 * The folder is created readable by the user only: a project names the user's files.
 *
 * Every file carries its owner, the host process that wrote it (its id and start time): a
 * second editor on the same data folder never offers or removes the autosave of one that runs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { AUTOSAVES_KEPT, type AutosaveEntry, type AutosaveWrite } from '../../common/model/autosave';
import {
  checkAutosaveId,
  checkAutosaveWrite,
  createAutosaveChunks,
} from '../../common/algorithms/autosave-chunks';
import { getNormalizedPath } from '../../common/paths';
import type { HandlerSet, HostContext } from '../host-context';
import { writeFileAtomic } from '../files/atomic-write';
import { fileError } from './file-services';
import { isOwnerRunning, ownProcess, type ProcessOwner } from '../platform/process-owner';

const MAX_MISSING_QUERY = 10_000;

export interface AutosaveServiceOptions {
  /** The folder of the autosave files (`…/montavo/autosave`). */
  dir: string;
  now?: () => number;
  /** This host process; the autosaves it writes carry it. */
  owner?: ProcessOwner;
  /** Whether another owner still runs. */
  isRunning?: (owner: ProcessOwner) => boolean;
}

interface StoredAutosave extends AutosaveWrite {
  version: 1;
  savedAt: number;
}

interface AutosaveFile {
  id: string;
  savedAt: number;
  /** Absent on a file from before owners were written: it counts as a finished run's. */
  owner?: ProcessOwner;
  file: string;
}

/**
 * `{id}.{savedAt}.{pid}-{startedAt}.json` (the owner part absent on older files): the id cannot
 * hold a dot, so the name splits back exactly.
 */
function parseName(name: string): Omit<AutosaveFile, 'file'> | undefined {
  const match = /^([a-z0-9-]{1,64})\.(\d{1,16})(?:\.(\d{1,10})-(\d{1,16}))?\.json$/.exec(name);
  if (!match) return undefined;
  const parsed = { id: match[1], savedAt: Number(match[2]) };
  return match[3] === undefined
    ? parsed
    : { ...parsed, owner: { pid: Number(match[3]), startedAt: Number(match[4]) } };
}

async function listFiles(dir: string): Promise<AutosaveFile[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const parsed = parseName(name);
    return parsed ? [{ ...parsed, file: path.join(dir, name) }] : [];
  });
}

async function modifiedTime(file: string): Promise<number | undefined> {
  try {
    const stats = await fs.stat(file);
    return stats.isFile() ? stats.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

export function createAutosaveHandlers(ctx: HostContext, options: AutosaveServiceOptions): HandlerSet {
  const { dir } = options;
  const now = options.now ?? Date.now;
  const windows = ctx.platform.os === 'win32';
  const self = options.owner ?? ownProcess();
  const isRunning = options.isRunning ?? isOwnerRunning;
  /** Ours, or left by a run that has ended: offered and removed. Another running editor's are not. */
  const free = (f: AutosaveFile) =>
    !f.owner || (f.owner.pid === self.pid && f.owner.startedAt === self.startedAt) || !isRunning(f.owner);
  const freeFiles = async () => (await listFiles(dir)).filter(free);

  /** Chunks of documents still on their way, by project id. */
  const chunks = createAutosaveChunks();

  async function prune(id: string): Promise<void> {
    const own = (await freeFiles()).filter((f) => f.id === id).sort((a, b) => b.savedAt - a.savedAt);
    await Promise.all(own.slice(AUTOSAVES_KEPT).map((f) => fs.rm(f.file, { force: true })));
  }

  async function write(entry: AutosaveWrite): Promise<true> {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    if (!windows) await fs.chmod(dir, 0o700);
    const existing = await listFiles(dir);
    // Two writes within one millisecond still get two names, in order.
    const latest = Math.max(0, ...existing.filter((f) => f.id === entry.id).map((f) => f.savedAt));
    const savedAt = Math.max(now(), latest + 1);
    const stored: StoredAutosave = { version: 1, ...entry, savedAt };
    const name = `${entry.id}.${savedAt}.${self.pid}-${self.startedAt}.json`;
    await writeFileAtomic(path.join(dir, name), JSON.stringify(stored), {
      platform: ctx.platform,
    });
    await prune(entry.id);
    return true;
  }

  return {
    async writeAutosave(payload) {
      const entry = chunks.accept(payload);
      if (!entry) return true as const;
      // Said plainly ("The disk is full: …"): the editor shows it while autosave fails.
      return write(entry).catch((error: unknown) => {
        throw fileError(error, dir);
      });
    },

    async listAutosaves() {
      const newest = new Map<string, { savedAt: number; file: string }>();
      for (const f of await freeFiles()) {
        const seen = newest.get(f.id);
        if (!seen || seen.savedAt < f.savedAt) newest.set(f.id, f);
      }
      const entries: AutosaveEntry[] = [];
      for (const { file } of newest.values()) {
        try {
          const stored = JSON.parse(await fs.readFile(file, 'utf8')) as StoredAutosave;
          checkAutosaveWrite(stored);
          const entry: AutosaveEntry = {
            id: stored.id,
            name: stored.name,
            content: stored.content,
            savedAt: Number(stored.savedAt) || 0,
          };
          if (stored.projectPath) {
            entry.projectPath = stored.projectPath;
            const projectSavedAt = await modifiedTime(stored.projectPath);
            if (projectSavedAt !== undefined) entry.projectSavedAt = projectSavedAt;
          }
          entries.push(entry);
        } catch (error) {
          ctx.log.warn(`[Autosave] Skipping unreadable autosave ${file}: ${(error as Error).message}`);
        }
      }
      return entries.sort((a, b) => b.savedAt - a.savedAt);
    },

    async removeAutosave(id) {
      const own = checkAutosaveId(id);
      await Promise.all(
        (await freeFiles()).filter((f) => f.id === own).map((f) => fs.rm(f.file, { force: true })),
      );
      return true as const;
    },

    async findMissingFiles(paths) {
      if (
        !Array.isArray(paths) ||
        paths.length > MAX_MISSING_QUERY ||
        paths.some((p) => typeof p !== 'string')
      ) {
        throw new Error(
          `Malformed payload: findMissingFiles expects a list of at most ${MAX_MISSING_QUERY} paths`,
        );
      }
      const missing: string[] = [];
      for (const original of paths) {
        const file = getNormalizedPath(original, windows);
        if (!file || (await modifiedTime(file)) === undefined) missing.push(original);
      }
      return missing;
    },
  };
}
