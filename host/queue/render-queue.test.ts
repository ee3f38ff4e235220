/*
 * Drives the render queue with scripted renders in place of FFmpeg, to check its order, retries,
 * pauses, cancels and the lists it sends out. `setup` hands the queue a fake `startRender` whose
 * promise stays pending until the test ends it or the queue cancels it, and records the renders,
 * lists, log lines and completions. A test enqueues tasks, ends the latest render and then reads
 * the summaries or the recorded calls. The worker moves on in promise callbacks, so a test must
 * wait with `settle` or `whenIdle` before it checks what came next.
 */
import { describe, expect, it } from 'vitest';
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import type { TaskSummary } from '../../common/model/queue';
import { recordingLog } from '../media/test-context';
import type { RenderHandle } from '../render/render-engine';
import { createRenderQueue, type RenderQueue } from './render-queue';

/** One render the queue started; the test decides how it ends. */
interface FakeRun {
  job: RenderJob;
  /**
   * The handle calls that reached this render, in order, as "pause", "resume" and "cancel".
   */
  calls: string[];
  progress(percent: number): void;
  succeed(): void;
  fail(message: string): void;
  /**
   * Kept so that a test can replace its methods with failing ones while the render is under way.
   */
  handle?: RenderHandle;
}

const job = (name: string): RenderJob => ({
  outputPath: `/out/${name}.mp4`,
  width: 320,
  height: 180,
  fps: 30,
  duration: 1,
  tracks: [],
});
/**
 * A single job keeps the plain name; `jobs('film', 3)` gives film_Part1 to film_Part3.
 */
const jobs = (name: string, n: number) =>
  Array.from({ length: n }, (_, k) => job(n > 1 ? `${name}_Part${k + 1}` : name));

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(canRetry = true) {
  const runs: FakeRun[] = [];
  const sent: TaskSummary[][] = [];
  const completions: string[][] = [];
  const log = recordingLog();
  const queue: RenderQueue = createRenderQueue({
    startRender(renderJob, onProgress) {
      // The promise runs its executor at once, so both functions are set before `run` can use
      // them, which the `!` tells the type checker.
      let finish!: (result: RenderResult) => void;
      let failWith!: (error: Error) => void;
      const done = new Promise<RenderResult>((resolve, reject) => {
        finish = resolve;
        failWith = reject;
      });
      const run: FakeRun = {
        job: renderJob,
        calls: [],
        progress: (percent) => onProgress?.(percent),
        succeed: () => finish({ success: true, outputPath: renderJob.outputPath }),
        fail: (message) => failWith(new Error(message)),
      };
      runs.push(run);
      const handle: RenderHandle = {
        done,
        // As the engine does: a cancelled render answers the cancelled result.
        cancel: () => {
          run.calls.push('cancel');
          // Resolves rather than rejects, so the queue sees a cancelled result and not a failure
          // to retry. A later `succeed` or `fail` has no effect on the settled promise.
          finish({ success: false, cancelled: true });
        },
        pause: () => void run.calls.push('pause'),
        resume: () => void run.calls.push('resume'),
      };
      run.handle = handle;
      return handle;
    },
    notify: (tasks) => void sent.push(tasks),
    // The clock moves with the number of renders started, so a task enqueued before the first
    // render gets exactly 1700000000000 in its id.
    now: () => 1700000000000 + runs.length,
    random: (() => {
      // An id takes nine draws: the first uses 0/36 to 8/36, the second 9/36 to 17/36. After four
      // ids the draws repeat, and then the clock has to tell the ids apart.
      let n = 0;
      return () => (n++ % 36) / 36;
    })(),
    log,
    canRetry: () => canRetry,
    // The statuses are copied at once, because the queue passes its live tasks, which may change
    // later.
    onQueueComplete: (tasks) => void completions.push(tasks.map((t) => t.status)),
  });
  const task = (id: string) => queue.getSanitizedQueue().find((t) => t.id === id);
  /** Enqueues and lets the worker take what it takes. */
  const enqueue = async (name: string, parts = 1) => {
    const { taskId } = queue.enqueueRender(`${name}.mp4`, `/out/${name}.mp4`, jobs(name, parts));
    // The worker passes an await before it starts a part, so the render is not in `runs` yet when
    // `enqueueRender` returns.
    await settle();
    return taskId;
  };
  /** Ends the latest render and lets the worker move on. */
  const end = async (how: 'succeed' | string = 'succeed') => {
    const run = runs[runs.length - 1];
    // Any text other than "succeed" is taken as the message of the failure.
    if (how === 'succeed') run.succeed();
    else run.fail(how);
    await settle();
  };
  return { queue, runs, sent, log, completions, task, enqueue, end };
}

