/**
 * The inspector's controls beside the kit's slider. Each one writes through `onValue` at once
 * (the preview follows while a slider moves) and reports the end of its gesture through
 * `onCommit`: a slider when the mouse button is released (or a key that moved it comes up), a
 * typed field when it loses the focus, a selector, check box or button right after its change.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { KeyframeProperty } from '../../common/model/keyframes';
import { readNumberField, type FieldRange } from './inspector-values';
import { KeyframeControls } from './KeyframeControls';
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
  return (
    <div className={styles.field}>
      <div className={styles.label}>
        <span>{label}</span>
        {readout !== undefined && <span className={styles.readout}>{readout}</span>}
        {keyframe && <KeyframeControls property={keyframe} />}
      </div>
      {children}
    </div>
  );
}

/** The text of a number input, or `null` when the control holds text that is no number. */
function numberText(input: HTMLInputElement): string | null {
  return input.validity.badInput ? null : input.value;
}

export interface NumberFieldProps {
  label: string;
  value: number;
  range: FieldRange;
  step?: number;
  placeholder?: string;
  onValue: (value: number) => void;
  onCommit: () => void;
}

/**
 * While focused the field shows what is being typed, so clearing it to type anew works and the
 * control's own undo stays intact; once it loses the focus it shows the stored value again, which
 * is where a held or clamped number becomes visible.
 */
export function NumberField({ label, value, range, step, placeholder, onValue, onCommit }: NumberFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      type="number"
      className={styles.number}
      aria-label={label}
      title={placeholder}
      placeholder={placeholder}
      min={range.min > -100_000 ? range.min : undefined}
      max={range.max < 100_000 ? range.max : undefined}
      step={step ?? 'any'}
      value={draft ?? String(value)}
      // The input event, not React's change event: text that is no number leaves the value ""
      // and so raises no change, yet it must write.
      onInput={(event) => {
        setDraft(event.currentTarget.value);
        onValue(readNumberField(numberText(event.currentTarget), range));
      }}
      onChange={() => {}}
      onBlur={() => {
        setDraft(null);
        onCommit();
      }}
    />
  );
}

export interface SelectProps<V extends string> {
  label: string;
  value: V;
  options: readonly (readonly [label: string, value: V])[];
  onChoose: (value: V) => void;
}

export function Select<V extends string>({ label, value, options, onChoose }: SelectProps<V>) {
  return (
    <select
      className={styles.select}
      aria-label={label}
      value={value}
      onChange={(event) => onChoose(event.target.value as V)}
    >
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
  useLayoutEffect(() => {
    const node = ref.current;
    if (node && node !== document.activeElement && node.value !== value) node.value = value;
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={styles.textarea}
      aria-label={label}
      rows={rows}
      onChange={(event) => onValue(event.target.value)}
      onBlur={(event) => {
        if (event.target.value !== value) event.target.value = value;
        onCommit();
      }}
    />
  );
}
