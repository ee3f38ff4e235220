/**
 * What the small per-source caches (peaks, picture strips) share: the stamp that says which
 * version of a source a cached file was made from, and a run queue that makes each source once
 * however many clips ask for it together, with only a few sources worked on at a time.
 */
import fs from 'node:fs';

export interface SourceStamp {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The source's stamp as it is now; undefined when it cannot be read. */
export function sourceStamp(source: string): SourceStamp | undefined {
  try {
    const stats = fs.statSync(source);
    return { path: source, size: stats.size, mtimeMs: stats.mtimeMs };
  } catch {
    return undefined;
  }
}

export function sameStamp(a: Partial<SourceStamp> | undefined, b: SourceStamp): boolean {
  return a?.path === b.path && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** Runs `make` once per key while a run for it is going, and at most `parallel` slow parts at once. */
export function createSourceRuns<T>(parallel: number) {
  const pending = new Map<string, Promise<T>>();
  const waiting: (() => void)[] = [];
  let running = 0;
  return {
    /** Holds one of the slots while `work` runs. */
    async limited<R>(work: () => Promise<R>): Promise<R> {
      // A slot that is given up goes straight to the next in line, so none is taken twice.
      if (running >= parallel) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await work();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
    once(key: string, make: () => Promise<T>): Promise<T> {
      let run = pending.get(key);
      if (!run) {
        run = make().finally(() => pending.delete(key));
        pending.set(key, run);
      }
      return run;
    },
  };
}
