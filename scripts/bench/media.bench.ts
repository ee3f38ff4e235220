/**
 * Media services against FFmpeg run directly: the preview proxy's time to first byte (HTTP,
 * probe wait and piping included), to its first complete fragment, and to the first frame a video
 * element in Chromium has decoded from it, for a 1080p HEVC MKV and for an H.264 MKV, and the
 * extraction time per minute of audio.
 *
 * The proxy rows follow the editor: the URL is handed out at import (which starts the probe)
 * and played later, and a seek asks again for a file already known. Beside them, the same
 * request when it has to wait for the probe: played at once, and cold.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createHostContext, type Logger } from '../../host/host-context';
import { buildProxyArgs } from '../../host/media/proxy-args';
import { extractAudioHelper, extractionArgs } from '../../host/media/audio-extraction';
import { resolveFFmpegBinaries } from '../../host/ffmpeg/ffmpeg-tools';
import { getMetadataHelper } from '../../host/media/probe';
import { startStreamServer } from '../../host/media/stream-server';
import { createNodePlatform } from '../../host/platform/node-platform';
import { runProcess, startProcess } from '../../host/process/run-process';
import { median, type BenchEntry, type BenchRow } from './bench-kit';
import { launchBrowser } from '../../tests/harness/browser';

const RUNS = 9;
/** Where a seek lands in the 4-second sources. */
const SEEK = 2;
/** Time between the import asking for the URL and the first play; longer than one probe. */
const IMPORT_TO_PLAY_MS = 400;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function make(file: string, args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-v', 'error', '-y', ...args, file], { stdout: 'discard' });
  if (exit.code !== 0) throw new Error(`could not make ${file}: ${exit.stderr}`);
  return file;
}

interface Paired {
  ours: number;
  bare: number;
}

/** Medians of the two timings, taken in turns so that load from elsewhere falls on both alike. */
async function paired(bare: () => Promise<number>, ours: () => Promise<number>): Promise<Paired> {
  await bare();
  await ours();
  const bareTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bareTimes.push(await bare());
    ourTimes.push(await ours());
  }
  return { ours: median(ourTimes), bare: median(bareTimes) };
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

/**
 * Resolves once the MP4 bytes fed to it hold a whole movie fragment: a complete `mdat` after
 * the `moof` that describes it, or after a `moov` that describes the first fragment itself.
 */
function fragmentWatcher(): { feed(chunk: Buffer): boolean } {
  let buffer = Buffer.alloc(0);
  let offset = 0;
  let sawHeader = false;
  return {
    feed(chunk) {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length - offset >= 8) {
        let size = buffer.readUInt32BE(offset);
        const type = buffer.toString('latin1', offset + 4, offset + 8);
        if (size === 1) {
          if (buffer.length - offset < 16) return false;
          size = Number(buffer.readBigUInt64BE(offset + 8));
        }
        if (size < 8 || buffer.length - offset < size) return false;
        if (type === 'moof' || type === 'moov') sawHeader = true;
        if (type === 'mdat' && sawHeader) return true;
        offset += size;
      }
      return false;
    },
  };
}

/** Milliseconds from starting FFmpeg to its first complete fragment on standard output. */
async function bareFirstFragment(ffmpeg: string, args: readonly string[]): Promise<number> {
  const t0 = performance.now();
  const child = startProcess(ffmpeg, [...args], { stdout: 'stream' });
  const watcher = fragmentWatcher();
  await new Promise<void>((resolve) => {
    const onData = (chunk: Buffer) => {
      if (!watcher.feed(chunk)) return;
      child.stdout!.off('data', onData);
      resolve();
    };
    child.stdout!.on('data', onData);
  });
  const ms = performance.now() - t0;
  child.stdout!.resume();
  child.signal('SIGKILL');
  await child.exited;
  return ms;
}

/** Milliseconds from sending the request to the first complete fragment of the body. */
function proxyFirstFragment(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const watcher = fragmentWatcher();
    const req = http.get(url, (res) => {
      res.on('data', (chunk: Buffer) => {
        if (!watcher.feed(chunk)) return;
        resolve(performance.now() - t0);
        req.destroy();
      });
    });
    req.on('error', reject);
  });
}

/** Milliseconds from giving a video element in the page the proxy URL until its first frame is decoded. */
function pageFirstFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        const t0 = performance.now();
        video.addEventListener('loadeddata', () => {
          resolve(performance.now() - t0);
          video.removeAttribute('src');
          video.load();
        });
        video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'video error')));
        video.src = src;
      }),
    url,
  );
}

