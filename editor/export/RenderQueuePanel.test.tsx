/*
 * Renders the queue panel to static markup and compares its visible text and tooltips with what
 * each state of the queue should show. Static rendering runs no effects and fires no clicks, so
 * the output follows from the props alone and one empty function can serve as each callback. For
 * the same reason the rule for automatic expansion is tested apart, by calling it with an earlier
 * list length and a task list. The task fixtures are shared between cases, so a variant is spread
 * into a new object instead of changing one.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { TaskSummary } from '../../common/model/queue';
import type { RenderQueuePanelProps } from './RenderQueuePanel';
import { shouldAutoExpand } from './queue-panel-state';
import { RenderQueuePanel } from './RenderQueuePanel';

/**
 * The overrides are spread last, so they win over the defaults of a waiting task with one part.
 * The id also makes the name and path: 'film' gives film.mp4 and /out/film.mp4.
 */
const task = (id: string, fields: Partial<TaskSummary> = {}): TaskSummary => ({
  id,
  name: `${id}.mp4`,
  outputPath: `/out/${id}.mp4`,
  status: 'waiting',
  percent: 0,
  currentPart: 1,
  totalParts: 1,
  ...fields,
});

const rendering = task('film', { status: 'rendering', percent: 40, currentPart: 2, totalParts: 3 });
/**
 * Without `as const` the status would widen to string and no longer fit the task type. The id
 * stays 'film', so this must not share a list with `rendering`: rows are keyed by id.
 */
const paused = { ...rendering, status: 'paused' as const };
const waiting = task('next', { totalParts: 3 });
const single = task('single');
const completed = task('done', { status: 'completed', warning: 'GPU failed, fell back to CPU: nvenc broke' });
/**
 * The blank line is deliberate test data: the tooltip must keep it, while the text helper folds it
 * into one space.
 */
const failed = task('bad', { status: 'failed', error: 'Hardware error: a\n\nSoftware fallback error: b' });
const cancelled = task('stopped', { status: 'cancelled' });

/**
 * The defaults hold no tasks, which draws nothing at all, so a case that expects output has to
 * pass its own list.
 */
function render(props: Partial<RenderQueuePanelProps>) {
  const noop = () => undefined;
  const html = renderToStaticMarkup(
    <RenderQueuePanel
      tasks={[]}
      isExpanded={false}
      isHidden={false}
      shutdownEnabled={false}
      countdownActive={false}
      countdownSeconds={0}
      hostPresent
      setIsExpanded={noop}
      setIsHidden={noop}
      onCancelTask={noop}
      onPauseTask={noop}
      onResumeTask={noop}
      onClearHistory={noop}
      onOpenFolder={noop}
      onToggleShutdown={noop}
      onCancelShutdown={noop}
      {...props}
    />,
  );
  // Titles come in document order and stay HTML-escaped, so an expected title containing an
  // ampersand would have to be written as &amp;.
  const titles = [...html.matchAll(/title="([^"]*)"/g)].map((m) => m[1]);
  // Each tag becomes a space, or the text of neighbouring elements would run together; the runs of
  // spaces are then folded. Name and progress thus read 'film.mp4 Part 2 of 3 40%'.
  const text = html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return { html, text, titles };
}

describe('the collapsed queue bar', () => {
  it.each([
    ['a rendering task', [rendering, waiting], 'Exporting... film.mp4 (40%) Part 2/3'],
    ['a paused task', [paused], 'Paused film.mp4 (40%) Part 2/3'],
    ['waiting tasks only', [single, waiting], 'Render Queue 2 task(s) waiting in queue'],
    ['nothing left to do', [completed, cancelled], 'Render Queue 0 task(s) waiting in queue'],
  ])('with %s reads %j', (_label, tasks, line) => {
    const { text, titles } = render({ tasks });
    expect(text).toContain(line);
    // An exact match: the collapsed bar has one titled control, and the pause and stop buttons
    // stay out of it.
    expect(titles).toEqual(['Hide Queue Panel']);
  });

  it.each([
    ['no task', { tasks: [] }],
    ['hidden', { tasks: [rendering], isHidden: true, isExpanded: true, countdownActive: true }],
  ])('shows nothing with %s, not even a countdown', (_label, props) => {
    // The hidden case also sets the expanded and countdown flags, which shows that hiding outranks
    // both.
    expect(render(props).html).toBe('');
  });
});

