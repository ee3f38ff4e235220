/**
 * What the small per-source caches (peaks, picture strips) share: a run queue that makes each
 * source once however many clips ask for it together, with only a few sources worked on at a
 * time.
 */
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
