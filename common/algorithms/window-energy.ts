/**
 * The detectors' one pass over the sound: the sum of squared samples of every whole window.
 * For 16-bit samples a small WebAssembly kernel does it eight samples at a time (an hour of
 * analysis audio is 57.6 million samples); the plain loop gives the same sums, since squares
 * of integers add up exactly.
 *
 * Floats (the page's decoded sound, 172.8 million samples an hour at 48 kHz) go through a second
 * kernel that keeps eight running sums in double precision; without WebAssembly SIMD a loop
 * adds in the very same order, so both give the same sums to the last bit. Reading the floats
 * costs more than adding them: samples made with `createKernelSamples` already lie in the
 * kernel's memory and are summed where they are, others are copied in chunk by chunk.
 *
 * The kernels' text is common/wasm/window-sums-int16.wat and window-sums-float.wat.
 */

import { WINDOW_SUMS_FLOAT, WINDOW_SUMS_INT16 } from '../wasm/kernel-bytes';
import { compileKernel, instantiateKernel, WASM_PAGE, type KernelMemory } from '../wasm/load-kernel';

export type Samples = Int16Array | Float32Array | Float64Array;

/** Sums of `samples` squared over each whole window of `length`, times `scale` squared. */
function plainSums(
  samples: Samples,
  length: number,
  count: number,
  scale: number,
  out: Float64Array,
  at = 0,
) {
  const scale2 = scale * scale;
  for (let w = 0, i = 0; w < count; w++) {
    let sum = 0;
    for (const end = i + length; i < end; i++) {
      const x = samples[i];
      sum += x * x;
    }
    out[at + w] = sum * scale2;
  }
}

type Kernel = (ptr: number, windows: number, length: number, out: number) => void;

/** What each kernel's instance exports: its memory and the sums of squares of whole windows. */
interface KernelExports {
  memory: KernelMemory;
  sums: Kernel;
}

const kernelModule = () => compileKernel(WINDOW_SUMS_INT16);
const floatModule = () => compileKernel(WINDOW_SUMS_FLOAT);

/** Whether this engine runs the 16-bit kernel (every current browser and Node do). */
export function int16KernelAvailable(): boolean {
  return kernelModule() !== null;
}

/** Whether this engine runs the float kernel (the same engines as the 16-bit one). */
export function floatKernelAvailable(): boolean {
  return floatModule() !== null;
}

/**
 * A meter for 16-bit samples read chunk by chunk: fill `chunk` (up to `windowsPerChunk` whole
 * windows), then `sum` its first `windows` windows into `out` from index `at`.
 */
export interface Int16Meter {
  chunk: Int16Array;
  sum(windows: number, out: Float64Array, at: number): void;
}

export function createInt16Meter(windowLength: number, windowsPerChunk: number, scale: number): Int16Meter {
  const chunkSamples = windowLength * windowsPerChunk;
  const instance = windowLength % 8 === 0 ? instantiateKernel<KernelExports>(kernelModule()) : null;
  if (!instance) {
    const chunk = new Int16Array(chunkSamples);
    return { chunk, sum: (windows, out, at) => plainSums(chunk, windowLength, windows, scale, out, at) };
  }
  const { memory, sums: kernel } = instance;
  const outAt = Math.ceil((chunkSamples * 2) / 8) * 8;
  memory.grow(Math.ceil((outAt + windowsPerChunk * 8) / WASM_PAGE));
  const chunk = new Int16Array(memory.buffer, 0, chunkSamples);
  const sums = new Float64Array(memory.buffer, outAt, windowsPerChunk);
  const scale2 = scale * scale;
  return {
    chunk,
    sum(windows, out, at) {
      kernel(0, windows, windowLength, outAt);
      for (let w = 0; w < windows; w++) out[at + w] = sums[w] * scale2;
    },
  };
}

/** A float kernel's instance; the first `SUMS_BYTES` of its memory take the sums. */
type FloatKernel = KernelExports;

const SUMS_BYTES = 1 << 16;
const SUMS_PER_CALL = SUMS_BYTES / 8;
/** Addresses stay below 2^31, so the kernel's pointer arithmetic cannot wrap. */
const MAX_KERNEL_BYTES = 2 ** 31;

function floatKernel(bytes: number): FloatKernel | null {
  const kernel = bytes <= MAX_KERNEL_BYTES ? instantiateKernel<FloatKernel>(floatModule()) : null;
  if (!kernel) return null;
  try {
    kernel.memory.grow(Math.ceil(bytes / WASM_PAGE) - 1);
    return kernel;
  } catch {
    return null; // the engine would not give that much memory
  }
}

/** The kernels whose memory holds samples handed out by `createKernelSamples`, by that memory. */
const kernelHomes = new WeakMap<object, FloatKernel>();