/** The same command with fragments cut at keyframes only, as the proxy cut them before. */
function keyframeFragments(args: readonly string[]): string[] {
  const out = [...args];
  const at = out.indexOf('-frag_duration');
  if (at >= 0) out.splice(at, 2);
  const gop = out.indexOf('-g');
  if (gop >= 0) out.splice(gop, 2);
  return out;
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
    const server = await startStreamServer(ctx, { allowedOrigin: 'http://127.0.0.1', proxyFiles: false });
    const browser = await launchBrowser({ headless: !process.env.DISPLAY });
    const page = await browser.newPage();
    try {
      const tone = ['-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=4'];
      const picture = ['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=4'];
      const sources = {
        'HEVC 1080p MKV, transcode': await make(path.join(dir, 'hevc.mkv'), [
          ...[...picture, ...tone, '-c:v', 'libx265', '-preset', 'ultrafast'],
          ...['-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
        ]),
        'H.264 1080p MKV, remux': await make(path.join(dir, 'h264.mkv'), [
          ...[...picture, ...tone, '-c:v', 'libx264', '-preset', 'ultrafast'],
          ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
        ]),
      };
      let stamp = 1_700_000_000;
      // A new modification time makes the proxy treat the file as unseen, so its probe runs again.
      const touch = (file: string) => {
        stamp += 1;
        fs.utimesSync(file, stamp, stamp);
      };
      for (const [label, file] of Object.entries(sources)) {
        const info = await getMetadataHelper(ctx, file);
        const bareArgs = buildProxyArgs(file, 0, info, ctx.encoders.availableEncoders).args;
        const seekArgs = buildProxyArgs(file, SEEK, info, ctx.encoders.availableEncoders).args;
        const bare = () => bareFirstByte(ffmpeg, bareArgs);
        const bareSeek = () => bareFirstByte(ffmpeg, seekArgs);

        // The editor asks for the URL at import and plays a while later.
        const handedOut = await paired(bare, async () => {
          touch(file);
          const url = server.getBrowserSafePath(file);
          await new Promise((r) => setTimeout(r, IMPORT_TO_PLAY_MS));
          return proxyFirstByte(url);
        });
        const url = server.getBrowserSafePath(file);
        const seek = await paired(bareSeek, () => proxyFirstByte(`${url}&start=${SEEK}`));
        // The URL is played the moment it is handed out: the request joins the running probe.
        const atOnce = await paired(bare, () => {
          touch(file);
          return proxyFirstByte(server.getBrowserSafePath(file));
        });
        // Nothing known about the file: the request waits for a whole probe.
        const cold = await paired(bare, () => {
          touch(file);
          return proxyFirstByte(url);
        });

        const row = (name: string, m: Paired, target: boolean): BenchRow => ({
          name: `${name}, ${label}`,
          value: m.ours,
          unit: 'ms',
          reference: {
            name: `FFmpeg alone; proxy adds ${(m.ours - m.bare).toFixed(1)} ms`,
            value: m.bare,
          },
          ...(target ? { target: '< +50 ms', met: m.ours - m.bare < 50 } : {}),
        });
        const fragment = await paired(
          () => bareFirstFragment(ffmpeg, bareArgs),
          async () => {
            touch(file);
            const url = server.getBrowserSafePath(file);
            await new Promise((r) => setTimeout(r, IMPORT_TO_PLAY_MS));
            return proxyFirstFragment(url);
          },
        );
        const keyframeOnly: number[] = [];
        for (let i = 0; i < 3; i++)
          keyframeOnly.push(await bareFirstFragment(ffmpeg, keyframeFragments(bareArgs)));
        const before = median(keyframeOnly);
        const frame = await paired(
          () => bareFirstFragment(ffmpeg, bareArgs),
          async () => {
            touch(file);
            const url = server.getBrowserSafePath(file);
            await new Promise((r) => setTimeout(r, IMPORT_TO_PLAY_MS));
            return pageFirstFrame(page, url);
          },
        );
        rows.push(
          {
            name: `first frame decoded in the page after hand-out, ${label}`,
            value: frame.ours,
            unit: 'ms',
            reference: { name: 'FFmpeg alone, first complete fragment', value: frame.bare },
            target: '< 500 ms',
            met: frame.ours < 500,
          },
          {
            name: `proxy first complete fragment after hand-out, ${label}`,
            value: fragment.ours,
            unit: 'ms',
            reference: { name: 'FFmpeg alone, same command', value: fragment.bare },
            target: '< 500 ms',
            met: fragment.ours < 500,
          },
          {
            name: `  FFmpeg alone, fragments cut at keyframes only, ${label}`,
            value: before,
            unit: 'ms',
            reference: { name: 'FFmpeg alone, fragments by time', value: fragment.bare },
          },
          row('proxy first byte after hand-out', handedOut, true),
          row(`proxy first byte, seek to ${SEEK} s`, seek, true),
          row('  played as it is handed out', atOnce, false),
          row('  cold (waits for a probe)', cold, false),
        );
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
      await browser.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    return rows;
  },
};

export default entry;
