/*
 * Checks the pure helpers that turn what is typed or picked in the inspector into stored values.
 * The first table sends text through `readNumberField` with the bounds of real fields, the second
 * group covers key and box colours, and the last checks that changing one field yields a whole
 * record. Nothing is rendered, and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { CAPTION_TEXT_STYLE, DEFAULT_FILTERS } from '../../common/model/project';
import { clip } from '../core/test-fixtures';
import {
  FONT_SIZE_FIELD,
  POSITION_FIELD,
  SPEED_FIELD,
  TRANSITION_FIELD,
  boxColorFor,
  boxMode,
  boxPickerColor,
  isHexColor,
  readNumberField,
  withFilter,
  withStyle,
} from './inspector-values';

describe('readNumberField', () => {
  // text null: the number control itself reports text that is no number.
  it.each([
    ['position: the number typed', '-250.5', POSITION_FIELD, -250.5],
    ['position: cleared writes 0', '', POSITION_FIELD, 0],
    ['position: blanks count as cleared', '  ', POSITION_FIELD, 0],
    ['position: no number writes 0', null, POSITION_FIELD, 0],
    ['position: a huge value is held', '1e400', POSITION_FIELD, 100_000],
    ['font size: cleared writes 0', '', FONT_SIZE_FIELD, 0],
    ['font size: negative is held at 0', '-12', FONT_SIZE_FIELD, 0],
    ['transition: held to 5 s', '12', TRANSITION_FIELD, 5],
    ['speed: in range', '2.5', SPEED_FIELD, 2.5],
    ['speed: no number writes 1', null, SPEED_FIELD, 1],
    ['speed: "abc" writes 1', 'abc', SPEED_FIELD, 1],
    ['speed: empty is clamped up', '', SPEED_FIELD, 0.1],
    ['speed: 0 is clamped up', '0', SPEED_FIELD, 0.1],
    ['speed: above 10 is clamped down', '25', SPEED_FIELD, 10],
    ['speed: negative is clamped up', '-3', SPEED_FIELD, 0.1],
  ] as const)('%s', (_, text, range, expected) => {
    // Empty text and unreadable text part ways here: for speed, '' becomes 0 and is clamped up to
    // 0.1, while null and 'abc' take `notANumber`, 1. '1e400' parses to Infinity, which is not
    // NaN, so it is clamped to 100,000 rather than replaced.
    expect(readNumberField(text, range)).toBe(expected);
  });
});

describe('colours', () => {
  it.each([
    ['#00ff00', true],
    ['#00FF00', true],
    ['#0f0', false],
    ['00ff00', false],
    ['#00ff0', false],
    ['#00ff00 ', false],
    ['rgba(0,0,0,0.6)', false],
    [undefined, false],
  ])('%s reads as a key colour: %s', (text, valid) => {
    // The match is anchored and nothing is trimmed, so one trailing space is enough to refuse a
    // colour.
    expect(isHexColor(text)).toBe(valid);
  });

  it.each([
    ['transparent', 'transparent', '#000000'],
    ['rgba(0,0,0,0.6)', 'filled', '#000000'],
    ['#FF0000', 'filled', '#ff0000'],
    [undefined, 'filled', '#000000'],
  ])('box colour %s: selector %s, picker %s', (background, mode, picker) => {
    // Only the exact word 'transparent' gives that mode; a missing colour therefore counts as
    // filled.
    expect(boxMode(background)).toBe(mode);
    // The rgba row is filled yet shows black, because its text does not start with "#"; '#FF0000'
    // comes back in lower case.
    expect(boxPickerColor(background)).toBe(picker);
  });

  it('"Filled Box" is opaque black and "Transparent" is no box', () => {
    expect(boxColorFor('filled')).toBe('#000000');
    expect(boxColorFor('transparent')).toBe('transparent');
  });
});

describe('record writes', () => {
  it('a filter change writes the whole record with one field replaced', () => {
    const tinted = clip({ id: 'v', filters: { ...DEFAULT_FILTERS, lut: 'noir', blur: 3 } });
    // The noir look and the blur of 3 must survive: the stored filters are spread over the
    // defaults, and the changed field goes last so that it wins.
    expect(withFilter(tinted, 'brightness', 1.5)).toEqual({
      filters: { ...DEFAULT_FILTERS, lut: 'noir', blur: 3, brightness: 1.5 },
    });
    // A clip stored without filters starts from the defaults.
    expect(withFilter(clip({ id: 'w', filters: undefined }), 'blur', 4).filters).toEqual({
      ...DEFAULT_FILTERS,
      blur: 4,
    });
  });

  it('a style change writes the whole style, and nothing for a clip without one', () => {
    const caption = clip({ id: 't', type: 'text', textStyle: { ...CAPTION_TEXT_STYLE } });
    expect(withStyle(caption, 'fontSize', 40)).toEqual({
      textStyle: { ...CAPTION_TEXT_STYLE, fontSize: 40 },
    });
    // Unlike filters, a missing style is not filled in from defaults; the result is null.
    expect(withStyle(clip({ id: 'u', type: 'text' }), 'fontSize', 40)).toBeNull();
  });
});
