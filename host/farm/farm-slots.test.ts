import { describe, expect, it } from 'vitest';
import type { SortedClip } from '../render/job-clips';
import { keyframeStarts } from './farm-cuts';
import { farmPieceCount, workerSlots } from './farm-export';

describe('the cut of a farm export', () => {
  it.each([
    // seconds, picture pieces the workers take at once → picture pieces
    [60, 9, 9],
    [60, 1, 2],
    [3600, 9, 120],
    [60, 0, 12],
  ])('%d s for %d slots: %d pieces', (seconds, slots, count) => {
    expect(farmPieceCount(seconds, slots)).toBe(count);
  });

  it("adds up the slots the workers' names tell, one for a name that tells none", () => {
    expect(
      workerSlots([
        'bull:bW9udGF2by1waWVjZXM=:w:render-1#3',
        'bull:x:w:render-2#8',
        'bull:x:w:old',
        undefined,
      ]),
    ).toBe(13);
  });
});

describe('where the pieces of a farm export start', () => {
  // The benchmark's project: A to 32 s, B from 30 s, keyframes every 8.33 s; the planner's cuts.
  const a = { id: 'a', type: 'video', path: '/a.mp4', start: 0, duration: 32 } as SortedClip;
  const b = { id: 'b', type: 'video', path: '/b.mp4', start: 30, duration: 30 } as SortedClip;
  const cuts = [235, 466, 696, 905, 947, 1118, 1351, 1586];
  const every = () => [0, 8.333333, 16.666667, 25];

  it('moves a cut to read from a keyframe where that makes the costlier of its pieces cheaper', () => {
    // 235: piece 2 decoded 205 frames before its first (from 0 s to 6.8 s); from 280 it reads
    // from the keyframe at 8.33 s. 696 has its keyframe too far, 1118 would grow its piece too much.
    expect(keyframeStarts(cuts, 1803, 30, [a, b], every)).toEqual([
      280, 531, 696, 905, 947, 1118, 1351, 1586,
    ]);
  });

  it('leaves the cuts where they are without keyframes to read from, or near them', () => {
    expect(keyframeStarts(cuts, 1803, 30, [a, b], () => [])).toEqual(cuts);
    // Every frame a keyframe: each piece decodes the one second before it wherever it starts, so
    // a cut moves by a few frames at most, to share that second between its two pieces.
    const all = () => Array.from({ length: 1800 }, (_, k) => k / 30);
    const moved = keyframeStarts(cuts, 1803, 30, [a, b], all).map((start, k) => Math.abs(start - cuts[k]));
    expect(Math.max(...moved)).toBeLessThanOrEqual(5);
  });
});
