/**
 * The neural speech detector's shared half: the model's frames (512 samples at 16 kHz, with 64
 * samples of context and a recurrent state carried from one frame to the next) and the rules
 * that turn its speech probability per frame into spoken segments. The host and the page each
 * bring their own ONNX runtime behind `VoiceModel`; everything else is this file, so both cut
 * the same segments from the same probabilities.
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

/**
 * What the model step needs of an ONNX Runtime, the Node or the web build alike: its tensor
 * type, and a session made from the model file.
 */
export interface VoiceRuntime<T> {
  Tensor: new (type: 'float32' | 'int64', data: Float32Array | BigInt64Array, dims: readonly number[]) => T;
}

export interface VoiceSession<T> {
  readonly outputNames: readonly string[];
  run(feeds: Record<string, T>): Promise<Record<string, { data: unknown }>>;
}

/** The model's step over a loaded session: the probability and the next state of each frame. */
export function voiceModelOf<T>(ort: VoiceRuntime<T>, session: VoiceSession<T>): VoiceModel {
  const [probabilityName, stateName] = session.outputNames;
  const rate = new ort.Tensor('int64', BigInt64Array.from([BigInt(MODEL_SAMPLE_RATE)]), []);
  return {
    async step(input, state) {
      const out = await session.run({
        input: new ort.Tensor('float32', input, [1, MODEL_CONTEXT + MODEL_FRAME]),
        state: new ort.Tensor('float32', state, [2, 1, 128]),
        sr: rate,
      });
      return {
        probability: (out[probabilityName].data as Float32Array)[0],
        state: out[stateName].data as Float32Array,
      };
    },
  };
}

/** Loads once, on first use, and shares what it loaded; a load that failed is tried again next time. */
export function loadOnce<V>(load: () => Promise<V>): () => Promise<V> {
  let shared: Promise<V> | undefined;
  return () =>
    (shared ??= load().catch((error: unknown) => {
      shared = undefined;
      throw error;
    }));
}

export interface SpeechParams {
  /** Probability (0..1) from which a frame starts a segment; a segment ends below this minus 0.15. */
  threshold: number;
  /** Seconds below the end threshold that end a segment. */
  minDuration: number;
  /** Seconds added before each segment's start and after its end. */
  padding: number;
}

export const SPEECH_THRESHOLD = { min: 0.05, max: 0.95, initial: 0.5 } as const;
/** How far below the start threshold a segment ends: the hysteresis between the two. */
const END_BELOW_START = 0.15;
const LOWEST_END = 0.01;
const MIN_SEGMENT = 0.1;
const MERGE_GAP = 0.15;

/** The one sentence the user reads when the runtime or the model cannot be loaded. */
export function modelUnavailable(reason: unknown): Error {
  const why = String((reason as Error)?.message ?? reason).split('\n')[0];
  return new Error(
    `The speech detector could not load its voice model (${why}); the Loudness detector still works.`,
    { cause: reason },
  );
}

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
 * whole frame. Samples may come in chunks of any length; the samples after the last whole
 * frame are not judged. Memory is the frame, its context and the probabilities.
 */
