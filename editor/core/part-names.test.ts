/*
 * Checks that a part name is built from the bare file name, whatever suffixes the clip already
 * carries.
 */
import { describe, expect, it } from 'vitest';
import type { ClipType } from '../../common/model/project';
import { getPartName } from './part-names';
import { clip } from './test-fixtures';

describe('getPartName', () => {
  // Suffixes are stripped in a loop until nothing changes: "A (Part 1) (Part 2)" loses one per
  // pass. "(Audio)" in the name counts even on a video clip, while "(2024)" is no part suffix and
  // stays.
  it.each<[string, ClipType, number, string]>([
    ['talk.mp4', 'video', 2, 'talk.mp4 (Part 2)'],
    ['talk.mp4 (Part 3)', 'video', 1, 'talk.mp4 (Part 1)'],
    ['talk.mp4 (Part 2) (Audio)', 'audio', 3, 'talk.mp4 (Part 3) (Audio)'],
    ['talk.mp4 (Audio) (Part 1)', 'audio', 2, 'talk.mp4 (Part 2) (Audio)'],
    ['clip (part 4) ', 'video', 1, 'clip (Part 1)'],
    ['A (Part 1) (Part 2)', 'video', 1, 'A (Part 1)'],
    ['voice (Audio)', 'video', 1, 'voice (Part 1) (Audio)'],
    ['Part (2024)', 'video', 1, 'Part (2024) (Part 1)'],
  ])('%s as %s part %i is "%s"', (name, type, k, expected) => {
    expect(getPartName(clip({ id: 'c', name, type }), k)).toBe(expected);
  });
});
