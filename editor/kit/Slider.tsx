/**
 * A range control that writes through `onValue` at every step and reports the end of its gesture
 * through `onCommit`: when the mouse button is released (anywhere, so a drag that leaves the
 * slider still ends) or when a key that moved it comes up.
 */
import styles from './Slider.module.css';

const SLIDER_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

/**
 * The gesture handlers of a range control: `onCommit()` once the mouse button is released
 * anywhere, and `onCommit(gesture)` when a key that moved it comes up, so that the steps of one
 * control close together can be recorded as one.
 */
export function sliderGesture(gesture: string, onCommit: (gesture?: string) => void) {
  return {
    onPointerDown() {
      const end = () => {
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
        onCommit();
      };
      window.addEventListener('pointerup', end);
      window.addEventListener('pointercancel', end);
    },
    onKeyUp(event: { key: string }) {
      if (SLIDER_KEYS.has(event.key)) onCommit(gesture);
    },
  };
}

export interface SliderProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onValue: (value: number) => void;
  /** `gesture` names the slider when a key step ended; absent at the end of a drag. */
  onCommit: (gesture?: string) => void;
}

export function Slider({ label, min, max, step, value, onValue, onCommit }: SliderProps) {
  return (
    <input
      type="range"
      className={styles.slider}
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(event) => onValue(Number(event.target.value))}
      // Released anywhere: a drag that leaves the slider still ends when the button comes up.
      {...sliderGesture(`slider:${label}`, onCommit)}
    />
  );
}
