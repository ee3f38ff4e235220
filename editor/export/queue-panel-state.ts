/** What the render queue panel shows of the host's task list, and when it opens by itself. */
import type { TaskSummary } from '../../common/model/queue';

export interface QueueView {
  /** The first task that renders or is paused; only one is shown. */
  active: TaskSummary | undefined;
  waiting: TaskSummary[];
  /** Finished tasks, in list order. */
  history: TaskSummary[];
}

const FINISHED = new Set(['completed', 'failed', 'cancelled']);
// Browser mode calls a waiting task `queued`.
const isWaiting = (task: TaskSummary) => task.status === 'waiting' || task.status === 'queued';

export function viewQueue(tasks: readonly TaskSummary[]): QueueView {
  return {
    active: tasks.find((t) => t.status === 'rendering' || t.status === 'paused'),
    waiting: tasks.filter(isWaiting),
    history: tasks.filter((t) => FINISHED.has(t.status)),
  };
}

/** A list longer than the last one seen, with work still to do, opens the panel. */
export function shouldAutoExpand(lastLength: number, tasks: readonly TaskSummary[]): boolean {
  return tasks.length > lastLength && tasks.some((t) => isWaiting(t) || t.status === 'rendering');
}

/** "1 video file", or the number of slices of a sliced export. */
export function partsLine(task: TaskSummary): string {
  return task.totalParts > 1 ? `${task.totalParts} slices enqueued` : '1 video file';
}
