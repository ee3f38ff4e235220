/*
 * Keeps the caption preview and the subtitle clip's sub-label in step with the typed text, and
 * restyles the preview from two remembered choices. Text changes go through showText and look
 * changes through replay; a preset uses both. Mounting applies neither, so the markup's own look
 * stays until the first input or click.
 */
import {
  captionPreset,
  captionShown,
  captionSubLabel,
  INITIAL_CAPTION,
  PRESET_TEXTS,
} from '../demos/caption';
import type { CaptionAnimation, CaptionStyle } from '../demos/caption';
import { setSubLabel } from '../demos/timeline';
import { all, markActive, role } from './dom';
import type { TimelineView } from './timeline-view';

/** The caption demo: typed text, the three looks and the three entries, and the two presets. */
export function mountCaption(page: ParentNode, timeline: TimelineView): void {
  const caption = role(page, 'caption-text');
  const input = role<HTMLInputElement>(page, 'caption-input');
  const styleButtons = all(page, '[data-caption-style]');
  const animationButtons = all(page, '[data-caption-animation]');
  // Style and animation are remembered separately, because a click on one group reapplies the
  // other group's current choice too.
  let style: CaptionStyle = INITIAL_CAPTION.style;
  let animation: CaptionAnimation = INITIAL_CAPTION.animation;

  const showText = (text: string) => {
    caption.textContent = captionShown(text);
    timeline.update((s) => setSubLabel(s, 'sub', captionSubLabel(text)));
  };
  /** Restyles the caption and plays its entry again from the start. */
  const replay = () => {
    // Drops the old style and animation classes in one go; the base class has to remain.
    caption.className = 'caption-text';
    // Reading offsetWidth forces a layout while the animation class is absent. Without it the
    // browser would merge the removal and the adding, and picking the same animation again would
    // not replay it.
    void caption.offsetWidth;
    caption.classList.add(`style-${style}`, `anim-${animation}`);
    markActive(styleButtons, 'data-caption-style', style);
    markActive(animationButtons, 'data-caption-animation', animation);
  };

  input.addEventListener('input', () => showText(input.value));
  for (const button of styleButtons) {
    button.addEventListener('click', () => {
      style = button.dataset.captionStyle as CaptionStyle;
      replay();
    });
  }
  for (const button of animationButtons) {
    button.addEventListener('click', () => {
      animation = button.dataset.captionAnimation as CaptionAnimation;
      replay();
    });
  }
  for (const button of all(page, '[data-caption-preset]')) {
    button.addEventListener('click', () => {
      const preset = captionPreset(PRESET_TEXTS[button.dataset.captionPreset as keyof typeof PRESET_TEXTS]);
      input.value = preset.text;
      // Setting value from a script fires no input event, so the text has to be passed on by hand.
      showText(preset.text);
      // Both choices are set before the single replay, so the entry plays once with the full
      // preset look.
      style = preset.style;
      animation = preset.animation;
      replay();
    });
  }
}
