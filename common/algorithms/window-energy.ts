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
 * kernel's memory and are summed where they are, others are copied in piece by piece.
 */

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

/** What both kernels declare before their code: one function and one memory, both exported. */
// prettier-ignore
const MODULE_HEAD = [
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  0x01, 0x08, 0x01, 0x60, 0x04, 0x7f, 0x7f, 0x7f, 0x7f, 0x00, // type: (i32 i32 i32 i32) -> ()
  0x03, 0x02, 0x01, 0x00, // function 0 has type 0
  0x05, 0x03, 0x01, 0x00, 0x01, // one memory, at least one page
  0x07, 0x11, 0x02, // exports: "memory", "sums"
  0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00,
  0x04, 0x73, 0x75, 0x6d, 0x73, 0x00, 0x00,
];

/*
 * (func (param $ptr i32) (param $windows i32) (param $len i32) (param $out i32)) exported as
 * "sums": for each of $windows windows of $len 16-bit samples (a multiple of 8) from $ptr, the
 * sum of squares as an f64 at $out. Pairs of squares come from i32x4.dot_i16x8_s and are added
 * into two 64-bit lanes as unsigned values (two squares of -32768 need all 32 bits).
 */
// prettier-ignore
const KERNEL = new Uint8Array([
  ...MODULE_HEAD,
  0x0a, 0x88, 0x01, 0x01, 0x85, 0x01, // code: 136 bytes, one body of 133
  0x02, 0x02, 0x7f, 0x02, 0x7b, // locals: $w $end i32, $acc $d v128
  0x02, 0x40, 0x20, 0x01, 0x45, 0x0d, 0x00, // block; no windows: leave
  0x03, 0x40, // loop over windows
  0xfd, 0x0c, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x21, 0x06, // $acc = 0
  0x20, 0x00, 0x20, 0x02, 0x41, 0x01, 0x74, 0x6a, 0x21, 0x05, // $end = $ptr + 2 * $len
  0x03, 0x40, // loop over samples
  0x20, 0x00, 0xfd, 0x00, 0x00, 0x00, 0x22, 0x07, 0x20, 0x07, 0xfd, 0xba, 0x01, 0x21, 0x07, // $d = dot(v, v)
  0x20, 0x06, 0x20, 0x07, 0xfd, 0xc9, 0x01, 0xfd, 0xce, 0x01, // $acc + extend_low_u($d)
  0x20, 0x07, 0xfd, 0xca, 0x01, 0xfd, 0xce, 0x01, 0x21, 0x06, // + extend_high_u($d)
  0x20, 0x00, 0x41, 0x10, 0x6a, 0x22, 0x00, 0x20, 0x05, 0x49, 0x0d, 0x00, // $ptr += 16; again while < $end
  0x0b,
  0x20, 0x03, 0x20, 0x06, 0xfd, 0x1d, 0x00, 0x20, 0x06, 0xfd, 0x1d, 0x01, 0x7c, 0xba, // lane 0 + lane 1, as f64
  0x39, 0x03, 0x00, // f64.store at $out
  0x20, 0x03, 0x41, 0x08, 0x6a, 0x21, 0x03, // $out += 8
  0x20, 0x04, 0x41, 0x01, 0x6a, 0x22, 0x04, 0x20, 0x01, 0x49, 0x0d, 0x00, // next window while $w < $windows
  0x0b, 0x0b, 0x0b,
]);

/*
 * The same for 32-bit floats, any $len: each group of eight samples adds the squares of its
 * pairs (promoted to f64) into $a, $b, $c, $d; a window's sum is (($a + $c) + ($b + $d)), its two
 * lanes added, then the squares of the samples after the last whole group, one by one.
 */
