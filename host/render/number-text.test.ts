/*
 * Pins the text FFmpeg is given for numbers: plain decimals that read back as the same double,
 * fixed six-decimal text without a negative zero, and an error for values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, roundToMs, sixDecimals } from './number-text';

describe('number text for FFmpeg', () => {
  it.each([
    [10, '10'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    // FFmpeg's expressions read "1e-7" as e times something: an exponent must never be written.
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
    // `toBe` tells -0 from 0, and -0 is written as "0", so zero is compared apart.
    expect(Number(formatNumber(value))).toBe(value === 0 ? 0 : value);
  });

  it.each([
    [1, '1.000000'],
    [1 / 3, '0.333333'],
    [-1e-9, '0.000000'],
  ])('writes %s with six decimals as %s', (value, text) => {
    expect(sixDecimals(value)).toBe(text);
  });

  it('refuses what FFmpeg cannot read and rounds to milliseconds', () => {
    expect(() => formatNumber(NaN)).toThrow();
    expect(() => sixDecimals(Infinity)).toThrow();
    expect(roundToMs(12.34 + 0.1)).toBe(12.44);
    expect(roundToMs(1.2345)).toBe(1.235);
  });
});
