/** Small helpers shared by the benchmark entries in this folder. */
import { performance } from 'node:perf_hooks';

export interface BenchRow {
  /** What was measured. */
  name: string;
  /** Our measure, in `unit`. */
  value: number;
  unit: string;
  /** The reference measure it is compared with, in the same unit, and what it is. */
  reference?: { name: string; value: number };
  /** The target, as text ("< 5 ms", "ratio < 1.05"). */
  target?: string;
  /** Whether the target was met; absent when there is none. */
  met?: boolean;
}

export interface BenchEntry {
  area: string;
  run(): Promise<BenchRow[]>;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median of `runs` timings of `fn`, in milliseconds, after `warmup` untimed calls. */
export async function medianMs(fn: () => unknown, runs = 21, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Builds one page of the editor's sandboxes with the project's Vite config and serves it on
 * 127.0.0.1 at a free port; `close` stops the server and removes the build.
 */
export async function serveBuiltPage(input: string): Promise<{ port: number; close(): Promise<void> }> {
  const { build, preview } = await import('vite');
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const configFile = new URL('../../vite.config.ts', import.meta.url).pathname;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-bench-page-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const close = async () => {
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rollupOptions: { input } },
    });
    server = await preview({
      configFile,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('The preview server has no port');
    return { port: address.port, close };
  } catch (error) {
    await close();
    throw error;
  }
}
