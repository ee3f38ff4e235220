/*
 * Keeps one timeline state in a closure and redraws the panel from it. Clicks and outside callers
 * go through `update`, which swaps in the state a change function returns and then renders. The
 * highlighted clip is kept beside that state, because it is a matter of this view alone.
 */
import {
  chooseTool,
  initialTimeline,
  movePlayhead,
  resetClips,
  selectClip,
  splitAtPlayhead,
  type TimelineState,
  type TimelineTool,
} from '../demos/timeline';
import { all, markActive, role, roles } from './dom';

export interface TimelineView {
  state(): TimelineState;
  update(change: (state: TimelineState) => TimelineState): void;
  /** Rings one clip (by id), or none. */
  highlight(id: string | undefined): void;
}

/** The sandbox's timeline panel and the timeline demo's viewport, inspector and showcase controls. */
export function mountTimeline(page: ParentNode): TimelineView {
  let state = initialTimeline();
  let highlighted: string | undefined = 'video';
  const tracks = role(page, 'tracks');
  const playhead = role(page, 'playhead');
  const toolButtons = all(page, '[data-tool]');

  const render = () => {
    // Each lane is rebuilt from scratch with the clips of its own kind, so the DOM holds no clip
    // state worth keeping.
    for (const lane of all(tracks, '[data-track]')) {
      const kind = lane.dataset.track;
      lane.replaceChildren(
        ...state.clips
          .filter((clip) => clip.kind === kind)
          .map((clip) => {
            const block = document.createElement('div');
            block.className = 'clip';
            block.classList.toggle('highlighted', clip.id === highlighted);
            block.dataset.kind = clip.kind;
            block.dataset.clip = clip.id;
            block.style.left = `${clip.left}%`;
            block.style.width = `${clip.width}%`;
            const sub = document.createElement('small');
            sub.textContent = clip.subLabel;
            block.append(clip.label, sub);
            return block;
          }),
      );
    }
    playhead.style.left = `${state.playhead}%`;
    for (const code of roles(page, 'timecode')) code.textContent = state.timecode;
    role(page, 'timeline-message').textContent = state.message;
    role(page, 'timeline-help').textContent = state.help;
    markActive(toolButtons, 'data-tool', state.tool);
  };

  const update = (change: (s: TimelineState) => TimelineState) => {
    state = change(state);
    render();
  };

  // One listener on the container serves all clips, since the blocks themselves are replaced on
  // every render.
  tracks.addEventListener('click', (event) => {
    // The click may land on the label's `small` element, so the clip is looked up from there
    // outwards.
    const clip = (event.target as HTMLElement).closest<HTMLElement>('[data-clip]');
    if (clip?.dataset.clip) {
      // Set before `update`, whose render draws the ring.
      highlighted = clip.dataset.clip;
      update((s) => selectClip(s, clip.dataset.clip!));
      return;
    }
    const rect = tracks.getBoundingClientRect();
    // With the tracks at left 100 and 800 wide, a click at x = 300 gives (200 / 800) * 100 = 25
    // percent. A width of zero is skipped, as it cannot be divided by.
    if (rect.width > 0) update((s) => movePlayhead(s, ((event.clientX - rect.left) / rect.width) * 100));
  });
  for (const button of toolButtons) {
    button.addEventListener('click', () => update((s) => chooseTool(s, button.dataset.tool as TimelineTool)));
  }
  for (const button of all(page, '[data-action="timeline-split"]')) {
    button.addEventListener('click', () => update(splitAtPlayhead));
  }
  for (const button of all(page, '[data-action="timeline-reset"]')) {
    button.addEventListener('click', () => update(resetClips));
  }

  render();
  return {
    // A function rather than a value, because `state` is replaced on each update and a copy taken
    // here would go stale.
    state: () => state,
    update,
    highlight(id) {
      highlighted = id;
      render();
    },
  };
}
