/** The caption demo: the typed text, its clip's sub-label and the two presets. */

export type CaptionStyle = 'neon' | 'glitch' | 'gold';
export type CaptionAnimation = 'zoom' | 'fade' | 'glitch';

export const INITIAL_CAPTION = { text: 'Montavo', style: 'neon', animation: 'zoom' } as const;

/** An empty caption still shows one space, so the viewport keeps its line. */
export function captionShown(text: string): string {
  return text === '' ? ' ' : text;
}

/** The caption clip's sub-label: the first 14 characters, and "..." when there are more. */
export function captionSubLabel(text: string): string {
  const shown = [...captionShown(text)];
  return `Text: ${shown.slice(0, 14).join('')}${shown.length > 14 ? '...' : ''}`;
}

export interface CaptionPreset {
  text: string;
  style: CaptionStyle;
  animation: CaptionAnimation;
}

/** A text that mentions "Glitch" glitches in both style and entry; any other glows and zooms. */
export function captionPreset(text: string): CaptionPreset {
  return text.includes('Glitch')
    ? { text, style: 'glitch', animation: 'glitch' }
    : { text, style: 'neon', animation: 'zoom' };
}

export const PRESET_TEXTS = { glitch: 'Glitch Out', ai: 'AI Auto Subtitle' } as const;
