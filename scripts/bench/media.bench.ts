/**
 * Media services against FFmpeg run directly: the preview proxy's time to first byte (probe,
 * HTTP and piping included) for a 1080p HEVC MKV and for an H.264 MKV, and the extraction time
 * per minute of audio.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostContext, type Logger } from '../../host/host-context';
import { buildProxyArgs } from '../../host/media/proxy-args';
import { extractAudioHelper, extractionArgs } from '../../host/media/audio-extraction';
import { resolveFFmpegBinaries } from '../../host/media/ffmpeg-tools';
import { getMetadataHelper } from '../../host/media/probe';
import { startStreamServer } from '../../host/media/stream-server';
import { createNodePlatform } from '../../host/platform/node-platform';
import { runProcess, startProcess } from '../../host/process/run-process';
import type { BenchEntry, BenchRow } from './bench-kit';

const RUNS = 9;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function make(file: string, args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-v', 'error', '-y', ...args, file], { stdout: 'discard' });
  if (exit.code !== 0) throw new Error(`could not make ${file}: ${exit.stderr}`);
  return file;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timesOf(fn: () => Promise<number>, runs = RUNS): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  return median(times);
}

/** Milliseconds from starting FFmpeg to its first byte on standard output. */
async function bareFirstByte(ffmpeg: string, args: string[]): Promise<number> {
  const t0 = performance.now();
  const child = startProcess(ffmpeg, args, { stdout: 'stream' });
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  const ms = performance.now() - t0;
  child.stdout!.resume();
  child.signal('SIGKILL');
  await child.exited;
  return ms;
}

/** Milliseconds from sending the request to the first body byte. */
function proxyFirstByte(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url, (res) => {
      res.once('data', () => {
        resolve(performance.now() - t0);
        req.destroy();
      });
    });
    req.on('error', reject);
  });
}

const entry: BenchEntry = {
  area: 'media',
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-media-bench-'));
    const ctx = createHostContext(createNodePlatform({ tempDir: () => dir }), quiet);
    resolveFFmpegBinaries(ctx);
    const ffmpeg = ctx.tools.ffmpegPath ?? 'ffmpeg';
    const rows: BenchRow[] = [];
    const server = await startStreamServer(ctx, { allowedOrigin: 'http://127.0.0.1' });
    try {
      const tone = ['-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=4'];
      const picture = ['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=4'];
      const sources = {
        '1080p HEVC MKV (transcode)': await make(path.join(dir, 'hevc.mkv'), [
          ...[...picture, ...tone, '-c:v', 'libx265', '-preset', 'ultrafast'],
          ...['-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
        ]),
        '1080p H.264 MKV (remux)': await make(path.join(dir, 'h264.mkv'), [
          ...[...picture, ...tone, '-c:v', 'libx264', '-preset', 'ultrafast'],
          ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
        ]),
      };
      for (const [label, file] of Object.entries(sources)) {
        const info = await getMetadataHelper(ctx, file);
        const { args } = buildProxyArgs(file, 0, info, ctx.encoders.availableEncoders);
        const bare = await timesOf(() => bareFirstByte(ffmpeg, args));
        const proxied = await timesOf(() => proxyFirstByte(server.getBrowserSafePath(file)));
        // Every request waits for a probe, since the FFmpeg arguments depend on its answer.
        const probe = await timesOf(async () => {
          const t0 = performance.now();
          await getMetadataHelper(ctx, file);
          return performance.now() - t0;
        });
        rows.push({
          name: `proxy first byte, ${label}`,
          value: proxied,
          unit: 'ms',
          reference: { name: 'same FFmpeg command, first byte', value: bare },
          target: '< +50 ms',
          met: proxied - bare < 50,
        });
        rows.push({
          name: `  of which the probe, ${label}`,
          value: probe,
          unit: 'ms',
          reference: { name: 'proxy minus FFmpeg first byte', value: proxied - bare },
        });
      }

      const minute = await make(path.join(dir, 'minute.m4a'), [
        ...['-f', 'lavfi', '-i', 'sine=f=300:r=48000:d=60', '-ac', '2', '-c:a', 'aac'],
      ]);
      // Alternate the two so that load from elsewhere on the machine falls on both alike.
      const oursTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        // A fresh cache folder each time, so every run extracts.
        const runCtx = { ...ctx, platform: { ...ctx.platform, tempDir: () => path.join(dir, `x${run}`) } };
        let t0 = performance.now();
        await extractAudioHelper(runCtx, minute);
        if (run > 0) oursTimes.push(performance.now() - t0);
        t0 = performance.now();
        await runProcess(ffmpeg, extractionArgs(minute, path.join(dir, 'bare.wav')), { stdout: 'discard' });
        if (run > 0) bareTimes.push(performance.now() - t0);
      }
      const ours = median(oursTimes);
      const bare = median(bareTimes);
      rows.push({
        name: 'extraction of one minute of audio',
        value: ours,
        unit: 'ms',
        reference: { name: 'same FFmpeg command', value: bare },
        target: 'ratio < 1.1',
        met: ours / bare < 1.1,
      });
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    return rows;
  },
};

export default entry;
