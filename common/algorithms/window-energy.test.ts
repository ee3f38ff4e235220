import { describe, expect, it } from 'vitest';
import {
  createInt16Meter,
  createKernelSamples,
  floatKernelAvailable,
  int16KernelAvailable,
  laneSums,
  windowSums,
} from './window-energy';

/** Repeatable noise over the whole 16-bit range, with the extremes at the start. */
function noise(count: number): Int16Array {
  const samples = new Int16Array(count);
  let seed = 7;
  for (let i = 0; i < count; i++) {
    seed = (seed * 16807) % 2147483647;
    samples[i] = (seed % 65536) - 32768;
  }
  samples.set([-32768, -32768, -32768, -32768, 32767, 32767, -32768, 32767]);
  return samples;
}

describe('windowSums', () => {
  it('has its 16-bit kernel compiled here, so the cases below compare it with the loop', () => {
    expect(int16KernelAvailable()).toBe(true);
  });

  // 16-bit samples in windows of a multiple of 8 go through the kernel, the rest through the loop;
  // the float copy always takes the loop, so the two must agree to the last bit.
  it.each([
    ['800-sample windows over several kernel chunks', 800, 800 * 1400 + 123],
    ['1600-sample frames', 1600, 1600 * 5],
    ['a window length the kernel does not take', 2205, 2205 * 3 + 7],
    ['fewer samples than one window', 800, 500],
  ])('gives the same exact sums for 16-bit and float samples: %s', (_name, length, count) => {
    const samples = noise(count);
    const ints = windowSums(samples, length, 1 / 32768);
    expect(ints).toEqual(windowSums(Float64Array.from(samples), length, 1 / 32768));
    expect(ints).toHaveLength(Math.floor(count / length));
  });

  it('counts two squares of -32768 in full', () => {
    expect(windowSums(new Int16Array(8).fill(-32768), 8, 1)[0]).toBe(8 * 2 ** 30);
  });

  it('sums a meter chunk filled in place, a part of it at a time', () => {
    const meter = createInt16Meter(8, 4, 1);
    meter.chunk.set([1, 2, 3, 4, 5, 6, 7, 8, 2, 2, 2, 2, 2, 2, 2, 2]);
    const out = new Float64Array(3);
    meter.sum(2, out, 1);
    expect(Array.from(out)).toEqual([0, 204, 32]);
  });
});

/** Repeatable floats in −1..1 that no 16-bit sample gives, so every rounding of the sums shows. */
function floatNoise(count: number): Float32Array {
  const samples = new Float32Array(count);
  let seed = 11;
  for (let i = 0; i < count; i++) {
    seed = (seed * 16807) % 2147483647;
    samples[i] = (seed / 2147483647) * 2 - 1 + 1e-7 * (i % 3);
  }
  return samples;
}

describe('windowSums of floats', () => {
  it('has its float kernel compiled here, so the cases below compare it with the loop', () => {
    expect(floatKernelAvailable()).toBe(true);
  });

  // The kernel in place, the kernel on copied-in chunks and the loop must add in the same order.
  it.each([
    ['48 kHz windows', 2400, 2400 * 30 + 11],
    ['44.1 kHz windows, not whole groups of eight', 2205, 2205 * 20 + 3],
    ['windows shorter than one group', 5, 5 * 100],
    ['more windows than one kernel call takes', 8, 8 * 20000 + 7],
    ['fewer samples than one window', 800, 500],
  ])("gives the loop's sums to the last bit, in place and copied: %s", (_name, length, count) => {
    const plain = floatNoise(count);
    const home = createKernelSamples(count);
    home.set(plain);
    const expected = laneSums(plain, length, 0.5);
    expect(windowSums(plain, length, 0.5)).toEqual(expected);
    expect(windowSums(home, length, 0.5)).toEqual(expected);
    expect(expected).toHaveLength(Math.floor(count / length));
  });

  it('sums a part of a kernel array where it lies', () => {
    const home = createKernelSamples(20);
    home.set(floatNoise(20));
    expect(windowSums(home.subarray(3, 19), 8, 1)).toEqual(laneSums(home.slice(3, 19), 8, 1));
  });

  it('gives the 16-bit sums exactly for floats that are 16-bit samples over 32768', () => {
    const ints = noise(2205 * 40 + 9);
    const home = createKernelSamples(ints.length);
    home.set(Float32Array.from(ints, (x) => x / 32768));
    for (const length of [800, 2205, 2400]) {
      expect(windowSums(home, length, 1)).toEqual(windowSums(ints, length, 1 / 32768));
    }
  });
});
