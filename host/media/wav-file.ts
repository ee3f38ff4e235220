/**
 * Reads an analysis WAV for the detectors. The sample data goes from the file straight into
 * one Int16Array (a three-hour talk is 345 MB of samples; a second copy, or a list of
 * numbers, would not fit the memory the detectors are allowed).
 */
import fs from 'node:fs';
import os from 'node:os';
import { ANALYSIS_SAMPLE_RATE, type SampleBlock } from '../../common/algorithms/detectors';
import { findWavData } from '../../common/algorithms/wav-chunks';

export interface AnalysisWav extends SampleBlock {
  samples: Int16Array;
}

/** The samples of the analysis WAV at `wavPath`: 16 kHz mono 16-bit, as the extractor makes it. */
export function readAnalysisWav(wavPath: string): AnalysisWav {
  const fd = fs.openSync(wavPath, 'r');
  try {
    const fileLength = fs.fstatSync(fd).size;
    const readAt = (offset: number, length: number) => {
      const bytes = new Uint8Array(length);
      const got = fs.readSync(fd, bytes, 0, length, offset);
      return bytes.subarray(0, got);
    };
    const { offset, size } = findWavData(readAt, fileLength);
    const samples = new Int16Array(Math.floor(size / 2));
    // Reading into the array's own bytes also aligns a data chunk that starts at an odd offset.
    const bytes = new Uint8Array(samples.buffer, 0, samples.length * 2);
    for (let done = 0; done < bytes.length;) {
      const got = fs.readSync(fd, bytes, done, Math.min(bytes.length - done, 1 << 30), offset + done);
      if (got === 0) throw new Error(`WAV file ended early: ${wavPath}`);
      done += got;
    }
    if (os.endianness() === 'BE') swapBytes(bytes);
    return { samples, sampleRate: ANALYSIS_SAMPLE_RATE, duration: samples.length / ANALYSIS_SAMPLE_RATE };
  } finally {
    fs.closeSync(fd);
  }
}

function swapBytes(bytes: Uint8Array): void {
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const low = bytes[i];
    bytes[i] = bytes[i + 1];
    bytes[i + 1] = low;
  }
}
