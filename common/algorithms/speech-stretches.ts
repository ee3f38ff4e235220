/**
 * The neural speech detector's shared half: the model's frames (512 samples at 16 kHz, with 64
 * samples of context and a recurrent state carried from one frame to the next) and the rules
 * that turn its speech probability per frame into spoken stretches. The host and the page each
 * bring their own ONNX runtime behind `VoiceModel`; everything else is this file, so both cut
 * the same stretches from the same probabilities.
 */
import type { Segment } from '../model/media';

/** The rate the model listens at; the analysis WAV is made at it too. */
export const MODEL_SAMPLE_RATE = 16000;
/** Samples the model judges at a time. */
export const MODEL_FRAME = 512;
/** Samples of the previous frame the model sees before each frame. */
export const MODEL_CONTEXT = 64;
/** Floats of the recurrent state: 2 × 1 × 128. */
export const MODEL_STATE = 256;
/** Seconds per model frame: 32 ms. */
export const FRAME_SECONDS = MODEL_FRAME / MODEL_SAMPLE_RATE;

/**
 * One step of the model: `input` holds the context followed by the frame (576 samples, −1..1),
 * `state` the state the previous step left (zeros at the start). Answers the frame's speech
 * probability and the next state.
 */
export interface VoiceModel {
  step(input: Float32Array, state: Float32Array): Promise<{ probability: number; state: Float32Array }>;
}

export interface SpeechParams {
  /** Probability (0..1) from which a frame starts a stretch; a stretch ends below this minus 0.15. */
  threshold: number;
  /** Seconds below the end threshold that end a stretch. */
  minDuration: number;
  /** Seconds added before each stretch's start and after its end. */
  padding: number;
}

export const SPEECH_THRESHOLD = { min: 0.05, max: 0.95, initial: 0.5 } as const;
/** How far below the start threshold a stretch ends: the hysteresis between the two. */
const END_BELOW_START = 0.15;
const LOWEST_END = 0.01;
const MIN_STRETCH = 0.1;
const MERGE_GAP = 0.15;

/** Throws a one-line message when the probability threshold is no number or out of range. */
export function checkSpeechThreshold(value: unknown): number {
  const { min, max } = SPEECH_THRESHOLD;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Error(`threshold must be a probability from ${min} to ${max} (got ${String(value)})`);
  }
  return value;
}

/**
 * Feeds a stream of 16 kHz samples to the model frame by frame and keeps one probability per
 * whole frame. Samples may come in pieces of any length; the samples after the last whole
 * frame are not judged. Memory is the frame, its context and the probabilities.
 */
export class SpeechFrames {
  private readonly input = new Float32Array(MODEL_CONTEXT + MODEL_FRAME);
  private state = new Float32Array(MODEL_STATE);
  /** Samples of the frame being filled, after the context in `input`. */
  private filled = 0;
  private values = new Float32Array(1024);
  private count = 0;

  constructor(private readonly model: VoiceModel) {}

  /** Adds samples (−1..1, or raw values times `scale`) and runs the model on each frame completed. */
  async push(samples: ArrayLike<number>, scale = 1): Promise<void> {
    const input = this.input;
    for (let i = 0; i < samples.length;) {
      const take = Math.min(MODEL_FRAME - this.filled, samples.length - i);
      for (let k = 0; k < take; k++) input[MODEL_CONTEXT + this.filled + k] = samples[i + k] * scale;
      this.filled += take;
      i += take;
      if (this.filled < MODEL_FRAME) break;
      const { probability, state } = await this.model.step(input, this.state);
      this.state = state;
      this.record(probability);
      input.copyWithin(0, MODEL_FRAME, MODEL_FRAME + MODEL_CONTEXT);
      this.filled = 0;
    }
  }

  private record(probability: number): void {
    if (this.count === this.values.length) {
      const grown = new Float32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.count++] = probability;
  }

  /** The probability of every whole frame so far, in order. */
  get probabilities(): Float32Array {
    return this.values.subarray(0, this.count);
  }
}

/**
 * The spoken stretches of the probabilities: a stretch starts at a frame at or above the
 * threshold and ends after `minDuration` of frames below the end threshold (a frame between
 * the two keeps a stretch going until the quiet has begun); it runs from its first speech
 * frame's start minus the padding to its last speech frame's end plus the padding, clamped to
 * 0 and `duration`. Then as the loudness detector does: stretches of 0.1 s or less are dropped,
 * without any the whole duration is one stretch, and a gap under 0.15 s merges two stretches.
 */
export function speechStretches(
  probabilities: ArrayLike<number>,
  duration: number,
  { threshold, minDuration, padding }: SpeechParams,
  frameSeconds = FRAME_SECONDS,
): Segment[] {
  const endBelow = Math.max(LOWEST_END, threshold - END_BELOW_START);
  // A small allowance so that 0.4 s is 13 frames of 32 ms rather than 12.5 rounded up to 13.0001.
  const quietRun = Math.max(1, Math.ceil(minDuration / frameSeconds - 1e-9));
  const stretches: Segment[] = [];
  let inSpeech = false;
  let start = 0;
  let lastSpeech = 0;
  let quiet = 0;
  const close = () => {
    const end = Math.min(duration, (lastSpeech + 1) * frameSeconds + padding);
    if (end > start + MIN_STRETCH) stretches.push({ start, end });
    inSpeech = false;
  };
  for (let i = 0; i < probabilities.length; i++) {
    const p = probabilities[i];
    if (p >= threshold) {
      if (!inSpeech) {
        inSpeech = true;
        start = Math.max(0, i * frameSeconds - padding);
      }
      lastSpeech = i;
      quiet = 0;
    } else if (inSpeech) {
      if (p >= endBelow && quiet === 0) {
        lastSpeech = i;
      } else if (++quiet >= quietRun) {
        close();
      }
    }
  }
  if (inSpeech) {
    if (quiet === 0) stretches.push({ start, end: duration });
    else close();
  }
  if (stretches.length === 0) return [{ start: 0, end: duration }];
  return mergeClose(stretches);
}

/** Stretches in order, each joined to the one before when the gap between them is under 0.15 s. */
export function mergeClose(stretches: readonly Segment[]): Segment[] {
  const merged: Segment[] = [];
  for (const next of stretches) {
    const last = merged[merged.length - 1];
    if (last && next.start - last.end < MERGE_GAP) last.end = Math.max(last.end, next.end);
    else merged.push({ ...next });
  }
  return merged;
}
