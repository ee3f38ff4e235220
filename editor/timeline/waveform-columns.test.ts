import { describe, expect, it } from 'vitest';
import { waveformColumns, type PlayedPart } from './waveform-columns';

/** 10 pairs a second over 10 s of source: pair i spans -i..i (a loudness ramp), in bytes. */
const ramp = {
  pairsPerSecond: 10,
  pairs: Int8Array.from({ length: 200 }, (_, k) => (k % 2 === 0 ? -(k >> 1) : k >> 1)),
};
const plain: PlayedPart = { trimStart: 0, duration: 10, playbackRate: 1, volume: 1 };
/** The highest value of every column, on the byte scale again (to a tenth). */
const highs = (part: Partial<PlayedPart>, columns: number) =>
  Array.from(
    waveformColumns(ramp, { ...plain, ...part }, columns).filter((_, k) => k % 2 === 1),
    (v) => Math.round(v * 1270) / 10,
  );

describe('waveformColumns', () => {
  it.each([
    ['the whole source, one column a second', {}, 10, [9, 19, 29, 39, 49, 59, 69, 79, 89, 99]],
    ['trimmed to start at 4 s', { trimStart: 4, duration: 3 }, 3, [49, 59, 69]],
    [
      'at half speed: 2 s of timeline read 1 s of source',
      { trimStart: 2, duration: 2, playbackRate: 0.5 },
      2,
      [24, 29],
    ],
    [
      'at double speed: 1 s of timeline reads 2 s of source',
      { trimStart: 2, duration: 2, playbackRate: 2 },
      2,
      [39, 59],
    ],
    ['silenced by volume 0', { volume: 0, duration: 2 }, 2, [0, 0]],
    [
      'louder at volume 1.5, clipped at full scale',
      { trimStart: 8, duration: 2, volume: 1.5 },
      2,
      [127, 127],
    ],
    ['half louder below full scale', { trimStart: 2, duration: 2, volume: 1.5 }, 2, [43.5, 58.5]],
    ['running past the source end: flat after it', { trimStart: 8, duration: 4 }, 4, [89, 99, 0, 0]],
  ])('%s', (_, part, columns, expected) => {
    expect(highs(part, columns)).toEqual(expected);
  });

  it('keeps lowest and highest apart, and covers a column narrower than a pair', () => {
    const out = waveformColumns(ramp, { ...plain, trimStart: 5, duration: 0.05 }, 4);
    // Every column reads pair 50, the one under its source time.
    expect(Array.from(out, (v) => Math.round(v * 127))).toEqual([-50, 50, -50, 50, -50, 50, -50, 50]);
  });
});
