/**
 * The speech (silence) and music detectors: pure functions over one channel of samples, its
 * rate and the parameters. The host runs them on the analysis WAV's 16-bit samples, the page
 * on audio it decoded itself; the two differ only in the variant table they pass.
 */
import type { Segment } from '../model/media';
import { windowSums, type Samples } from './window-energy';

/** One channel of sound: raw samples, their rate, and the length the results are clamped to. */
export interface SampleBlock {
  samples: Samples;
  sampleRate: number;
  /** Seconds: the sample count over the rate for a WAV, the decoder's duration in the page. */
  duration: number;
}

export interface SilenceParams {
  /** dB relative to full scale: a window whose RMS is below this is quiet. */
  threshold: number;
  /** Seconds of quiet that end a spoken segment. */
  minDuration: number;
  /** Seconds added before each segment's start and after its end. */
  padding: number;
}

/** What sets the two variants apart. */
export interface DetectorVariant {
  /** Multiplies a raw sample into the range −1..1. */
  sampleScale: number;
  /** Whether the music detector keeps its frame levels in single precision for the block tests. */
  singlePrecisionFrames: boolean;
  /** Parameters a caller may leave out; none for the host, whose callers always give them. */
  defaults?: { silence: SilenceParams; musicThreshold: number };
}

export const HOST_DETECTOR: DetectorVariant = { sampleScale: 1 / 32768, singlePrecisionFrames: true };

export const PAGE_DETECTOR: DetectorVariant = {
  sampleScale: 1,
  singlePrecisionFrames: false,
  defaults: { silence: { threshold: -40, minDuration: 0.5, padding: 0.1 }, musicThreshold: -32 },
};

/** The rate the analysis WAV is made at; its format chunk is not consulted. */
export const ANALYSIS_SAMPLE_RATE = 16000;

const WINDOW_SECONDS = 0.05;
const FRAME_SECONDS = 0.1;
const MIN_SEGMENT = 0.1;
const MERGE_GAP = 0.15;
const FRAMES_PER_BLOCK = 20;
const BLOCK_SECONDS = 2;

/** The ranges the suite's sliders offer; a request outside them is refused at the edge. */
export const DETECTOR_LIMITS = {
  threshold: { min: -60, max: -15, unit: ' dB' },
  minDuration: { min: 0.1, max: 2, unit: ' s' },
  padding: { min: 0.01, max: 0.3, unit: ' s' },
} as const;

