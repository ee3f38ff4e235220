/*
 * Joins the two gain sliders, the meters and the synthesised loop through one shared levels
 * object. A slider writes its level there and passes it on to the synth, and the meter loop reads
 * it again on each frame. The meters run between show and hide, whereas the sound starts only from
 * a synth button. Stopping the sound leaves the meters running unless hide is called.
 */
import { barHeightPx, BARS_PER_CARD, INITIAL_LEVELS, levelDbText, SYNTH_TEXT } from '../demos/levels';
import type { LevelKind } from '../demos/levels';
import { setSubLabel } from '../demos/timeline';
import type { Clock } from './clock';
import { all, role } from './dom';
import { bindSlider } from './slider-control';
import type { SynthLoop } from './synth-loop';
import type { TimelineView } from './timeline-view';

export interface AudioDemo {
  /** Starts the meters (the feature is shown). */
  show(): void;
  /** Stops the meters and the loop (the feature is left). */
  hide(): void;
  /** Stops the loop only. */
  silence(): void;
}

const KINDS: LevelKind[] = ['vocal', 'music'];

/** The vocal and music demo: two gain sliders, two meters and the synthesised loop. */
export function mountAudio(
  page: ParentNode,
  clock: Clock,
  synth: SynthLoop,
  timeline: TimelineView,
): AudioDemo {
  // A copy, because the sliders write into it and INITIAL_LEVELS must keep its values.
  const levels = { ...INITIAL_LEVELS };
  const bars = Object.fromEntries(
    KINDS.map((kind) => {
      const holder = role(page, `${kind}-bars`);
      const list = Array.from({ length: BARS_PER_CARD }, () => document.createElement('i'));
      // Replaces whatever the markup held, so the list and the holder's children match one to one.
      holder.replaceChildren(...list);
      return [kind, list];
    }),
  ) as Record<LevelKind, HTMLElement[]>;
  const synthButtons = all(page, '[data-action="synth"]');
  let frame: number | undefined;

  for (const kind of KINDS) {
    const value = role(page, `${kind}-value`);
    const db = role(page, `${kind}-db`);
    bindSlider(role(page, `${kind}-slider`), (level) => {
      levels[kind] = level;
      value.textContent = `${level}%`;
      db.textContent = levelDbText(level);
      // Only the music gain has a clip on the timeline; the vocal level changes no clip.
      if (kind === 'music') timeline.update((s) => setSubLabel(s, 'audio', `Vol: ${level}%`));
      synth.setLevel(kind, level);
    });
  }

  // Reads the state back from the synth, so it has to run after each start or stop to keep the
  // buttons in step.
  const labelButtons = () => {
    for (const button of synthButtons) {
      const texts = SYNTH_TEXT[button.dataset.synthLabel as keyof typeof SYNTH_TEXT];
      button.textContent = synth.playing ? texts.playing : texts.stopped;
    }
  };
  for (const button of synthButtons) {
    button.addEventListener('click', () => {
      if (synth.playing) synth.stop();
      else synth.start(levels);
      labelButtons();
    });
  }

  const tick = (t: number) => {
    for (const kind of KINDS) {
      bars[kind].forEach((bar, i) => {
        bar.style.height = `${barHeightPx(kind, i, levels[kind], t, synth.playing, clock.random)}px`;
      });
    }
    // Stores the id of the newest pending frame, which is the one hide has to cancel.
    frame = clock.requestFrame(tick);
  };

  return {
    show() {
      // The guard keeps a second show from starting a parallel loop, of which hide could cancel
      // only one.
      if (frame === undefined) frame = clock.requestFrame(tick);
    },
    hide() {
      if (frame !== undefined) clock.cancelFrame(frame);
      // Clearing the id lets the next show start the meters again.
      frame = undefined;
      // Goes through this, so hide must be called as a method of the returned object, not detached
      // from it.
      this.silence();
    },
    silence() {
      synth.stop();
      labelButtons();
    },
  };
}
