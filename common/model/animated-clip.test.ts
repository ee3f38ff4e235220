/*
 * Checks that clipAtTime resolves keyframed values at a given time, both on the clip itself and
 * under `filters`, without changing the clip passed in.
 */
import { describe, expect, it } from 'vitest';
import { clipAtTime } from './animated-clip';
import { buildClip } from './clip-builder';
import { DEFAULT_FILTERS, type Clip } from './project';

const makeClip = (fields: Partial<Clip> & Pick<Clip, 'id'>): Clip =>
  buildClip({ filters: { ...DEFAULT_FILTERS }, ...fields });

describe('clipAtTime', () => {
  it('is the same object for a clip without keyframes', () => {
    const clip = makeClip({ id: 'a' });
    // Compares identity, so even an equal copy would fail.
    expect(clipAtTime(clip, 1)).toBe(clip);
  });

  it('resolves plain and colour properties, leaving the rest and the original alone', () => {
    const clip = makeClip({
      id: 'a',
      opacity: 1,
      x: 5,
      keyframes: {
        opacity: [
          { time: 0, value: 0 },
          { time: 2, value: 1 },
        ],
        brightness: [
          { time: 0, value: 1 },
          { time: 2, value: 1.5 },
        ],
      },
    });
    // Time 1 is halfway between the keys at 0 and 2: opacity gives 0.5, brightness 1 + 0.5 * 0.5 =
    // 1.25.
    const at = clipAtTime(clip, 1);
    expect(at.opacity).toBeCloseTo(0.5);
    expect(at.filters?.brightness).toBeCloseTo(1.25);
    expect(at.filters?.contrast).toBe(clip.filters?.contrast ?? 1);
    expect(at.x).toBe(5);
    expect(clip.opacity).toBe(1);
    expect(clip.filters?.brightness ?? 1).toBe(1);
  });
});
