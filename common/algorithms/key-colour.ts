/**
 * The chroma key's rule in numbers shared by every place that keys a picture: the preview's
 * loop, its WebAssembly kernel and its shader, and the render's colorkey filter. Each takes
 * them from here. The colour text is read the same way by the preview and the render:
 * "#rrggbb", each two-character pair from its leading hexadecimal digits.
 */

/** One two-digit pair of "rrggbb" read from its leading hexadecimal digits; NaN when there are none. */
function hexPair(text: string, from: number): number {
  const digits = /^[0-9a-f]+/i.exec(text.slice(from, from + 2));
  return digits ? parseInt(digits[0], 16) : NaN;
}

/** The key colour of a "#rrggbb" text, or null when one of its numbers cannot be read (#0f0 among them). */
export function parseKeyColour(text: string): [number, number, number] | null {
  const hex = text.startsWith('#') ? text.slice(1) : text;
  const rgb: [number, number, number] = [hexPair(hex, 0), hexPair(hex, 2), hexPair(hex, 4)];
  return rgb.some(Number.isNaN) ? null : rgb;
}

/**
 * Width of the key's soft edge, in colour-distance units (Euclidean distance of RGB bytes):
 * pixels within `tolerance` of the key become transparent, those within a further `KEY_EDGE`
 * fade linearly.
 */
export const KEY_EDGE = 15;

/** The largest squared distance between two RGB colours of bytes. */
export const MAX_SQUARED_DISTANCE = 3 * 255 * 255;

/** The key colour and tolerance of a clip that names none. */
export const DEFAULT_KEY_COLOUR = '#00ff00';
export const DEFAULT_KEY_TOLERANCE = 30;

/**
 * The squared distances below which a pixel is cleared (`inner`) or on the soft edge (`outer`);
 * -1 where no distance is below.
 */
export function keyDistanceBounds(tolerance: number): { inner: number; outer: number } {
  const outerDistance = tolerance + KEY_EDGE;
  return {
    inner: tolerance > 0 ? tolerance * tolerance : -1,
    outer: outerDistance > 0 ? outerDistance * outerDistance : -1,
  };
}
