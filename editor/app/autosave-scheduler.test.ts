/*
 * Checks when the autosave scheduler writes, on a fake clock so that minutes of editing run
 * without real waiting. A test flips the flags the scheduler reads, reports edits through
 * `changed()`, moves time with `advance`, then compares the recorded start time and urgency of the
 * writes. Flipping a flag alone notifies nobody; the scheduler reads it at its next call or timer.
 */
import { describe, expect, it } from 'vitest';
import { createAutosaveScheduler } from './autosave-scheduler';

/** A fake clock whose timers run when time is moved on. */
function fakeClock() {
  let t = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let next = 1;
  return {
    now: () => t,
    setTimeout(run: () => void, ms: number) {
      const id = next++;
      timers.push({ at: t + ms, run, id });
      return id;
    },
    clearTimeout(id: unknown) {
      timers = timers.filter((x) => x.id !== id);
    },
    async advance(ms: number) {
      const end = t + ms;
      // Timers are looked up afresh on each pass, so one armed by a callback still runs in this
      // call if it falls due by `end`.
      for (;;) {
        const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((x) => x !== due);
        // Time stands at the timer's own due moment while it runs, so a write records 3500 and not
        // the end of the advance.
        t = due.at;
        due.run();
        // Lets promise continuations run before the next timer is picked.
        await Promise.resolve();
      }
      t = end;
    },
  };
}

function setup() {
  const clock = fakeClock();
  const state = { unsaved: true, settled: true };
  const writes: number[] = [];
  const urgent: boolean[] = [];
  /** While set, a write waits for it: a write under way. */
  let hold: Promise<void> | undefined;
  const scheduler = createAutosaveScheduler({
    clock,
    isUnsaved: () => state.unsaved,
    isSettled: () => state.settled,
    write: async (isUrgent) => {
      // Recorded before the wait on `hold`, so `writes` lists starts, even of writes that have not
      // finished.
      writes.push(clock.now());
      urgent.push(isUrgent === true);
      await hold;
    },
  });
  return {
    clock,
    state,
    writes,
    urgent,
    scheduler,
    holdWrites(until: Promise<void> | undefined) {
      hold = until;
    },
  };
}

describe('autosave scheduling', () => {
  it('writes 2 s after the last edit settles', async () => {
    const { clock, writes, scheduler } = setup();
    scheduler.changed();
    await clock.advance(1_500);
    scheduler.changed();
    await clock.advance(1_999);
    expect(writes).toEqual([]);
    await clock.advance(1);
    // The second edit at 1500 moves the due time from 2000 to 3500.
    expect(writes).toEqual([3_500]);
    await clock.advance(60_000);
    expect(writes).toEqual([3_500]);
  });

  it('writes at least every 30 s while edits keep coming', async () => {
    const { clock, writes, scheduler } = setup();
    for (let i = 0; i < 70; i++) {
      scheduler.changed();
      await clock.advance(1_000);
    }
    // The edit at 29000 would settle at 31000, but the first pending one, made at 0, caps the wait
    // at 30000. The edit at 30000 then starts the next span.
    expect(writes).toEqual([30_000, 60_000]);
  });

  it('never writes during a drag, and writes when it ends once the time is past', async () => {
    const { clock, state, writes, scheduler } = setup();
    scheduler.changed();
    state.settled = false;
    for (let i = 0; i < 40; i++) {
      scheduler.changed();
      await clock.advance(1_000);
    }
    expect(writes).toEqual([]);
    state.settled = true;
    // Due since 30000, so this call writes at once instead of arming another 2 s.
    scheduler.changed();
    await clock.advance(0);
    expect(writes).toEqual([40_000]);
  });

  it('writes nothing for a saved project, and stops after a save or when disposed', async () => {
    const { clock, state, writes, scheduler } = setup();
    state.unsaved = false;
    scheduler.changed();
    await clock.advance(60_000);
    state.unsaved = true;
    scheduler.changed();
    state.unsaved = false;
    scheduler.changed();
    await clock.advance(60_000);
    state.unsaved = true;
    scheduler.changed();
    scheduler.dispose();
    await clock.advance(60_000);
    expect(writes).toEqual([]);
  });

  it('a flush writes what is pending at once, a drag included, and nothing when all is written', async () => {
    const { clock, state, writes, urgent, scheduler } = setup();
    await scheduler.flush();
    scheduler.changed();
    state.settled = false;
    scheduler.changed();
    await clock.advance(500);
    await scheduler.flush();
    expect(writes).toEqual([500]);
    // The timer that was due is gone with it: no second write of the same state.
    await clock.advance(60_000);
    expect(writes).toEqual([500]);
    await scheduler.flush();
    // `unsaved` is still true here; what stops the flush is that no edit came after the last
    // write.
    expect(writes).toEqual([500]);
    scheduler.changed();
    await scheduler.flush({ urgent: true });
    expect(urgent).toEqual([false, true]);
  });

  it('a flush waits for a write under way and then writes the edits made meanwhile', async () => {
    const { clock, writes, urgent, scheduler, holdWrites } = setup();
    let release!: () => void;
    holdWrites(new Promise((resolve) => (release = resolve)));
    scheduler.changed();
    await clock.advance(2_000);
    expect(writes).toEqual([2_000]);
    await clock.advance(100);
    scheduler.changed();
    // The page going cannot wait: an urgent flush writes beside the slow one.
    const urgentFlush = scheduler.flush({ urgent: true });
    // Checked with no await in between: the urgent write must start within the `flush` call
    // itself.
    expect(writes).toEqual([2_000, 2_100]);
    const flushed = scheduler.flush();
    await clock.advance(100);
    scheduler.changed();
    holdWrites(undefined);
    release();
    await urgentFlush;
    await flushed;
    // The edit at 2200 came after both writes had started, so the waiting flush writes once more.
    expect(writes).toEqual([2_000, 2_100, 2_200]);
    expect(urgent).toEqual([false, true, false]);
  });
});
