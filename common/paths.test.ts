/*
 * Runs getNormalizedPath over a table of Windows and non-Windows inputs, covering file URLs, plain
 * paths, percent signs and missing values.
 */
import { describe, expect, it } from 'vitest';
import { getNormalizedPath } from './paths';

describe('getNormalizedPath', () => {
  // Each row is the windows flag, the input and the expected path. "%2520" becomes "%20", which
  // proves that decoding happens once.
  it.each([
    [true, 'file:///C:/My%20Videos/a.mp4', 'C:\\My Videos\\a.mp4'],
    [true, 'C:/media/clip.mp4', 'C:\\media\\clip.mp4'],
    [true, '/C:/x.mp4', 'C:\\x.mp4'],
    [false, 'file:///home/u/a%20b.mp4', '/home/u/a b.mp4'],
    [false, '/home/u/100%.mp4', '/home/u/100%.mp4'],
    [false, 'file:///home/u/100%.mp4', '/home/u/100%.mp4'],
    // A native path keeps a literal escape: it is part of the file's name.
    [false, '/home/u/50%20off%41.json', '/home/u/50%20off%41.json'],
    [true, 'C:\\u\\a%20b.mp4', 'C:\\u\\a%20b.mp4'],
    [false, 'file:///home/u/50%2520off.json', '/home/u/50%20off.json'],
    [false, '/home/u/../a.mp4', '/home/u/../a.mp4'],
    [false, '', ''],
    [false, undefined, ''],
  ])('windows=%s %s', (windows, input, expected) => {
    expect(getNormalizedPath(input, windows)).toBe(expected);
  });
});
