/*
 * Checks the pure drag functions with numbers worked out by hand. Each case builds a clip, takes
 * its values at the press with `origin`, and passes a movement in seconds together with the
 * tracks, playhead and snapping from `ctx`. Results that go through decimal fractions are compared
 * to nine places, because sums such as 20 - 4.7 are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../../common/model/project';
import { clip as makeClip } from '../core/test-fixtures';
import {
  getClipPressAction,
  getMoveStart,
  getRippleTrimLeft,
  getSeekTime,
  getTrimLeft,
  getTrimRightDuration,
} from './drag-math';
import type { DragContext } from './drag-math';
import { getSnapThreshold } from './snapping';

function clip(id: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  return makeClip({ id, start, duration, ...extra });
}

function track(id: string, clips: Clip[], type: Track['type'] = 'video'): Track {
  return { id, name: id, type, clips, locked: false };
}

/**
 * The drag functions measure from these values, not from the clip's current ones, so `delta` is
 * the whole movement since the press and not the last step.
 */
const origin = (c: Clip) => ({
  originalStart: c.start,
  originalDuration: c.duration,
  originalTrimStart: c.trimStart,
});

// At zoom 30 the threshold is 12 px = 0.4 s.
const ZOOM = 30;
/**
 * The default playhead at 100 is far from the clips used here, so it attracts nothing unless a
 * test moves it. A threshold of 0 skips snapping altogether.
 */
const ctx = (tracks: Track[], playhead = 100, snapping = true): DragContext => ({
  tracks,
  playhead,
  snapThreshold: snapping ? getSnapThreshold(ZOOM) : 0,
});

describe('pressing a clip block', () => {
  // Both comparisons are strict: 8 px in is already a move, and in a 100 px block the right zone
  // begins beyond 92. In a 10 px block the zones overlap, so 7 px counts as left although it is
  // also past 10 - 8 = 2.
  it.each([
    [0, 100, 'trim-left'],
    [7.9, 100, 'trim-left'],
    [8, 100, 'move'],
    [50, 100, 'move'],
    [92.1, 100, 'trim-right'],
    // Narrow blocks: the left edge wins.
    [7, 10, 'trim-left'],
    [9, 10, 'trim-right'],
  ] as const)('at %s px into a %s px block begins %s', (offset, width, action) => {
    expect(getClipPressAction(offset, width)).toBe(action);
  });
});

describe('moving a clip', () => {
  const dragged = clip('dragged', 20, 4);
  const other = clip('other', 10, 5); // ends at 15
  const tracks = [track('v1', [other, dragged])];

  // Either end of the dragged clip can snap. At -13.7 the start is 6.3 and the end 10.3; the other
  // clip starts at 10, so the target for the start is 10 - 4 = 6, which is 0.3 s away and within
  // the 0.4 s threshold.
  it.each([
    // [delta seconds, snapping, expected start]
    [-4.7, true, 15], // start 15.3 lands on the other clip's end
    [-4.7, false, 15.3],
    [-13.7, true, 6], // end 10.3 lands on the other clip's start
    [-30, true, 0], // never before 0
    [-30, false, 0],
    [5, true, 25], // nothing near: where the pointer says
  ])('by %s s (snapping %s) starts at %s', (delta, snapping, expected) => {
    expect(getMoveStart(dragged, origin(dragged), delta, ctx(tracks, 100, snapping))).toBeCloseTo(
      expected,
      9,
    );
  });

  it('snaps to the playhead before any clip edge and lets the end land on it', () => {
    const at = ctx(tracks, 15.2);
    // Start 15.3 has two targets in reach, the playhead at 15.2 and the other clip's end at 15.
    expect(getMoveStart(dragged, origin(dragged), -4.7, at)).toBe(15.2);
    // End 15.1 → on the playhead at 15.2, so the start is 11.2.
    expect(getMoveStart(dragged, origin(dragged), -8.9, ctx(tracks, 15.2))).toBeCloseTo(11.2, 9);
  });

  // The partner starts at the same time as the dragged clip, so as a target it would hold back
  // every small move.
  it('never snaps to its own linked clip', () => {
    const video = clip('video', 20, 4, { linkedClipId: 'audio' });
    const audio = clip('audio', 20, 4, { type: 'audio', linkedClipId: 'video' });
    const withPair = [track('v1', [video]), track('a1', [audio], 'audio')];
    // Without the exclusion the start would stick to the partner's start at 20.
    expect(getMoveStart(video, origin(video), 0.3, ctx(withPair))).toBeCloseTo(20.3, 9);
  });
});

