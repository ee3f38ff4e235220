/** The inspector's sections, each over the selected clip and the writes the panel hands it. */
import type {
  Clip,
  ClipFilters,
  LutName,
  TextAlign,
  TextStyle,
  TransitionType,
} from '../../common/model/project';
import { DEFAULT_FILTERS } from '../../common/model/project';
import type { ClipChanges } from '../core/shared-edit';
import { Slider } from '../kit/Slider';
import { CheckBox, ColorPicker, Field, NumberField, Section, Select, TextArea } from './InspectorControls';
import { MIXED, useMixed } from './shared-fields';
import { LutFileField } from './LutFileField';
import {
  FONT_SIZE_FIELD,
  POSITION_FIELD,
  SPEED_FIELD,
  TRANSITION_FIELD,
  boxColorFor,
  boxMode,
  boxPickerColor,
  degrees,
  factor,
  isHexColor,
  numberOr,
  percent,
  pickerColor,
  pixels,
  withFilter,
  withStyle,
  type BoxMode,
} from './inspector-values';
import styles from './Inspector.module.css';
import { useContext, useState } from 'react';
import { KeyPickerContext } from './key-picker';

/**
 * The contract every section works under: values are read from `clip` on each render and a
 * control's changes go out through `update`, possibly many times while a slider moves, before
 * `commit` closes them. A section therefore shows a new value once its caller renders it again
 * with the changed clip.
 */
export interface SectionProps {
  clip: Clip;
  /**
   * Writes at once, without a history step. A function works the change out from each clip it
   * reaches, so a filter written over several selected clips keeps each clip's other filters.
   */
  update: (changes: Partial<Clip> | ClipChanges) => void;
  /** Ends a gesture with one history step. */
  commit: (gesture?: string) => void;
}

/**
 * The labels are more than text: `Field` and `NumberField` pass theirs to `useMixed` to learn
 * whether the selected clips disagree. The label of a field and of the control inside it should
 * therefore change together. The writes here are plain objects, because each value is a property
 * of the clip itself and does not depend on what a clip held before.
 */
export function TransformSection({ clip, update, commit }: SectionProps) {
  // These fallbacks are the neutral values: full size, no rotation, fully opaque. They only feed
  // the controls, so a clip without the property stays without it until a control is moved.
  const scale = numberOr(clip.scale, 1);
  const rotation = numberOr(clip.rotation, 0);
  const opacity = numberOr(clip.opacity, 1);
  return (
    <Section title="Transform" testId="inspector-transform">
      <div className={styles.pair}>
        <Field keyframe="x" label="Position X (px)">
          <NumberField
            label="Position X (px)"
            value={numberOr(clip.x, 0)}
            range={POSITION_FIELD}
            onValue={(x) => update({ x })}
            onCommit={commit}
          />
        </Field>
        <Field keyframe="y" label="Position Y (px)">
          <NumberField
            label="Position Y (px)"
            value={numberOr(clip.y, 0)}
            range={POSITION_FIELD}
            onValue={(y) => update({ y })}
            onCommit={commit}
          />
        </Field>
      </div>
      <Field keyframe="scale" label="Scale (Zoom)" readout={percent(scale)}>
        <Slider
          label="Scale (Zoom)"
          min={0.1}
          max={4}
          step={0.05}
          value={scale}
          onValue={(v) => update({ scale: v })}
          onCommit={commit}
        />
      </Field>
      <Field keyframe="rotation" label="Rotation" readout={degrees(rotation)}>
        <Slider
          label="Rotation"
          min={0}
          max={360}
          step={1}
          value={rotation}
          onValue={(v) => update({ rotation: v })}
          onCommit={commit}
        />
      </Field>
      <Field keyframe="opacity" label="Opacity" readout={percent(opacity)}>
        <Slider
          label="Opacity"
          min={0}
          max={1}
          step={0.05}
          value={opacity}
          onValue={(v) => update({ opacity: v })}
          onCommit={commit}
        />
      </Field>
    </Section>
  );
}

/**
 * The speed slider and the typed speed field both write `playbackRate` and are both drawn from
 * `rate`, so moving one changes the other on the next render. The slider stops at 0.1 and 4, while
 * the typed field is held to `SPEED_FIELD`. A clip counts as muted only when `muted` is exactly
 * true. The split button needs both a video clip and a callback, so a caller hides it by leaving
 * `onSplitAudio` out.
 */
