import { describe, expect, it } from 'vitest';
import { resizePanel } from './panel-sizes';

describe('splitter limits', () => {
  it.each([
    ['left', 320, 50, 0, 900, 370],
    ['left', 320, 1000, 0, 900, 480],
    ['left', 320, -1000, 0, 900, 240],
    // The right column grows when its splitter moves left.
    ['right', 320, -60, 0, 900, 380],
    ['right', 320, 500, 0, 900, 240],
    // Dragging the timeline splitter up (negative dy) makes the timeline taller.
    ['timeline', 260, 0, -100, 900, 360],
    ['timeline', 260, 0, -5000, 900, 700],
    ['timeline', 260, 0, 5000, 900, 120],
    ['timeline', 260, 0, -50, 250, 120],
  ] as const)('%s from %s by (%s, %s) in a %s px window → %s', (kind, size, dx, dy, height, expected) => {
    expect(resizePanel(kind, size, dx, dy, height)).toBe(expected);
  });
});
