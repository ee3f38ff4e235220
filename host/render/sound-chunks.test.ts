/*
 * Checks the arithmetic that splits a sound into chunks: first the step length for three sample
 * rates, then whole cuts at 48 kHz, whose chunks must meet without gap or overlap and read past
 * each inner join.
 */
import { describe, expect, it } from 'vitest';
import { AAC_FRAME, chunkUnit, soundChunks } from './sound-chunks';

describe('soundChunks', () => {
  it.each([
    { rate: 48000, unit: 0.064 },
    { rate: 44100, unit: 10.24 },
    { rate: 32000, unit: 0.032 },
  ])('steps by whole AAC frames that are whole microseconds at $rate Hz', ({ rate, unit }) => {
    // At 44100 Hz the gcd with 1024000000 is 100, so the step is 441 frames: 441 * 1024 / 44100 =
    // 10.24 s.
    expect(chunkUnit(rate)).toBeCloseTo(unit, 12);
    expect(Number.isInteger(Math.round(unit * rate * 1e6) / 1e6 / AAC_FRAME)).toBe(true);
  });

  // The minimum length can lower the count: 90 s with a 60 s minimum gives floor(90 / 60) = 1
  // chunk, though 8 are allowed.
  it.each([
    { length: 1070.39, count: 15, min: 60, chunks: 15 },
    { length: 1070.39, count: 8, min: 60, chunks: 8 },
    { length: 17.6, count: 4, min: 2, chunks: 4 },
    { length: 90, count: 8, min: 60, chunks: 1 },
  ])('cuts $length s into $chunks chunks that join end to end', ({ length, count, min, chunks }) => {
    const cut = soundChunks(length, 48000, count, min);
    expect(cut).toHaveLength(chunks);
    expect(cut[0]).toMatchObject({ from: 0, readFrom: 0 });
    expect(cut[0].inpoint).toBeUndefined();
    expect(cut.at(-1)!.to).toBeUndefined();
    expect(cut.at(-1)!.readFor).toBeUndefined();
    expect(cut.at(-1)!.outpoint).toBeUndefined();
    cut.forEach((chunk, k) => {
      const next = cut[k + 1];
      // Exact equality holds because both times round the same multiple of the unit.
      if (next) expect(next.from).toBe(chunk.to);
      // Each keeps its own span, read with at least one frame to spare on either side.
      expect(chunk.readFrom + (chunk.inpoint ?? 0)).toBeCloseTo(chunk.from, 9);
      if (chunk.to !== undefined) {
        expect(chunk.readFrom + chunk.outpoint!).toBeCloseTo(chunk.to, 9);
        expect(chunk.readFrom + chunk.readFor!).toBeGreaterThanOrEqual(chunk.to + AAC_FRAME / 48000);
        // Whole frames: the 64 ms step.
        expect(Math.round(chunk.to * 1e6) % 64000).toBe(0);
      }
      // The first chunk is exempt, having no sound before 0 to read.
      if (k > 0) expect(chunk.from - chunk.readFrom).toBeGreaterThanOrEqual(AAC_FRAME / 48000);
    });
  });
});
