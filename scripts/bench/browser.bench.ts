/**
 * The page's silence detector per hour of decoded sound, against the host's detector on the
 * same samples (the page gets floats in −1..1 as the browser decodes them, the host the analysis
 * WAV's 16-bit integers). Decoding is timed apart: FFmpeg decoding an AAC talk to floats stands
 * in for the browser's decoder, whose speed is the browser's and not ours.
 *
 * The sound is a tone on for 3 s and off for 1 s; both detectors must find the same stretches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ANALYSIS_SAMPLE_RATE,
  HOST_DETECTOR,
  PAGE_DETECTOR,
  detectSpeech,
} from '../../common/algorithms/detectors';
import { runProcess } from '../../host/process/run-process';
import { medianMs, type BenchEntry, type BenchRow } from './bench-kit';

const HOUR = 3600;
const SECONDS = 600;
const PAGE_RATE = 48000;
const SETTINGS = { threshold: -35, minDuration: 0.4, padding: 0.08 };

/** The pattern at `rate`, as 16-bit integers. */
function pattern(rate: number): Int16Array {
  const samples = new Int16Array(rate * SECONDS);
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    if (t % 4 < 3) samples[i] = Math.round(16000 * Math.sin(2 * Math.PI * 440 * t));
  }
  return samples;
}

const entry: BenchEntry = {
  area: 'browser',
  async run() {
    const rows: BenchRow[] = [];
    const perHour = (ms: number) => (ms * HOUR) / SECONDS;

    // Same rate on both sides, so the only difference is the sample form and the variant.
    for (const rate of [ANALYSIS_SAMPLE_RATE, PAGE_RATE]) {
      const ints = pattern(rate);
      const floats = Float32Array.from(ints, (x) => x / 32768);
      const page = { samples: floats, sampleRate: rate, duration: SECONDS };
      const host = { samples: ints, sampleRate: rate, duration: SECONDS };
      const ours = detectSpeech(page, SETTINGS, PAGE_DETECTOR);
      const theirs = detectSpeech(host, SETTINGS, HOST_DETECTOR);
      if (ours.length !== theirs.length || ours.length !== SECONDS / 4) {
        throw new Error(`stretches differ: page ${ours.length}, host ${theirs.length}`);
      }
      // Alternate the two so that machine load falls on both alike.
      const pageMs: number[] = [];
      const hostMs: number[] = [];
      for (let i = 0; i < 7; i++) {
        pageMs.push(await medianMs(() => detectSpeech(page, SETTINGS, PAGE_DETECTOR), 3, 1));
        hostMs.push(await medianMs(() => detectSpeech(host, SETTINGS, HOST_DETECTOR), 3, 1));
      }
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const ratio = med(pageMs) / med(hostMs);
      rows.push({
        name: `page silence detector, per hour at ${rate / 1000} kHz`,
        value: perHour(med(pageMs)),
        unit: 'ms',
        reference: { name: 'host detector, same samples', value: perHour(med(hostMs)) },
        target: 'ratio <= 2',
        met: ratio <= 2,
      });
    }

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-browser-bench-'));
    try {
      const talk = path.join(dir, 'talk.m4a');
      const made = await runProcess('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=440:r=${PAGE_RATE}:d=${SECONDS}`],
        ...['-c:a', 'aac', talk],
      ]);
      if (made.code !== 0) throw new Error(made.stderr);
      const decodeMs = await medianMs(
        () =>
          runProcess('ffmpeg', ['-v', 'error', '-i', talk, '-f', 'f32le', '-ac', '1', '-'], {
            stdout: 'discard',
          }),
        3,
        1,
      );
      rows.push({
        name: 'decoding apart (FFmpeg AAC to floats), per hour',
        value: perHour(decodeMs),
        unit: 'ms',
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    return rows;
  },
};

export default entry;