describe('the render queue', () => {
  it('renders tasks one after another, the next one waiting untouched', async () => {
    const q = setup();
    const a = await q.enqueue('a');
    const b = await q.enqueue('b');
    expect(a).toMatch(/^task_1700000000000_[0-9a-z]{9}$/);
    expect(b).not.toBe(a);
    expect(q.task(a)?.status).toBe('rendering');
    // A waiting task already shows part 1, although none of it has been rendered.
    expect(q.task(b)).toMatchObject({ status: 'waiting', currentPart: 1, percent: 0, totalParts: 1 });
    expect(q.runs).toHaveLength(1);
    await q.end();
    expect(q.task(a)?.status).toBe('completed');
    expect(q.task(b)?.status).toBe('rendering');
    await q.end();
    expect(q.runs.map((r) => r.job.outputPath)).toEqual(['/out/a.mp4', '/out/b.mp4']);
    // One entry for both tasks: the worker reports when no waiting task is left, not after each
    // task.
    expect(q.completions).toEqual([['completed', 'completed']]);
  });

  it('sends the whole list at every step, percent and part restarting with each part', async () => {
    const q = setup();
    const id = await q.enqueue('film', 3);
    for (let part = 0; part < 3; part++) {
      // The queue rounds the percent, so 40.4 is expected as 40 below.
      q.runs[part].progress(40.4);
      q.runs[part].progress(100);
      await q.end();
    }
    // Each list sent holds fresh summaries, so the earlier ones still show the state at their
    // time.
    const mine = q.sent.map((list) => list.find((t) => t.id === id)!);
    // Part 1 at 0 percent comes twice while rendering: once when the task starts and once when its
    // first part does. That makes 12 entries: two, then three for each part, then the completion.
    expect(mine.map((t) => [t.status, t.currentPart, t.percent])).toEqual([
      ['waiting', 1, 0],
      ['rendering', 1, 0],
      ...[1, 2, 3].flatMap((part) => [
        ['rendering', part, 0],
        ['rendering', part, 40],
        ['rendering', part, 100],
      ]),
      ['completed', 3, 100],
    ]);
    // Summaries carry no jobs, and no error or warning while none is set.
    expect(Object.keys(mine[mine.length - 1]).sort()).toEqual(
      ['currentPart', 'id', 'name', 'outputPath', 'percent', 'status', 'totalParts'].sort(),
    );
  });

  it('retries a failed part in software, warns, and tries the next part with hardware again', async () => {
    const q = setup();
    const id = await q.enqueue('film', 3);
    await q.end();
    q.runs[1].progress(60);
    // The second line of the message must not reach the warning, which keeps the first line alone.
    await q.end('nvenc broke\nmore detail');
    expect(q.task(id)?.percent).toBe(0);
    await q.end();
    await q.end();
    // The four renders are part 1, part 2 in hardware, part 2 in software and part 3. The retry's
    // flag does not carry over to part 3.
    expect(q.runs.map((r) => r.job.forceSoftware ?? false)).toEqual([false, false, true, false]);
    expect(q.task(id)).toMatchObject({
      status: 'completed',
      warning: 'GPU failed, fell back to CPU: nvenc broke',
    });
    expect(q.log.matching('Retrying using CPU software rendering... Error was: nvenc broke')).toHaveLength(1);
  });

  it('hands every part its process limit, the software retry too, and logs it', async () => {
    const q = setup();
    const { taskId } = q.queue.enqueueRender(
      'f',
      '/out/f.mp4',
      jobs('f', 2).map((j, k) => (k === 0 ? { ...j, maxProcesses: 1 } : j)),
    );
    await settle();
    await q.end('nvenc broke');
    await q.end();
    await q.end();
    expect(q.runs.map((r) => [r.job.maxProcesses, r.job.forceSoftware ?? false])).toEqual([
      [1, false],
      [1, true],
      [undefined, false],
    ]);
    // Logged once although part 1 renders twice, since the line is written before the first try
    // and the retry happens within the same part.
    expect(q.log.matching(`part 1 of 2 of task ${taskId}, one FFmpeg process at a time`)).toHaveLength(1);
    expect(q.log.matching(`part 2 of 2 of task ${taskId}, on all cores`)).toHaveLength(1);
  });

  it.each([
    [
      'fails twice',
      [undefined, 'first', 'second'],
      'Hardware error: first\n\nSoftware fallback error: second',
    ],
    ['fails once when already forced to software', [true, 'only'], 'only'],
    ['fails once while no retry is allowed (the host quits)', [false, 'killed'], 'killed'],
  ] as const)(
    'a part that %s fails the task and skips the rest',
    async (label, [forced, ...errors], error) => {
      // The row's label decides whether a retry is allowed, so rewording "no retry" in the table
      // would change what that row tests.
      const q = setup(!label.includes('no retry'));
      const { taskId } = q.queue.enqueueRender(
        'f',
        '/out/f.mp4',
        jobs('f', 3).map((j) => ({ ...j, forceSoftware: forced })),
      );
      await settle();
      await q.end();
      for (const message of errors) await q.end(message);
      expect(q.task(taskId)).toMatchObject({ status: 'failed', error, currentPart: 2 });
      // One render for part 1 and one per failure of part 2: three in the first row, two in the
      // others. Part 3 never starts.
      expect(q.runs).toHaveLength(1 + errors.length);
      expect(q.completions).toEqual([['failed']]);
    },
  );

  // The number counts the renders of part 2 begun by the time of the cancel, so 1 gives two
  // renders in all and 2 gives three.
  it.each([
    ['while part 2 renders', 1],
    ['during the software retry of part 2', 2],
  ])('a cancel %s leaves the task cancelled, not failed', async (_label, failuresFirst) => {
    const q = setup();
    const id = await q.enqueue('film', 3);
    await q.end();
    if (failuresFirst === 2) await q.end('nvenc broke');
    expect(q.queue.cancelTask(id)).toEqual({ success: true });
    await q.queue.whenIdle();
    expect(q.runs).toHaveLength(1 + failuresFirst);
    expect(q.runs[q.runs.length - 1].calls).toEqual(['cancel']);
    expect(q.task(id)).toMatchObject({ status: 'cancelled', currentPart: 2 });
    expect(q.task(id)?.error).toBeUndefined();
    expect(q.log.matching(`Active FFmpeg command killed for task: ${id}`)).toHaveLength(1);
  });

  it('cancels a waiting task in its row and dismisses a finished one; an unknown id is not found', async () => {
    const q = setup();
    const a = await q.enqueue('a');
    const b = await q.enqueue('b');
    expect(q.queue.cancelTask(b)).toEqual({ success: true });
    expect(q.queue.getSanitizedQueue().map((t) => [t.id, t.status])).toEqual([
      [a, 'rendering'],
      [b, 'cancelled'],
    ]);
    // The first cancel marked the waiting task and kept its row; the second finds it finished and
    // removes it.
    expect(q.queue.cancelTask(b)).toEqual({ success: true });
    expect(q.task(b)).toBeUndefined();
    await q.end();
    expect(q.queue.cancelTask(a)).toEqual({ success: true });
    expect(q.queue.getSanitizedQueue()).toEqual([]);
    expect(q.runs).toHaveLength(1);
    for (const call of ['cancelTask', 'pauseTask', 'resumeTask'] as const) {
      expect(q.queue[call]('task_nope')).toEqual({ success: false, error: 'Task not found' });
    }
  });

  it('clears only the finished tasks while one renders', async () => {
    const q = setup();
    const done = await q.enqueue('done');
    await q.end();
    const failed = await q.enqueue('failed');
    // Two failures are needed, one in hardware and one in the software retry, before the task
    // counts as failed.
    await q.end('x');
    await q.end('y');
    const running = await q.enqueue('running');
    const waiting = await q.enqueue('waiting');
    expect(q.queue.clearTaskHistory()).toEqual({ success: true });
    expect(q.queue.getSanitizedQueue().map((t) => t.id)).toEqual([running, waiting]);
    expect([done, failed].map(q.task)).toEqual([undefined, undefined]);
  });

  it('pauses and resumes the running render; a paused task cancelled is resumed first', async () => {
    const q = setup();
    const id = await q.enqueue('film');
    const before = q.sent.length;
    q.queue.pauseTask(id);
    q.queue.pauseTask(id);
    expect(q.task(id)?.status).toBe('paused');
    q.queue.resumeTask(id);
    q.queue.resumeTask(id);
    expect(q.task(id)?.status).toBe('rendering');
    // Only the calls that changed the status notify.
    expect(q.sent.length - before).toBe(2);
    q.queue.pauseTask(id);
    q.queue.cancelTask(id);
    await q.queue.whenIdle();
    // The last "resume" comes from the cancel itself, because a stopped process must run again to
    // take the kill.
    expect(q.runs[0].calls).toEqual(['pause', 'resume', 'pause', 'resume', 'cancel']);
    expect(q.task(id)?.status).toBe('cancelled');
  });

  it('logs a resume or a kill that fails at cancel, and the task is cancelled all the same', async () => {
    const q = setup();
    const id = await q.enqueue('film');
    q.queue.pauseTask(id);
    const handle = q.runs[0].handle!;
    handle.resume = () => {
      throw new Error('no such process');
    };
    handle.cancel = () => {
      throw new Error('kill refused');
    };
    expect(q.queue.cancelTask(id)).toEqual({ success: true });
    expect(q.task(id)?.status).toBe('cancelled');
    expect(
      q.log.matching('[Queue Worker] Failed to resume process before cancel: no such process'),
    ).toHaveLength(1);
    expect(q.log.matching('[Queue Worker] Failed to kill active FFmpeg command: kill refused')).toHaveLength(
      1,
    );
    // The failing cancel left the render's promise pending, so without this `whenIdle` would never
    // resolve. The late success does not complete the task, since the worker completes just those
    // still "rendering".
    q.runs[0].succeed();
    await q.queue.whenIdle();
  });

  it('a pause made during a failing part holds for its software retry', async () => {
    const q = setup();
    const id = await q.enqueue('film');
    q.queue.pauseTask(id);
    await q.end('nvenc broke');
    // `pauseTask` was called once; the second render gets its own pause from the fallback step,
    // which carries it over to the retry.
    expect(q.runs.map((r) => r.calls)).toEqual([['pause'], ['pause']]);
    q.queue.resumeTask(id);
    expect(q.runs[1].calls).toEqual(['pause', 'resume']);
  });

  it('holds a task paused between parts: the next part starts only on resume', async () => {
    const q = setup();
    const id = await q.enqueue('film', 2);
    // No `settle` here on purpose: the promise is resolved, but the worker's callback has not run,
    // so the pause comes before the next part.
    q.runs[0].succeed();
    // The pause lands after part 1 ended, before the worker moved on.
    q.queue.pauseTask(id);
    await settle();
    expect(q.runs).toHaveLength(1);
    expect(q.task(id)?.status).toBe('paused');
    q.queue.resumeTask(id);
    // Resuming merely wakes the worker; the next part starts in a later callback.
    await settle();
    expect(q.runs).toHaveLength(2);
    // Paused after the last part: completed only once resumed.
    q.runs[1].succeed();
    q.queue.pauseTask(id);
    await settle();
    expect(q.task(id)?.status).toBe('paused');
    // The worker is still held inside the task, so it has not reported the queue as complete.
    expect(q.completions).toEqual([]);
    q.queue.resumeTask(id);
    await q.queue.whenIdle();
    expect(q.task(id)?.status).toBe('completed');
  });

  it('a task paused before its part starts hands the pause to that render', async () => {
    const q = setup();
    const a = await q.enqueue('a');
    const b = await q.enqueue('b');
    // Waiting tasks cannot be paused; the pause of the rendering one reaches only its render.
    q.queue.pauseTask(b);
    expect(q.task(b)?.status).toBe('waiting');
    q.runs[0].succeed();
    q.queue.pauseTask(a);
    await settle();
    q.queue.cancelTask(a);
    await settle();
    expect(q.task(a)?.status).toBe('cancelled');
    // By the time of the cancel the render had ended and its handle was dropped, so neither
    // "resume" nor "cancel" reaches it. The cancel just wakes the held worker, which goes on to
    // the next task.
    expect(q.runs[0].calls).toEqual(['pause']);
    expect(q.runs[1].calls).toEqual([]);
    expect(q.task(b)?.status).toBe('rendering');
  });

  it('refuses a malformed task without queueing anything', () => {
    const q = setup();
    expect(() => q.queue.enqueueRender('x', '/out/x.mp4', [])).toThrow('renderJobs must be a non-empty list');
    // All parts are checked before anything is queued, so the valid first part is not kept either.
    // The message counts from 1: index 1 is "Part 2".
    expect(() => q.queue.enqueueRender('x', '/out/x.mp4', [job('a'), { ...job('b'), width: 0 }])).toThrow(
      'Part 2: Invalid render job: width',
    );
    expect(q.queue.getSanitizedQueue()).toEqual([]);
    expect(q.sent).toEqual([]);
  });
});
