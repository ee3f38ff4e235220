/*
 * Checks how clips are grouped into shared inputs, and how each clip's part is cut back out of the
 * shared stream. The reads are plain records, so no media is opened and results are compared as
 * index lists and filter text.
 */
import { describe, expect, it } from 'vitest';
import { memberCut, microseconds, shareInputs, type SourceRead } from './shared-inputs';

const read = (key: string, start: number, end: number, seek: number, length = end - start): SourceRead => ({
  key,
  start,
  end,
  seek,
  length,
});

// The last jump fails by its gap: the second read ends at source second 6 and the third seeks to
// 8.5, which is 2.5 s on and more than `READ_ON`.
describe('clips sharing an input', () => {
  it.each([
    {
      name: 'a cut talk, read on through its pauses',
      reads: [read('a', 0, 1, 0), read('a', 1, 2, 1.5), read('a', 2, 3, 3)],
      groups: [[0, 1, 2]],
    },
    {
      name: 'two sources cut in turn',
      reads: [read('a', 0, 1, 0), read('b', 1, 2, 0), read('a', 2, 3, 1.5), read('b', 3, 4, 1)],
      groups: [
        [0, 2],
        [1, 3],
      ],
    },
    {
      name: 'the same source on two tracks at once',
      reads: [read('a', 0, 4, 0), read('a', 1, 2, 5)],
      groups: [[0], [1]],
    },
    {
      name: 'a jump back in the source, or one too far ahead',
      reads: [read('a', 0, 1, 10), read('a', 1, 2, 5), read('a', 2, 3, 8.5)],
      groups: [[0], [1], [2]],
    },
    {
      name: 'clips given out of order',
      reads: [read('a', 2, 3, 2), read('a', 0, 1, 0), read('a', 1, 2, 1)],
      groups: [[1, 2, 0]],
    },
  ])('$name', ({ reads, groups }) => {
    const { inputs, inputOf } = shareInputs(reads);
    expect(inputs.map((g) => g.members)).toEqual(groups);
    // `inputOf` is indexed by a clip's place in the list given, not by output order.
    inputs.forEach((g, n) => g.members.forEach((k) => expect(inputOf[k]).toBe(n)));
  });

  it('reads a shared input from its first clip to the end of its last, and cuts each from its own place', () => {
    // The second clip reads 0.4 s of source for 0.2 s of output, so the input's length has to
    // count source seconds.
    const reads = [read('a', 0, 0.3, 0.347, 0.3), read('a', 0.3, 0.5, 0.8, 0.4)];
    const [input] = shareInputs(reads).inputs;
    expect({ seek: input.seek, length: input.length }).toEqual({ seek: 0.347, length: 0.8 + 0.4 - 0.347 });
    expect(memberCut(input, reads[0])).toBe('trim=duration=0.300000');
    // 0.8 - 0.347 gives the start of 0.453; the first clip's offset is 0, so its cut has no
    // `start`.
    expect(memberCut(input, reads[1], true)).toBe('atrim=start=0.453000:duration=0.400000');
    expect(memberCut({ members: [0], seek: 0, length: 1 }, reads[0])).toBe('');
  });

  it('counts microseconds as FFmpeg reads a written time: further digits dropped', () => {
    // Rounding would turn 2.0000009 into 2,000,001 microseconds.
    expect([0.3, 1 / 3, 2.0000009, 0].map(microseconds)).toEqual([300_000, 333_333, 2_000_000, 0]);
  });
});
