/**
 * The queue driving the real render engine and the machine's FFmpeg: a pause really stops the
 * process, and a cancel really ends it without leaving anything behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskSummary } from '../../common/model/queue';
import type { RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { runFfmpeg } from '../ffmpeg/ffmpeg-runner';
import { createRenderEngine } from '../render/render-engine';
import { createRenderQueue } from './render-queue';

/**
 * Set once in `beforeAll` and shared by both tests, so files one test leaves in `out` are still
 * there for the next.
 */
let root: string;
let temp: string;
let out: string;
let picture: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-queue-test-'));
  temp = path.join(root, 'tmp');
  out = path.join(root, 'out');
  fs.mkdirSync(temp);
  fs.mkdirSync(out);
  picture = path.join(root, 'picture.png');
  const exit = await runProcess('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x180:d=1', '-frames:v', '1', picture],
  ]);
  // Without this check a failed FFmpeg call would show up later as a puzzling render failure over
  // a missing picture.
  expect(exit.code).toBe(0);
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * One visible track holds one still picture for the whole duration, so the length sets the work:
 * 12 seconds at 30 fps is 360 frames.
 */
function pictureJob(name: string, seconds: number, size = { width: 320, height: 180 }): RenderJob {
  return {
    outputPath: path.join(out, name),
    ...size,
    fps: 30,
    duration: seconds,
    compressionProfile: 'size',
    tracks: [
      {
        type: 'video',
        muted: false,
        soloed: false,
        visible: true,
        locked: false,
        clips: [{ id: 'p', type: 'image', path: picture, start: 0, duration: seconds }],
      },
    ],
  };
}

/** A queue on the real engine; `pids` collects every FFmpeg it started. */
function realQueue() {
  const pids: number[] = [];
  const ctx = testContext({ tempDir: () => temp });
  const engine = createRenderEngine(ctx, {
    run: (command, args, events) => {
      // The run is handed on unchanged; its pid is noted in starting order, so `pids[1]` is the
      // second process started.
      const run = runFfmpeg(command, args, events);
      if (run.pid !== undefined) pids.push(run.pid);
      return run;
    },
  });
  const listeners = new Set<(tasks: TaskSummary[]) => void>();
  const queue = createRenderQueue({
    startRender: engine.startRender,
    notify: (tasks) => listeners.forEach((listener) => listener(tasks)),
    now: () => Date.now(),
    random: () => Math.random(),
    log: ctx.log,
  });
  /** Resolves with the task's summary once `test` holds for it. */
  const when = (id: string, test: (task: TaskSummary) => boolean) =>
    new Promise<TaskSummary>((resolve) => {
      // Sees just the lists sent after `when` was called, so a state that already passed is
      // missed. It never rejects: a condition that is not met ends in the test's timeout.
      const listener = (tasks: TaskSummary[]) => {
        const task = tasks.find((t) => t.id === id);
        if (task && test(task)) {
          listeners.delete(listener);
          resolve(task);
        }
      };
      listeners.add(listener);
    });
  return { queue, pids, when, latest: (id: string) => queue.getSanitizedQueue().find((t) => t.id === id)! };
}

/** The one-letter state of a process: R running, S sleeping, T stopped … */
function processState(pid: number): string {
  // The process name stands in parentheses and may itself hold spaces or parentheses, so the
  // search is for the last one. In "42 (ffmpeg) T 1" it is at index 10, and the state is the
  // character at 12.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// `processState` reads `/proc`, which ties these tests to Linux.
describe.runIf(process.platform === 'linux')('the queue with real FFmpeg', () => {
  it('a paused render stops its process and makes no progress, then resumes to a playable file', async () => {
    const q = realQueue();
    const { taskId } = q.queue.enqueueRender('long.mkv', path.join(out, 'long.mkv'), [
      pictureJob('long.mkv', 12, { width: 1280, height: 720 }),
    ]);
    // Progress above 5 percent shows that FFmpeg is already at work, so the pause has a running
    // process to stop.
    await q.when(taskId, (t) => t.status === 'rendering' && t.percent > 5);
    q.queue.pauseTask(taskId);
    // A progress line already in the pipe may still arrive.
    await sleep(300);
    const [pid] = q.pids;
    const held = q.latest(taskId).percent;
    expect(processState(pid)).toBe('T');
    await sleep(2000);
    expect(processState(pid)).toBe('T');
    expect(q.latest(taskId)).toMatchObject({ status: 'paused', percent: held });

    q.queue.resumeTask(taskId);
    expect(processState(pid)).not.toBe('T');
    // Waits for any other status, not for "completed", so that a failed render is reported by the
    // next line instead of a timeout.
    const done = await q.when(taskId, (t) => t.status !== 'rendering');
    expect(done.status).toBe('completed');
    const probe = await runProcess('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path.join(out, 'long.mkv')],
    ]);
    // With 0 digits the tolerance is half a second: 11.6 passes, 11.4 does not.
    expect(Number(probe.stdout)).toBeCloseTo(12, 0);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('a cancel in part 2 of 3 leaves the file of part 1 only and no temporary files', async () => {
    const q = realQueue();
    const parts = [
      pictureJob('cut_Part1.mp4', 0.5),
      // One FFmpeg for the part (not pieces side by side), so the count of processes shows part 3 never ran.
      { ...pictureJob('cut_Part2.mp4', 600, { width: 1920, height: 1080 }), maxProcesses: 1 },
      pictureJob('cut_Part3.mp4', 0.5),
    ];
    const { taskId } = q.queue.enqueueRender('cut.mp4', path.join(out, 'cut.mp4'), parts);
    // The percent restarts at 0 with each part, so 5 here means 30 of part 2's 600 seconds,
    // leaving plenty to cancel.
    await q.when(taskId, (t) => t.currentPart === 2 && t.percent >= 5);
    expect(q.queue.cancelTask(taskId)).toEqual({ success: true });
    // `cancelTask` returns before the render has ended; the folders and the pid can be checked
    // once the worker has stopped.
    await q.queue.whenIdle();
    expect(q.latest(taskId)).toMatchObject({ status: 'cancelled', currentPart: 2 });
    expect(q.pids).toHaveLength(2);
    // The filter leaves out `long.mkv`, which the test before wrote to the same folder.
    expect(fs.readdirSync(out).filter((f) => f.startsWith('cut'))).toEqual(['cut_Part1.mp4']);
    expect(fs.readdirSync(temp)).toEqual([]);
    // Signal 0 kills nothing; it asks whether the process exists and throws when it does not.
    expect(() => process.kill(q.pids[1], 0)).toThrow();
  });
});