describe('the expanded queue panel', () => {
  it('shows the active task, the waiting ones and the history with their controls', () => {
    // The list is mixed on purpose: a finished task stands before the active one, so the panel has
    // to sort tasks by status and not by position.
    const { text, titles } = render({
      tasks: [completed, rendering, waiting, single, failed, cancelled],
      isExpanded: true,
    });
    for (const part of [
      'Queue & Background Render',
      'Clear History',
      'Auto Shutdown Shutdown PC when finished',
      'Active Render Task',
      'film.mp4 Part 2 of 3 40%',
      'Queue (2)',
      'next.mp4 3 slices enqueued',
      'single.mp4 1 video file',
      'History',
      'done.mp4 Render complete ⚠ GPU failed, fell back to CPU: nvenc broke',
      'bad.mp4 Error: Hardware error: a',
      'stopped.mp4 Cancelled',
    ]) {
      expect(text).toContain(part);
    }
    // The order ties controls to rows: the completed task has its warning, the folder button and
    // Dismiss, the failed one its full error and Dismiss, the cancelled one Dismiss alone.
    expect(titles).toEqual([
      'Clear finished history',
      'Collapse Queue Panel',
      'Hide Queue Panel',
      'Pause Export Job',
      'Stop / Cancel Export Job',
      'Remove from queue',
      'Remove from queue',
      'GPU failed, fell back to CPU: nvenc broke',
      'Open containing folder',
      'Dismiss',
      'Hardware error: a\n\nSoftware fallback error: b',
      'Dismiss',
      'Dismiss',
    ]);
  });

  it.each([
    ['a paused task', { tasks: [paused] }, ['Paused Render Task'], ['Resume Export Job']],
    ['no history', { tasks: [rendering] }, [], []],
    [
      'a countdown',
      { tasks: [completed], countdownActive: true, countdownSeconds: 42 },
      ['System Shutdown Pending', 'Your computer will automatically shut down in 42s.', 'Cancel Shutdown'],
      ['Open containing folder'],
    ],
  ])('with %s', (_label, props, texts, titles) => {
    const view = render({ ...props, isExpanded: true });
    for (const part of texts) expect(view.text).toContain(part);
    for (const title of titles) expect(view.titles).toContain(title);
    // Holds just for the 'no history' row of the table, where absence has to be checked as well as
    // presence.
    if (props.tasks.every((t) => t.status === 'rendering')) {
      expect(view.text).not.toContain('Clear History');
      expect(view.text).not.toContain('History');
    }
  });

  it('has no auto shutdown row without a host, and ticks it from the option', () => {
    expect(render({ tasks: [rendering], isExpanded: true, hostPresent: false }).text).not.toContain(
      'Auto Shutdown',
    );
    // React writes a true boolean attribute as `checked=""`; an unticked box would have no such
    // attribute.
    expect(render({ tasks: [rendering], isExpanded: true, shutdownEnabled: true }).html).toMatch(
      /<input type="checkbox" checked=""/,
    );
  });
});

describe('automatic expansion', () => {
  it.each([
    ['the first export', 0, [waiting], true],
    ['a further task queued', 1, [rendering, waiting], true],
    ['a list that only changed its statuses', 2, [completed, rendering], false],
    ['a list that shrank', 3, [rendering], false],
    ['a longer list with nothing to do', 1, [completed, cancelled], false],
  ])('%s: %s', (_label, lastLength, tasks, expands) => {
    // The number is the length of the list before this one. Growing from 1 to 2 expands when a
    // task is waiting, but not when both tasks are completed or cancelled.
    expect(shouldAutoExpand(lastLength, tasks)).toBe(expands);
  });
});
