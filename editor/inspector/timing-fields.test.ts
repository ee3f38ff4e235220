/*
 * Checks how typed times become clip fields, on a clip at double speed so that source and timeline
 * seconds differ. At 30 frames a second the shortest length is 1/30 s, stored as 0.033.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../core/test-fixtures';
import { clipTiming, timingChanges } from './timing-fields';

/** 4 s on the timeline from 2 s into a 20 s file, played at 2×: source 2 s to 10 s. */
const fast = clip({ id: 'v', start: 5, duration: 4, trimStart: 2, sourceDuration: 20, playbackRate: 2 });

describe('typed clip timing', () => {
  it('reads the source range at the clip’s speed', () => {
    expect(clipTiming(fast)).toEqual({ start: 5, duration: 4, in: 2, out: 10 });
  });

  // For an in point of 30, one frame at 2× spans 0.067 source seconds: 10 − 0.067 gives 9.933, and
  // (10 − 9.933) / 2 = 0.0335 rounds up to 0.034.
  it.each([
    ['start', 12.5, { start: 12.5 }],
    ['start', -3, { start: 0 }],
    ['in (the out point stays)', 6, { trimStart: 6, duration: 2 }],
    ['in before the source', -1, { trimStart: 0, duration: 5 }],
    ['in past the out point (a frame is left)', 30, { trimStart: 9.933, duration: 0.034 }],
    ['out', 14, { duration: 6 }],
    ['out past the source end', 99, { duration: 9 }],
    ['duration past the source end', 50, { duration: 9 }],
    ['duration of nothing', 0, { duration: 0.033 }],
  ] as const)('%s', (name, value, expected) => {
    // The first word of the case name is the field; the rest only explains the case.
    const field = name.split(' ')[0] as 'start' | 'in' | 'out' | 'duration';
    expect(timingChanges(fast, field, value, 30)).toEqual(expected);
  });

  it('an image has no source end to stop at', () => {
    const still = clip({ id: 'i', type: 'image', duration: 3, sourceDuration: 3 });
    expect(timingChanges(still, 'duration', 60, 30)).toEqual({ duration: 60 });
  });
});