export function AudioSection({
  clip,
  update,
  commit,
  onSplitAudio,
}: SectionProps & { onSplitAudio?: () => void }) {
  // Gain 1 leaves the sound as it is; the slider runs on to 1.5, so the fallback sits inside the
  // range and not at its end.
  const volume = numberOr(clip.volume, 1);
  const rate = numberOr(clip.playbackRate, 1);
  return (
    <Section title="Audio Controls" testId="inspector-audio">
      <CheckBox
        label="Mute"
        checked={clip.muted === true}
        onCheck={(muted) => {
          // A check box has no drag to wait for, so the write and the end of the gesture follow
          // each other. The order matters: `commit` closes the gesture with a history step, and
          // the change has to be part of it.
          update({ muted });
          commit();
        }}
      />
      <Field keyframe="volume" label="Volume (Gain)" readout={percent(volume)}>
        <Slider
          label="Volume (Gain)"
          min={0}
          max={1.5}
          step={0.05}
          value={volume}
          onValue={(v) => update({ volume: v })}
          onCommit={commit}
        />
      </Field>
      <Field label="Playback Speed" readout={factor(rate)}>
        <div className={styles.inline}>
          <Slider
            label="Playback Speed"
            min={0.1}
            max={4}
            step={0.1}
            value={rate}
            onValue={(v) => update({ playbackRate: v })}
            onCommit={commit}
          />
          <NumberField
            label="Playback Speed (x)"
            value={rate}
            range={SPEED_FIELD}
            step={0.1}
            onValue={(v) => update({ playbackRate: v })}
            onCommit={commit}
          />
        </div>
      </Field>
      {clip.type === 'video' && onSplitAudio && (
        <button type="button" className={styles.button} onClick={onSplitAudio}>
          Split Audio to Audio Track
        </button>
      )}
    </Section>
  );
}

/**
 * The order here is the order in the drop-down. The list also decides which stored presets
 * `ColorFiltersSection` recognises, so a `LutName` without a row here would be shown as 'none'.
 */
const PRESETS: readonly (readonly [string, LutName])[] = [
  ['None (Standard)', 'none'],
  ['Vintage Film', 'vintage'],
  ['Cyberpunk (Magenta/Cyan)', 'cyberpunk'],
  ['Noir (B&W High Contrast)', 'noir'],
  ['Warm Sunlight', 'warm'],
  ['Cool Neon Blue', 'cool'],
];

/**
 * Limited to the filters with a numeric value, so that one slider body can read a default, write a
 * number and name a keyframe property for each of them without casts.
 */
type FilterSliderField = 'brightness' | 'contrast' | 'saturation' | 'blur';
/**
 * Each row yields one slider. `field` does four jobs: React key, keyframe property, key into the
 * clip's filters and key into `DEFAULT_FILTERS`, so a new row needs a name that is valid in all of
 * them. `show` formats the readout only; the number written is the slider's own.
 */
const FILTER_SLIDERS: readonly {
  label: string;
  field: FilterSliderField;
  min: number;
  max: number;
  step: number;
  show: (value: number) => string;
}[] = [
  { label: 'Brightness', field: 'brightness', min: 0.5, max: 2, step: 0.05, show: factor },
  { label: 'Contrast', field: 'contrast', min: 0.5, max: 2, step: 0.05, show: factor },
  { label: 'Saturation', field: 'saturation', min: 0, max: 2, step: 0.05, show: factor },
  { label: 'Blur', field: 'blur', min: 0, max: 15, step: 1, show: pixels },
];

/**
 * The defaults stand in only when the clip has no filters object at all. An object with some
 * fields missing comes back as it is, hence the `Partial` type and the fallback per field in the
 * callers. The result may be the shared `DEFAULT_FILTERS` itself, so it must not be modified.
 */
const filtersOf = (clip: Clip): Partial<ClipFilters> => clip.filters ?? DEFAULT_FILTERS;

/**
 * Filters are written with the function form of `update`, so each clip's new filters are built
 * from its own. With two clips at contrast 1 and 1.5, moving Brightness to 1.4 gives both that
 * brightness and leaves the contrasts at 1 and 1.5.
 */
