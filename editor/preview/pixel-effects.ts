/**
 * The two effects that need a clip's pixels: colour presets and chroma key, on RGBA bytes in
 * place. Written into a Uint8ClampedArray, every computed value is clamped to 0..255 and
 * rounded to the nearest integer with halves to the even neighbour, which is the rule we want.
 */
import type { LutName } from '../../common/model/project';

type Pixels = Uint8ClampedArray;

/** Changes R, G and B of every pixel by the named preset; alpha never changes. */
export function applyColourPreset(data: Pixels, lut: LutName | string): void {
  const n = data.length;
  switch (lut) {
    case 'noir':
      for (let i = 0; i < n; i += 4) {
        const l = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
        const v = l > 128 ? Math.min(255, 1.2 * l) : Math.max(0, 0.8 * l);
        data[i] = v;
        data[i + 1] = v;
        data[i + 2] = v;
      }
      return;
    case 'cyberpunk':
      for (let i = 0; i < n; i += 4) {
        data[i] = 1.2 * data[i] + 30;
        data[i + 1] = 0.7 * data[i + 1] - 20;
        data[i + 2] = 1.5 * data[i + 2] + 40;
      }
      return;
    case 'vintage':
      for (let i = 0; i < n; i += 4) {
        data[i] = 0.9 * data[i] + 40;
        data[i + 1] = 0.8 * data[i + 1] + 20;
        data[i + 2] = 0.7 * data[i + 2] + 10;
      }
      return;
    case 'warm':
      for (let i = 0; i < n; i += 4) {
        data[i] = 1.1 * data[i] + 10;
        data[i + 2] = 0.9 * data[i + 2] - 10;
      }
      return;
    case 'cool':
      for (let i = 0; i < n; i += 4) {
        data[i] = 0.9 * data[i] - 10;
        data[i + 2] = 1.1 * data[i + 2] + 10;
      }
      return;
  }
}

/** One two-digit slice of "#rrggbb" read from its leading hexadecimal digits; NaN when there are none. */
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

/** Soft-edge width in colour-distance units. */
const EDGE = 15;

/**
 * Pixels closer than `tolerance` (Euclidean RGB distance) to the key become transparent; those
 * within a further 15 units fade linearly; colours are never changed.
 */
export function applyChromaKey(data: Pixels, keyColour: string, tolerance: number): void {
  const key = parseKeyColour(keyColour);
  if (!key || Number.isNaN(tolerance)) return;
  const [kr, kg, kb] = key;
  const inner = tolerance > 0 ? tolerance * tolerance : -1;
  const outerDistance = tolerance + EDGE;
  const outer = outerDistance > 0 ? outerDistance * outerDistance : -1;
  for (let i = 0, n = data.length; i < n; i += 4) {
    const dr = data[i] - kr;
    const dg = data[i + 1] - kg;
    const db = data[i + 2] - kb;
    const d2 = dr * dr + dg * dg + db * db;
    if (d2 >= outer) continue;
    if (d2 < inner) {
      data[i + 3] = 0;
    } else {
      const d = Math.sqrt(d2);
      if (d >= tolerance) data[i + 3] = Math.floor((data[i + 3] * (d - tolerance)) / EDGE);
      else data[i + 3] = 0;
    }
  }
}
