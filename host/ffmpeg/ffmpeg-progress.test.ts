/*
 * Checks the pure parsers of FFmpeg's `-progress` output against tables of input and expected
 * result: time marks to seconds, times to a percentage, lines to key and value. No process is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { parseProgressLine, progressPercent, timemarkSeconds } from './ffmpeg-progress';

describe('timemarkSeconds', () => {
  it.each([
    ['00:00:10.500000', 10.5],
    ['01:02:03.25', 3723.25],
    // Before the output's start the whole time is negative, not only its hours.
    ['-00:00:05.00', -5],
    ['-00:01:00.5', -60.5],
    ['N/A', undefined],
    ['00:10', undefined],
    ['::', undefined],
    ['00:aa:10', undefined],
  ])('%s is %s s', (mark, seconds) => {
    expect(timemarkSeconds(mark)).toBe(seconds);
  });

  it('agrees with the percentage on a time before the start: nothing done yet', () => {
    expect(progressPercent('-00:00:05.00', undefined, 20)).toBe(0);
    // A usable time wins over the estimate: -5 s of 20 s is -25 percent, raised to 0, and the 40
    // is ignored.
    expect(progressPercent('-00:00:05.00', 40, 20)).toBe(0);
  });
});

describe('parseProgressLine', () => {
  it.each([
    ['out_time=00:00:01.000000', { key: 'out_time', value: '00:00:01.000000' }],
    ['progress = end ', { key: 'progress', value: 'end' }],
    ['=value', undefined],
    ['frame', undefined],
  ])('%j', (line, entry) => {
    expect(parseProgressLine(line)).toEqual(entry);
  });
});
