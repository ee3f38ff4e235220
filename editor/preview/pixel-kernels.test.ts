/*
 * Runs the WebAssembly kernels and a plain calculation over the same bytes and demands equal
 * results. The comparing cases fill an ordinary array, copy it into the view of the kernels'
 * memory, and let the kernel work there in place, so the view itself holds the result. One kernels
 * object serves them all, so each case asks for its view and fills it before it calls a kernel.
 */
import { describe, expect, it } from 'vitest';
import { applyChromaKey, applyTables, colourTables } from './pixel-effects';
import { createPixelKernels } from './pixel-kernels';

/**
 * Repeatable pixels around a green key: exact key green, a ramp through the soft edge, every
 * byte value and mixed alpha; `count` not a multiple of four, so the last pixels take the tail.
 */
function pixels(count: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(count * 4);
  let seed = 5;
  // The product stays far below 2 ** 53, so the sequence is exact and the same on every run.
  const next = () => (seed = (seed * 16807) % 2147483647) % 256;
  for (let i = 0; i < count; i++) {
    const near = i % 3 === 0;
    data.set(
      near ? [next() % 40, 255 - (next() % 60), next() % 40, next()] : [next(), next(), next(), next()],
      i * 4,
    );
  }
  data.set([0, 255, 0, 255, 0, 240, 0, 255, 10, 230, 5, 128], 0);
  return data;
}

const kernels = createPixelKernels();

describe('the pixel kernels', () => {
  it('run here (Node has WebAssembly SIMD), so the cases below compare them with the loops', () => {
    expect(kernels).not.toBeNull();
  });

  it.each([0, 7, 30, 30.5, 60, 200, 500, -10, -20])(
    'key exactly as applyChromaKey does at tolerance %s',
    (tolerance) => {
      const plain = pixels(1027);
      const view = kernels!.pixels(plain.length);
      view.set(plain);
      applyChromaKey(plain, '#00f000', tolerance);
      // Takes the key already parsed: '#00f000' above is the same 0, 240, 0.
      kernels!.chromaKey(plain.length, [0, 240, 0], tolerance);
      expect(view).toEqual(plain);
    },
  );

  it('put each channel through its table as applyTables does', () => {
    const plain = pixels(1029);
    const tables = colourTables('cyberpunk', 1.3, 0.7);
    const view = kernels!.pixels(plain.length);
    view.set(plain);
    applyTables(plain, tables);
    kernels!.channelTables(plain.length, tables);
    expect(view).toEqual(plain);
  });

  it.each([
    ['all opaque', 255, 9, true],
    ['one translucent pixel among the groups of four', 254, 2, false],
    ['one translucent pixel after them', 0, 8, false],
  ])('tell an opaque frame and turn BGRA to RGBA: %s', (_name, alpha, at, opaque) => {
    const bgra = pixels(9).map((v, i) => (i % 4 === 3 ? 255 : v));
    // Nine pixels are two groups of four and a tail of one, pixel 8. For index 9 the write falls
    // past the array's end and is ignored, which leaves the frame opaque.
    bgra[at * 4 + 3] = alpha;
    const view = kernels!.pixels(bgra.length);
    view.set(bgra);
    expect(kernels!.opaque(bgra.length)).toBe(opaque);
    expect(kernels!.swapRedBlue(bgra.length)).toBe(opaque);
    const rgba = bgra.map((v, i) => (i % 4 === 0 ? bgra[i + 2] : i % 4 === 2 ? bgra[i - 2] : v));
    expect(view).toEqual(rgba);
  });
});
