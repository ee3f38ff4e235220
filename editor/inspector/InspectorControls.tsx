/**
 * The inspector's controls beside the kit's slider. Each one writes through `onValue` at once
 * (the preview follows while a slider moves) and reports the end of its gesture through
 * `onCommit`: a slider when the mouse button is released (or a key that moved it comes up), a
 * typed field when it loses the focus, a selector, check box or button right after its change.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { KeyframeProperty } from '../../common/model/keyframes';
import type { FieldRange } from './inspector-values';
import { KeyframeControls } from './KeyframeControls';
import { evaluateEntry, isUnfinishedEntry, stepSize, stepValue, type EntryUnits } from './number-entry';
import { MIXED, useMixed } from './shared-fields';
import styles from './Inspector.module.css';

export function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={testId} aria-label={title}>
      <h4 className={styles.sectionTitle}>{title}</h4>
      {children}
    </section>
  );
}

/**
 * A label over its control, with the current value at the right of the label and, for an
 * animatable property, its keyframe controls.
 */
export function Field({
  label,
  readout,
  keyframe,
  children,
}: {
  label: string;
  readout?: string;
  keyframe?: KeyframeProperty;
  children: ReactNode;
}) {
  const mixed = useMixed(label);
  return (
    <div className={styles.field}>
      <div className={styles.label}>
        <span>{label}</span>
        {readout !== undefined && <span className={styles.readout}>{mixed ? MIXED : readout}</span>}
        {keyframe && <KeyframeControls property={keyframe} />}
      </div>
      {children}
    </div>
  );
}

export interface NumberFieldProps {
  label: string;
  value: number;
  range: FieldRange;
  /** What an arrow key or a scrub of one pixel moves by; 1 when absent. */
  step?: number;
  placeholder?: string;
  /** How the stored value reads in the field; the number as it is when absent. */
  format?: (value: number) => string;
  /** Units the field takes after a number ("px", "s", …). */
  units?: EntryUnits;
  /** Frames per second, for a field that takes time codes. */
  frameRate?: number;
  onValue: (value: number) => void;
  onCommit: (gesture?: string) => void;
}

/** Pixels the pointer must travel before a press on the field becomes a scrub. */
const SCRUB_START = 3;

/**
 * A typed number, arithmetic or a value with a unit (see number-entry); ↑ and ↓ step it (Shift
 * ten times, Alt a tenth), Enter takes the entry and Escape goes back to what the field held.
 * Dragging sideways from a press on the field scrubs the value; a press that does not move
 * places the caret to type. While focused the field shows what is being typed, so the control's
 * own undo stays intact; once it loses the focus it shows the stored value again, which is where
 * a held or clamped number becomes visible.
 */