/**
 * A zeroed array of `count` floats in a float kernel's own memory, so the detectors sum it in
 * place; a plain array where the engine has no kernel or will not give the memory.
 */
export function createKernelSamples(count: number): Float32Array {
  const kernel = floatKernel(SUMS_BYTES + count * 4);
  if (!kernel) return new Float32Array(count);
  kernelHomes.set(kernel.memory.buffer, kernel);
  return new Float32Array(kernel.memory.buffer, SUMS_BYTES, count);
}

/** Runs `kernel` over `windows` windows from byte `ptr` and scales its sums into `out`. */
function kernelSums(
  kernel: FloatKernel,
  ptr: number,
  windows: number,
  length: number,
  scale2: number,
  out: Float64Array,
  at: number,
) {
  kernel.sums(ptr, windows, length, 0);
  const sums = new Float64Array(kernel.memory.buffer, 0, windows);
  for (let w = 0; w < windows; w++) out[at + w] = sums[w] * scale2;
}

/**
 * Sums of squares of each whole window of floats, added in the float kernel's order: eight
 * running sums, one per place in a group of eight, joined as ((0+4)+(2+6)) + ((1+5)+(3+7)),
 * then the samples after the last whole group. Engines without the kernel take this loop.
 */
export function laneSums(samples: Float32Array, length: number, scale: number): Float64Array {
  const count = length > 0 ? Math.floor(samples.length / length) : 0;
  const out = new Float64Array(count);
  const scale2 = scale * scale;
  const groups = length - (length % 8);
  for (let w = 0; w < count; w++) {
    let i = w * length;
    const groupsEnd = i + groups;
    const end = i + length;
    let q0 = 0,
      q1 = 0,
      q2 = 0,
      q3 = 0,
      q4 = 0,
      q5 = 0,
      q6 = 0,
      q7 = 0;
    for (; i < groupsEnd; i += 8) {
      const x0 = samples[i],
        x1 = samples[i + 1],
        x2 = samples[i + 2],
        x3 = samples[i + 3];
      const x4 = samples[i + 4],
        x5 = samples[i + 5],
        x6 = samples[i + 6],
        x7 = samples[i + 7];
      q0 += x0 * x0;
      q1 += x1 * x1;
      q2 += x2 * x2;
      q3 += x3 * x3;
      q4 += x4 * x4;
      q5 += x5 * x5;
      q6 += x6 * x6;
      q7 += x7 * x7;
    }
    let sum = q0 + q4 + (q2 + q6) + (q1 + q5 + (q3 + q7));
    for (; i < end; i++) sum += samples[i] * samples[i];
    out[w] = sum * scale2;
  }
  return out;
}

/** Windows of about a megabyte of samples per kernel call when they must be copied in. */
const CHUNK_BYTES = 1 << 20;

function floatSums(samples: Float32Array, length: number, count: number, scale: number, out: Float64Array) {
  const scale2 = scale * scale;
  const home = kernelHomes.get(samples.buffer);
  if (home && samples.byteOffset >= SUMS_BYTES) {
    for (let w = 0; w < count; w += SUMS_PER_CALL) {
      const n = Math.min(SUMS_PER_CALL, count - w);
      kernelSums(home, samples.byteOffset + w * length * 4, n, length, scale2, out, w);
    }
    return;
  }
  const perChunk = Math.min(count, SUMS_PER_CALL, Math.max(1, Math.floor(CHUNK_BYTES / 4 / length)));
  const scratch = floatKernel(SUMS_BYTES + perChunk * length * 4);
  if (!scratch) {
    out.set(laneSums(samples, length, scale));
    return;
  }
  const chunk = new Float32Array(scratch.memory.buffer, SUMS_BYTES, perChunk * length);
  for (let w = 0; w < count; w += perChunk) {
    const n = Math.min(perChunk, count - w);
    chunk.set(samples.subarray(w * length, (w + n) * length));
    kernelSums(scratch, SUMS_BYTES, n, length, scale2, out, w);
  }
}

/** Sums of squared samples (times `scale` squared) of each whole window of `length` samples. */
export function windowSums(samples: Samples, length: number, scale: number): Float64Array {
  const count = length > 0 ? Math.floor(samples.length / length) : 0;
  const out = new Float64Array(count);
  if (count === 0) return out;
  if (samples instanceof Float32Array) {
    floatSums(samples, length, count, scale, out);
    return out;
  }
  if (!(samples instanceof Int16Array)) {
    plainSums(samples, length, count, scale, out);
    return out;
  }
  const perChunk = Math.max(1, Math.floor(CHUNK_BYTES / 2 / length));
  const meter = createInt16Meter(length, Math.min(perChunk, count), scale);
  for (let w = 0; w < count; w += perChunk) {
    const windows = Math.min(perChunk, count - w);
    meter.chunk.set(samples.subarray(w * length, (w + windows) * length));
    meter.sum(windows, out, w);
  }
  return out;
}
