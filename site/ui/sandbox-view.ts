/*
 * Turns the sandbox frame by pointer drag or automatic spin, both of which update one rotation
 * that apply writes to the frame as style properties. Dragging and spinning exclude each other: a
 * drag or a reset first stops the spin. A class on the frame names the current mode for the
 * stylesheet. Exploding is a separate toggle that leaves the rotation alone.
 */
import { dragRotation, INITIAL_ROTATION, rotationProperties, spinRotation } from '../demos/rotation';
import type { Rotation } from '../demos/rotation';
import type { Clock } from './clock';
import { all } from './dom';

/** Controls inside the frame keep their own pointer gestures: pressing them never turns it. */
const NO_DRAG = 'button, input, textarea, select, a, .slider, .clip';

/** The tilted sandbox: drag to turn, auto-spin, explode and reset. */
export function mountSandbox(
  page: ParentNode,
  frame: HTMLElement,
  clock: Clock,
  reducedMotion: boolean,
): void {
  let rotation: Rotation = { ...INITIAL_ROTATION };
  // The pending frame's id while spinning, otherwise undefined; the spin button uses it to tell
  // start from stop.
  let spinning: number | undefined;
  let drag: { x: number; y: number; id: number } | undefined;
  const spinButton = page.querySelector<HTMLButtonElement>('[data-action="spin"]')!;
  const explodeButton = page.querySelector<HTMLButtonElement>('[data-action="explode"]')!;

  const apply = () => {
    for (const [name, value] of Object.entries(rotationProperties(rotation)))
      frame.style.setProperty(name, value);
  };
  // Removes all three classes first, so the frame carries at most one mode.
  const setMode = (mode: 'dragging' | 'spinning' | 'resetting' | undefined) => {
    frame.classList.remove('dragging', 'spinning', 'resetting');
    if (mode) frame.classList.add(mode);
  };
  // Leaves the frame's mode class in place; each caller sets the mode that follows.
  const stopSpin = () => {
    if (spinning !== undefined) clock.cancelFrame(spinning);
    spinning = undefined;
    spinButton.classList.remove('active');
  };
  const spin = () => {
    rotation = spinRotation(rotation);
    apply();
    spinning = clock.requestFrame(spin);
  };

  frame.addEventListener('pointerdown', (event) => {
    // Only the main button starts a drag, and closest also catches presses on children of the
    // listed controls.
    if (event.button !== 0 || (event.target as Element).closest(NO_DRAG)) return;
    stopSpin();
    setMode('dragging');
    drag = { x: event.clientX, y: event.clientY, id: event.pointerId };
  });
  // The window follows the drag (no pointer capture, so a click on the tracks still lands there).
  window.addEventListener('pointermove', (event) => {
    // Other pointers, such as a second finger, must not move or end this drag.
    if (!drag || event.pointerId !== drag.id) return;
    rotation = dragRotation(rotation, event.clientX - drag.x, event.clientY - drag.y);
    // The origin moves along, so each event adds only its own step: a press at x 100 followed by
    // moves to 110 and 115 turns by 10, then 5.
    drag = { ...drag, x: event.clientX, y: event.clientY };
    apply();
  });
  const release = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = undefined;
    setMode(undefined);
  };
  window.addEventListener('pointerup', release);
  // A cancelled pointer sends no pointerup, so without this the drag would stay active.
  window.addEventListener('pointercancel', release);

  if (reducedMotion) {
    spinButton.disabled = true;
    spinButton.title = 'Auto spin is off: your system asks for reduced motion';
  }
  spinButton.addEventListener('click', () => {
    if (spinning !== undefined) {
      stopSpin();
      setMode(undefined);
      return;
    }
    if (reducedMotion) return;
    setMode('spinning');
    spinButton.classList.add('active');
    spinning = clock.requestFrame(spin);
  });
  for (const button of all(page, '[data-action="reset-angle"]')) {
    button.addEventListener('click', () => {
      stopSpin();
      setMode('resetting');
      // A fresh copy, as at the start, so the shared initial rotation is not handed around.
      rotation = { ...INITIAL_ROTATION };
      apply();
    });
  }
  explodeButton.addEventListener('click', () => {
    // The inner toggle returns whether the class is now present, and the button copies that
    // result.
    explodeButton.classList.toggle('active', frame.classList.toggle('exploded'));
  });
  // Writes the starting angle, since otherwise no property would be set before the first
  // interaction.
  apply();
}
