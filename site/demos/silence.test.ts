/*
 * Checks the waveform's quiet stretches and bar heights, then walks the scan line across it to see
 * which bar it is over at each step.
 */
import { describe, expect, it } from 'vitest';
import { barUnderScan, BAR_COUNT, buildWaveform, nextScanPosition, SCAN } from './silence';

describe('the silence waveform', () => {
  it('has 35 bars with four quiet stretches, quiet bars 2–6 %, the rest 15–60 %', () => {
    const low = buildWaveform(() => 0);
    // `random` stays below 1, so this value tests the top of each range: nearly 2 + 4 = 6 and 15 +
    // 45 = 60.
    const high = buildWaveform(() => 0.999999);
    expect(low).toHaveLength(BAR_COUNT);
    const silent = low.flatMap((bar, i) => (bar.silent ? [i] : []));
    expect(silent).toEqual([6, 7, 8, 9, 15, 16, 17, 24, 25, 26, 31, 32]);
    for (const bar of low) expect(bar.height).toBe(bar.silent ? 2 : 15);
    for (const bar of high) expect(bar.height).toBeCloseTo(bar.silent ? 6 : 60, 4);
  });
});

describe('the scan', () => {
  it('walks from −2 % in 2.5 % steps and stops at 102 %, touching every bar once', () => {
    const positions: number[] = [SCAN.startPercent];
    for (let p = nextScanPosition(SCAN.startPercent); p !== undefined; p = nextScanPosition(p))
      positions.push(p);
    // 41 steps lead from -2 to 100.5; the next would be 103, past the end at 102.
    expect(positions.at(-1)).toBe(100.5);
    expect(nextScanPosition(100.5)).toBeUndefined();
    // The first and last positions lie outside the waveform and give -1, which must not count as a
    // bar.
    const touched = new Set(positions.map(barUnderScan).filter((i) => i >= 0));
    // 2.5 % is less than one bar (2.86 %), so no bar is skipped.
    expect(touched.size).toBe(BAR_COUNT);
  });

  // 2.9% of 35 bars is 1.015, so bar 1. At 100% the index would be 35, one past the last bar.
  it.each([
    [-2, -1],
    [0, 0],
    [2.9, 1],
    [99.9, 34],
    [100, -1],
  ])('at %f %% the line is over bar %i', (position, bar) => {
    expect(barUnderScan(position)).toBe(bar);
  });
});