export function ColorFiltersSection({ clip, update, commit }: SectionProps) {
  const filters = filtersOf(clip);
  // A stored value that is not among the presets is shown as 'none', since a select needs a value
  // that matches one of its options. This affects the display only; the clip keeps its value until
  // a preset is chosen. The cast is sound because the value has just been found in the list.
  const lut = PRESETS.some(([, v]) => v === filters.lut) ? (filters.lut as LutName) : 'none';
  return (
    <Section title="Color Filters" testId="inspector-filters">
      {FILTER_SLIDERS.map(({ label, field, min, max, step, show }) => {
        // Covers a filters object that lacks this field: with only `brightness` stored, the other
        // three sliders start from their defaults.
        const value = numberOr(filters[field], DEFAULT_FILTERS[field]);
        return (
          <Field key={field} keyframe={field} label={label} readout={show(value)}>
            <Slider
              label={label}
              min={min}
              max={max}
              step={step}
              value={value}
              onValue={(v) => update((c) => withFilter(c, field, v))}
              onCommit={commit}
            />
          </Field>
        );
      })}
      <Field label="Color Preset (LUT)">
        <Select
          label="Color Preset (LUT)"
          value={lut}
          options={PRESETS}
          onChoose={(v) => {
            // Choosing an option is a whole gesture, so it is committed right after the write.
            update((c) => withFilter(c, 'lut', v));
            commit();
          }}
        />
      </Field>
      <LutFileField clip={clip} update={update} commit={commit} />
    </Section>
  );
}

/**
 * The key colour's text field stores exactly what is typed once it is a colour the key can read;
 * until then the clip keeps its last valid colour, and leaving the field shows that colour again.
 */
function KeyColorText({
  value,
  onValue,
  onCommit,
}: {
  /**
   * The colour stored on the clip, shown whenever no draft is being typed.
   */
  value: string;
  onValue: (v: string) => void;
  onCommit: () => void;
}) {
  // Null means that nothing is being typed. An empty string is a real draft, which is why the
  // field falls back with `??`: clearing the text leaves it empty instead of bringing the stored
  // colour straight back.
  const [draft, setDraft] = useState<string | null>(null);
  const mixed = useMixed('Key Color (text)');
  return (
    <input
      type="text"
      className={`${styles.text} ${styles.upper}`}
      aria-label="Key Color (text)"
      spellCheck={false}
      placeholder={mixed ? MIXED : undefined}
      value={draft ?? (mixed ? '' : value)}
      onChange={(event) => {
        // The draft takes every keystroke, so an unfinished colour stays visible while typing.
        // Only text that `isHexColor` accepts goes on to the clip; anything else changes just the
        // draft.
        setDraft(event.target.value);
        if (isHexColor(event.target.value)) onValue(event.target.value);
      }}
      onBlur={() => {
        // Dropping the draft makes the field show `value` again. The commit runs on every blur,
        // including one where no valid colour was typed.
        setDraft(null);
        onCommit();
      }}
    />
  );
}

/**
 * The colour and tolerance controls exist only while the key is on. Ticking the box writes
 * `chromaKey` alone. The colour input and the text field write the same `chromaColor`, but the
 * input is given the form `pickerColor` returns, while the text field shows the stored string
 * unchanged.
 */
export function ChromaKeySection({ clip, update, commit }: SectionProps) {
  // Comes from the surrounding context and may be absent, in which case the Pick button is left
  // out. The section only starts the pick and shows `active` as the pressed state; the picked
  // colour does not pass through here.
  const picker = useContext(KeyPickerContext);
  const filters = filtersOf(clip);
  const on = filters.chromaKey === true;
  // Anything but a string falls back to the default colour, so both colour controls below can
  // count on getting text.
  const color = typeof filters.chromaColor === 'string' ? filters.chromaColor : DEFAULT_FILTERS.chromaColor;
  const tolerance = numberOr(filters.chromaTolerance, DEFAULT_FILTERS.chromaTolerance);
  return (
    <Section title="Chroma Key" testId="inspector-chroma">
      <CheckBox
        label="Enable Green Screen"
        checked={on}
        onCheck={(checked) => {
          update((c) => withFilter(c, 'chromaKey', checked));
          commit();
        }}
      />
      {on && (
        <>
          <Field label="Key Color">
            <div className={styles.inline}>
              <ColorPicker
                label="Key Color"
                value={pickerColor(color, DEFAULT_FILTERS.chromaColor)}
                onValue={(v) => update((c) => withFilter(c, 'chromaColor', v))}
                onCommit={commit}
              />
              <KeyColorText
                value={color}
                onValue={(v) => update((c) => withFilter(c, 'chromaColor', v))}
                onCommit={commit}
              />
              {picker && (
                <button
                  type="button"
                  className={picker.active ? `${styles.button} ${styles.current}` : styles.button}
                  aria-label="Pick Key Color from Preview"
                  aria-pressed={picker.active}
                  title="Pick the key colour from the preview (5 × 5 pixels averaged)"
                  onClick={picker.pick}
                >
                  Pick
                </button>
              )}
            </div>
          </Field>
          <Field label="Color Tolerance" readout={String(tolerance)}>
            <Slider
              label="Color Tolerance"
              min={5}
              max={120}
              step={1}
              value={tolerance}
              onValue={(v) => update((c) => withFilter(c, 'chromaTolerance', v))}
              onCommit={commit}
            />
          </Field>
        </>
      )}
    </Section>
  );
}

