/**
 * The floating window onto the host's render queue: a one-line bar, or the panel with the task
 * being rendered, the waiting tasks, the finished ones, the auto shutdown option and the shutdown
 * countdown. It keeps no queue of its own; it draws the last list the host sent.
 */
import { memo, useEffect, useRef } from 'react';
import type { TaskSummary } from '../../common/model/queue';
import { partsLine, shouldAutoExpand, viewQueue } from './queue-panel-state';
import styles from './RenderQueuePanel.module.css';

/** What the shell hands the panel: the host's last task list, the panel's own view state, and the queue's operations. */
export interface RenderQueuePanelProps {
  tasks: TaskSummary[];
  /**
   * Picks between the bar and the full panel. The panel also asks for true by itself when the list
   * grows with work to do.
   */
  isExpanded: boolean;
  /**
   * Outranks `isExpanded` and the countdown: while it is true nothing is drawn.
   */
  isHidden: boolean;
  /**
   * The checkbox shows this value and keeps none of its own, so a click shows up only once the
   * owner passes the new value back.
   */
  shutdownEnabled: boolean;
  countdownActive: boolean;
  /**
   * Printed as given; the panel runs no timer, so the owner has to count it down.
   */
  countdownSeconds: number;
  setIsExpanded: (expanded: boolean) => void;
  setIsHidden: (hidden: boolean) => void;
  /**
   * Serves three buttons: stopping the active task, removing a waiting one and dismissing a
   * finished one. The handler must therefore accept the id of a task in any of these states.
   */
  onCancelTask: (taskId: string) => void;
  /**
   * Offered only for an active task that is neither paused nor on the farm.
   */
  onPauseTask: (taskId: string) => void;
  onResumeTask: (taskId: string) => void;
  onClearHistory: () => void;
  /**
   * Receives the task's output path, which names the file and not its folder.
   */
  onOpenFolder: (path: string) => void;
  onToggleShutdown: (enabled: boolean) => void;
  onCancelShutdown: () => void;
  /** The auto shutdown row is shown only inside the desktop window. */
  hostPresent: boolean;
}

/**
 * The children are bare glyphs, so the title doubles as the accessible name. The button type keeps
 * a click from submitting a surrounding form.
 */
function IconButton({
  title,
  onClick,
  className,
  children,
}: {
  title: string;
  onClick: () => void;
  className?: string;
  children: string;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      className={[styles.iconButton, className].filter(Boolean).join(' ')}
      onClick={(event) => {
        // The bar under a button would take the click as "expand".
        event.stopPropagation();
        // Called without the event, since propagation has been dealt with already; handlers passed
        // in need only do their own work.
        onClick();
      }}
    >
      {children}
    </button>
  );
}

/**
 * Shared by the waiting rows and by the bar when it is paused or has no active task.
 */
const WAITING_SIGN = '⏳';

/**
 * Draws one finished task. Completed, failed and cancelled are told apart by separate checks, and
 * whatever is neither completed nor failed gets the cancelled icon, so callers should pass only
 * tasks from the history. Dismiss goes through the same cancel callback that stops a running task.
 */
function HistoryRow({
  task,
  onOpenFolder,
  onCancelTask,
}: {
  task: TaskSummary;
  onOpenFolder: (path: string) => void;
  onCancelTask: (id: string) => void;
}) {
  // A cancelled task has no tint; the undefined is filtered out below, so it does not end up in
  // the class name.
  const tint =
    task.status === 'completed' ? styles.completed : task.status === 'failed' ? styles.failed : undefined;
  const icon = task.status === 'completed' ? '✓' : task.status === 'failed' ? '✕' : '⊘';
  return (
    <li className={[styles.row, tint].filter(Boolean).join(' ')} data-testid="queue-history-row">
      <span className={styles.statusIcon}>{icon}</span>
      <div className={styles.rowText}>
        <span className={styles.name}>{task.name}</span>
        {task.status === 'completed' && (
          <>
            <span className={styles.line}>Render complete</span>
            {task.warning && (
              <span className={styles.warning} title={task.warning}>
                ⚠ {task.warning}
              </span>
            )}
          </>
        )}
        {task.status === 'failed' && (
          <span className={styles.error} title={task.error} data-testid="queue-error">
            Error: {task.error}
          </span>
        )}
        {task.status === 'cancelled' && <span className={styles.line}>Cancelled</span>}
      </div>
      {task.status === 'completed' && (
        <IconButton title="Open containing folder" onClick={() => onOpenFolder(task.outputPath)}>
          📂
        </IconButton>
      )}
      <IconButton title="Dismiss" onClick={() => onCancelTask(task.id)}>
        ×
      </IconButton>
    </li>
  );
}

