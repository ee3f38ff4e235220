/**
 * What the inspector shows and writes, apart from React: which sections a clip gets, how each
 * read-out is worded, and how a typed field becomes a value the drawing and the render can use.
 * A clip from an opened project file is taken as stored, so every read tolerates any value.
 */
import type { Clip, ClipFilters, TextStyle } from '../../common/model/project';
import { DEFAULT_FILTERS } from '../../common/model/project';

export type SectionId = 'timing' | 'transform' | 'audio' | 'filters' | 'chroma' | 'text' | 'transitions';

/** The sections of a clip, top to bottom. */
export function sectionsFor(clip: Clip): SectionId[] {
  switch (clip.type) {
    case 'video':
      return ['timing', 'transform', 'audio', 'filters', 'chroma', 'transitions'];
    case 'image':
      return ['timing', 'transform', 'filters', 'chroma', 'transitions'];
    case 'audio':
      return ['timing', 'audio', 'transitions'];
    case 'text':
      return clip.textStyle
        ? ['timing', 'transform', 'text', 'transitions']
        : ['timing', 'transform', 'transitions'];
    default:
      return ['timing', 'transitions'];
  }
}

/** `value` when it is a finite number, else `fallback`. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export const percent = (value: number) => `${Math.round(value * 100)}%`;
export const factor = (value: number) => `${value.toFixed(2)}x`;
export const degrees = (value: number) => `${value}°`;
export const pixels = (value: number) => `${value}px`;

/**
 * A number field's bounds and what it writes for text that is no number. Fields the user sees
 * as free still have bounds, so a slip of the keyboard never writes Infinity or a size nothing
 * can draw.
 */
export interface FieldRange {
  min: number;
  max: number;
  /** Written when the text does not read as a number; NaN keeps the value the field had. */
  notANumber: number;
}

/** Canvas pixels from the centre; far beyond any canvas, short of what breaks the arithmetic. */
export const POSITION_FIELD: FieldRange = { min: -100_000, max: 100_000, notANumber: 0 };
/** Font sizes: 0 draws at the default size; nothing below 0 has a drawing. */
export const FONT_SIZE_FIELD: FieldRange = { min: 0, max: 1000, notANumber: 0 };
/** Timeline and source times: thirty days, what a project file may hold; text that is no time changes nothing. */
export const MAX_TIME_FIELD: FieldRange = { min: 0, max: 30 * 24 * 3600, notANumber: NaN };
export const TRANSITION_FIELD: FieldRange = { min: 0, max: 5, notANumber: 0 };
/** The render engine holds playback rates to the same bounds. */
export const SPEED_FIELD: FieldRange = { min: 0.1, max: 10, notANumber: 1 };

/**
 * The value a number field writes for its text: the number typed, 0 for an empty field, the
 * field's `notANumber` for text that is no number (`null`: the control itself reports bad input),
 * each held to the field's bounds.
 */
export function readNumberField(text: string | null, range: FieldRange): number {
  const trimmed = text?.trim();
  let value: number;
  if (trimmed === undefined) value = range.notANumber;
  else if (trimmed === '') value = 0;
  else {
    value = Number(trimmed);
    if (Number.isNaN(value)) value = range.notANumber;
  }
  return Math.min(range.max, Math.max(range.min, value));
}

/** A key colour the chroma key can read: "#" and six hexadecimal digits. */
export function isHexColor(text: unknown): text is string {
  return typeof text === 'string' && /^#[0-9a-fA-F]{6}$/.test(text);
}

/** What a colour picker can show for a stored colour (pickers take only lower-case #rrggbb). */
export function pickerColor(value: unknown, fallback: string): string {
  return (isHexColor(value) ? value : fallback).toLowerCase();
}

export type BoxMode = 'transparent' | 'filled';

export const boxMode = (backgroundColor: unknown): BoxMode =>
  backgroundColor === 'transparent' ? 'transparent' : 'filled';

/** "Filled Box" is an opaque black box, whatever translucent colour the style started with. */
export const boxColorFor = (mode: BoxMode) => (mode === 'transparent' ? 'transparent' : '#000000');

/** The picker shows the box colour when it is a "#" colour, else black. */
export const boxPickerColor = (backgroundColor: unknown) =>
  typeof backgroundColor === 'string' && backgroundColor.startsWith('#')
    ? pickerColor(backgroundColor, '#000000')
    : '#000000';

/** The clip's whole filter record with one field replaced. */
export function withFilter<K extends keyof ClipFilters>(
  clip: Clip,
  field: K,
  value: ClipFilters[K],
): Pick<Clip, 'filters'> {
  return { filters: { ...DEFAULT_FILTERS, ...clip.filters, [field]: value } };
}

/** The clip's whole text style with one field replaced; nothing for a clip without a style. */
export function withStyle<K extends keyof TextStyle>(
  clip: Clip,
  field: K,
  value: TextStyle[K],
): Pick<Clip, 'textStyle'> | null {
  return clip.textStyle ? { textStyle: { ...clip.textStyle, [field]: value } } : null;
}