/**
 * Font names serve as both label and value. `as const` keeps each pair a two-element tuple, which
 * `Select` requires; without it the pairs would widen to `string[]`.
 */
const FONTS = ['Outfit', 'Inter', 'Impact', 'Arial', 'Georgia'].map((f) => [f, f] as const);
/**
 * The mode is not stored anywhere: `boxMode` derives it from the background colour and
 * `boxColorFor` turns a choice back into a colour.
 */
const BOX_MODES: readonly (readonly [string, BoxMode])[] = [
  ['Transparent', 'transparent'],
  ['Filled Box', 'filled'],
];
/**
 * Order of the buttons from left to right. Their captions are made from these values, so 'left'
 * reads as "Left".
 */
const ALIGNS: readonly TextAlign[] = ['left', 'center', 'right'];

/**
 * Two kinds of write meet here: the text content belongs to the clip itself and goes through
 * `update` directly, while everything else is part of `textStyle` and goes through `set`.
 */
export function TextStyleSection({ clip, update, commit }: SectionProps) {
  const style = clip.textStyle;
  if (!style) return null;
  // Writes one style field, computed from each clip that is reached instead of the one on display.
  // `K` ties the value's type to the field, so a string for `fontSize` does not compile. It does
  // not commit: sliders and typed fields do that when their gesture ends, selectors and buttons
  // right after calling it.
  const set = <K extends keyof TextStyle>(field: K, value: TextStyle[K]) =>
    update((c) => withStyle(c, field, value));
  const color = typeof style.color === 'string' ? style.color : '#FFFFFF';
  // Both positions are percentages, as their readouts show. Without stored values the text is
  // shown at 82% vertically and 50%, the middle, horizontally.
  const y = numberOr(style.y, 82);
  const x = numberOr(style.x, 50);
  const family = typeof style.fontFamily === 'string' ? style.fontFamily : 'Outfit';
  // A font outside the list gets an entry of its own, otherwise the select would have no option
  // for the clip's current value. With 'Courier' stored, the list has six entries and 'Courier'
  // comes last. A new array is built, so `FONTS` itself stays unchanged.
  const fonts = FONTS.some(([f]) => f === family) ? FONTS : [...FONTS, [family, family] as const];
  const alignMixed = useMixed('Alignment');
  return (
    <Section title="Subtitle & Text Style" testId="inspector-text">
      <Field label="Text Content">
        <TextArea
          label="Text Content"
          rows={3}
          value={typeof clip.text === 'string' ? clip.text : ''}
          onValue={(text) => update({ text })}
          onCommit={commit}
        />
      </Field>
      <div className={styles.pair}>
        <Field label="Font Size">
          <NumberField
            label="Font Size"
            value={numberOr(style.fontSize, 0)}
            range={FONT_SIZE_FIELD}
            onValue={(v) => set('fontSize', v)}
            onCommit={commit}
          />
        </Field>
        <Field label="Font Family">
          <Select
            label="Font Family"
            value={family}
            options={fonts}
            onChoose={(v) => {
              set('fontFamily', v);
              commit();
            }}
          />
        </Field>
      </div>
      <Field label="Text Color">
        <div className={styles.inline}>
          <ColorPicker
            label="Text Color"
            value={pickerColor(color, '#ffffff')}
            onValue={(v) => set('color', v)}
            onCommit={commit}
          />
          <span className={styles.readout} data-testid="text-color-value">
            {color.toUpperCase()}
          </span>
        </div>
      </Field>
      <Field label="Box BG Color">
        <div className={styles.inline}>
          <ColorPicker
            label="Box BG Color"
            value={boxPickerColor(style.backgroundColor)}
            onValue={(v) => set('backgroundColor', v)}
            onCommit={commit}
          />
          <Select
            label="Box BG Mode"
            value={boxMode(style.backgroundColor)}
            options={BOX_MODES}
            onChoose={(mode) => {
              // The colour depends on the mode alone; the box colour the clip had before is not
              // passed in. On the next render the selector's mode is derived from the colour
              // written here.
              set('backgroundColor', boxColorFor(mode));
              commit();
            }}
          />
        </div>
      </Field>
      <Field label="Vertical Position" readout={`${y}%`}>
        <Slider
          label="Vertical Position"
          min={5}
          max={95}
          step={1}
          value={y}
          onValue={(v) => set('y', v)}
          onCommit={commit}
        />
      </Field>
      <Field label="Horizontal Position" readout={`${x}%`}>
        <Slider
          label="Horizontal Position"
          min={5}
          max={95}
          step={1}
          value={x}
          onValue={(v) => set('x', v)}
          onCommit={commit}
        />
      </Field>
      <Field label="Alignment">
        <div className={styles.buttons} role="group" aria-label="Alignment">
          {ALIGNS.map((align) => {
            // When the selected clips disagree no button is shown as pressed, and clicking one
            // gives them all that alignment. A style without `align` counts as centred.
            const current = !alignMixed && (style.align ?? 'center') === align;
            return (
              <button
                key={align}
                type="button"
                aria-pressed={current}
                className={current ? `${styles.button} ${styles.current}` : styles.button}
                onClick={() => {
                  set('align', align);
                  commit();
                }}
              >
                {align[0].toUpperCase() + align.slice(1)}
              </button>
            );
          })}
        </div>
      </Field>
    </Section>
  );
}

