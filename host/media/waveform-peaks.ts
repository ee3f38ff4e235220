/**
 * The peak file of a source: FFmpeg decodes its sound to 8 kHz mono and every 80 samples
 * become one (lowest, highest) pair, 100 pairs per second of source. The file is small (200
 * bytes a second) and cached beside the analysis WAVs under the MD5 of the source's path; it
 * carries the source's path, size and modification time, and is served only while the source
 * still has them.
 */
import fs from 'node:fs';
import type { WaveformPeaks } from '../../common/model/media';
import { ffmpegCommand, type HostContext } from '../host-context';
import { startTool } from '../ffmpeg/ffmpeg-runner';
import { fileStamp, sameFile, type FileStamp } from '../files/file-stamp';
import { readJsonCache, writeJsonCache } from '../files/json-cache';
import { cacheHash, privateCacheFolder } from './audio-extraction';
import { asInputArgument } from './probe';
import { createSourceRuns } from './source-runs';

export const PEAKS_CACHE_DIR = 'zephyral_peaks';
export const PEAK_SAMPLE_RATE = 8000;
export const PAIRS_PER_SECOND = 100;
const SAMPLES_PER_PAIR = PEAK_SAMPLE_RATE / PAIRS_PER_SECOND;
const PEAK_FILE_VERSION = 1;

/**
 * FFmpeg's arguments: the first sound stream as raw 16-bit mono samples on standard output. The
 * rate is brought down with the shortest resampling filter: an outline of the loudness needs no
 * protection from aliasing, and the default filter would cost more than the decoding itself.
 * Whole seconds of samples go out at a time: a write per decoded frame would cost more again.
 */
export function peakArgs(input: string): string[] {
  return [
    ...['-v', 'error', '-nostdin', '-i', input, '-map', '0:a:0', '-vn', '-sn', '-dn'],
    ...[
      '-af',
      `aresample=${PEAK_SAMPLE_RATE}:filter_size=1,asetnsamples=n=${PEAK_SAMPLE_RATE}:p=0`,
      '-ac',
      '1',
    ],
    ...['-f', 's16le', '-c:a', 'pcm_s16le', 'pipe:1'],
  ];
}

const toByte = (sample: number) => Math.round((sample * 127) / 32768);

/**
 * Folds a stream of 16-bit little-endian samples into (lowest, highest) byte pairs, one per
 * `SAMPLES_PER_PAIR` samples; the last pair may cover fewer. Chunks may split a sample.
 */
export function createPeakFolder() {
  let out = new Int8Array(4096);
  let used = 0;
  let count = 0;
  let low = 0;
  let high = 0;
  let carry: number | undefined;
  let samples = 0;
  const flush = () => {
    if (used + 2 > out.length) {
      const bigger = new Int8Array(out.length * 2);
      bigger.set(out);
      out = bigger;
    }
    out[used++] = toByte(low);
    out[used++] = toByte(high);
    count = 0;
  };
  const take = (sample: number) => {
    if (count === 0) low = high = sample;
    else if (sample < low) low = sample;
    else if (sample > high) high = sample;
    if (++count === SAMPLES_PER_PAIR) flush();
  };
  return {
    push(chunk: Uint8Array) {
      const n = chunk.length;
      let i = 0;
      if (carry !== undefined && n > 0) {
        take(((chunk[0] << 24) >> 16) | carry);
        samples++;
        carry = undefined;
        i = 1;
      }
      const start = i;
      // The hot loop: one comparison or two per sample and no call but at the end of a pair.
      for (; i + 1 < n; i += 2) {
        const sample = ((chunk[i + 1] << 24) >> 16) | chunk[i];
        if (count === 0) low = high = sample;
        else if (sample < low) low = sample;
        else if (sample > high) high = sample;
        if (++count === SAMPLES_PER_PAIR) flush();
      }
      samples += (i - start) / 2;
      if (i < n) carry = chunk[i];
    },
    /** The pairs and how many source seconds they cover. */
    finish(): { pairs: Int8Array; duration: number } {
      if (count > 0) flush();
      return { pairs: out.slice(0, used), duration: samples / PEAK_SAMPLE_RATE };
    },
  };
}

