/**
 * The one way the WebAssembly kernels are loaded, on the page and in Node alike: each module
 * compiled once, an instance made per use. Both answer null wherever the engine has no
 * WebAssembly or refuses a module (one without SIMD, say), and the caller then takes its plain
 * loop, which gives the same results.
 */

/**
 * The part of the engine's WebAssembly API the kernels need. The page and Node both have it;
 * shared code sees neither world's declarations, so it is named here.
 */
export interface CompiledKernel {
  readonly kind?: never;
}
interface WasmApi {
  Module: new (bytes: Uint8Array) => CompiledKernel;
  Instance: new (module: CompiledKernel, imports?: KernelImports) => { exports: object };
}
export interface KernelMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

/** Numbers a kernel imports, by module and field name: the constants it shares with TypeScript. */
export type KernelImports = Record<string, Record<string, number>>;

/** The size of a page of kernel memory. */
export const WASM_PAGE = 65536;

const wasm = (globalThis as unknown as { WebAssembly?: WasmApi }).WebAssembly;

const compiled = new Map<Uint8Array, CompiledKernel | null>();

/** The compiled module of `bytes`, made once; null where the engine cannot run it. */
export function compileKernel(bytes: Uint8Array): CompiledKernel | null {
  if (!compiled.has(bytes)) {
    try {
      compiled.set(bytes, typeof wasm === 'object' ? new wasm.Module(bytes) : null);
    } catch {
      compiled.set(bytes, null);
    }
  }
  return compiled.get(bytes)!;
}

/** A new instance's exports, typed by the caller; null when the engine will not make one. */
export function instantiateKernel<Exports>(
  module: CompiledKernel | null,
  imports: KernelImports = {},
): Exports | null {
  if (!module || !wasm) return null;
  try {
    return new wasm.Instance(module, imports).exports as Exports;
  } catch {
    return null;
  }
}

/** Bytes from lines of hexadecimal text, the form the generated kernel modules are kept in. */
export function bytesFromHex(...lines: string[]): Uint8Array<ArrayBuffer> {
  const hex = lines.join('');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