export function NumberField({
  label,
  value,
  range,
  step = 1,
  placeholder,
  format = String,
  units,
  frameRate,
  onValue,
  onCommit,
}: NumberFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const mixed = useMixed(label);
  const scrubbing = useRef(false);
  const before = useRef(value);
  const cancelled = useRef(false);
  const hold = (v: number) => Math.min(range.max, Math.max(range.min, v));
  /** The value an entry writes: the number it reads as, 0 when empty, the field's fallback else. */
  const read = (text: string): number | undefined => {
    if (text.trim() === '') return hold(0);
    const entry = evaluateEntry(text, { current: before.current, units, frameRate });
    if (entry !== undefined) return hold(entry);
    return isUnfinishedEntry(text) ? undefined : fallback();
  };
  /** A field without a fallback (NaN) keeps the value it had before the entry. */
  const fallback = () => (Number.isNaN(range.notANumber) ? before.current : hold(range.notANumber));
  const finish = (text: string | null) => {
    if (text !== null) onValue(read(text) ?? fallback());
    setDraft(null);
  };
  const stepBy = (count: number, modifiers: { shiftKey: boolean; altKey: boolean }) => {
    const next = hold(stepValue(value, stepSize(step, modifiers), count));
    setDraft(null);
    before.current = next;
    onValue(next);
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (event.button !== 0 || document.activeElement === input) return;
    // The press may become a scrub; the caret is placed only once it is known not to.
    event.preventDefault();
    const startX = event.clientX;
    const startValue = value;
    scrubbing.current = false;
    const move = (e: PointerEvent) => {
      const dx = e.clientX - startX;
      if (!scrubbing.current && Math.abs(dx) < SCRUB_START) return;
      if (!scrubbing.current) {
        scrubbing.current = true;
        document.body.style.cursor = 'ew-resize';
      }
      onValue(hold(stepValue(startValue, stepSize(step, e), Math.round(dx))));
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      document.body.style.cursor = '';
      if (scrubbing.current) onCommit();
      else {
        input.focus();
        input.select();
      }
      scrubbing.current = false;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };
  return (
    <input
      type="text"
      inputMode="decimal"
      autoComplete="off"
      spellCheck={false}
      className={`${styles.number} ${styles.scrub}`}
      aria-label={label}
      title={placeholder ?? 'Type a number or a sum; drag sideways or use ↑ ↓ to change it'}
      placeholder={mixed ? MIXED : placeholder}
      value={draft ?? (mixed ? '' : format(value))}
      onFocus={() => {
        before.current = value;
      }}
      onPointerDown={onPointerDown}
      onChange={(event) => {
        const text = event.currentTarget.value;
        setDraft(text);
        const entry = read(text);
        if (entry !== undefined) onValue(entry);
      }}
      onKeyDown={(event) => {
        if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
          event.preventDefault();
          stepBy(event.key === 'ArrowUp' ? 1 : -1, event);
        } else if (event.key === 'Enter') {
          finish(draft);
          before.current = value;
          onCommit();
          event.currentTarget.select();
        } else if (event.key === 'Escape') {
          cancelled.current = true;
          setDraft(null);
          onValue(before.current);
          event.currentTarget.blur();
        }
      }}
      onKeyUp={(event) => {
        if (event.key === 'ArrowUp' || event.key === 'ArrowDown') onCommit(`number:${label}`);
      }}
      onBlur={() => {
        if (cancelled.current) {
          cancelled.current = false;
          return;
        }
        finish(draft);
        onCommit();
      }}
    />
  );
}

/** A check box whose clips may disagree: it then shows neither ticked nor clear. */
export function CheckBox({
  label,
  checked,
  onCheck,
}: {
  label: string;
  checked: boolean;
  onCheck: (checked: boolean) => void;
}) {
  const mixed = useMixed(label);
  return (
    <label className={styles.check}>
      <input
        type="checkbox"
        checked={checked && !mixed}
        ref={(node) => {
          if (node) node.indeterminate = mixed;
        }}
        onChange={(event) => onCheck(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

export interface SelectProps<V extends string> {
  label: string;
  value: V;
  options: readonly (readonly [label: string, value: V])[];
  onChoose: (value: V) => void;
}

export function Select<V extends string>({ label, value, options, onChoose }: SelectProps<V>) {
  const mixed = useMixed(label);
  return (
    <select
      className={styles.select}
      aria-label={label}
      value={mixed ? '' : value}
      onChange={(event) => onChoose(event.target.value as V)}
    >
      {mixed && (
        <option value="" disabled>
          {MIXED}
        </option>
      )}
      {options.map(([text, v]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </select>
  );
}

export function ColorPicker({
  label,
  value,
  onValue,
  onCommit,
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
  onCommit: () => void;
}) {
  return (
    <input
      type="color"
      className={styles.color}
      aria-label={label}
      value={value}
      onChange={(event) => onValue(event.target.value)}
      onBlur={onCommit}
    />
  );
}

/**
 * A multi-line field left to itself while it has the focus: the control's own undo then takes
 * back typing a word at a time, where a field rewritten on every key would lose its undo groups.
 * Changes from elsewhere (an edit on the canvas, undo) show once the field is not being typed in.
 */
export function TextArea({
  label,
  value,
  rows,
  onValue,
  onCommit,
}: {
  label: string;
  value: string;
  rows: number;
  onValue: (value: string) => void;
  onCommit: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const shown = useMixed(label) ? '' : value;
  useLayoutEffect(() => {
    const node = ref.current;
    if (node && node !== document.activeElement && node.value !== shown) node.value = shown;
  }, [shown]);
  return (
    <textarea
      ref={ref}
      className={styles.textarea}
      aria-label={label}
      rows={rows}
      placeholder={shown === value ? undefined : MIXED}
      onChange={(event) => onValue(event.target.value)}
      onBlur={(event) => {
        if (event.target.value !== shown) event.target.value = shown;
        onCommit();
      }}
    />
  );
}