/**
 * Holds the same four values as `OUT_TYPES`, with only the captions differing. `transitionOf`
 * checks against this list for both ends of a clip, so a type added to the other list alone would
 * be shown as 'none'.
 */
const IN_TYPES: readonly (readonly [string, TransitionType])[] = [
  ['None (Cut)', 'none'],
  ['Fade In', 'fade'],
  ['Slide In Left', 'slide-left'],
  ['Slide In Right', 'slide-right'],
];
const OUT_TYPES: readonly (readonly [string, TransitionType])[] = [
  ['None (Cut)', 'none'],
  ['Fade Out', 'fade'],
  ['Slide Out Left', 'slide-left'],
  ['Slide Out Right', 'slide-right'],
];

/**
 * Accepts any stored value, including a missing one, and returns a type the selectors have an
 * option for: 'fade' stays 'fade', undefined becomes 'none'.
 */
function transitionOf(value: unknown): TransitionType {
  return IN_TYPES.some(([, v]) => v === value) ? (value as TransitionType) : 'none';
}

/**
 * Type and duration are separate properties with separate writes, so choosing 'none' leaves the
 * duration as it was and its field stays editable. An arrow key moves the duration by 0.1, for
 * example from 0.5 to 0.6, as far as `TRANSITION_FIELD` allows.
 */
export function TransitionsSection({ clip, update, commit }: SectionProps) {
  // Describes both ends in the same shape so that one piece of markup serves them. `label` is the
  // React key and also the start of the duration field's own label, so the two rows need different
  // ones.
  const rows = [
    {
      label: 'Transition In (Start)',
      options: IN_TYPES,
      type: transitionOf(clip.transitionInType),
      duration: numberOr(clip.transitionInDuration, 0),
      // The setters only write. The type selector commits after calling its setter, while the
      // duration field commits through its own `onCommit`.
      setType: (v: TransitionType) => update({ transitionInType: v }),
      setDuration: (v: number) => update({ transitionInDuration: v }),
    },
    {
      label: 'Transition Out (End)',
      options: OUT_TYPES,
      type: transitionOf(clip.transitionOutType),
      duration: numberOr(clip.transitionOutDuration, 0),
      setType: (v: TransitionType) => update({ transitionOutType: v }),
      setDuration: (v: number) => update({ transitionOutDuration: v }),
    },
  ];
  return (
    <Section title="Transitions" testId="inspector-transitions">
      {rows.map((row) => (
        <Field key={row.label} label={row.label}>
          <div className={styles.inline}>
            <Select
              label={row.label}
              value={row.type}
              options={row.options}
              onChoose={(v) => {
                row.setType(v);
                commit();
              }}
            />
            <NumberField
              label={`${row.label} Duration (s)`}
              value={row.duration}
              range={TRANSITION_FIELD}
              step={0.1}
              placeholder="Duration (s)"
              onValue={row.setDuration}
              onCommit={commit}
            />
          </div>
        </Field>
      ))}
    </Section>
  );
}
