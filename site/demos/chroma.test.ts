/*
 * Checks how the tolerance slider fades the green layer and which values auto match sends it
 * through. Both are plain calculations, so the ticks are checked as a list, without a timer.
 */
import { describe, expect, it } from 'vitest';
import { autoMatchSteps, chromaLayer, INITIAL_CHROMA_LABEL } from './chroma';

describe('the chroma tolerance read-out', () => {
  // Opacity is 1 - tolerance / 80: 30 gives 0.625, shown as 63%. It reaches 0 at 80 and is held
  // there above that.
  it.each([
    [30, 0.625, 'Green Screen: Active (63% opacity)', false],
    [0, 1, 'Green Screen: Active (100% opacity)', false],
    [79, 0.0125, 'Green Screen: Active (1% opacity)', false],
    [80, 0, 'Green Screen: Keyed Out (100% transparent)', true],
    [100, 0, 'Green Screen: Keyed Out (100% transparent)', true],
  ])('tolerance %i gives opacity %f and "%s"', (tolerance, opacity, label, keyedOut) => {
    const layer = chromaLayer(tolerance, true);
    expect(layer.opacity).toBeCloseTo(opacity, 6);
    expect(layer).toMatchObject({ label, keyedOut });
  });

  it('keeps the layer whole and the first label until the slider moves', () => {
    expect(chromaLayer(30, false)).toEqual({ opacity: 1, label: INITIAL_CHROMA_LABEL, keyedOut: false });
  });
});

describe('auto match', () => {
  // The climb ends at the first value that is not below 90, so it can overshoot: 88 goes to 91.
  it.each([
    [30, 20, 90],
    [88, 1, 91],
    [89.5, 1, 92.5],
  ])('from %f climbs in %i steps of 3 to %f', (from, count, last) => {
    const steps = autoMatchSteps(from);
    expect(steps).toHaveLength(count);
    expect(steps.at(-1)).toBe(last);
    // The starting value is not part of the list.
    expect(steps[0]).toBe(from + 3);
  });

  it.each([90, 95, 100])('started at %i changes nothing', (from) => {
    expect(autoMatchSteps(from)).toEqual([]);
  });
});
