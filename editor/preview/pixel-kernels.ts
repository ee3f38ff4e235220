/**
 * Chroma key and the per-channel colour tables as a small WebAssembly module (built here, byte
 * by byte, so there is no build step): the key tests four pixels at a time with SIMD, the tables
 * are one lookup per byte. Both give exactly the bytes of the loops in pixel-effects.ts, which
 * stay the fallback where WebAssembly SIMD is missing. Pixels live in the module's memory, so a
 * frame is copied in once (in the surface's own byte order, turned to RGBA here) and handed to
 * putImageData from there.
 */

import { KEY_EDGE } from '../../common/algorithms/key-colour';

const I32 = 0x7f;
const F64 = 0x7c;
const V128 = 0x7b;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
}

const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const section = (id: number, bytes: number[]) => [id, ...uleb(bytes.length), ...bytes];
const name = (s: string) => vec([...new TextEncoder().encode(s)].map((b) => [b]));
const f64Bytes = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];

// The instructions the kernels use.
const get = (i: number) => [0x20, ...uleb(i)];
const set = (i: number) => [0x21, ...uleb(i)];
const tee = (i: number) => [0x22, ...uleb(i)];
const i32 = (n: number) => [0x41, ...sleb(n)];
const f64 = (x: number) => [0x44, ...f64Bytes(x)];
const BLOCK = [0x02, 0x40];
const LOOP = [0x03, 0x40];
const IF = [0x04, 0x40];
const ELSE = [0x05];
const END = [0x0b];
const br = (depth: number) => [0x0c, ...uleb(depth)];
const brIf = (depth: number) => [0x0d, ...uleb(depth)];
const load8 = (offset = 0) => [0x2d, 0x00, ...uleb(offset)];
const store8 = (offset = 0) => [0x3a, 0x00, ...uleb(offset)];
const RETURN = [0x0f];
const [I32_EQ, I32_LT_S, I32_GT_S, I32_GE_S] = [[0x46], [0x48], [0x4a], [0x4e]];
const [I32_ADD, I32_SUB, I32_MUL, I32_AND] = [[0x6a], [0x6b], [0x6c], [0x71]];
const [F64_GE, F64_FLOOR, F64_SQRT, F64_SUB, F64_MUL, F64_DIV, F64_MIN, F64_MAX] = [
  [0x66],
  [0x9c],
  [0x9f],
  [0xa1],
  [0xa2],
  [0xa3],
  [0xa4],
  [0xa5],
];
const [I32_TRUNC_F64_S, F64_CONVERT_I32_U, SELECT] = [[0xaa], [0xb8], [0x1b]];
const simd = (op: number, ...immediates: number[]) => [0xfd, ...uleb(op), ...immediates];
const V_LOAD = simd(0x00, 0x04, 0x00);
/** Lanes of the shuffle that swaps the first and third byte of each pixel (BGRA and RGBA). */
const V_SWAP_RED_BLUE = simd(0x0d, 2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15);
const V_STORE = simd(0x0b, 0x04, 0x00);
const V_SPLAT = simd(0x11);
const V_LT_S = simd(0x39);
const V_EQ = simd(0x37);
const V_AND = simd(0x4e);
const V_ANDNOT = simd(0x4f);
const V_ANY_TRUE = simd(0x53);
const V_ALL_TRUE = simd(0xa3);
const V_SHR_U = simd(0xad);
const V_ADD = simd(0xae);
const V_SUB = simd(0xb1);
const V_MUL = simd(0xb5);

/*
 * key(start, end, kr, kg, kb, inner, outer, tolerance): pixels from byte `start` to `end`.
 * `inner` and `outer` are the squared distances, rounded up, below which a pixel is cleared or on
 * the soft edge. Locals: 8 p, 9 q, 10 d2, 11 spare, 12 d, 13 pixels, 14 distances, 15 cleared,
 * 16 byte mask, 17 difference.
 */
const KEY_LOCALS = [
  [4, I32],
  [1, F64],
  [4, V128],
  [1, I32],
];

