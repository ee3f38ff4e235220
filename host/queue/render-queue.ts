/**
 * The background render queue: tasks of one or more RenderJobs, rendered strictly in order by
 * a single worker, each part tried once more in software when it fails. Every change goes to the
 * page as the whole list of task summaries.
 *
 * Pause, resume and cancel act on the task they name through the handle of that task's own
 * render, never on whatever render happens to run. A pause that comes while no FFmpeg runs for
 * the task holds it: a render still probing its sources starts FFmpeg suspended, the next part
 * does not start, and a task paused after its last part is marked completed only on resume.
 */
import type { RenderJob } from '../../common/model/render-job';
import type { SuccessResult, TaskStatus, TaskSummary } from '../../common/model/queue';
import type { Logger } from '../host-context';
import type { RenderHandle } from '../render/render-engine';
import { checkRenderJob } from '../render/render-job-check';
import { FallbackError, renderWithFallback, type StartRender } from '../render/render-with-fallback';
import { messageOf } from '../../common/errors';

export interface RenderTask {
  id: string;
  name: string;
  outputPath: string;
  renderJobs: RenderJob[];
  status: TaskStatus;
  percent: number;
  currentPart: number;
  totalParts: number;
  error?: string;
  warning?: string;
  onFarm?: boolean;
}

export interface RenderQueueDeps {
  startRender: StartRender;
  /** How a task sent to the render farm renders its parts; without it no task goes there. */
  startFarmRender?: StartRender;
  /** Sends the whole list to the page. */
  notify(tasks: TaskSummary[]): void;
  now(): number;
  random(): number;
  log: Logger;
  /** Asked when a part fails in hardware: false fails it without the software retry. */
  canRetry?(): boolean;
  /** A task was queued (the auto shutdown stops its countdown then). */
  onEnqueued?(): void;
  /** The worker ran out of waiting tasks; the list as it stands then. */
  onQueueComplete?(tasks: readonly RenderTask[]): void;
}

export interface RenderQueue {
  enqueueRender(
    name: string,
    outputPath: string,
    renderJobs: RenderJob[],
    onFarm?: boolean,
  ): { success: true; taskId: string };
  cancelTask(taskId: string): SuccessResult;
  pauseTask(taskId: string): SuccessResult;
  resumeTask(taskId: string): SuccessResult;
  clearTaskHistory(): { success: true };
  getSanitizedQueue(): TaskSummary[];
  /** Resolves once the worker has stopped (at once when it is not running). */
  whenIdle(): Promise<void>;
}

const NOT_FOUND: SuccessResult = { success: false, error: 'Task not found' };
const FINISHED: readonly TaskStatus[] = ['completed', 'failed', 'cancelled'];
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

const firstLine = (text: string) => text.split('\n')[0];

/** How many FFmpeg processes a job may run at once, in words for the log. */
function processLimitText(maxProcesses: number | undefined): string {
  if (maxProcesses === undefined) return 'on all cores';
  return maxProcesses === 1
    ? 'one FFmpeg process at a time'
    : `at most ${maxProcesses} FFmpeg processes at once`;
}

export function summaryOf(task: RenderTask): TaskSummary {
  const { id, name, outputPath, status, percent, currentPart, totalParts, error, warning, onFarm } = task;
  return {
    id,
    name,
    outputPath,
    status,
    percent,
    currentPart,
    totalParts,
    ...(error !== undefined ? { error } : {}),
    ...(warning !== undefined ? { warning } : {}),
    ...(onFarm ? { onFarm } : {}),
  };
}

