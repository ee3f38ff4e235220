/**
 * `.cube` 3D colour lookup tables: the text read into a table, and a colour looked up in it by
 * trilinear interpolation. The render hands the file to FFmpeg's `lut3d` (trilinear); the preview
 * looks pixels up here with the same arithmetic, down to the way a result becomes a byte, so a
 * look reads the same in both.
 */

/** The largest table read: 256 points a side is far beyond the 17 to 65 looks are made with. */
export const MAX_CUBE_SIZE = 256;

export interface CubeLut {
  /** Points along each side. */
  size: number;
  /** size³ RGB triples, red changing fastest, then green, then blue (the file's order). */
  table: Float32Array;
  title?: string;
}

/** A `.cube` text that cannot be used; the message names the line. */
export class CubeFormatError extends Error {}

const fail = (line: number, problem: string): never => {
  throw new CubeFormatError(`line ${line}: ${problem}`);
};

/** The table a `.cube` text holds. Only 3D tables over the 0..1 domain are taken. */
export function parseCube(text: string): CubeLut {
  let size = 0;
  let title: string | undefined;
  let table: Float32Array | null = null;
  let filled = 0;
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n].trim();
    const at = n + 1;
    if (line === '' || line.startsWith('#')) continue;
    const words = line.split(/\s+/);
    const keyword = words[0].toUpperCase();
    if (/^[A-Z_]/.test(keyword)) {
      if (keyword === 'TITLE') title = line.slice(5).trim().replace(/^"|"$/g, '');
      else if (keyword === 'LUT_3D_SIZE') {
        if (table) fail(at, 'LUT_3D_SIZE comes after the table has begun');
        size = Number(words[1]);
        if (!Number.isInteger(size) || size < 2 || size > MAX_CUBE_SIZE) {
          fail(at, `LUT_3D_SIZE must be a whole number from 2 to ${MAX_CUBE_SIZE}`);
        }
        table = new Float32Array(size * size * size * 3);
      } else if (keyword === 'LUT_1D_SIZE') fail(at, 'this is a 1D table; a 3D one (LUT_3D_SIZE) is needed');
      else if (keyword === 'DOMAIN_MIN' || keyword === 'DOMAIN_MAX') {
        const want = keyword === 'DOMAIN_MIN' ? 0 : 1;
        if (words.slice(1, 4).some((w) => Number(w) !== want) || words.length !== 4) {
          fail(at, `only the domain 0 0 0 to 1 1 1 is supported (${line})`);
        }
      } else fail(at, `unknown keyword ${words[0]}`);
      continue;
    }
    if (!table) fail(at, 'a table row comes before LUT_3D_SIZE');
    if (words.length !== 3) fail(at, 'a table row needs three numbers');
    if (filled >= table!.length) fail(at, `more than ${size}³ table rows`);
    for (const word of words) {
      const value = Number(word);
      if (!Number.isFinite(value)) fail(at, `"${word}" is not a number`);
      table![filled++] = value;
    }
  }
  if (!table) fail(lines.length, 'no LUT_3D_SIZE');
  if (filled !== table!.length) {
    fail(lines.length, `only ${filled / 3} of the ${size ** 3} table rows LUT_3D_SIZE ${size} needs`);
  }
  return { size, table: table!, ...(title ? { title } : {}) };
}

/**
 * Trilinear lookup of an 8-bit colour into `out` as 0..255 bytes: the coordinates are the bytes
 * scaled to the table's points, each result truncated to a byte and clipped, as `lut3d` does.
 */
export function lookUp(
  lut: CubeLut,
  r: number,
  g: number,
  b: number,
  out: Uint8ClampedArray,
  at: number,
): void {
  const { size, table } = lut;
  const max = size - 1;
  const scale = max / 255;
  const fr = r * scale;
  const fg = g * scale;
  const fb = b * scale;
  const r0 = Math.floor(fr);
  const g0 = Math.floor(fg);
  const b0 = Math.floor(fb);
  const r1 = Math.min(r0 + 1, max);
  const g1 = Math.min(g0 + 1, max);
  const b1 = Math.min(b0 + 1, max);
  const dr = fr - r0;
  const dg = fg - g0;
  const db = fb - b0;
  const row = size;
  const plane = size * size;
  const i000 = (r0 + g0 * row + b0 * plane) * 3;
  const i100 = (r1 + g0 * row + b0 * plane) * 3;
  const i010 = (r0 + g1 * row + b0 * plane) * 3;
  const i110 = (r1 + g1 * row + b0 * plane) * 3;
  const i001 = (r0 + g0 * row + b1 * plane) * 3;
  const i101 = (r1 + g0 * row + b1 * plane) * 3;
  const i011 = (r0 + g1 * row + b1 * plane) * 3;
  const i111 = (r1 + g1 * row + b1 * plane) * 3;
  for (let c = 0; c < 3; c++) {
    const c00 = table[i000 + c] + (table[i100 + c] - table[i000 + c]) * dr;
    const c10 = table[i010 + c] + (table[i110 + c] - table[i010 + c]) * dr;
    const c01 = table[i001 + c] + (table[i101 + c] - table[i001 + c]) * dr;
    const c11 = table[i011 + c] + (table[i111 + c] - table[i011 + c]) * dr;
    const c0 = c00 + (c10 - c00) * dg;
    const c1 = c01 + (c11 - c01) * dg;
    const v = (c0 + (c1 - c0) * db) * 255;
    // Truncated like a C float-to-integer conversion; the array clips to 0..255.
    out[at + c] = v < 0 ? 0 : Math.trunc(v);
  }
}

/** The file name a look is listed under: the name without its folder and `.cube`. */
export function cubeName(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? path;
  return base.replace(/\.cube$/i, '');
}

/** Whether a stored LUT path can be one: a non-empty `.cube` file name with no control characters. */
export function isCubePath(path: unknown): path is string {
  // eslint-disable-next-line no-control-regex
  return typeof path === 'string' && /\.cube$/i.test(path) && !/[\u0000-\u001f]/.test(path);
}