describe('trimming the left edge', () => {
  it('moves start and duration by the shift, the trim start by the shift times the speed', () => {
    const c = clip('c', 10, 6, { trimStart: 2 });
    expect(getTrimLeft(c, origin(c), 1, ctx([track('v', [c])]))).toEqual({
      start: 11,
      duration: 5,
      trimStart: 3,
    });
    // At 2x the frame shown at 12 s (source 6 s) must still be shown there after the trim.
    const fast = clip('f', 10, 6, { trimStart: 2, playbackRate: 2 });
    const r = getTrimLeft(fast, origin(fast), 1, ctx([track('v', [fast])], 100, false));
    expect(r).toEqual({ start: 11, duration: 5, trimStart: 4 });
    // Both sides give 6, the source second shown at 12 s before and after the trim.
    expect((12 - r.start) * 2 + r.trimStart).toBe((12 - fast.start) * 2 + fast.trimStart);
  });

  // A shift of -4 would read from 3 - 8 = -5, so it is cut to -3 / 2 = -1.5: the start goes to 8.5
  // and the duration grows to 7.5.
  it('at 2x reaches the media start after half the trim start in timeline seconds', () => {
    const fast = clip('f', 10, 6, { trimStart: 3, playbackRate: 2 });
    expect(getTrimLeft(fast, origin(fast), -4, ctx([track('v', [fast])], 100, false))).toEqual({
      start: 8.5,
      duration: 7.5,
      trimStart: 0,
    });
  });

  // With nothing trimmed the edge cannot go left at all; with 1.5 s trimmed it can go exactly that
  // far.
  it('cannot reach before the start of the media', () => {
    const c = clip('c', 10, 6, { trimStart: 0 });
    expect(getTrimLeft(c, origin(c), -3, ctx([track('v', [c])]))).toEqual({
      start: 10,
      duration: 6,
      trimStart: 0,
    });
    const trimmed = clip('t', 10, 6, { trimStart: 1.5 });
    expect(getTrimLeft(trimmed, origin(trimmed), -3, ctx([track('v', [trimmed])], 100, false))).toEqual({
      start: 8.5,
      duration: 7.5,
      trimStart: 0,
    });
  });

  // The shift of 9 is cut to 6 - 0.1 = 5.9, and that one value moves start and trim start too, so
  // the end stays at 16.
  it('stops at 0.1 s of duration, keeping the end', () => {
    const c = clip('c', 10, 6, { trimStart: 1 });
    const r = getTrimLeft(c, origin(c), 9, ctx([track('v', [c])], 100, false));
    expect(r.duration).toBeCloseTo(0.1, 9);
    expect(r.start).toBeCloseTo(15.9, 9);
    expect(r.trimStart).toBeCloseTo(6.9, 9);
  });

  // Here the media has 5 s to spare but the timeline only 1, so the shift stops at -1.
  it('stops at the timeline start, keeping the end and its source position', () => {
    const c = clip('c', 1, 4, { trimStart: 5 });
    const r = getTrimLeft(c, origin(c), -3, ctx([track('v', [c])], 100, false));
    expect(r).toEqual({ start: 0, duration: 5, trimStart: 4 });
    expect(r.trimStart + r.duration).toBe(c.trimStart + c.duration);
  });

  // The pointer puts the start at 8.7, which snaps to 8.8; the shift becomes -1.2 and is applied
  // to all three values.
  it('snaps the new start to another clip, shifting all three values together', () => {
    const c = clip('c', 10, 6, { trimStart: 3 });
    const before = clip('before', 2, 6.8); // ends at 8.8
    const r = getTrimLeft(c, origin(c), -1.3, ctx([track('v', [before, c])]));
    expect(r.start).toBeCloseTo(8.8, 9);
    expect(r.duration).toBeCloseTo(7.2, 9);
    expect(r.trimStart).toBeCloseTo(1.8, 9);
  });
});

describe('trimming the right edge', () => {
  const c = clip('c', 10, 4);
  const after = clip('after', 16, 2);
  const tracks = [track('v', [c, after])];

  // The end is what snaps, and the duration is measured from the fixed start at 10. In the last
  // case the end would fall at 4, before the start, so the minimum length is returned.
  it.each([
    [1.8, true, 6], // end 15.8 snaps to 16
    [1.8, false, 5.8],
    [30, false, 34], // past the end of the media is allowed
    [-10, true, 0.1],
  ])('by %s s (snapping %s) gives %s s', (delta, snapping, expected) => {
    expect(getTrimRightDuration(c, origin(c), delta, ctx(tracks, 100, snapping))).toBeCloseTo(expected, 9);
  });
});

describe('seeking', () => {
  const tracks = [track('v', [clip('c', 10, 5)])];
  // The playhead is not a target for itself: only 0 and the clip's edges at 10 and 15 attract the
  // pointer. The limit to the project's 60 s comes after snapping.
  it.each([
    [0.3, 0],
    [9.7, 10],
    [15.3, 15],
    [12, 12],
    [500, 60], // kept within the project
  ])('a pointer at %s s puts the playhead at %s', (time, expected) => {
    expect(getSeekTime(time, ctx(tracks), 60)).toBe(expected);
  });
});

// There is no context argument, because a ripple trim does not snap. At 2x, a shift of -3 from
// trim 3 is cut to -1.5, as in a plain trim, but the added 1.5 s lengthens the clip to the right.
// A shift of 9 is cut to 5.9.
describe('the left edge of a ripple trim', () => {
  it.each([
    // [delta, trimStart, rate, expected]: the start stays; limits of length and media start
    [1, 2, 1, { start: 10, duration: 5, trimStart: 3 }],
    [1, 2, 2, { start: 10, duration: 5, trimStart: 4 }],
    [-3, 1.5, 1, { start: 10, duration: 7.5, trimStart: 0 }],
    [-3, 3, 2, { start: 10, duration: 7.5, trimStart: 0 }],
    [9, 0, 1, { start: 10, duration: 0.1, trimStart: 5.9 }],
  ])('by %d from trim %d at %dx', (delta, trimStart, playbackRate, expected) => {
    const c = clip('c', 10, 6, { trimStart, playbackRate });
    const r = getRippleTrimLeft(c, origin(c), delta);
    expect(r.start).toBe(expected.start);
    expect(r.duration).toBeCloseTo(expected.duration, 9);
    expect(r.trimStart).toBeCloseTo(expected.trimStart, 9);
  });
});
