/*
 * Pins the on-screen geometry of text clips: where the background box lands for each alignment and
 * display scale, and how a drag in screen pixels becomes a position in percent or a font size. The
 * cases start from the caption default style and compare plain numbers, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { CAPTION_TEXT_STYLE, type TextStyle } from '../../common/model/project';
import { movedTextStyle, resizedTextStyle, textBox } from './text-clip';

const style = (f: Partial<TextStyle> = {}): TextStyle => ({ ...CAPTION_TEXT_STYLE, ...f });
const res = { width: 1920, height: 1080 };
/** A measure that makes every character 10 pixels wide: "Hello world" is 110 wide, its box 142. */
const tenPerChar = (text: string) => text.length * 10;

describe('text box on screen', () => {
  // The top is 82% of 1080 = 885.6, less half the box height, (28 + 2 * 8) / 2 = 22; at scale 0.5
  // the padding halves too.
  it.each([
    ['centre at 50/82, scale 1', style(), 1, { left: 960 - 71, top: 885.6 - 22, width: 142, height: 44 }],
    [
      'left at x 5, scale 0.5',
      style({ align: 'left', x: 5 }),
      0.5,
      { left: 48 - 8, top: 442.8 - 11, width: 71, height: 22 },
    ],
    [
      'right at x 90',
      style({ align: 'right', x: 90 }),
      1,
      { left: 1728 - 142 + 16, top: 885.6 - 22, width: 142, height: 44 },
    ],
  ])('%s', (_name, textStyle, scale, expected) => {
    const box = textBox({ text: 'Hello world', textStyle, rotation: 0 }, res, scale, tenPerChar);
    for (const [key, value] of Object.entries(expected))
      expect(box[key as keyof typeof box]).toBeCloseTo(value, 6);
  });

  it('without a measure the width is estimated; without a style the caption default is used', () => {
    const box = textBox({ text: 'abcd', rotation: 30 }, res, 1, null);
    expect([box.width, box.height, box.rotation]).toEqual([4 * 28 * 0.6 + 32, 44, 30]);
  });
});

describe('text drags', () => {
  const displayed = { width: 640, height: 360 };
  // 320 of 640 pixels is 50 percent, so 80 becomes 130 before the clamp.
  it.each([
    ['half the width right from 80 clamps at 100', { x: 80, y: 82 }, 320, 0, 100, 82],
    ['one pixel right from 50 rounds 50.15625 to 50.2', { x: 50, y: 82 }, 1, 0, 50.2, 82],
    ['up and left past the corner', { x: 10, y: 10 }, -100, -100, 0, 0],
  ])('%s', (_name, start, dx, dy, x, y) => {
    const next = movedTextStyle(style(), start, dx, dy, displayed);
    expect([next.x, next.y]).toEqual([x, y]);
  });

  // The size is multiplied by d1 / d0 and then clamped: 150 * 100 / 10 = 1500 gives 200.
  it.each([
    ['doubling the distance doubles the size', 28, 20, 40, 56],
    ['stops at 200', 150, 10, 100, 200],
    ['stops at 10', 28, 100, 1, 10],
  ])('%s', (_name, size, d0, d1, expected) => {
    const c = { x: 0, y: 0 };
    expect(resizedTextStyle(style(), size, c, { x: d0, y: 0 }, { x: d1, y: 0 })?.fontSize).toBe(expected);
  });

  it('a press within 5 pixels of the centre changes nothing', () => {
    // Offsets 3 and 4 make a distance of exactly 5, which still counts as too close.
    expect(resizedTextStyle(style(), 28, { x: 0, y: 0 }, { x: 3, y: 4 }, { x: 50, y: 0 })).toBeNull();
  });
});