// prettier-ignore
const FLOAT_KERNEL = new Uint8Array([
  ...MODULE_HEAD,
  0x0a, 0x99, 0x02, 0x01, 0x96, 0x02, // code: 281 bytes, one body of 278
  0x03, 0x03, 0x7f, 0x05, 0x7b, 0x02, 0x7c, // locals: $w $end $stop i32, $a $b $c $d $p v128, $s $x f64
  0x02, 0x40, 0x20, 0x01, 0x45, 0x0d, 0x00, // block; no windows: leave
  0x03, 0x40, // loop over windows
  0xfd, 0x0c, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x22, 0x07, 0x22, 0x08, 0x22, 0x09, 0x21, 0x0a, // $a = $b = $c = $d = 0
  0x20, 0x00, 0x20, 0x02, 0x41, 0x03, 0x76, 0x41, 0x05, 0x74, 0x6a, 0x21, 0x05, // $end = $ptr + 4 * (whole groups of 8)
  0x20, 0x00, 0x20, 0x02, 0x41, 0x02, 0x74, 0x6a, 0x21, 0x06, // $stop = $ptr + 4 * $len
  0x02, 0x40, 0x20, 0x00, 0x20, 0x05, 0x4f, 0x0d, 0x00, 0x03, 0x40, // block; no group: skip; loop over groups
  0x20, 0x07, 0x20, 0x00, 0xfd, 0x5d, 0x03, 0x00, 0xfd, 0x5f, 0x22, 0x0b, 0x20, 0x0b, 0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x07, // $a += promote(2 samples)^2
  0x20, 0x08, 0x20, 0x00, 0xfd, 0x5d, 0x03, 0x08, 0xfd, 0x5f, 0x22, 0x0b, 0x20, 0x0b, 0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x08, // $b += the next 2
  0x20, 0x09, 0x20, 0x00, 0xfd, 0x5d, 0x03, 0x10, 0xfd, 0x5f, 0x22, 0x0b, 0x20, 0x0b, 0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x09, // $c
  0x20, 0x0a, 0x20, 0x00, 0xfd, 0x5d, 0x03, 0x18, 0xfd, 0x5f, 0x22, 0x0b, 0x20, 0x0b, 0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x0a, // $d
  0x20, 0x00, 0x41, 0x20, 0x6a, 0x22, 0x00, 0x20, 0x05, 0x49, 0x0d, 0x00, 0x0b, 0x0b, // $ptr += 32; again while < $end
  0x20, 0x07, 0x20, 0x09, 0xfd, 0xf0, 0x01, 0x20, 0x08, 0x20, 0x0a, 0xfd, 0xf0, 0x01, 0xfd, 0xf0, 0x01, 0x22, 0x0b, // $p = ($a + $c) + ($b + $d)
  0xfd, 0x21, 0x00, 0x20, 0x0b, 0xfd, 0x21, 0x01, 0xa0, 0x21, 0x0c, // $s = lane 0 + lane 1
  0x02, 0x40, 0x20, 0x00, 0x20, 0x06, 0x4f, 0x0d, 0x00, 0x03, 0x40, // block; no tail: skip; loop over the rest
  0x20, 0x0c, 0x20, 0x00, 0x2a, 0x02, 0x00, 0xbb, 0x22, 0x0d, 0x20, 0x0d, 0xa2, 0xa0, 0x21, 0x0c, // $s += promote(sample)^2
  0x20, 0x00, 0x41, 0x04, 0x6a, 0x22, 0x00, 0x20, 0x06, 0x49, 0x0d, 0x00, 0x0b, 0x0b, // $ptr += 4; again while < $stop
  0x20, 0x03, 0x20, 0x0c, 0x39, 0x03, 0x00, 0x20, 0x03, 0x41, 0x08, 0x6a, 0x21, 0x03, // f64.store $s at $out; $out += 8
  0x20, 0x04, 0x41, 0x01, 0x6a, 0x22, 0x04, 0x20, 0x01, 0x49, 0x0d, 0x00, // next window while $w < $windows
  0x0b, 0x0b, 0x0b,
]);

type Kernel = (ptr: number, windows: number, length: number, out: number) => void;

/**
 * The part of the engine's WebAssembly API the kernel needs. The page and Node both have it;
 * shared code sees neither world's declarations, so it is named here.
 */
interface WasmModule {
  readonly kind?: never;
}
interface WasmApi {
  Module: new (bytes: Uint8Array) => WasmModule;
  Instance: new (module: WasmModule) => { exports: Record<string, unknown> };
}
interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
const wasm = (globalThis as unknown as { WebAssembly?: WasmApi }).WebAssembly;

const compiled = new Map<Uint8Array, WasmModule | null>();

function compile(bytes: Uint8Array): WasmModule | null {
  if (!compiled.has(bytes)) {
    try {
      compiled.set(bytes, typeof wasm === 'object' ? new wasm.Module(bytes) : null);
    } catch {
      compiled.set(bytes, null);
    }
  }
  return compiled.get(bytes)!;
}

const kernelModule = () => compile(KERNEL);
const floatModule = () => compile(FLOAT_KERNEL);

/** Whether this engine runs the 16-bit kernel (every current browser and Node do). */
export function int16KernelAvailable(): boolean {
  return kernelModule() !== null;
}

/** Whether this engine runs the float kernel (the same engines as the 16-bit one). */
export function floatKernelAvailable(): boolean {
  return floatModule() !== null;
}

const PAGE = 65536;

/**
 * A meter for 16-bit samples read piece by piece: fill `chunk` (up to `windowsPerChunk` whole
 * windows), then `sum` its first `windows` windows into `out` from index `at`.
 */
export interface Int16Meter {
  chunk: Int16Array;
  sum(windows: number, out: Float64Array, at: number): void;
}

export function createInt16Meter(windowLength: number, windowsPerChunk: number, scale: number): Int16Meter {
  const chunkSamples = windowLength * windowsPerChunk;
  const module = windowLength % 8 === 0 ? kernelModule() : null;
  if (!module) {
    const chunk = new Int16Array(chunkSamples);
    return { chunk, sum: (windows, out, at) => plainSums(chunk, windowLength, windows, scale, out, at) };
  }
  const instance = new wasm!.Instance(module);
  const memory = instance.exports.memory as WasmMemory;
  const kernel = instance.exports.sums as Kernel;
  const outAt = Math.ceil((chunkSamples * 2) / 8) * 8;
  memory.grow(Math.ceil((outAt + windowsPerChunk * 8) / PAGE));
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
interface FloatKernel {
  memory: WasmMemory;
  sums: Kernel;
}

const SUMS_BYTES = 1 << 16;
const SUMS_PER_CALL = SUMS_BYTES / 8;
/** Addresses stay below 2^31, so the kernel's pointer arithmetic cannot wrap. */
const MAX_KERNEL_BYTES = 2 ** 31;

function floatKernel(bytes: number): FloatKernel | null {
  const module = bytes <= MAX_KERNEL_BYTES ? floatModule() : null;
  if (!module) return null;
  try {
    const instance = new wasm!.Instance(module);
    const memory = instance.exports.memory as WasmMemory;
    memory.grow(Math.ceil(bytes / PAGE) - 1);
    return { memory, sums: instance.exports.sums as Kernel };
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