/** The whole rule for the pixel at byte q: the loop in pixel-effects.ts, step for step. */
function keyPixel(): number[] {
  const square = (offset: number, key: number) => [
    ...get(9),
    ...load8(offset),
    ...get(key),
    ...I32_SUB,
    ...tee(17),
    ...get(17),
    ...I32_MUL,
  ];
  return [
    ...square(0, 2),
    ...square(1, 3),
    ...I32_ADD,
    ...square(2, 4),
    ...I32_ADD,
    ...set(10),
    ...get(10),
    ...get(6),
    ...I32_LT_S,
    ...IF,
    ...get(10),
    ...get(5),
    ...I32_LT_S,
    ...IF,
    ...get(9),
    ...i32(0),
    ...store8(3),
    ...ELSE,
    ...get(10),
    ...F64_CONVERT_I32_U,
    ...F64_SQRT,
    ...set(12),
    ...get(9),
    // d >= tolerance ? clamp(floor(a * (d - tolerance) / edge), 0, 255) : 0
    ...get(9),
    ...load8(3),
    ...F64_CONVERT_I32_U,
    ...get(12),
    ...get(7),
    ...F64_SUB,
    ...F64_MUL,
    ...f64(KEY_EDGE),
    ...F64_DIV,
    ...F64_FLOOR,
    ...f64(255),
    ...F64_MIN,
    ...f64(0),
    ...F64_MAX,
    ...f64(0),
    ...get(12),
    ...get(7),
    ...F64_GE,
    ...SELECT,
    ...I32_TRUNC_F64_S,
    ...store8(3),
    ...END,
    ...END,
  ];
}

function keyCode(): number[] {
  const squared = (shift: number, key: number) => [
    ...get(13),
    ...(shift ? [...i32(shift), ...V_SHR_U] : []),
    ...get(16),
    ...V_AND,
    ...get(key),
    ...V_SPLAT,
    ...V_SUB,
    ...tee(14),
    ...get(14),
    ...V_MUL,
  ];
  return [
    ...i32(255),
    ...V_SPLAT,
    ...set(16),
    ...get(0),
    ...set(8),
    ...BLOCK,
    ...LOOP,
    ...get(8),
    ...i32(16),
    ...I32_ADD,
    ...get(1),
    ...I32_GT_S,
    ...brIf(1),
    ...get(8),
    ...V_LOAD,
    ...set(13),
    ...squared(0, 2),
    ...squared(8, 3),
    ...V_ADD,
    ...squared(16, 4),
    ...V_ADD,
    ...set(14),
    // Alpha cleared where the distance is inside the tolerance.
    ...get(14),
    ...get(5),
    ...V_SPLAT,
    ...V_LT_S,
    ...set(15),
    ...get(8),
    ...get(13),
    ...get(15),
    ...i32(-16777216),
    ...V_SPLAT,
    ...V_AND,
    ...V_ANDNOT,
    ...V_STORE,
    // A pixel of the four on the soft edge: the four go through the pixel rule.
    ...get(14),
    ...get(6),
    ...V_SPLAT,
    ...V_LT_S,
    ...get(15),
    ...V_ANDNOT,
    ...V_ANY_TRUE,
    ...IF,
    ...get(8),
    ...set(9),
    ...BLOCK,
    ...LOOP,
    ...keyPixel(),
    ...get(9),
    ...i32(4),
    ...I32_ADD,
    ...tee(9),
    ...get(8),
    ...i32(16),
    ...I32_ADD,
    ...I32_LT_S,
    ...brIf(0),
    ...END,
    ...END,
    ...END,
    ...get(8),
    ...i32(16),
    ...I32_ADD,
    ...set(8),
    ...br(0),
    ...END,
    ...END,
    // The last pixels, fewer than four.
    ...get(8),
    ...set(9),
    ...BLOCK,
    ...LOOP,
    ...get(9),
    ...get(1),
    ...I32_GE_S,
    ...brIf(1),
    ...keyPixel(),
    ...get(9),
    ...i32(4),
    ...I32_ADD,
    ...set(9),
    ...br(0),
    ...END,
    ...END,
  ];
}

/** tables(start, end, at): each of R, G, B through its 256-byte table at `at`, `at`+256, `at`+512. */
function tablesCode(): number[] {
  const channel = (c: number) => [
    ...get(3),
    ...get(3),
    ...load8(c),
    ...get(2),
    ...I32_ADD,
    ...load8(c * 256),
    ...store8(c),
  ];
  return [
    ...get(0),
    ...set(3),
    ...BLOCK,
    ...LOOP,
    ...get(3),
    ...get(1),
    ...I32_GE_S,
    ...brIf(1),
    ...channel(0),
    ...channel(1),
    ...channel(2),
    ...get(3),
    ...i32(4),
    ...I32_ADD,
    ...set(3),
    ...br(0),
    ...END,
    ...END,
  ];
}

