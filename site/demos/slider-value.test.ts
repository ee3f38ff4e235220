/*
 * Checks how a pointer position becomes a percent, including beyond both ends.
 */
import { expect, it } from 'vitest';
import { sliderValue } from './slider-value';

// 201 is 101 px into the track, 50.5%, which rounds up to 51.
it.each([
  ['the left end', 100, 0],
  ['a third', 100 + 200 / 3, 33],
  ['just past half', 201, 51],
  ['the right end', 300, 100],
  ['left of the track', -50, 0],
  ['right of the track', 999, 100],
])('a pointer at %s of a 200 px track at x 100 reads as a whole percent', (_, x, value) => {
  expect(sliderValue(x, 100, 200)).toBe(value);
});

it('a track with no width reads 0', () => {
  // Without the guard this would divide by zero.
  expect(sliderValue(10, 0, 0)).toBe(0);
});
