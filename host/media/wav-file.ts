/**
 * Reads an analysis WAV for the detectors. They stream it: the samples go from the file, a
 * megabyte at a time, straight into the buffer the window sums are computed from, so a
 * three-hour talk (345 MB of samples) is never held whole. `readAnalysisWav` holds one copy,
 * as one Int16Array, for callers that want the samples themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import { ANALYSIS_SAMPLE_RATE, type SampleBlock } from '../../common/algorithms/detectors';
import { findWavData } from '../../common/algorithms/wav-chunks';
import { createInt16Meter } from '../../common/algorithms/window-energy';

export interface AnalysisWav extends SampleBlock {
  samples: Int16Array;
}

/** Whole windows per read when streaming: about a megabyte of samples. */
const STREAM_BYTES = 1 << 20;

/** Runs `use` with the open file, where its samples begin and how many there are. */
function withWavData<T>(wavPath: string, use: (fd: number, offset: number, sampleCount: number) => T): T {
  const fd = fs.openSync(wavPath, 'r');
  try {
    const fileLength = fs.fstatSync(fd).size;
    const readAt = (offset: number, length: number) => {
      const bytes = new Uint8Array(length);
      return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, offset));
    };
    const { offset, size } = findWavData(readAt, fileLength);
    return use(fd, offset, Math.floor(size / 2));
  } finally {
    fs.closeSync(fd);
  }
}

/** Fills `bytes` from the file at `position`, whatever the data's alignment in the file. */
function readFully(fd: number, bytes: Uint8Array, position: number, wavPath: string): void {
  for (let done = 0; done < bytes.length;) {
    const got = fs.readSync(fd, bytes, done, Math.min(bytes.length - done, 1 << 30), position + done);
    if (got === 0) throw new Error(`WAV file ended early: ${wavPath}`);
    done += got;
  }
  if (os.endianness() === 'BE') swapBytes(bytes);
}

/** The samples of the analysis WAV at `wavPath`: 16 kHz mono 16-bit, as the extractor makes it. */
export function readAnalysisWav(wavPath: string): AnalysisWav {
  return withWavData(wavPath, (fd, offset, count) => {
    const samples = new Int16Array(count);
    readFully(fd, new Uint8Array(samples.buffer, 0, count * 2), offset, wavPath);
    return { samples, sampleRate: ANALYSIS_SAMPLE_RATE, duration: count / ANALYSIS_SAMPLE_RATE };
  });
}

/**
 * The sums of squared samples (times `scale` squared) of every whole window of `windowLength`
 * samples in the analysis WAV, and its duration, read in chunks.
 */
export function readWindowSums(
  wavPath: string,
  windowLength: number,
  scale: number,
): { sums: Float64Array; duration: number } {
  return withWavData(wavPath, (fd, offset, count) => {
    const windows = Math.floor(count / windowLength);
    const sums = new Float64Array(windows);
    const perRead = Math.max(1, Math.floor(STREAM_BYTES / 2 / windowLength));
    const meter = createInt16Meter(windowLength, Math.max(1, Math.min(perRead, windows)), scale);
    const bytes = new Uint8Array(meter.chunk.buffer, meter.chunk.byteOffset, meter.chunk.byteLength);
    for (let w = 0; w < windows; w += perRead) {
      const n = Math.min(perRead, windows - w);
      readFully(fd, bytes.subarray(0, n * windowLength * 2), offset + w * windowLength * 2, wavPath);
      meter.sum(n, sums, w);
    }
    return { sums, duration: count / ANALYSIS_SAMPLE_RATE };
  });
}

function swapBytes(bytes: Uint8Array): void {
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const low = bytes[i];
    bytes[i] = bytes[i + 1];
    bytes[i + 1] = low;
  }
}

/** An analysis WAV held open for reading its samples anywhere, a chunk at a time. */
export interface OpenWav {
  sampleCount: number;
  duration: number;
  /** `count` samples from sample `from` (fewer at the end), into `into` when given. */
  read(from: number, count: number, into?: Int16Array): Int16Array;
  close(): void;
}

export function openAnalysisWav(wavPath: string): OpenWav {
  const fd = fs.openSync(wavPath, 'r');
  try {
    const fileLength = fs.fstatSync(fd).size;
    const readAt = (offset: number, length: number) => {
      const bytes = new Uint8Array(length);
      return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, offset));
    };
    const { offset, size } = findWavData(readAt, fileLength);
    const sampleCount = Math.floor(size / 2);
    return {
      sampleCount,
      duration: sampleCount / ANALYSIS_SAMPLE_RATE,
      read(from, count, into) {
        const n = Math.max(0, Math.min(count, sampleCount - from));
        const samples = into ? into.subarray(0, n) : new Int16Array(n);
        readFully(fd, new Uint8Array(samples.buffer, samples.byteOffset, n * 2), offset + from * 2, wavPath);
        return samples;
      },
      close: () => fs.closeSync(fd),
    };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}
