/*
 * Plays the silence cut as a timed sequence: a line scans the waveform and marks silent bars, then
 * these bars go and the timeline's original clips shrink. The phase moves from idle through
 * scanning to applied, and a further click restores everything and returns to idle. The bars array
 * and the waveform's children correspond by index, so the waveform may be redrawn only while no
 * scan or cut depends on it.
 */
import {
  COMPACT_WIDTHS,
  barUnderScan,
  buildWaveform,
  nextScanPosition,
  SCAN,
  SILENCE_TEXT,
} from '../demos/silence';
import type { WaveBar } from '../demos/silence';
import { DEFAULT_CLIPS, setClipWidths as setWidths } from '../demos/timeline';
import type { Clock } from './clock';
import { all, role } from './dom';
import type { TimelineView } from './timeline-view';

export interface SilenceDemo {
  /** Draws a fresh waveform unless a scan is running or its cut is shown. */
  rebuild(): void;
}

/**
 * Taken from the default clips, so restoring gives video 50, audio 45 and sub 40 without repeating
 * these numbers.
 */
const DEFAULT_WIDTHS = Object.fromEntries(DEFAULT_CLIPS.map((c) => [c.kind, c.width])) as Record<
  keyof typeof COMPACT_WIDTHS,
  number
>;

/** The silence cut demo: scan the waveform, then ripple the timeline shut (and back). */
export function mountSilence(page: ParentNode, clock: Clock, timeline: TimelineView): SilenceDemo {
  const waveform = role(page, 'waveform');
  const scanLine = role(page, 'scan-line');
  const label = role(page, 'silence-label');
  const note = role(page, 'silence-note');
  const buttons = all<HTMLButtonElement>(page, '[data-action="silence-cut"]');
  // Of the cut buttons, only the one inside the controls panel changes its text; it may be absent.
  const inspectorButton = buttons.find((b) => b.closest('[data-controls]'));
  let bars: WaveBar[] = [];
  let phase: 'idle' | 'scanning' | 'applied' = 'idle';

  const setLabel = (text: string, color: string) => {
    label.textContent = text;
    label.style.color = color;
  };
  // Creates one element per bar in order, which lets the scan and the cut find a bar's element by
  // its index.
  const draw = () => {
    waveform.replaceChildren(
      ...bars.map((bar) => {
        const element = document.createElement('i');
        element.style.height = `${bar.height}%`;
        element.classList.toggle('silent', bar.silent);
        return element;
      }),
    );
  };
  const rebuild = () => {
    bars = buildWaveform(clock.random);
    draw();
  };

  const scan = () => {
    phase = 'scanning';
    // Stays disabled through both delays, until the cut has been applied.
    for (const b of buttons) b.disabled = true;
    setLabel(SILENCE_TEXT.scanning, '#a78bfa');
    let position: number = SCAN.startPercent;
    scanLine.hidden = false;
    scanLine.style.left = `${position}%`;
    const timer = clock.setInterval(() => {
      const next = nextScanPosition(position);
      // No next position means the line has reached its end; the interval stops before the cut is
      // scheduled, so slice runs once.
      if (next === undefined) {
        clock.clearInterval(timer);
        clock.setTimeout(slice, SCAN.sliceDelayMs);
        return;
      }
      position = next;
      scanLine.style.left = `${position}%`;
      const index = barUnderScan(position);
      // A negative index means no bar lies under the line, and audible bars are passed without a
      // mark.
      if (index >= 0 && bars[index].silent) waveform.children[index].classList.add('hit');
    }, SCAN.tickMs);
  };
  const slice = () => {
    scanLine.hidden = true;
    setLabel(SILENCE_TEXT.slicing, '#a78bfa');
    clock.setTimeout(() => {
      bars.forEach((bar, i) => bar.silent && waveform.children[i].classList.add('gone'));
      // Changes only the widths of clips whose id equals their kind; parts with a numbered id keep
      // theirs.
      timeline.update((s) => setWidths(s, COMPACT_WIDTHS));
      setLabel(SILENCE_TEXT.done, '#10b981');
      // Set only now, so a click can restore the cut once it is actually visible.
      phase = 'applied';
      for (const b of buttons) b.disabled = false;
      if (inspectorButton) inspectorButton.textContent = SILENCE_TEXT.resetButton;
      note.textContent = SILENCE_TEXT.noteDone;
    }, SCAN.compactDelayMs);
  };
  const restore = () => {
    phase = 'idle';
    // The fresh elements carry neither the hit nor the gone class, so no separate clean-up is
    // needed.
    rebuild();
    setLabel(SILENCE_TEXT.ready, '#ffffff');
    if (inspectorButton) inspectorButton.textContent = SILENCE_TEXT.cutButton;
    timeline.update((s) => setWidths(s, DEFAULT_WIDTHS));
    note.textContent = SILENCE_TEXT.noteReady;
  };

  for (const button of buttons) {
    button.addEventListener('click', () => {
      // The scanning phase matches neither branch, so a click then has no effect.
      if (phase === 'idle') scan();
      else if (phase === 'applied') restore();
    });
  }
  rebuild();
  return {
    rebuild() {
      // Calls the function declared above, not this method. Outside idle it does nothing, because
      // new bars would wipe out the scan's marks or the finished cut.
      if (phase === 'idle') rebuild();
    },
  };
}
