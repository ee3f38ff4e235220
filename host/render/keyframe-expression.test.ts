/*
 * Checks both forms in which keyframes reach FFmpeg: an expression of time, and timed command
 * lines. Expressions are run as JavaScript and compared with `valueAt` by number, so their wording
 * may change as long as the values agree, while constants and command lines are compared as exact
 * text.
 */
import { describe, expect, it } from 'vitest';
import { EASINGS, valueAt, type Keyframe } from '../../common/model/keyframes';
import { commandLines } from './animated-picture';
import { keyframeExpression, localTime } from './keyframe-expression';

/** Evaluates the few FFmpeg expression forms the builder writes, with `t` bound to a time. */
function evaluate(expression: string, t: number): number {
  // `if` is a reserved word in JavaScript and cannot name a parameter, so its calls are renamed. A
  // builder that starts to write another FFmpeg function needs a parameter for it here too.
  const js = expression.replace(/\bif\(/g, 'iff(');
  const run = new Function('t', 'iff', 'lt', `return ${js};`) as (
    t: number,
    iff: (c: number, a: number, b: number) => number,
    lt: (a: number, b: number) => number,
  ) => number;
  return run(
    t,
    (c, a, b) => (c ? a : b),
    (a, b) => (a < b ? 1 : 0),
  );
}

describe('keyframeExpression', () => {
  // From -0.5 to 5.5 s in steps of 0.05, which reaches half a second beyond both ends of the
  // keyframes from 0.5 to 5 s.
  const times = Array.from({ length: 121 }, (_, i) => i * 0.05 - 0.5);

  it.each(EASINGS)('follows valueAt with %s easing, before, at, between and past the keyframes', (easing) => {
    const keys: Keyframe[] = [
      { time: 0.5, value: 10, easing },
      { time: 2, value: -30, easing },
      { time: 3.25, value: 5 },
      { time: 5, value: 5, easing },
    ];
    // The base of 99 is far from every keyframe value, so falling back to it by mistake would show
    // at once.
    const expression = keyframeExpression(keys, 99, 't');
    for (const t of times) expect(evaluate(expression, t)).toBeCloseTo(valueAt(keys, t, 99), 9);
  });

  it('reads the clip’s own time from the output’s and nests only as deep as the log of a long list', () => {
    const keys = Array.from({ length: 64 }, (_, i) => ({ time: i / 8, value: (i * 7) % 11 }));
    const expression = keyframeExpression(keys, 0, localTime(12.5));
    for (const t of times) expect(evaluate(expression, t + 12.5)).toBeCloseTo(valueAt(keys, t, 0), 9);
    // 64 keyframes make 65 choices, which halving settles in at most seven nested `if`s; with the
    // parentheses of a segment that is about 10 deep, where a plain chain would pass 60.
    let depth = 0;
    let deepest = 0;
    for (const c of expression) {
      if (c === '(') deepest = Math.max(deepest, ++depth);
      if (c === ')') depth--;
    }
    expect(deepest).toBeLessThan(30);
  });

  it('is the one value when there is at most one keyframe', () => {
    expect(keyframeExpression(undefined, 1.5, 't')).toBe('1.5');
    expect(keyframeExpression([], 0.25, 't')).toBe('0.25');
    expect(keyframeExpression([{ time: 2, value: 0.8 }], 1, 't')).toBe('0.8');
  });
});

describe('commandLines', () => {
  it('sends the numbers half a frame before each frame they change at, and once for a held stretch', () => {
    const keys: Keyframe[] = [
      { time: 1, value: 0 },
      { time: 1.2, value: 1, easing: 'hold' },
      { time: 1.5, value: 0.5 },
    ];
    const fixed: Keyframe[] = [{ time: 0, value: 2 }];
    // A clip starting at 2 s, at 10 frames a second, frames 25 to 40.
    const lines = commandLines(
      [
        { values: (t) => [valueAt(keys, t, 0)], send: ([v]) => [`mix aa ${v}`] },
        { values: (t) => [valueAt(fixed, t, 0), 1], send: ([a, b]) => [`blur s ${a}`, `blur t ${b}`] },
      ],
      2,
      10,
      { from: 25, to: 40 },
    );
    // Frame 31 is at 3.1 s, 1.1 s into the clip and halfway from 0 to 1, so 0.5 goes out at (31 -
    // 0.5) / 10 = 3.05 s. Frames 33 and 34 hold 1 and send nothing, and the constant blur appears
    // only in the first line.
    expect(lines).toEqual([
      '2.450000 mix aa 0,blur s 2,blur t 1',
      '3.050000 mix aa 0.5',
      '3.150000 mix aa 1',
      '3.450000 mix aa 0.5',
    ]);
  });
});
