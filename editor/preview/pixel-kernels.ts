/**
 * Chroma key and the per-channel colour tables as a small WebAssembly module
 * (common/wasm/pixel-kernels.wat): the key tests four pixels at a time with SIMD, the tables are
 * one lookup per byte. Both give exactly the bytes of the loops in pixel-effects.ts, which stay
 * the fallback where WebAssembly SIMD is missing. Pixels live in the module's memory, so a frame
 * is copied in once (in the surface's own byte order, turned to RGBA here) and handed to
 * putImageData from there.
 */

import { KEY_EDGE, keyDistanceBounds, MAX_SQUARED_DISTANCE } from '../../common/algorithms/key-colour';
import { PIXEL_KERNELS } from '../../common/wasm/kernel-bytes';
import { compileKernel, instantiateKernel, WASM_PAGE } from '../../common/wasm/load-kernel';

/** Where the colour tables sit in the module's memory; the pixels follow them. */
const TABLES_AT = 0;
const PIXELS_AT = 1024;
/** A bound above every squared distance, for tolerances past them all (kept a 32-bit integer). */
const PAST_ALL_DISTANCES = MAX_SQUARED_DISTANCE + 1;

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
  const exports = instantiateKernel<KernelExports>(compileKernel(PIXEL_KERNELS), { key: { edge: KEY_EDGE } });
  if (!exports) return null;
  const { memory } = exports;
  let view = new Uint8ClampedArray(new ArrayBuffer(0));
  let tablesIn: readonly Uint8ClampedArray[] | null = null;
  return {
    pixels(length) {
      const need = PIXELS_AT + length;
      if (memory.buffer.byteLength < need)
        memory.grow(Math.ceil((need - memory.buffer.byteLength) / WASM_PAGE));
      if (view.buffer !== memory.buffer || view.length !== length) {
        view = new Uint8ClampedArray(memory.buffer, PIXELS_AT, length);
      }
      return view;
    },
    opaque: (length) => exports.opaque(PIXELS_AT, PIXELS_AT + length) === 1,
    swapRedBlue: (length) => exports.swapRedBlue(PIXELS_AT, PIXELS_AT + length) === 1,
    chromaKey(length, [r, g, b], tolerance) {
      const { inner, outer } = keyDistanceBounds(tolerance);
      // Whole squared distances compared with a bound rounded up.
      const bound = (v: number) => Math.min(PAST_ALL_DISTANCES, Math.ceil(v));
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
