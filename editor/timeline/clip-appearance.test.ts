/*
 * Checks what a clip block shows: its label, its muted mark and its audio bars. The functions are
 * pure, so each case passes just the fields they read.
 */
import { describe, expect, it } from 'vitest';
import { getAudioBarHeights, getClipLabel, getClipMutedTitle } from './clip-appearance';

describe('clip blocks', () => {
  it.each([
    [{ type: 'text', name: 'Subtitle', text: 'Hi there' }, 'Hi there'],
    [{ type: 'text', name: 'Subtitle', text: '' }, 'Subtitle'],
    [{ type: 'video', name: 'a.mp4', text: 'ignored' }, 'a.mp4'],
  ] as const)('labels %o as %s', (clip, label) => {
    expect(getClipLabel(clip)).toBe(label);
  });

  it.each([
    [{ type: 'video', muted: true }, 'Muted'],
    [{ type: 'audio', muted: true }, 'Muted'],
    [{ type: 'audio', muted: false }, undefined],
    [{ type: 'video' }, undefined],
    [{ type: 'image', muted: true }, undefined], // nothing to hear, nothing to mark
  ] as const)('marks %o as %s', (clip, title) => {
    expect(getClipMutedTitle(clip)).toBe(title);
  });

  // One bar per full 4 px: 3 px gives none, 17 px gives 4, and 400 px would give 100 without the
  // cap.
  it.each([
    [3, 0],
    [17, 4],
    [400, 40], // never more than 40 bars
  ])('draws a %s px audio block with %s bars', (width, count) => {
    expect(getAudioBarHeights(width, 0)).toHaveLength(count);
  });

  // Bar k is read at k plus the clip start, so bar 3 of a clip at 2.5 uses 5.5.
  it('shapes the bars from the clip start', () => {
    const bars = getAudioBarHeights(40, 2.5);
    expect(bars[0]).toBeCloseTo(Math.sin(2.5 * 0.4) * 12 + 14, 9);
    expect(bars[3]).toBeCloseTo(Math.sin(5.5 * 0.4) * 12 + 14, 9);
  });
});
