/*
 * Turns one tolerance value into the green layer's opacity and the label beside it. The value
 * comes either from the slider or from auto-match, which walks through a list of steps on an
 * interval; both end in apply. The background buttons work independently of the tolerance.
 */
import {
  AUTO_MATCH,
  autoMatchSteps,
  BACKGROUNDS,
  chromaLayer,
  INITIAL_TOLERANCE,
  KEYED_OUT_COLOR,
} from '../demos/chroma';
import type { BackgroundName } from '../demos/chroma';
import type { Clock } from './clock';
import { all, markActive, role } from './dom';
import { bindSlider } from './slider-control';

/** The chroma key demo: the tolerance slider, auto-match and the substitute backgrounds. */
export function mountChroma(page: ParentNode, clock: Clock): void {
  const green = role(page, 'chroma-green');
  const label = role(page, 'chroma-label');
  const value = role(page, 'tolerance-value');
  let tolerance = INITIAL_TOLERANCE;
  // The interval id while auto-match runs, otherwise undefined; it doubles as the running flag.
  let matching: number | undefined;

  const apply = (next: number) => {
    tolerance = next;
    value.textContent = `${tolerance}%`;
    const layer = chromaLayer(tolerance, true);
    green.style.opacity = String(layer.opacity);
    label.textContent = layer.label;
    label.style.color = layer.keyedOut ? KEYED_OUT_COLOR : '#ffffff';
  };
  const showSlider = bindSlider(role(page, 'tolerance-slider'), (v) => {
    // Input on the slider takes over from auto-match, which would otherwise overwrite the value on
    // its next tick.
    if (matching !== undefined) clock.clearInterval(matching);
    matching = undefined;
    apply(v);
  });

  for (const button of all(page, '[data-action="auto-match"]')) {
    button.addEventListener('click', () => {
      // A second click during a run is ignored, so two intervals never compete for the slider.
      if (matching !== undefined) return;
      const steps = autoMatchSteps(tolerance);
      // With no steps there is nothing to animate, and the shift below relies on at least one
      // entry.
      if (steps.length === 0) return;
      matching = clock.setInterval(() => {
        const next = steps.shift()!;
        showSlider(next);
        apply(next);
        // Stops in the same tick that used the last step, so the list is never empty when a tick
        // begins.
        if (steps.length === 0 && matching !== undefined) {
          clock.clearInterval(matching);
          matching = undefined;
        }
      }, AUTO_MATCH.tickMs);
    });
  }

  const backgroundButtons = all(page, '[data-background]');
  const background = role(page, 'chroma-background');
  for (const button of backgroundButtons) {
    button.addEventListener('click', () => {
      const name = button.dataset.background as BackgroundName;
      markActive(backgroundButtons, 'data-background', name);
      background.style.background = BACKGROUNDS[name];
    });
  }
}