/** opaque(start, end): 1 when every pixel's alpha is 255. Locals: 2 p, 3 alpha, 4 all bytes. */
function opaqueCode(): number[] {
  return [
    ...i32(-1),
    ...V_SPLAT,
    ...set(4),
    ...get(0),
    ...set(2),
    ...BLOCK,
    ...LOOP,
    ...get(2),
    ...i32(16),
    ...I32_ADD,
    ...get(1),
    ...I32_GT_S,
    ...brIf(1),
    ...get(4),
    ...get(2),
    ...V_LOAD,
    ...V_AND,
    ...set(4),
    ...get(2),
    ...i32(16),
    ...I32_ADD,
    ...set(2),
    ...br(0),
    ...END,
    ...END,
    ...i32(255),
    ...set(3),
    ...BLOCK,
    ...LOOP,
    ...get(2),
    ...get(1),
    ...I32_GE_S,
    ...brIf(1),
    ...get(3),
    ...get(2),
    ...load8(3),
    ...I32_AND,
    ...set(3),
    ...get(2),
    ...i32(4),
    ...I32_ADD,
    ...set(2),
    ...br(0),
    ...END,
    ...END,
    ...allOpaque(),
  ];
}

/**
 * swapRedBlue(start, end): BGRA to RGBA in place, and 1 when every alpha is 255, as opaque().
 * Locals: 2 p, 3 alpha, 4 all bytes, 5 pixels, 6 spare byte.
 */
function swapCode(): number[] {
  return [
    ...i32(-1),
    ...V_SPLAT,
    ...set(4),
    ...get(0),
    ...set(2),
    ...BLOCK,
    ...LOOP,
    ...get(2),
    ...i32(16),
    ...I32_ADD,
    ...get(1),
    ...I32_GT_S,
    ...brIf(1),
    ...get(2),
    ...get(2),
    ...V_LOAD,
    ...tee(5),
    ...get(5),
    ...V_SWAP_RED_BLUE,
    ...V_STORE,
    ...get(4),
    ...get(5),
    ...V_AND,
    ...set(4),
    ...get(2),
    ...i32(16),
    ...I32_ADD,
    ...set(2),
    ...br(0),
    ...END,
    ...END,
    ...i32(255),
    ...set(3),
    ...BLOCK,
    ...LOOP,
    ...get(2),
    ...get(1),
    ...I32_GE_S,
    ...brIf(1),
    ...get(2),
    ...load8(0),
    ...set(6),
    ...get(2),
    ...get(2),
    ...load8(2),
    ...store8(0),
    ...get(2),
    ...get(6),
    ...store8(2),
    ...get(3),
    ...get(2),
    ...load8(3),
    ...I32_AND,
    ...set(3),
    ...get(2),
    ...i32(4),
    ...I32_ADD,
    ...set(2),
    ...br(0),
    ...END,
    ...END,
    ...allOpaque(),
  ];
}

/** The result of opaque() and swapRedBlue() from locals 3 (alpha of the last pixels) and 4. */
function allOpaque(): number[] {
  return [
    ...get(4),
    ...i32(-16777216),
    ...V_SPLAT,
    ...V_AND,
    ...i32(-16777216),
    ...V_SPLAT,
    ...V_EQ,
    ...V_ALL_TRUE,
    ...get(3),
    ...i32(255),
    ...I32_EQ,
    ...I32_AND,
    ...RETURN,
  ];
}

