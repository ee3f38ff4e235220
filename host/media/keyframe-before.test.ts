/*
 * Tests the two pure halves of the keyframe look-up, reading ffprobe's packet list and building
 * its arguments, without running ffprobe.
 */
import { describe, expect, it } from 'vitest';
import { keyframeFromPackets, keyframeProbeArgs } from './keyframe-before';

describe('the keyframe before a time', () => {
  // Packet times carry the file's start time of 1.4 s, while the expected results do not: a packet
  // at 5.4 is a keyframe at 4.
  const packets = (...list: [number, string][]) => ({
    format: { start_time: '1.4' },
    packets: list.map(([t, flags]) => ({ pts_time: String(t), flags })),
  });

  it.each<[string, ReturnType<typeof packets>, number, number]>([
    [
      'the latest one at or before, from the file start',
      packets([3.4, 'K_'], [5.4, 'K_'], [6.9, '__']),
      5.5,
      4,
    ],
    ['one exactly at the time', packets([3.4, 'K_'], [5.4, 'K_']), 4, 4],
    ['one after the time is not taken', packets([3.4, 'K_'], [7.4, 'K_']), 5, 2],
    ['none in the window: the file start', packets([4.0, '__'], [4.1, '__']), 3, 0],
    ['no answer at all', {} as ReturnType<typeof packets>, 3, 0],
  ])('%s', (_what, answer, time, keyframe) => {
    expect(keyframeFromPackets(answer, time)).toBeCloseTo(keyframe, 6);
  });

  it('reads a window of ten seconds before the time, measured from the file start', () => {
    const interval = (t: number) => {
      const args = keyframeProbeArgs('file:/m/a.mts', t);
      return args[args.indexOf('-read_intervals') + 1];
    };
    // At 4.5 s the window begins at the file start and spans 4.5 + 0.1; at 25 s it begins at 25 -
    // 10 = 15 and spans 10.1.
    expect([interval(4.5), interval(25)]).toEqual(['%+4.6', '+15%+10.1']);
  });
});
