/**
 * Where a caption's lines break, shared by the preview and the render so both wrap a caption at
 * the same words. The user's own line breaks are kept, and so is the spacing inside a line; a
 * line wider than the frame's text room wraps at the whitespace before the word that would not
 * fit. Widths are estimated from the character count (0.6 of the font size per character), since
 * the render has no font metrics of its own to measure with.
 */

/** Estimated width of one character, as a share of the font size. */
export const CHARACTER_WIDTH = 0.6;
/** The share of the frame width a caption line may fill before it wraps. */
export const CAPTION_TEXT_ROOM = 0.9;
/** Distance between the middles of two caption lines, as a share of the font size. */
export const CAPTION_LINE_SPACING = 1.2;

export function estimateTextWidth(text: string, fontSize: number): number {
  return [...text].length * fontSize * CHARACTER_WIDTH;
}

/** The lines a caption is drawn as; an empty text has none. */
export function captionLines(text: string, fontSize: number, frameWidth: number): string[] {
  if (text === '') return [];
  const room = frameWidth * CAPTION_TEXT_ROOM;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    // Each word with the whitespace before it, so an unwrapped line reads exactly as typed.
    const tokens = paragraph.match(/\s*\S+|\s+$/g) ?? [''];
    let line = '';
    for (const token of tokens) {
      const word = token.trimStart();
      if (line.trim() !== '' && word !== '' && estimateTextWidth(line + token, fontSize) > room) {
        lines.push(line);
        line = word;
      } else {
        line += token;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** Height of a block of `lineCount` lines: one font size for the first, the line spacing for each further one. */
export function captionBlockHeight(lineCount: number, fontSize: number): number {
  return lineCount <= 0 ? 0 : fontSize + (lineCount - 1) * fontSize * CAPTION_LINE_SPACING;
}

/**
 * How far a line's alphabetic baseline sits below the middle of its em box, as a share of the
 * font size, in the faces the page bundles (as Chromium places them); other faces take about the
 * same.
 */
const BASELINE_BELOW_MIDDLE: Record<string, number> = {
  outfit: 0.2937,
  inter: 0.3006,
  'space grotesk': 0.2626,
};
const USUAL_BASELINE_BELOW_MIDDLE = 0.3;

export function baselineBelowMiddle(family: string | undefined): number {
  const known = BASELINE_BELOW_MIDDLE[(family || 'Outfit').trim().toLowerCase()];
  return known ?? USUAL_BASELINE_BELOW_MIDDLE;
}

/**
 * Each line's baseline below the caption's anchor (the middle of its block), as the preview draws
 * the block: centred on the anchor, each line's em box middle one line spacing below the last.
 */
export function captionBaselines(lineCount: number, fontSize: number, family: string | undefined): number[] {
  const top = -captionBlockHeight(lineCount, fontSize) / 2;
  const below = baselineBelowMiddle(family) * fontSize;
  return Array.from(
    { length: lineCount },
    (_, i) => top + fontSize / 2 + i * fontSize * CAPTION_LINE_SPACING + below,
  );
}
