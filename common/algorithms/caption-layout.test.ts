/*
 * Checks where captions wrap and how tall the wrapped block is, using the estimated character
 * width, so no font is needed.
 */
import { describe, expect, it } from 'vitest';
import { captionBlockHeight, captionLines } from './caption-layout';

// At 200 px, "aaaa bbbb" is 9 characters or 151.2 px and fits in 180; adding " cccc" makes 14
// characters or 235.2 px, so it wraps.
describe('caption lines', () => {
  // 28 px at 0.6 per character: 16.8 px a character; 1920 * 0.9 = 1728 px of room, 102 characters.
  it.each([
    ['a short caption stays one line', 'Hello world', 1920, ['Hello world']],
    ['the user line breaks are kept', 'one\ntwo\r\nthree', 1920, ['one', 'two', 'three']],
    ['the spacing inside a line is kept as typed', 'a   b\tc', 1920, ['a   b\tc']],
    ['a long caption wraps between words', 'aaaa bbbb cccc dddd', 200, ['aaaa bbbb', 'cccc dddd']],
    ['the space at a break goes', 'aaaa bbbb   cccc', 200, ['aaaa bbbb', 'cccc']],
    [
      'a word wider than the room keeps a line of its own',
      'x superlongword y',
      100,
      ['x', 'superlongword', 'y'],
    ],
    ['empty text has no lines', '', 1920, []],
  ])('%s', (_name, text, width, lines) => {
    // 200 px frame: 180 px of room = 10.7 characters at 28 px.
    expect(captionLines(text, 28, width)).toEqual(lines);
  });

  // No lines must give 0, not a negative height; three lines at 28 px give 95.2.
  it('block height: one font size, then 1.2 of it per further line', () => {
    expect([captionBlockHeight(0, 28), captionBlockHeight(1, 28), captionBlockHeight(3, 28)]).toEqual([
      0,
      28,
      28 + 2 * 33.6,
    ]);
  });
});
