/*
 * Checks that a clip without keyframes comes back as the same object and a keyframed one as a copy
 * with that moment's values.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../core/test-fixtures';
import { clipAtTime } from './animated-clip';

describe('clipAtTime', () => {
  const still = clip({ id: 'v', x: 5, opacity: 0.8 });

  it('gives the clip itself when nothing of it changes over time', () => {
    expect(clipAtTime(still, 1)).toBe(still);
  });

  it('puts each keyframed value where the clip keeps it, leaving the rest', () => {
    const moving = {
      ...still,
      keyframes: {
        x: [
          { time: 0, value: 0 },
          { time: 2, value: 100 },
        ],
        brightness: [
          { time: 1, value: 1, easing: 'ease-in' as const },
          { time: 3, value: 2 },
        ],
      },
    };
    // Brightness runs from 1 at 1 s to 2 at 3 s, so 2 s is halfway; ease-in squares 0.5 to 0.25,
    // giving 1.25.
    const at = clipAtTime(moving, 2);
    expect(at).toMatchObject({ x: 100, opacity: 0.8 });
    expect(at.filters).toEqual({ ...still.filters, brightness: 1.25 });
    expect(moving.filters?.brightness).toBe(1);
  });
});