export function createRenderQueue(deps: RenderQueueDeps): RenderQueue {
  const { log } = deps;
  const taskQueue: RenderTask[] = [];
  let isProcessingQueue = false;
  let worker: Promise<void> = Promise.resolve();
  /** The render under way and the task it belongs to. */
  let active: { task: RenderTask; handle: RenderHandle } | undefined;
  /** Wakes the worker waiting for a paused task to be resumed or cancelled. */
  const wakers = new Map<RenderTask, () => void>();

  const getSanitizedQueue = () => taskQueue.map(summaryOf);
  const notify = () => deps.notify(getSanitizedQueue());
  const find = (taskId: string) => taskQueue.find((t) => t.id === taskId);
  // The status as it stands now; the handlers change it while the worker waits.
  const statusOf = (task: RenderTask): TaskStatus => task.status;

  const wake = (task: RenderTask) => {
    wakers.get(task)?.();
    wakers.delete(task);
  };
  const whilePaused = async (task: RenderTask) => {
    while (statusOf(task) === 'paused') {
      await new Promise<void>((resolve) => wakers.set(task, resolve));
    }
  };

  function newTaskId(): string {
    let r = '';
    for (let i = 0; i < 9; i++) r += BASE36[Math.floor(deps.random() * 36) % 36];
    return `task_${deps.now()}_${r}`;
  }

  /** Renders one part; false when the task ends with it (cancelled or failed). */
  async function renderPart(task: RenderTask, job: RenderJob, number: number): Promise<boolean> {
    let hardwareError: string | undefined;
    log.info(
      `[Queue Worker] Rendering part ${number} of ${task.totalParts} of task ${task.id}, ${processLimitText(job.maxProcesses)}`,
    );
    const farm = task.onFarm === true && deps.startFarmRender;
    const handle = renderWithFallback(farm || deps.startRender, job, {
      onProgress: (percent) => {
        task.percent = Math.round(percent);
        notify();
      },
      onRetry: (message) => {
        hardwareError = message;
        log.warn(
          `[Queue Worker] Render job failed using hardware acceleration. Retrying using CPU software rendering... Error was: ${message}`,
        );
        task.percent = 0;
        notify();
      },
      // The farm's workers encode in software already.
      canRetry: farm ? () => false : deps.canRetry,
    });
    // Paused while no part was running: this part's FFmpeg starts suspended.
    if (statusOf(task) === 'paused') handle.pause();
    active = { task, handle };
    try {
      const result = await handle.done;
      if (!result.success) {
        task.status = 'cancelled';
        return false;
      }
      if (hardwareError !== undefined) {
        task.warning = `GPU failed, fell back to CPU: ${firstLine(hardwareError)}`;
        notify();
      }
      return true;
    } catch (error) {
      if (statusOf(task) === 'cancelled') return false;
      if (error instanceof FallbackError) {
        log.error(`[Queue Worker] Retried CPU render job failed too: ${error.software}`);
      } else {
        log.error(`[Queue Worker] Task ${task.id} Part ${number} failed: ${messageOf(error)}`);
      }
      task.status = 'failed';
      task.error = messageOf(error);
      return false;
    } finally {
      active = undefined;
    }
  }

  async function renderTask(task: RenderTask): Promise<void> {
    task.status = 'rendering';
    notify();
    for (const [k, job] of task.renderJobs.entries()) {
      // A pause between parts holds the next one back until resume or cancel.
      await whilePaused(task);
      if (statusOf(task) === 'cancelled') break;
      task.currentPart = k + 1;
      task.percent = 0;
      notify();
      if (!(await renderPart(task, job, k + 1))) break;
    }
    await whilePaused(task);
    if (statusOf(task) === 'rendering') task.status = 'completed';
    notify();
  }

  async function processQueue(): Promise<void> {
    try {
      for (;;) {
        const task = taskQueue.find((t) => t.status === 'waiting');
        if (!task) break;
        try {
          await renderTask(task);
        } catch (error) {
          // Only a fault of our own lands here; the task must not stay "rendering" for ever.
          log.error(`[Queue Worker] Task ${task.id} stopped: ${messageOf(error)}`);
          task.status = 'failed';
          task.error = messageOf(error);
          notify();
        }
      }
    } finally {
      isProcessingQueue = false;
    }
    deps.onQueueComplete?.(taskQueue);
  }

  function startWorker() {
    if (isProcessingQueue) return;
    isProcessingQueue = true;
    worker = processQueue().catch((error) => log.error(`[Queue Worker] ${messageOf(error)}`));
  }

  return {
    enqueueRender(name, outputPath, renderJobs, onFarm) {
      if (typeof name !== 'string') throw new Error('Malformed payload: name must be text');
      if (onFarm !== undefined && typeof onFarm !== 'boolean') {
        throw new Error('Malformed payload: onFarm must be true or false');
      }
      if (onFarm && !deps.startFarmRender) throw new Error('This host renders nothing on a farm');
      if (typeof outputPath !== 'string') throw new Error('Malformed payload: outputPath must be text');
      if (!Array.isArray(renderJobs) || renderJobs.length === 0) {
        throw new Error('Malformed payload: renderJobs must be a non-empty list of render jobs');
      }
      // A bad part is refused now, before anything is queued, rather than when its turn comes.
      const jobs = renderJobs.map((job, k) => {
        try {
          return checkRenderJob(job);
        } catch (error) {
          throw new Error(`Part ${k + 1}: ${messageOf(error)}`, { cause: error });
        }
      });
      const task: RenderTask = {
        id: newTaskId(),
        name,
        outputPath,
        renderJobs: jobs,
        status: 'waiting',
        percent: 0,
        currentPart: 1,
        totalParts: jobs.length,
        ...(onFarm ? { onFarm } : {}),
      };
      taskQueue.push(task);
      deps.onEnqueued?.();
      notify();
      startWorker();
      return { success: true, taskId: task.id };
    },

    cancelTask(taskId) {
      const task = find(taskId);
      if (!task) return NOT_FOUND;
      if (task.status === 'rendering' || task.status === 'paused') {
        const mine = active?.task === task ? active.handle : undefined;
        // A stopped process is let run again first, so that it can take the kill and end.
        if (task.status === 'paused' && mine) {
          try {
            mine.resume();
          } catch (error) {
            log.error(`[Queue Worker] Failed to resume process before cancel: ${messageOf(error)}`);
          }
        }
        task.status = 'cancelled';
        if (mine) {
          try {
            mine.cancel();
            log.info(`[Queue Worker] Active FFmpeg command killed for task: ${taskId}`);
          } catch (error) {
            log.error(`[Queue Worker] Failed to kill active FFmpeg command: ${messageOf(error)}`);
          }
        }
        wake(task);
      } else if (task.status === 'waiting') {
        // It stays in its row as cancelled, so the list does not move under the pointer; the
        // worker takes only waiting tasks, and a second press removes it like any finished one.
        task.status = 'cancelled';
      } else {
        taskQueue.splice(taskQueue.indexOf(task), 1);
      }
      notify();
      return { success: true };
    },

    pauseTask(taskId) {
      const task = find(taskId);
      if (!task) return NOT_FOUND;
      // Pieces on other machines cannot be held still.
      if (task.onFarm) return { success: false, error: 'A render on the farm cannot be paused' };
      if (task.status === 'rendering') {
        task.status = 'paused';
        if (active?.task === task) {
          active.handle.pause();
          log.info(`[Queue Worker] Suspended FFmpeg process for task: ${taskId}`);
        }
        notify();
      }
      return { success: true };
    },

    resumeTask(taskId) {
      const task = find(taskId);
      if (!task) return NOT_FOUND;
      if (task.status === 'paused') {
        task.status = 'rendering';
        if (active?.task === task) {
          active.handle.resume();
          log.info(`[Queue Worker] Resumed FFmpeg process for task: ${taskId}`);
        }
        wake(task);
        notify();
      }
      return { success: true };
    },

    clearTaskHistory() {
      const kept = taskQueue.filter((t) => !FINISHED.includes(t.status));
      taskQueue.splice(0, taskQueue.length, ...kept);
      notify();
      return { success: true };
    },

    getSanitizedQueue,
    whenIdle: () => worker,
  };
}