/** Throws a one-line message when a parameter is no number or lies outside its range. */
export function checkDetectorParam(name: keyof typeof DETECTOR_LIMITS, value: unknown): number {
  const { min, max, unit } = DETECTOR_LIMITS[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}${unit} (got ${String(value)})`);
  }
  return value;
}

/**
 * The spoken segments: windows of 50 ms judged quiet below the threshold, a segment ended by
 * `minDuration` of quiet windows, widened by the padding, dropped at 0.1 s or less, and merged
 * with the next one when the gap is under 0.15 s. Without any segment, the whole duration.
 */
export function detectSpeech(
  block: SampleBlock,
  params: Partial<SilenceParams>,
  variant: DetectorVariant,
): Segment[] {
  const length = speechWindowLength(block.sampleRate);
  const sums = windowSums(block.samples, length, variant.sampleScale);
  return speechFromSums(sums, length, block.duration, params, variant);
}

/** Samples per 50 ms window of the speech detector. */
export function speechWindowLength(sampleRate: number): number {
  return Math.floor(sampleRate * WINDOW_SECONDS);
}

/** Samples per 100 ms frame of the music detector. */
export function musicFrameLength(sampleRate: number): number {
  return Math.floor(sampleRate * FRAME_SECONDS);
}

/** The speech detector over the windows' sums of squared (scaled) samples. */
export function speechFromSums(
  sums: Float64Array,
  windowLength: number,
  duration: number,
  params: Partial<SilenceParams>,
  variant: DetectorVariant,
): Segment[] {
  const { threshold, minDuration, padding } = { ...variant.defaults?.silence, ...params } as SilenceParams;
  const limit = 10 ** (threshold / 20);
  const quietRun = Math.ceil(minDuration / WINDOW_SECONDS);

  const segments: Segment[] = [];
  let inSpeech = false;
  let start = 0;
  let quiet = 0;
  for (let i = 0; i < sums.length; i++) {
    const t = i * WINDOW_SECONDS;
    if (!(Math.sqrt(sums[i] / windowLength) < limit)) {
      if (!inSpeech) {
        inSpeech = true;
        start = Math.max(0, t - padding);
      }
      quiet = 0;
    } else if (inSpeech) {
      quiet++;
      if (quiet >= quietRun) {
        inSpeech = false;
        // The start of the last loud window, plus the padding.
        const end = Math.min(duration, t - quietRun * WINDOW_SECONDS + padding);
        if (end > start + MIN_SEGMENT) segments.push({ start, end });
      }
    }
  }
  if (inSpeech) segments.push({ start, end: duration });
  if (segments.length === 0) return [{ start: 0, end: duration }];

  const merged: Segment[] = [segments[0]];
  for (const next of segments.slice(1)) {
    const last = merged[merged.length - 1];
    if (next.start - last.end < MERGE_GAP) last.end = next.end;
    else merged.push(next);
  }
  return merged;
}

/** Population mean and standard deviation over `count` values from `from`. */
function meanAndDeviation(values: ArrayLike<number>, from: number, count: number): [number, number] {
  let sum = 0;
  for (let i = from; i < from + count; i++) sum += values[i];
  const mean = sum / count;
  let squares = 0;
  for (let i = from; i < from + count; i++) squares += (values[i] - mean) ** 2;
  return [mean, Math.sqrt(squares / count)];
}

/** Whether a block's onsets come at regular intervals: three or more, with variance under 1.8. */
function isRhythmic(onsetFrames: readonly number[]): boolean {
  if (onsetFrames.length < 4) return false;
  const intervals = onsetFrames.slice(1).map((f, i) => f - onsetFrames[i]);
  const [, deviation] = meanAndDeviation(intervals, 0, intervals.length);
  return deviation * deviation < 1.8;
}

/**
 * The music: frames of 100 ms judged in blocks of 2 s; a block is music when its envelope is
 * steady and full, or when it holds regular beats (rises of the level by more than 0.45 of
 * the threshold level). Runs of two or more music blocks are the segments, on the 2 s grid.
 */
export function detectMusicSegments(
  block: SampleBlock,
  threshold: number | undefined,
  variant: DetectorVariant,
): Segment[] {
  const length = musicFrameLength(block.sampleRate);
  return musicFromSums(windowSums(block.samples, length, variant.sampleScale), length, threshold, variant);
}

/** The music detector over the frames' sums of squared (scaled) samples. */
export function musicFromSums(
  sums: Float64Array,
  frameLength: number,
  threshold: number | undefined,
  variant: DetectorVariant,
): Segment[] {
  const limit = 10 ** ((threshold ?? variant.defaults?.musicThreshold ?? NaN) / 20);
  const frameCount = sums.length;
  const levels = variant.singlePrecisionFrames ? new Float32Array(frameCount) : new Float64Array(frameCount);
  const onset = new Uint8Array(frameCount);
  let previous = 0;
  for (let f = 0; f < frameCount; f++) {
    const rms = Math.sqrt(sums[f] / frameLength);
    levels[f] = rms;
    if (rms - previous > 0.45 * limit) onset[f] = 1;
    previous = rms;
  }

  const blockCount = Math.floor(frameCount / FRAMES_PER_BLOCK);
  const segments: Segment[] = [];
  let runStart = 0;
  let runBlocks = 0;
  const closeRun = (end: number) => {
    if (runBlocks >= 2) segments.push({ start: runStart, end });
    runBlocks = 0;
  };
  for (let b = 0; b < blockCount; b++) {
    const first = b * FRAMES_PER_BLOCK;
    let active = 0;
    let pause = 0;
    const onsets: number[] = [];
    for (let f = first; f < first + FRAMES_PER_BLOCK; f++) {
      if (levels[f] > limit) active++;
      if (levels[f] < 0.15 * limit) pause++;
      if (onset[f]) onsets.push(f);
    }
    const activeRatio = active / FRAMES_PER_BLOCK;
    const pauseRatio = pause / FRAMES_PER_BLOCK;
    const [mean, deviation] = meanAndDeviation(levels, first, FRAMES_PER_BLOCK);
    const variation = mean === 0 ? 1 : deviation / mean;
    const steady = variation < 0.38 && activeRatio > 0.8 && pauseRatio < 0.1;
    const beats = onsets.length >= 4 && isRhythmic(onsets) && activeRatio > 0.5;
    const time = b * BLOCK_SECONDS;
    if (steady || beats) {
      if (runBlocks === 0) runStart = time;
      runBlocks++;
    } else if (runBlocks > 0) {
      closeRun(time);
    }
  }
  if (runBlocks > 0) closeRun(blockCount * BLOCK_SECONDS);
  return segments;
}
