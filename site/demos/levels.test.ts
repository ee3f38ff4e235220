/*
 * Checks the decibel text for a level and the height of the meter bars. Clock and randomness are
 * passed in, so each height can be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { barHeightPx, levelDbText } from './levels';

describe('the level read-out', () => {
  // 80 gives 0.8 * 24 - 24 = -4.8, rounded to -5. Level 0 skips the formula, which would give -24.
  it.each([
    [100, '0 dB'],
    [80, '-5 dB'],
    [50, '-12 dB'],
    [1, '-24 dB'],
    [0, '-∞ dB'],
  ])('%i %% reads "%s"', (level, text) => {
    expect(levelDbText(level)).toBe(text);
  });
});

describe('the meter bars', () => {
  // With this value a quiet bar is 3 + 0.5 * 8 = 7 px high.
  const mid = () => 0.5;
  it.each([
    ['vocal, playing', 'vocal', 80, true, Math.max(6, (Math.sin(1000 * 0.015 + 3) * 80) / 3 + 40)],
    ['music, playing', 'music', 50, true, Math.max(6, (Math.cos(1000 * 0.02 + 3) * 50) / 3 + 25)],
    ['vocal, quiet', 'vocal', 80, false, 7],
    ['music at level 0, playing', 'music', 0, true, 6],
    ['vocal at level 0, quiet', 'vocal', 0, false, 6],
  ] as const)('%s', (_, kind, level, playing, px) => {
    expect(barHeightPx(kind, 3, level, 1000, playing, mid)).toBeCloseTo(px, 9);
  });

  it('never drops below 6 px, quiet or playing', () => {
    expect(barHeightPx('vocal', 0, 5, 0, false, () => 0)).toBe(6);
    // At level 4 the wave peaks at 4 / 3 + 2, about 3.3 px, so the floor decides every sample.
    const lows = Array.from({ length: 200 }, (_, t) => barHeightPx('music', 2, 4, t * 17, true, mid));
    expect(Math.min(...lows)).toBe(6);
  });
});