/**
 * `memo` skips a redraw while all props are shallowly equal, so callbacks created anew on each
 * render of the parent would undo its benefit.
 */
export const RenderQueuePanel = memo(function RenderQueuePanel({
  tasks,
  isExpanded,
  isHidden,
  setIsExpanded,
  setIsHidden,
  onCancelTask,
  onPauseTask,
  onResumeTask,
  onClearHistory,
  onOpenFolder,
  shutdownEnabled,
  onToggleShutdown,
  countdownActive,
  countdownSeconds,
  onCancelShutdown,
  hostPresent,
}: RenderQueuePanelProps) {
  // A ref and not state, because recording the length must not cause another render. Starting from
  // 0 makes the first non-empty list count as growth, so a first waiting task opens the panel.
  const lastLength = useRef(0);
  // Has to stay above the early return below, since hooks must run in the same order on each
  // render. It therefore also follows the list while the panel is hidden or empty, and may set it
  // expanded then, though nothing shows until it is unhidden.
  useEffect(() => {
    // Compares before the new length is stored; the other way round the list would be measured
    // against itself and growth would go unnoticed.
    if (shouldAutoExpand(lastLength.current, tasks)) setIsExpanded(true);
    // Stored for shrinking lists too: after going from 3 tasks to 1, a second task counts as
    // growth again.
    lastLength.current = tasks.length;
  }, [tasks, setIsExpanded]);

  // Comes before both layouts, so an empty list or a hidden panel also suppresses the shutdown
  // countdown.
  if (tasks.length === 0 || isHidden) return null;
  // Splits the list into the one task being worked on, if any, those still waiting, and the
  // finished ones. Both layouts below draw from these three.
  const { active, waiting, history } = viewQueue(tasks);
  // Without an active task this is false, so the code below has to test `active` first to tell
  // idle from rendering.
  const paused = active?.status === 'paused';

  // The whole bar is a click target that expands it, which is why its hide button must stop the
  // click from bubbling. With an active task at 40% in part 2 of 3 it reads 'film.mp4 (40%)' and
  // 'Part 2/3'; otherwise it shows the waiting count, which can be 0 when just history is left.
  if (!isExpanded) {
    return (
      <div
        className={`${styles.panel} ${styles.bar}`}
        data-testid="render-queue-panel"
        data-expanded="false"
        onClick={() => setIsExpanded(true)}
      >
        <span className={styles.barIcon}>
          {!active ? (
            <span>{WAITING_SIGN}</span>
          ) : paused ? (
            <span className={`${styles.amber} ${styles.pulse}`}>{WAITING_SIGN}</span>
          ) : (
            <span className={styles.spin}>◌</span>
          )}
          {active && <span className={[styles.dot, paused && styles.dotPaused].filter(Boolean).join(' ')} />}
        </span>
        <span className={styles.barText}>
          <strong data-testid="queue-bar-title">
            {active ? (paused ? 'Paused' : 'Exporting...') : 'Render Queue'}
          </strong>
          <span className={styles.line} data-testid="queue-bar-line">
            {active ? `${active.name} (${active.percent}%)` : `${waiting.length} task(s) waiting in queue`}
          </span>
        </span>
        {active && (
          <span className={styles.badge} data-testid="queue-bar-badge">
            Part {active.currentPart}/{active.totalParts}
          </span>
        )}
        <IconButton title="Hide Queue Panel" onClick={() => setIsHidden(true)}>
          ×
        </IconButton>
      </div>
    );
  }

  // Sections without content are left out, headings included. The progress bar's width is clamped
  // to 0–100 while the printed percentage is not: 120 would fill the bar exactly and still read
  // 120%. A paused task swaps Pause for Resume, and a farm task that is not paused gets neither,
  // but Stop remains in each case. Rows are keyed by task id, so ids must be unique within each
  // list.
  return (
    <div className={styles.panel} data-testid="render-queue-panel" data-expanded="true">
      <div className={styles.head}>
        <strong>Queue &amp; Background Render</strong>
        {history.length > 0 && (
          <button
            type="button"
            className={styles.textButton}
            title="Clear finished history"
            onClick={onClearHistory}
          >
            Clear History
          </button>
        )}
        <IconButton title="Collapse Queue Panel" onClick={() => setIsExpanded(false)}>
          ▾
        </IconButton>
        <IconButton title="Hide Queue Panel" onClick={() => setIsHidden(true)}>
          ×
        </IconButton>
      </div>

      <div className={styles.body}>
        {hostPresent && (
          <div className={styles.shutdownRow}>
            <span className={styles.label}>Auto Shutdown</span>
            <label className={styles.check}>
              <input
                type="checkbox"
                checked={shutdownEnabled}
                onChange={(event) => onToggleShutdown(event.target.checked)}
              />
              Shutdown PC when finished
            </label>
          </div>
        )}

        {countdownActive && (
          <div className={styles.countdown} data-testid="shutdown-countdown">
            <strong>System Shutdown Pending</strong>
            <span>Your computer will automatically shut down in {countdownSeconds}s.</span>
            <button type="button" className={styles.cancelShutdown} onClick={onCancelShutdown}>
              Cancel Shutdown
            </button>
          </div>
        )}

        {active && (
          <div
            className={[styles.card, paused && styles.pausedCard].filter(Boolean).join(' ')}
            data-testid="queue-active"
          >
            <div className={styles.cardHead}>
              <span className={styles.cardTitle}>{paused ? 'Paused Render Task' : 'Active Render Task'}</span>
              {paused ? (
                <IconButton title="Resume Export Job" onClick={() => onResumeTask(active.id)}>
                  ▶
                </IconButton>
              ) : active.onFarm ? null : (
                // Pieces on the farm's machines cannot be held still: no pause there.
                <IconButton title="Pause Export Job" onClick={() => onPauseTask(active.id)}>
                  ❚❚
                </IconButton>
              )}
              <IconButton title="Stop / Cancel Export Job" onClick={() => onCancelTask(active.id)}>
                ■
              </IconButton>
            </div>
            <span className={styles.name}>{active.name}</span>
            <div className={styles.progress}>
              <div
                className={paused ? styles.fillPaused : styles.fill}
                style={{ width: `${Math.max(0, Math.min(100, active.percent))}%` }}
              />
            </div>
            <div className={styles.progressLine} data-testid="queue-active-progress">
              <span>
                Part {active.currentPart} of {active.totalParts}
              </span>
              <span>{active.percent}%</span>
            </div>
          </div>
        )}

        {waiting.length > 0 && (
          <>
            <h4 className={styles.listTitle}>Queue ({waiting.length})</h4>
            <ul className={styles.list}>
              {waiting.map((task) => (
                <li key={task.id} className={styles.row} data-testid="queue-waiting-row">
                  <span className={styles.statusIcon}>{WAITING_SIGN}</span>
                  <div className={styles.rowText}>
                    <span className={styles.name}>{task.name}</span>
                    <span className={styles.line}>{partsLine(task)}</span>
                  </div>
                  <IconButton title="Remove from queue" onClick={() => onCancelTask(task.id)}>
                    ×
                  </IconButton>
                </li>
              ))}
            </ul>
          </>
        )}

        {history.length > 0 && (
          <>
            <h4 className={styles.listTitle}>History</h4>
            <ul className={styles.list}>
              {history.map((task) => (
                <HistoryRow
                  key={task.id}
                  task={task}
                  onOpenFolder={onOpenFolder}
                  onCancelTask={onCancelTask}
                />
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
});
