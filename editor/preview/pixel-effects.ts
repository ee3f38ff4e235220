/**
 * The two effects that need a clip's pixels: colour presets and chroma key, on RGBA bytes in
 * place. Written into a Uint8ClampedArray, every computed value is clamped to 0..255 and
 * rounded to the nearest integer with halves to the even neighbour, which is the rule we want.
 */
import { CHANNEL_PRESETS, NOIR, type ChannelMap } from '../../common/algorithms/colour-presets';
import { KEY_EDGE, keyDistanceBounds, parseKeyColour } from '../../common/algorithms/key-colour';
import type { LutName } from '../../common/model/project';

type Pixels = Uint8ClampedArray;

/** A channel's new value for each of its 256 old ones, rounded and clamped by the array. */
function table(map: (v: number) => number): Uint8ClampedArray {
  const t = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) t[v] = map(v);
  return t;
}

const mapTable = ([scale, offset]: ChannelMap) => table((v) => scale * v + offset);

/** The per-channel presets as tables (R, G, B), worked out once: a lookup per byte, no arithmetic. */
const PRESET_TABLES: Record<string, [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray]> =
  Object.fromEntries(
    Object.entries(CHANNEL_PRESETS).map(([name, [r, g, b]]) => [
      name,
      [mapTable(r), mapTable(g), mapTable(b)],
    ]),
  );

/**
 * Brightness then contrast on one channel, as the canvas's filter chain gives them: each step
 * works on 0..1 and is clamped to it, the result rounded to a byte.
 */
function brightnessContrast(v: number, brightness: number, contrast: number): number {
  const bright = Math.min(1, Math.max(0, (v / 255) * brightness));
  return Math.round(Math.min(1, Math.max(0, (bright - 0.5) * contrast + 0.5)) * 255);
}

/**
 * The tables of a per-channel preset followed by brightness and contrast, one lookup per channel
 * for the three; `lut` 'none' (or noir, applied before them) gives brightness and contrast alone.
 */
export function colourTables(
  lut: LutName | string,
  brightness: number,
  contrast: number,
): [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray] {
  const preset = channelTables(lut);
  const each = (c: 0 | 1 | 2) =>
    table((v) => brightnessContrast(preset ? preset[c][v] : v, brightness, contrast));
  return [each(0), each(1), each(2)];
}

/** The R, G and B tables of a per-channel preset; null for noir and for names without one. */
export function channelTables(lut: LutName | string) {
  return Object.hasOwn(PRESET_TABLES, lut) ? PRESET_TABLES[lut] : null;
}

/** R, G and B of every pixel through their tables; alpha never changes. */
export function applyTables(data: Pixels, [tr, tg, tb]: readonly Uint8ClampedArray[]): void {
  for (let i = 0, n = data.length; i < n; i += 4) {
    data[i] = tr[data[i]];
    data[i + 1] = tg[data[i + 1]];
    data[i + 2] = tb[data[i + 2]];
  }
}

/** Changes R, G and B of every pixel by the named preset; alpha never changes. */
export function applyColourPreset(data: Pixels, lut: LutName | string): void {
  const n = data.length;
  if (lut === 'noir') {
    const [wr, wg, wb] = NOIR.weights;
    const { middle, brighten, darken } = NOIR;
    for (let i = 0; i < n; i += 4) {
      const l = wr * data[i] + wg * data[i + 1] + wb * data[i + 2];
      const v = l > middle ? Math.min(255, brighten * l) : Math.max(0, darken * l);
      data[i] = v;
      data[i + 1] = v;
      data[i + 2] = v;
    }
    return;
  }
  const tables = channelTables(lut);
  if (!tables) return;
  const [tr, tg, tb] = tables;
  for (let i = 0; i < n; i += 4) {
    data[i] = tr[data[i]];
    data[i + 1] = tg[data[i + 1]];
    data[i + 2] = tb[data[i + 2]];
  }
}

export { parseKeyColour };

/**
 * Pixels closer than `tolerance` (Euclidean RGB distance) to the key become transparent; those
 * within a further `KEY_EDGE` units fade linearly; colours are never changed.
 */
export function applyChromaKey(data: Pixels, keyColour: string, tolerance: number): void {
  const key = parseKeyColour(keyColour);
  if (!key || Number.isNaN(tolerance)) return;
  const [kr, kg, kb] = key;
  const { inner, outer } = keyDistanceBounds(tolerance);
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
      if (d >= tolerance) data[i + 3] = Math.floor((data[i + 3] * (d - tolerance)) / KEY_EDGE);
      else data[i + 3] = 0;
    }
  }
}
