export type TaskStatus = 'waiting' | 'rendering' | 'paused' | 'completed' | 'failed' | 'cancelled';

/** A render-queue entry as the editor receives it (the task without its jobs). */
export interface TaskSummary {
  id: string;
  name: string;
  outputPath: string;
  /** Browser mode reports `queued` where the host reports `waiting`. */
  status: TaskStatus | 'queued';
  percent: number;
  currentPart: number;
  totalParts: number;
  error?: string;
  warning?: string;
  /** Rendered by the render farm's workers: it cannot be paused. */
  onFarm?: boolean;
}

export interface ShutdownStatus {
  active: boolean;
  seconds: number;
}

export interface SuccessResult {
  success: boolean;
  error?: string;
}
