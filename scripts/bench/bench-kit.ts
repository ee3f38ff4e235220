/** Small helpers shared by the benchmark entries in this folder. */
import { spawn } from 'node:child_process';
import os from 'node:os';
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

/** Runs a command to its end and answers its standard output and error. */
export function capture(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve({ stdout, stderr })
        : reject(new Error(`${command} failed: ${stderr.slice(-2000)}`)),
    );
  });
}

/** Average PSNR of `file` against `reference` over every frame, in dB. */
export async function psnr(file: string, reference: string): Promise<number> {
  const { stderr } = await capture('ffmpeg', [
    ...['-hide_banner', '-nostdin', '-i', file, '-i', reference],
    ...['-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'],
  ]);
  const match = /average:(inf|[\d.]+)/.exec(stderr);
  if (!match) throw new Error(`no PSNR in: ${stderr.slice(-500)}`);
  return match[1] === 'inf' ? Infinity : Number(match[1]);
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Raises this process's priority to the class the engine gives its FFmpeg; answers the nice value. */
export function raisePriority(): number {
  try {
    os.setPriority(0, os.constants.priority.PRIORITY_HIGH);
  } catch {
    // Not allowed here: then nothing the benchmark starts runs raised either, so all stay alike.
  }
  return os.getPriority(0);
}