const body = (locals: number[][], code: number[]) => {
  const bytes = [...vec(locals.map(([count, type]) => [...uleb(count), type])), ...code, ...END];
  return [...uleb(bytes.length), ...bytes];
};

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const params = (...types: number[]) => vec(types.map((t) => [t]));
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(
      1,
      vec([
        [0x60, ...params(I32, I32, I32, I32, I32, I32, I32, F64), 0x00],
        [0x60, ...params(I32, I32, I32), 0x00],
        [0x60, ...params(I32, I32), 0x01, I32],
      ]),
    ),
    ...section(3, vec([[0], [1], [2], [2]])),
    ...section(5, vec([[0x00, 0x01]])),
    ...section(
      7,
      vec([
        [...name('memory'), 0x02, 0],
        [...name('key'), 0x00, 0],
        [...name('tables'), 0x00, 1],
        [...name('opaque'), 0x00, 2],
        [...name('swapRedBlue'), 0x00, 3],
      ]),
    ),
    ...section(
      10,
      vec([
        body(KEY_LOCALS, keyCode()),
        body([[1, I32]], tablesCode()),
        body(
          [
            [2, I32],
            [1, V128],
          ],
          opaqueCode(),
        ),
        body(
          [
            [2, I32],
            [2, V128],
            [1, I32],
          ],
          swapCode(),
        ),
      ]),
    ),
  ]);
}

/** Where the colour tables sit in the module's memory; the pixels follow them. */
const TABLES_AT = 0;
const PIXELS_AT = 1024;
const PAGE = 65536;
const MAX_DISTANCE = 3 * 255 * 255 + 1;

export interface PixelKernels {
  /** A view of `length` bytes of the kernels' memory for a frame; valid until the next call. */
  pixels(length: number): Uint8ClampedArray<ArrayBuffer>;
  /** Whether every pixel of the first `length` bytes is fully opaque. */
  opaque(length: number): boolean;
  /** BGRA pixels to RGBA in place; whether every pixel is fully opaque. */
  swapRedBlue(length: number): boolean;
  /** Chroma key on the first `length` bytes, as applyChromaKey does it. */
  chromaKey(length: number, key: readonly [number, number, number], tolerance: number): void;
  /** R, G and B of the first `length` bytes through their tables. */
  channelTables(
    length: number,
    tables: readonly [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray],
  ): void;
}

interface KernelExports {
  memory: WebAssembly.Memory;
  key(
    start: number,
    end: number,
    r: number,
    g: number,
    b: number,
    inner: number,
    outer: number,
    tolerance: number,
  ): void;
  tables(start: number, end: number, at: number): void;
  opaque(start: number, end: number): number;
  swapRedBlue(start: number, end: number): number;
}

/** The kernels, or null where WebAssembly or its SIMD instructions are not there. */
export function createPixelKernels(): PixelKernels | null {
  if (typeof WebAssembly === 'undefined') return null;
  let exports: KernelExports;
  try {
    const bytes = moduleBytes();
    if (!WebAssembly.validate(bytes)) return null;
    exports = new WebAssembly.Instance(new WebAssembly.Module(bytes), {}).exports as unknown as KernelExports;
  } catch {
    return null;
  }
  const { memory } = exports;
  let view = new Uint8ClampedArray(new ArrayBuffer(0));
  let tablesIn: readonly Uint8ClampedArray[] | null = null;
  return {
    pixels(length) {
      const need = PIXELS_AT + length;
      if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
      if (view.buffer !== memory.buffer || view.length !== length) {
        view = new Uint8ClampedArray(memory.buffer, PIXELS_AT, length);
      }
      return view;
    },
    opaque: (length) => exports.opaque(PIXELS_AT, PIXELS_AT + length) === 1,
    swapRedBlue: (length) => exports.swapRedBlue(PIXELS_AT, PIXELS_AT + length) === 1,
    chromaKey(length, [r, g, b], tolerance) {
      const inner = tolerance > 0 ? tolerance * tolerance : -1;
      const outerDistance = tolerance + KEY_EDGE;
      const outer = outerDistance > 0 ? outerDistance * outerDistance : -1;
      // Whole squared distances compared with a bound rounded up; no distance exceeds 3 x 255².
      const bound = (v: number) => Math.min(MAX_DISTANCE, Math.ceil(v));
      exports.key(PIXELS_AT, PIXELS_AT + length, r, g, b, bound(inner), bound(outer), tolerance);
    },
    channelTables(length, tables) {
      if (tablesIn !== tables) {
        const at = new Uint8ClampedArray(memory.buffer, TABLES_AT, 768);
        tables.forEach((t, i) => at.set(t, i * 256));
        tablesIn = tables;
      }
      exports.tables(PIXELS_AT, PIXELS_AT + length, TABLES_AT);
    },
  };
}