interface PeakFile extends WaveformPeaks {
  source: FileStamp;
}

function readFresh(target: string, stamp: FileStamp): WaveformPeaks | undefined {
  const file = readJsonCache(target, PEAK_FILE_VERSION) as PeakFile | undefined;
  if (!file || !sameFile(file.source, stamp) || typeof file.peaks !== 'string') return undefined;
  return { pairsPerSecond: file.pairsPerSecond, duration: file.duration, peaks: file.peaks };
}

/** Runs FFmpeg over the source and folds its samples as they arrive. */
async function computePeaks(ctx: HostContext, source: string): Promise<WaveformPeaks> {
  const handle = startTool(ffmpegCommand(ctx.tools), peakArgs(asInputArgument(source)), {
    stdout: 'stream',
    stderrLimit: 4096,
  });
  const folder = createPeakFolder();
  handle.stdout?.on('data', (chunk: Buffer) => folder.push(chunk));
  // The exit is reported once standard output has closed, so every chunk has been folded.
  const exit = await handle.exited;
  if (exit.code !== 0) {
    const detail = exit.stderr.trim().split('\n').pop() ?? '';
    throw new Error(`FFmpeg exited with code ${exit.code}${detail ? `: ${detail}` : ''}`);
  }
  const { pairs, duration } = folder.finish();
  return {
    pairsPerSecond: PAIRS_PER_SECOND,
    duration,
    peaks: Buffer.from(pairs.buffer, pairs.byteOffset, pairs.byteLength).toString('base64'),
  };
}

export type PeakProbe = (filePath: string) => Promise<{ hasAudio?: boolean; duration?: number }>;

/**
 * `getWaveformPeaks`: the peaks of a media file (a native path), made on first request.
 * Requests for one source while its peaks are being made share that run, and only a few
 * sources are decoded at a time, so a timeline full of clips cannot start a crowd of FFmpegs.
 */
export function createPeakService(ctx: HostContext, probe: PeakProbe, parallel = 2) {
  const runs = createSourceRuns<WaveformPeaks>(parallel);

  async function make(source: string): Promise<WaveformPeaks> {
    const tag = '[Waveform]';
    const stamp = fileStamp(source);
    if (!stamp)
      throw new Error(`${fs.existsSync(source) ? 'Not a regular file' : 'File not found'}: ${source}`);
    const dir = ctx.platform.path.join(ctx.platform.tempDir(), PEAKS_CACHE_DIR);
    privateCacheFolder(ctx.platform, dir);
    const target = ctx.platform.path.join(dir, `peaks_${cacheHash(source)}.json`);
    const cached = readFresh(target, stamp);
    if (cached) return cached;
    let peaks: WaveformPeaks;
    try {
      peaks = await runs.limited(() => computePeaks(ctx, source));
    } catch (error) {
      const info = await probe(source).catch(() => undefined);
      if (info?.hasAudio !== false) {
        ctx.log.error(`${tag} Could not read the sound of ${source}: ${(error as Error).message}`);
        throw error;
      }
      peaks = { pairsPerSecond: PAIRS_PER_SECOND, duration: info.duration ?? 0, peaks: '' };
    }
    const file: PeakFile = { source: stamp, ...peaks };
    await writeJsonCache(target, PEAK_FILE_VERSION, { ...file }, { platform: ctx.platform }).catch(
      (error: Error) => ctx.log.warn(`${tag} Could not keep the peaks of ${source}: ${error.message}`),
    );
    return peaks;
  }

  return async function getWaveformPeaks(filePath: string): Promise<WaveformPeaks> {
    if (typeof filePath !== 'string' || filePath === '') throw new Error('No media file was given');
    return runs.once(filePath, () => make(filePath));
  };
}
