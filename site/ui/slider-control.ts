/*
 * Turns pointer positions and arrow keys into a value that goes to the track's CSS variable and
 * `aria-valuenow`, then to `onChange`. The attribute is also the stored state: the key handler
 * reads it back to find where to step from.
 */
import { sliderValue } from '../demos/slider-value';

/**
 * Makes a `.slider` track follow the pointer (and the arrow keys) as a whole percent; `onChange`
 * hears every new value.
 */
export function bindSlider(track: HTMLElement, onChange: (value: number) => void): (value: number) => void {
  const show = (value: number) => {
    track.style.setProperty('--value', `${value}%`);
    track.setAttribute('aria-valuenow', String(value));
  };
  const set = (value: number) => {
    show(value);
    onChange(value);
  };
  const fromPointer = (event: PointerEvent) => {
    const rect = track.getBoundingClientRect();
    set(sliderValue(event.clientX, rect.left, rect.width));
  };
  track.addEventListener('pointerdown', (event) => {
    track.setPointerCapture?.(event.pointerId);
    fromPointer(event);
  });
  track.addEventListener('pointermove', (event) => {
    // Only a pointer captured on pointerdown drags; plain hovering changes nothing.
    if (track.hasPointerCapture?.(event.pointerId)) fromPointer(event);
  });
  track.addEventListener('keydown', (event) => {
    const now = Number(track.getAttribute('aria-valuenow') ?? 0);
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // At 100, ArrowRight gives 101, which is cut back to 100.
    set(Math.min(100, Math.max(0, now + step)));
  });
  // Callers get `show`, so setting the slider from outside does not call `onChange`.
  return show;
}