export class SpeechFrames {
  private readonly input = new Float32Array(MODEL_CONTEXT + MODEL_FRAME);
  private state: Float32Array = new Float32Array(MODEL_STATE);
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

/** A run of speech frames: the first and the last frame at or above the threshold. */
export interface SpeechRun {
  first: number;
  last: number;
  /** The run was still going at the file's end. */
  toEnd: boolean;
}

/**
 * The runs of speech in the probabilities: a run starts at a frame at or above the threshold
 * and ends after `minDuration` of frames below the end threshold (the threshold minus 0.15). A
 * frame between the two neither ends the quiet nor starts it; a frame at or above the
 * threshold ends it.
 */
export function speechRuns(
  probabilities: ArrayLike<number>,
  { threshold, minDuration }: Pick<SpeechParams, 'threshold' | 'minDuration'>,
  frameSeconds = FRAME_SECONDS,
): SpeechRun[] {
  const endBelow = Math.max(LOWEST_END, threshold - END_BELOW_START);
  // A small allowance so that a whole number of frames is not rounded up by a last bit.
  const quietRun = Math.max(1, Math.ceil(minDuration / frameSeconds - 1e-9));
  const runs: SpeechRun[] = [];
  let run: SpeechRun | undefined;
  let quiet = 0;
  for (let i = 0; i < probabilities.length; i++) {
    const p = probabilities[i];
    if (p >= threshold) {
      if (run) run.last = i;
      else runs.push((run = { first: i, last: i, toEnd: false }));
      quiet = 0;
    } else if (run && (p < endBelow || quiet > 0) && ++quiet >= quietRun) {
      run = undefined;
      quiet = 0;
    }
  }
  if (run && quiet === 0) run.toEnd = true;
  return runs;
}

/**
 * Spoken segments from the runs' times (seconds, before padding): each widened by the padding
 * and clamped to 0 and `duration`, a run to the file's end ending at `duration`. Then as the
 * loudness detector does: segments of 0.1 s or less are dropped, without any the whole
 * duration is one segment, and a gap under 0.15 s merges two segments.
 */
export function stretchesFromRuns(
  runs: readonly (Segment & { toEnd?: boolean })[],
  duration: number,
  padding: number,
): Segment[] {
  const segments: Segment[] = [];
  for (const run of runs) {
    const start = Math.max(0, run.start - padding);
    const end = run.toEnd ? duration : Math.min(duration, run.end + padding);
    if (end > start + MIN_SEGMENT) segments.push({ start, end });
  }
  if (segments.length === 0) return [{ start: 0, end: duration }];
  return mergeClose(segments);
}

/** The segments of the probabilities alone, each run ending with its last speech frame. */
export function speechSegments(
  probabilities: ArrayLike<number>,
  duration: number,
  params: SpeechParams,
  frameSeconds = FRAME_SECONDS,
): Segment[] {
  const runs = speechRuns(probabilities, params, frameSeconds).map((run) => ({
    start: run.first * frameSeconds,
    end: (run.last + 1) * frameSeconds,
    toEnd: run.toEnd,
  }));
  return stretchesFromRuns(runs, duration, params.padding);
}

/** Frames the model hears backwards from past a run's end before its judgement counts. */
const BACKWARD_LEAD = 10;
/** Seconds a run's end may be moved earlier at most. */
export const END_LAG_LIMIT = 0.15;

/**
 * Where a run's speech really ends. The model is slow to let go: under noise or music its
 * probability stays high for 0.1 to 0.2 s after the voice stops, while it rises within a frame
 * when a voice starts. So the end is found as a start: the model hears the sound from a little
 * after the run backwards, and the voice ends where that backward run first hears speech. The
 * end is moved earlier by at most `END_LAG_LIMIT`, so a word the backward run does not know is
 * not clipped. `read(from, count)` answers the samples from sample `from` (−1..1 or raw, times
 * `scale`), `count` of them or fewer at the file's end.
 */
export async function refinedRunEnd(
  model: VoiceModel,
  run: SpeechRun,
  sampleCount: number,
  read: (from: number, count: number) => Promise<ArrayLike<number>> | ArrayLike<number>,
  threshold: number,
  scale = 1,
): Promise<number> {
  const forwardEnd = (run.last + 1) * MODEL_FRAME;
  const earliest = Math.max(run.first * MODEL_FRAME, forwardEnd - END_LAG_LIMIT * MODEL_SAMPLE_RATE);
  const from = Math.min(sampleCount, forwardEnd + BACKWARD_LEAD * MODEL_FRAME);
  const frames = Math.ceil((from - earliest) / MODEL_FRAME);
  const begin = Math.max(0, from - frames * MODEL_FRAME);
  const samples = await read(begin, from - begin);
  const reversed = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) reversed[i] = samples[samples.length - 1 - i];
  const backward = new SpeechFrames(model);
  await backward.push(reversed, scale);
  const heard = backward.probabilities.findIndex((p) => p >= threshold);
  const end = heard < 0 ? earliest : begin + samples.length - heard * MODEL_FRAME;
  return Math.min(forwardEnd, Math.max(earliest, end)) / MODEL_SAMPLE_RATE;
}

/**
 * The whole detector over a stream's probabilities: the runs, each end refined, the padding
 * and the merging.
 */
export async function detectSpeechSegments(
  model: VoiceModel,
  probabilities: ArrayLike<number>,
  sampleCount: number,
  read: (from: number, count: number) => Promise<ArrayLike<number>> | ArrayLike<number>,
  params: SpeechParams,
  scale = 1,
): Promise<Segment[]> {
  const duration = sampleCount / MODEL_SAMPLE_RATE;
  const times: (Segment & { toEnd: boolean })[] = [];
  for (const run of speechRuns(probabilities, params)) {
    const end = run.toEnd
      ? duration
      : await refinedRunEnd(model, run, sampleCount, read, params.threshold, scale);
    times.push({ start: run.first * FRAME_SECONDS, end, toEnd: run.toEnd });
  }
  return stretchesFromRuns(times, duration, params.padding);
}

/** Segments in order, each joined to the one before when the gap between them is under 0.15 s. */
export function mergeClose(segments: readonly Segment[]): Segment[] {
  const merged: Segment[] = [];
  for (const next of segments) {
    const last = merged[merged.length - 1];
    if (last && next.start - last.end < MERGE_GAP) last.end = Math.max(last.end, next.end);
    else merged.push({ ...next });
  }
  return merged;
}
