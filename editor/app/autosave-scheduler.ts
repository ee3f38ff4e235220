/**
 * When an unsaved project is written to its autosave: 2 s after the last edit settles, and at
 * the latest 30 s after the first edit that has not been written yet, whichever comes first;
 * never while a drag or a slider holds an edit that is not committed yet (the write waits for
 * it to end). Timers and the clock are handed in, so tests run it on a fake clock.
 */
export const AUTOSAVE_SETTLE_MS = 2_000;
export const AUTOSAVE_MAX_WAIT_MS = 30_000;

export interface SchedulerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AutosaveSchedulerDeps {
  clock: SchedulerClock;
  /** True while the project differs from its saved file. */
  isUnsaved(): boolean;
  /** False while an edit is under way (a drag, a slider held): its state is not committed yet. */
  isSettled(): boolean;
  /**
   * Writes the autosave; a failure is the writer's to report. `urgent`: the page is about to
   * go, so everything must be handed over before the writer first waits.
   */
  write(urgent?: boolean): Promise<void>;
}

export interface AutosaveScheduler {
  /** Tell it after every change of the project (edits, commits, undo, save, open). */
  changed(): void;
  /**
   * Writes now what is not written yet, a drag's uncommitted state included (the app is about
   * to close). Waits for a write under way first, unless `urgent` (the page is going and
   * cannot wait).
   */
  flush(options?: { urgent?: boolean }): Promise<void>;
  /** Stops every timer; nothing is written afterwards. */
  dispose(): void;
}

export function createAutosaveScheduler(deps: AutosaveSchedulerDeps): AutosaveScheduler {
  const { clock } = deps;
  let timer: unknown;
  /** When the oldest edit not yet written was made; undefined when everything is written. */
  let firstPending: number | undefined;
  let lastChange = 0;
  let writing: Promise<void> | undefined;
  let disposed = false;

  const stopTimer = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };

  const due = () =>
    Math.min(lastChange + AUTOSAVE_SETTLE_MS, (firstPending ?? lastChange) + AUTOSAVE_MAX_WAIT_MS);

  const arm = () => {
    stopTimer();
    if (disposed || firstPending === undefined) return;
    timer = clock.setTimeout(fire, Math.max(0, due() - clock.now()));
  };

  async function fire(): Promise<void> {
    timer = undefined;
    if (disposed || firstPending === undefined) return;
    if (!deps.isUnsaved()) {
      firstPending = undefined;
      return;
    }
    // A drag in progress: its end is a change, which writes at once since the time is past.
    if (!deps.isSettled() || writing) return;
    await writeNow(false);
  }

  async function writeNow(urgent: boolean): Promise<void> {
    const startedAt = clock.now();
    let finished!: () => void;
    const mine = new Promise<void>((resolve) => (finished = resolve));
    writing = mine;
    try {
      await deps.write(urgent);
    } finally {
      if (writing === mine) writing = undefined;
      finished();
    }
    // Edits made while writing are not in this write: keep them pending.
    firstPending = lastChange > startedAt ? lastChange : undefined;
    arm();
  }

  return {
    changed() {
      if (disposed) return;
      if (!deps.isUnsaved()) {
        firstPending = undefined;
        stopTimer();
        return;
      }
      lastChange = clock.now();
      firstPending ??= lastChange;
      if (deps.isSettled() && due() <= lastChange) {
        void fire();
        return;
      }
      arm();
    },
    async flush(options) {
      if (!options?.urgent) while (writing) await writing;
      if (disposed || firstPending === undefined || !deps.isUnsaved()) return;
      stopTimer();
      await writeNow(options?.urgent === true);
    },
    dispose() {
      disposed = true;
      stopTimer();
    },
  };
}
