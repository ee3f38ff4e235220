/*
 * Checks the keyframe functions against one shared list: reading a value at a time, editing the
 * list, and re-timing it when a clip is cut or sped up. The cut tests compare values rather than
 * only times, sampling each part with `valueAt` beside the uncut list. Since all groups read the
 * same list, the functions must return new lists and leave their input as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  easeFraction,
  keyframesOfPart,
  moveKeyframe,
  nextKeyframeTime,
  previousKeyframeTime,
  scaleKeyframeTimes,
  setKeyframe,
  valueAt,
  type Keyframe,
} from './keyframes';

/**
 * Linear from 1 to 3 s, then held at 10 until 5 s, so one list covers both kinds of segment.
 */
const ramp: Keyframe[] = [
  { time: 1, value: 0 },
  { time: 3, value: 10, easing: 'hold' },
  { time: 5, value: 20 },
];

describe('valueAt', () => {
  // The base of 99 must not show up, as the list has keyframes. At 2 s the linear segment is half
  // done, giving 5; at 4.99 s the hold still gives 10.
  it.each([
    [0, 0],
    [1, 0],
    [2, 5],
    [3, 10],
    [4.99, 10],
    [5, 20],
    [9, 20],
  ])('at %s s is %s', (t, v) => expect(valueAt(ramp, t, 99)).toBeCloseTo(v, 9));

  it('is the base value without keyframes', () => {
    expect(valueAt(undefined, 1, 7)).toBe(7);
    expect(valueAt([], 1, 7)).toBe(7);
  });

  it.each([
    ['linear', 0.25, 0.25],
    ['ease-in', 0.5, 0.25],
    ['ease-out', 0.5, 0.75],
    ['ease-in-out', 0.5, 0.5],
    ['ease-in-out', 0.25, 0.15625],
  ] as const)('%s at %s is %s', (e, t, v) => expect(easeFraction(e, t)).toBeCloseTo(v, 9));
});

describe('editing keyframe lists', () => {
  it('sets a new keyframe in time order and replaces one at the same time', () => {
    const a = setKeyframe(ramp, 2, 4);
    expect(a.map((k) => k.time)).toEqual([1, 2, 3, 5]);
    // No easing is passed, so the replaced keyframe keeps its "hold".
    const b = setKeyframe(a, 3, 1);
    expect(b[2]).toEqual({ time: 3, value: 1, easing: 'hold' });
    expect(ramp).toHaveLength(3);
  });

  it('moves a keyframe past its neighbours', () => {
    expect(moveKeyframe(ramp, 1, 4).map((k) => [k.time, k.value])).toEqual([
      [3, 10],
      [4, 0],
      [5, 20],
    ]);
  });

  it('steps to the previous and next keyframe of any property', () => {
    const kf = { x: ramp, opacity: [{ time: 2, value: 1 }] };
    expect(nextKeyframeTime(kf, 1)).toBe(2);
    expect(previousKeyframeTime(kf, 3)).toBe(2);
    expect(nextKeyframeTime(kf, 5)).toBeUndefined();
  });
});

describe('keeping keyframes on their pictures', () => {
  it('gives each half of a cut the values it showed, with a keyframe at the cut', () => {
    const kf = { x: ramp };
    const left = keyframesOfPart(kf, 0, 2)!;
    // The part ends at 8 s, past the last keyframe, so only its start gains a keyframe: value 5 at
    // time 0.
    const right = keyframesOfPart(kf, 2, 8)!;
    for (const t of [0, 0.5, 1, 1.5, 2]) expect(valueAt(left.x, t, 0)).toBeCloseTo(valueAt(ramp, t, 0), 9);
    for (const t of [0, 1, 2.9, 3, 6]) expect(valueAt(right.x, t, 0)).toBeCloseTo(valueAt(ramp, t + 2, 0), 9);
    expect(left.x!.at(-1)).toEqual({ time: 2, value: 5 });
    expect(right.x![0]).toEqual({ time: 0, value: 5 });
  });

  it('keeps a held segment held across a cut', () => {
    // The cut falls inside the hold from 3 to 5 s. The new opening keyframe must carry "hold"; a
    // linear one would read 15 at 0.5 s.
    const right = keyframesOfPart({ y: ramp }, 4, 8)!;
    expect(valueAt(right.y, 0.5, 0)).toBe(10);
    expect(valueAt(right.y, 1, 0)).toBe(20);
  });

  it('drops a property whose keyframes the part holds as a constant it already shows', () => {
    expect(keyframesOfPart({ opacity: [{ time: 1, value: 0.5 }] }, 2, 4)).toEqual({
      opacity: [{ time: 0, value: 0.5 }],
    });
  });

  it('stretches keyframe times with a speed change', () => {
    expect(scaleKeyframeTimes({ x: ramp }, 0.5)!.x!.map((k) => k.time)).toEqual([0.5, 1.5, 2.5]);
  });
});
