/*
 * Checks how the in and out points are set, dragged and cleared on a ten-second timeline. Setting
 * a point past the opposite one resets that opposite end to the timeline's edge, whereas dragging
 * stops just short of it.
 */
import { describe, expect, it } from 'vitest';
import { clearRange, moveRangeEdge, setInPoint, setOutPoint, type InOutState } from './in-out';

/**
 * Leaves the `range` key out when there is none, as absence is what means "not set".
 */
const timeline = (range?: InOutState['range']): InOutState => ({ duration: 10, ...(range ? { range } : {}) });

describe('in and out points', () => {
  it.each([
    ['I with no range runs to the end', setInPoint(timeline(), 3), { in: 3, out: 10 }],
    ['O with no range starts at 0', setOutPoint(timeline(), 4), { in: 0, out: 4 }],
    ['I keeps the out point', setInPoint(timeline({ in: 1, out: 6 }), 2), { in: 2, out: 6 }],
    ['O keeps the in point', setOutPoint(timeline({ in: 1, out: 6 }), 8), { in: 1, out: 8 }],
    ['I past the out point runs to the end', setInPoint(timeline({ in: 1, out: 6 }), 7), { in: 7, out: 10 }],
    ['O before the in point starts at 0', setOutPoint(timeline({ in: 5, out: 6 }), 2), { in: 0, out: 2 }],
    ['a playhead past the end is held to it', setOutPoint(timeline(), 30), { in: 0, out: 10 }],
  ])('%s', (_, state, range) => {
    expect(state.range).toEqual(range);
  });

  it('sets no empty range: I at the end, O at 0', () => {
    const state = timeline();
    expect(setInPoint(state, 10)).toBe(state);
    expect(setOutPoint(state, 0)).toBe(state);
  });

  it('drags an end inside the timeline and never across the other', () => {
    const state = timeline({ in: 2, out: 6 });
    expect(moveRangeEdge(state, 'in', 1).range).toEqual({ in: 1, out: 6 });
    expect(moveRangeEdge(state, 'in', -5).range).toEqual({ in: 0, out: 6 });
    // The other end wins: 9 is cut to 6 - 0.01 = 5.99.
    expect(moveRangeEdge(state, 'in', 9).range).toEqual({ in: 5.99, out: 6 });
    expect(moveRangeEdge(state, 'out', 0).range).toEqual({ in: 2, out: 2.01 });
    expect(moveRangeEdge(state, 'out', 12).range).toEqual({ in: 2, out: 10 });
    // Dragging cannot create a range.
    expect(moveRangeEdge(timeline(), 'out', 3)).toEqual(timeline());
  });

  it('clears the range', () => {
    expect(clearRange(timeline({ in: 2, out: 6 }))).toEqual(timeline());
  });
});
