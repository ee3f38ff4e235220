/*
 * Checks the window size and position computed for a work area: capped at 1440 × 900, 100 pixels
 * less than the screen where that is smaller, and centred. The result also goes through the log
 * line's formatter.
 */
import { describe, expect, it } from 'vitest';
import { screenLine, windowGeometry } from './window-geometry';

describe('windowGeometry', () => {
  // Width and height are limited separately: 1541 × 1000 reaches both caps, while 1000 × 701
  // reaches neither and keeps a margin of 50 on every side.
  it.each([
    { screen: [1920, 1080], expected: { width: 1440, height: 900, x: 240, y: 90 } },
    { screen: [1366, 768], expected: { width: 1266, height: 668, x: 50, y: 50 } },
    // (1541 − 1440) / 2 = 50.5 rounds up.
    { screen: [1541, 1000], expected: { width: 1440, height: 900, x: 51, y: 50 } },
    { screen: [1000, 701], expected: { width: 900, height: 601, x: 50, y: 50 } },
  ])('places the window on a $screen.0×$screen.1 work area', ({ screen, expected }) => {
    expect(windowGeometry(screen[0], screen[1])).toEqual(expected);
  });

  it('writes the screen line', () => {
    expect(screenLine(1920, 1080, windowGeometry(1920, 1080))).toBe(
      '[Window] Screen: 1920x1080, Window: 1440x900 at (240, 90)',
    );
  });
});
