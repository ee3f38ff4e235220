/**
 * The detectors' one pass over the sound: the sum of squared samples of every whole window.
 * For 16-bit samples a small WebAssembly kernel does it eight samples at a time (an hour of
 * analysis audio is 57.6 million samples); other samples, and engines without WebAssembly
 * SIMD, take the plain loop. Both give the same sums: squares of integers add up exactly.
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

/*
 * (func (param $ptr i32) (param $windows i32) (param $len i32) (param $out i32)) exported as
 * "sums": for each of $windows windows of $len 16-bit samples (a multiple of 8) from $ptr, the
 * sum of squares as an f64 at $out. Pairs of squares come from i32x4.dot_i16x8_s and are added
 * into two 64-bit lanes as unsigned values (two squares of -32768 need all 32 bits).
 */
// prettier-ignore
const KERNEL = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  0x01, 0x08, 0x01, 0x60, 0x04, 0x7f, 0x7f, 0x7f, 0x7f, 0x00, // type: (i32 i32 i32 i32) -> ()
  0x03, 0x02, 0x01, 0x00, // function 0 has type 0
  0x05, 0x03, 0x01, 0x00, 0x01, // one memory, at least one page
  0x07, 0x11, 0x02, // exports: "memory", "sums"
  0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00,
  0x04, 0x73, 0x75, 0x6d, 0x73, 0x00, 0x00,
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

let compiled: WasmModule | null | undefined;

function kernelModule(): WasmModule | null {
  if (compiled === undefined) {
    try {
      compiled = typeof wasm === 'object' ? new wasm.Module(KERNEL) : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** Whether this engine runs the 16-bit kernel (every current browser and Node do). */
export function int16KernelAvailable(): boolean {
  return kernelModule() !== null;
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

/** Windows of about a megabyte of 16-bit samples per kernel call. */
const CHUNK_BYTES = 1 << 20;

/** Sums of squared samples (times `scale` squared) of each whole window of `length` samples. */
export function windowSums(samples: Samples, length: number, scale: number): Float64Array {
  const count = length > 0 ? Math.floor(samples.length / length) : 0;
  const out = new Float64Array(count);
  if (!(samples instanceof Int16Array) || count === 0) {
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
