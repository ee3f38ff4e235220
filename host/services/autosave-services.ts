/**
 * The host's side of autosave and recovery: each open project's unsaved state written to the
 * user's data folder (the last three per project), listed at start so the editor can offer
 * to restore it, and removed after a clean save. Also tells which media files of an opened
 * project are gone.
 *
 * The folder is created readable by the user only: a project names the user's files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { AUTOSAVES_KEPT, type AutosaveEntry, type AutosaveWrite } from '../../common/model/autosave';
import {
  checkAutosaveId,
  checkAutosaveWrite,
  createAutosavePieces,
} from '../../common/algorithms/autosave-pieces';
import { getNormalizedPath } from '../../common/paths';
import type { HandlerSet, HostContext } from '../host-context';
import { writeFileAtomic } from '../files/atomic-write';

const MAX_MISSING_QUERY = 10_000;

export interface AutosaveServiceOptions {
  /** The folder of the autosave files (`…/montavo/autosave`). */
  dir: string;
  now?: () => number;
}

interface StoredAutosave extends AutosaveWrite {
  version: 1;
  savedAt: number;
}

/** `{id}.{savedAt}.json`: the id cannot hold a dot, so the name splits back exactly. */
function parseName(name: string): { id: string; savedAt: number } | undefined {
  const match = /^([a-z0-9-]{1,64})\.(\d{1,16})\.json$/.exec(name);
  return match ? { id: match[1], savedAt: Number(match[2]) } : undefined;
}

async function listFiles(dir: string): Promise<{ id: string; savedAt: number; file: string }[]> {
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

  /** Pieces of documents still on their way, by project id. */
  const pieces = createAutosavePieces();

  async function prune(id: string): Promise<void> {
    const own = (await listFiles(dir)).filter((f) => f.id === id).sort((a, b) => b.savedAt - a.savedAt);
    await Promise.all(own.slice(AUTOSAVES_KEPT).map((f) => fs.rm(f.file, { force: true })));
  }

  return {
    async writeAutosave(payload) {
      const entry = pieces.accept(payload);
      if (!entry) return true as const;
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      if (!windows) await fs.chmod(dir, 0o700);
      const existing = await listFiles(dir);
      // Two writes within one millisecond still get two names, in order.
      const latest = Math.max(0, ...existing.filter((f) => f.id === entry.id).map((f) => f.savedAt));
      const savedAt = Math.max(now(), latest + 1);
      const stored: StoredAutosave = { version: 1, ...entry, savedAt };
      await writeFileAtomic(path.join(dir, `${entry.id}.${savedAt}.json`), JSON.stringify(stored), {
        platform: ctx.platform,
      });
      await prune(entry.id);
      return true as const;
    },

    async listAutosaves() {
      const newest = new Map<string, { savedAt: number; file: string }>();
      for (const f of await listFiles(dir)) {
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
        (await listFiles(dir)).filter((f) => f.id === own).map((f) => fs.rm(f.file, { force: true })),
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
