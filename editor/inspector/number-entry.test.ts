/*
 * Checks how typed text becomes a number, when an incomplete entry should wait, and how steps are
 * sized and rounded. The tables give `evaluateEntry` the options of different fields, so the same
 * syntax can be valid in one and refused in another.
 */
import { describe, expect, it } from 'vitest';
import {
  PIXEL_UNITS,
  SPEED_UNITS,
  evaluateEntry,
  isUnfinishedEntry,
  secondUnits,
  stepSize,
  stepValue,
} from './number-entry';

/**
 * At 30 frames per second '00:01:02:15' is 62 + 15/30 = 62.5, and '+=00:00:00:06' is 10 + 6/30 =
 * 10.2.
 */
const time = { current: 10, units: secondUnits(30), frameRate: 30 };

describe('typed entries', () => {
  it.each([
    ['-42.5', { current: 0 }, -42.5],
    ['1920/2', { current: 0 }, 960],
    ['(3 + 4) * -10', { current: 0 }, -70],
    ['2*3+4', { current: 0 }, 10],
    ['100px + 20', { current: 0, units: PIXEL_UNITS }, 120],
    ['150%', { current: 1, units: SPEED_UNITS }, 1.5],
    ['+=25', { current: 100 }, 125],
    ['-= 2*5', { current: 100 }, 90],
    ['*=2', { current: 1.5 }, 3],
    ['1.5s', time, 1.5],
    ['500ms + 15f', time, 1],
    ['00:01:02:15', time, 62.5],
    ['1:30.25', time, 90.25],
    ['80.00 s', time, 80],
    ['+=00:00:00:06', time, 10.2],
  ])('%s reads as the number it stands for', (text, options, expected) => {
    expect(evaluateEntry(text, options)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['', {}],
    ['e', {}],
    ['12*', {}],
    ['(1+2', {}],
    ['1/0', {}],
    ['10deg', { units: PIXEL_UNITS }],
    ['1:30', {}],
    ['00:00:01:15.5', { frameRate: 30 }],
  ])('%j reads as no number', (text, options) => {
    // '1:30' fails only for want of a `frameRate`; '1/0' parses, but its infinite result is
    // refused.
    expect(evaluateEntry(text, { current: 5, ...options })).toBeUndefined();
  });

  it('an entry still being typed waits, a finished wrong one does not', () => {
    expect(['12*', '(3+4', '+=', '00:', '-'].map(isUnfinishedEntry)).toEqual([true, true, true, true, true]);
    // '12)' closes more brackets than it opens, which further typing at the end cannot mend.
    expect(['e', '12)', 'abc'].map(isUnfinishedEntry)).toEqual([false, false, false]);
  });

  it('a step adds the field’s step, Shift ten of them, Alt a tenth, with no rounding dust', () => {
    // `toBe` is exact, so the unrounded 0.1 + 0.2 would fail here.
    expect(stepValue(0.1, stepSize(0.1, { shiftKey: false, altKey: false }), 2)).toBe(0.3);
    expect(stepValue(3, stepSize(1, { shiftKey: true, altKey: false }), -1)).toBe(-7);
    expect(stepValue(1, stepSize(0.1, { shiftKey: false, altKey: true }), 3)).toBe(1.03);
  });
});
