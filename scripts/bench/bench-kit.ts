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
