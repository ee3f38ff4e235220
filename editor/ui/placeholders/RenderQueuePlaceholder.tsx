/*
 * Renders the queue panel purely from props: a head with the task count, a shutdown countdown when
 * one runs, and the task rows when expanded. The buttons only call back, so nothing changes until
 * the parent passes new props.
 */
import { memo } from 'react';
import { Button } from '../common/Button';
import type { RenderQueuePanelProps } from '../shell/panel-props';
import styles from './placeholders.module.css';

/** The floating queue panel: a plain list of the tasks as the host last reported them. */
export const RenderQueuePlaceholder = memo(function RenderQueuePlaceholder({
  tasks,
  isHidden,
  isExpanded,
  countdownActive,
  countdownSeconds,
  setIsExpanded,
  setIsHidden,
  onCancelShutdown,
}: RenderQueuePanelProps) {
  // Hidden wins over a running countdown, cancel button included; the shell controller therefore
  // unhides the panel when it hears of an active countdown.
  if (isHidden) return null;
  // Collapsing removes the task rows but leaves the head and the countdown. Percentages are
  // rounded, so 33.6 shows as 34%.
  return (
    <div className={styles.queue} data-testid="render-queue-panel">
      <div className={styles.queueHead}>
        <span>Render Queue ({tasks.length})</span>
        <Button size="small" variant="ghost" onClick={() => setIsExpanded(!isExpanded)}>
          {isExpanded ? 'Collapse' : 'Expand'}
        </Button>
        <Button size="small" variant="ghost" onClick={() => setIsHidden(true)}>
          Hide
        </Button>
      </div>
      {countdownActive && (
        <div className={styles.queueRow}>
          Shutting down in {countdownSeconds} s
          <Button size="small" onClick={onCancelShutdown}>
            Cancel
          </Button>
        </div>
      )}
      {isExpanded &&
        (tasks.length === 0 ? (
          <p className={styles.text}>No render tasks.</p>
        ) : (
          tasks.map((task) => (
            <div key={task.id} className={styles.queueRow}>
              <span className={styles.queueName}>{task.name}</span>
              <span>
                {task.status} {Math.round(task.percent)}%
              </span>
            </div>
          ))
        ))}
    </div>
  );
});
