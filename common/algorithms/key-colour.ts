/**
 * The chroma key's colour text read the same way by the preview and the render: "#rrggbb",
 * each two-character slice from its leading hexadecimal digits.
 */

/** One two-digit slice of "rrggbb" read from its leading hexadecimal digits; NaN when there are none. */
function hexSlice(text: string, from: number): number {
  const digits = /^[0-9a-f]+/i.exec(text.slice(from, from + 2));
  return digits ? parseInt(digits[0], 16) : NaN;
}

/** The key colour of a "#rrggbb" text, or null when one of its numbers cannot be read (#0f0 among them). */
export function parseKeyColour(text: string): [number, number, number] | null {
  const hex = text.startsWith('#') ? text.slice(1) : text;
  const rgb: [number, number, number] = [hexSlice(hex, 0), hexSlice(hex, 2), hexSlice(hex, 4)];
  return rgb.some(Number.isNaN) ? null : rgb;
}

/** Width of the key's soft edge, in colour-distance units. */
export const KEY_EDGE = 15;
