/*
 * Checks what the caption demo shows for a text, how its sub-label shortens it, and which style
 * and entry it selects.
 */
import { describe, expect, it } from 'vitest';
import { captionPreset, captionShown, captionSubLabel } from './caption';

describe('the caption text', () => {
  // Empty text becomes one space, hence two after the colon. The emoji row guards the cut by code
  // points: each emoji takes two UTF-16 units, so a plain string slice of 14 would keep seven.
  it.each([
    ['Montavo', 'Montavo', 'Text: Montavo'],
    ['', ' ', 'Text:  '],
    ['Exactly 14 chr', 'Exactly 14 chr', 'Text: Exactly 14 chr'],
    ['Fifteen chars!!', 'Fifteen chars!!', 'Text: Fifteen chars!...'],
    [
      '🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬',
      '🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬',
      'Text: 🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬🎬...',
    ],
  ])('"%s" shows "%s" with the sub-label "%s"', (text, shown, subLabel) => {
    expect(captionShown(text)).toBe(shown);
    expect(captionSubLabel(text)).toBe(subLabel);
  });
});

describe('the caption presets', () => {
  // The word may stand anywhere, but its case counts, so `glitch` gets the neon preset.
  it.each([
    ['Glitch Out', 'glitch', 'glitch'],
    ['AI Auto Subtitle', 'neon', 'zoom'],
    ['A Glitch in time', 'glitch', 'glitch'],
    ['glitch', 'neon', 'zoom'],
  ])('"%s" takes style %s and entry %s', (text, style, animation) => {
    expect(captionPreset(text)).toEqual({ text, style, animation });
  });
});
