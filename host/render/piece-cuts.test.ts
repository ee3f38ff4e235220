import { describe, expect, it } from 'vitest';
import { cutPieces, inputsIn, targetPieceLength, type InputSpan, type Piece } from './piece-cuts';

/** The pieces lie end to end from 0 to `total`, none empty. */
function expectCover(pieces: Piece[], total: number) {
  expect(pieces[0].from).toBe(0);
  expect(pieces[pieces.length - 1].to).toBe(total);
  pieces.forEach((p, i) => {
    expect(p.to).toBeGreaterThan(p.from);
    if (i > 0) expect(p.from).toBe(pieces[i - 1].to);
  });
}

/** `count` clips of `length` units one after another, as a silence cut leaves them. */
const sequence = (count: number, length: number): InputSpan[] =>
  Array.from({ length: count }, (_, i) => ({ from: i * length, to: (i + 1) * length }));

describe('piece length', () => {
  it.each([
    // 30 fps: a 15 s job on 7 processes stays whole; 60 s makes 6 pieces of 10 s, not 7 of 8.6 s.
    { total: 450, min: 300, processes: 7, length: 450 },
    { total: 1800, min: 300, processes: 7, length: 300 },
    { total: 18000, min: 300, processes: 7, length: 2572 },
    { total: 1800, min: 300, processes: 1, length: 1800 },
    { total: 1, min: 300, processes: 4, length: 1 },
  ])('$total units, $processes processes: $length', ({ total, min, processes, length }) => {
    expect(targetPieceLength(total, min, processes)).toBe(length);
  });
});

describe('cutting into pieces', () => {
  it('cuts at the target length where few clips meet', () => {
    const pieces = cutPieces([{ from: 0, to: 1000 }], { total: 1000, targetLength: 300, maxInputs: 8 });
    expect(pieces).toEqual([
      { from: 0, to: 300 },
      { from: 300, to: 600 },
      { from: 600, to: 900 },
      { from: 900, to: 1000 },
    ]);
  });

  it('keeps every piece of a 400-clip cut within the input bound', () => {
    const spans = sequence(400, 7);
    const total = 400 * 7;
    const pieces = cutPieces(spans, { total, targetLength: total, maxInputs: 8 });
    expectCover(pieces, total);
    for (const p of pieces) expect(inputsIn(spans, p.from, p.to).length).toBeLessThanOrEqual(8);
    // Longest within the bound: pieces hold 8 clips each, not fewer.
    expect(pieces).toHaveLength(50);
  });

  it('never cuts finer than a frame where more clips overlap than the bound allows', () => {
    // Twelve layers stacked over the whole output, and one more clip in the middle.
    const spans = [...Array.from({ length: 12 }, () => ({ from: 0, to: 600 })), { from: 290, to: 310 }];
    const pieces = cutPieces(spans, { total: 600, targetLength: 600, maxInputs: 4 });
    expectCover(pieces, 600);
    // The twelve are needed everywhere: one cut where the thirteenth comes, none frame by frame.
    expect(pieces).toEqual([
      { from: 0, to: 290 },
      { from: 290, to: 600 },
    ]);
  });

  it('ignores clips of no length and outside the output', () => {
    const spans = [
      { from: 5, to: 5 },
      { from: 700, to: 800 },
      { from: 0, to: 600 },
    ];
    expect(cutPieces(spans, { total: 600, targetLength: 600, maxInputs: 1 })).toEqual([{ from: 0, to: 600 }]);
  });
});

describe('cutting by cost', () => {
  /** 600 units costing 1, except for 60 costing 4 (a crossfade, say) from `at`. */
  const costly = (at: number) => Array.from({ length: 600 }, (_, k) => (k >= at && k < at + 60 ? 4 : 1));
  const lengths = (pieces: Piece[]) => pieces.map((p) => p.to - p.from);

  it.each([
    // Even costs cut as by length.
    { name: 'even costs', costs: Array(600).fill(1), lengths: [200, 200, 200] },
    // The piece holding the costly units is the shorter one: 780 in all, 260 each.
    { name: 'costly start', costs: costly(0), lengths: [80, 260, 260] },
    { name: 'costly middle', costs: costly(270), lengths: [260, 80, 260] },
    // Free units at the end: the pieces share what costs, and the small rest joins the last.
    { name: 'free tail', costs: [...Array(500).fill(1), ...Array(100).fill(0)], lengths: [167, 167, 266] },
  ])('$name: $lengths', ({ costs, lengths: expected }) => {
    const pieces = cutPieces([{ from: 0, to: 600 }], { total: 600, targetLength: 200, maxInputs: 8, costs });
    expectCover(pieces, 600);
    expect(lengths(pieces)).toEqual(expected);
  });

  it('still keeps every piece within the input bound', () => {
    const spans = sequence(60, 10);
    const pieces = cutPieces(spans, { total: 600, targetLength: 300, maxInputs: 8, costs: costly(100) });
    expectCover(pieces, 600);
    for (const p of pieces) expect(inputsIn(spans, p.from, p.to).length).toBeLessThanOrEqual(8);
  });
});
