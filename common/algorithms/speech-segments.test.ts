/*
 * Checks the path from audio samples to spoken segments without running a neural network. The
 * segment rules get hand-built probability arrays, while the framing and the backward search for a
 * run's end get small scripted models that keep their bookkeeping in the recurrent state. Expected
 * times are written as frame numbers times 32 ms, so a failure can be traced back to the frame
 * that moved.
 */
import { describe, expect, it } from 'vitest';
import {
  END_LAG_LIMIT,
  MODEL_CONTEXT,
  MODEL_FRAME,
  MODEL_STATE,
  SpeechFrames,
  checkSpeechThreshold,
  detectSpeechSegments,
  refinedRunEnd,
  speechRuns,
  speechSegments,
  type VoiceModel,
} from './speech-segments';

const F = 0.032;
/** Probabilities per frame: `[fromFrame, toFrame, p]` runs over a background of 0.02. */
function frames(count: number, runs: [number, number, number][]): Float32Array {
  const p = new Float32Array(count).fill(0.02);
  // `to` is exclusive, so a run [10, 50] has frame 49 as its last speech frame and ends at 50 × F.
  for (const [from, to, value] of runs) p.fill(value, from, to);
  return p;
}

/**
 * The end threshold is 0.5 − 0.15 = 0.35, so 0.4 lies between the two thresholds and 0.02 is
 * quiet. 0.4 s / 32 ms = 12.5 rounds up to 13 quiet frames.
 */
const PARAMS = { threshold: 0.5, minDuration: 0.4, padding: 0.08 };

describe('speechSegments', () => {
  // The pause cases sit on both sides of the 13-frame limit: quiet from 50 to 62 is 12 frames and
  // keeps one segment, 50 to 63 is 13 and splits. That split leaves 0.416 s; padding of 0.15 on
  // both sides shrinks it to 0.116 s, under the 0.15 s merge gap. The single frame with 0.03
  // padding lasts 0.092 s, so it is dropped.
  it.each<[string, Float32Array, Partial<typeof PARAMS>, [number, number][]]>([
    ['no speech: the whole file', frames(100, []), {}, [[0, 3.2]]],
    ['speech throughout: the whole file', frames(100, [[0, 100, 0.9]]), {}, [[0, 3.2]]],
    [
      'from the first speech frame minus padding to the last one’s end plus padding',
      frames(100, [[10, 50, 0.9]]),
      {},
      [[10 * F - 0.08, 50 * F + 0.08]],
    ],
    [
      'frames between the thresholds hold the quiet off but do not lengthen the segment',
      frames(200, [
        [10, 50, 0.9],
        [50, 70, 0.4],
        [75, 100, 0.9],
      ]),
      {},
      [[10 * F - 0.08, 100 * F + 0.08]],
    ],
    [
      'once the quiet has begun, a frame between the thresholds does not end it',
      frames(100, [
        [10, 50, 0.9],
        [51, 52, 0.4],
        [53, 54, 0.4],
      ]),
      {},
      [[10 * F - 0.08, 50 * F + 0.08]],
    ],
    [
      'a pause shorter than the minimum keeps one segment',
      frames(200, [
        [10, 50, 0.9],
        [62, 100, 0.9],
      ]),
      {},
      [[10 * F - 0.08, 100 * F + 0.08]],
    ],
    [
      'a pause of the minimum splits in two',
      frames(200, [
        [10, 50, 0.9],
        [63, 100, 0.9],
      ]),
      {},
      [
        [10 * F - 0.08, 50 * F + 0.08],
        [63 * F - 0.08, 100 * F + 0.08],
      ],
    ],
    [
      'padding that leaves a gap under 0.15 s merges them',
      frames(200, [
        [10, 50, 0.9],
        [63, 100, 0.9],
      ]),
      { padding: 0.15 },
      [[10 * F - 0.15, 100 * F + 0.15]],
    ],
    [
      'a segment of 0.1 s or less is dropped, and then the whole file stands',
      frames(100, [[40, 41, 0.9]]),
      { padding: 0.03 },
      [[0, 3.2]],
    ],
    [
      'padding is clamped to the file; speech to the end ends at the duration',
      frames(100, [
        [1, 30, 0.9],
        [60, 100, 0.9],
      ]),
      {},
      [
        [0, 30 * F + 0.08],
        [60 * F - 0.08, 3.2],
      ],
    ],
    [
      'a lower threshold hears softer speech',
      frames(100, [[10, 50, 0.3]]),
      { threshold: 0.25 },
      [[10 * F - 0.08, 50 * F + 0.08]],
    ],
  ])('%s', (_, probabilities, params, expected) => {
    const found = speechSegments(probabilities, probabilities.length * F, { ...PARAMS, ...params });
    // Checked before the loop, which would otherwise pass when too few segments, or none, were
    // found.
    expect(found).toHaveLength(expected.length);
    found.forEach((s, i) => {
      expect(s.start).toBeCloseTo(expected[i][0], 6);
      expect(s.end).toBeCloseTo(expected[i][1], 6);
    });
  });

  it('ends a segment in the file’s last frames at the last speech frame when the quiet has begun', () => {
    // Frames 95 to 99 are 5 quiet frames, too few to close the run, yet enough that it does not
    // count as reaching the file's end. The end is therefore 3.12 s, not 3.2 s.
    const [only] = speechSegments(frames(100, [[10, 95, 0.9]]), 3.2, PARAMS);
    expect(only.end).toBeCloseTo(95 * F + 0.08, 6);
  });

  it.each([0.5, 0.05, 0.95])('takes %s as a threshold', (p) => expect(checkSpeechThreshold(p)).toBe(p));
  // 0 and 1 are valid probabilities but lie outside the accepted range; the string is refused
  // without being converted.
  it.each([0, 1, NaN, '0.5', undefined])('refuses %s as a threshold', (p) => {
    expect(() => checkSpeechThreshold(p)).toThrow(/^threshold must be a probability from 0.05 to 0.95/);
  });
});

describe('SpeechFrames', () => {
  /** A model that answers the mean of each frame and counts its steps in the state. */
  function recordingModel() {
    const inputs: Float32Array[] = [];
    const states: number[] = [];
    const model: VoiceModel = {
      async step(input, state) {
        // `SpeechFrames` refills one input buffer for each frame, so without the copy the recorded
        // entries would all show the same final contents.
        inputs.push(input.slice());
        states.push(state[0]);
        const frame = input.subarray(MODEL_CONTEXT);
        // Adding one to the state received makes a lost or reset state visible: the recorded
        // values would stop rising.
        const next = new Float32Array(MODEL_STATE).fill(state[0] + 1);
        return { probability: frame.reduce((a, b) => a + b, 0) / MODEL_FRAME, state: next };
      },
    };
    return { model, inputs, states };
  }

  // Below 30000 samples every value is different, so a context taken from the wrong position
  // cannot match by chance.
  const ramp = (count: number) => Int16Array.from({ length: count }, (_, i) => i % 30000);

  it('judges whole frames with the previous frame’s end as context and the state carried on', async () => {
    const { model, inputs, states } = recordingModel();
    const runner = new SpeechFrames(model);
    const samples = ramp(3 * MODEL_FRAME + 100);
    // The scale is a power of two, so the scaled samples are exact in 32-bit floats and can be
    // compared with `toEqual`.
    await runner.push(samples, 1 / 32768);
    expect(runner.probabilities).toHaveLength(3);
    expect(states).toEqual([0, 1, 2]);
    expect(Array.from(inputs[0].subarray(0, MODEL_CONTEXT))).toEqual(new Array(MODEL_CONTEXT).fill(0));
    for (const k of [1, 2]) {
      const context = samples.subarray(k * MODEL_FRAME - MODEL_CONTEXT, k * MODEL_FRAME);
      expect(Array.from(inputs[k].subarray(0, MODEL_CONTEXT))).toEqual(Array.from(context, (x) => x / 32768));
    }
  });

  it('answers the same whatever the chunks the samples come in', async () => {
    const samples = ramp(5 * MODEL_FRAME + 7);
    const whole = new SpeechFrames(recordingModel().model);
    await whole.push(samples);
    const chunked = new SpeechFrames(recordingModel().model);
    // 333 does not divide 512, so frames are completed in mid-chunk. Each push is awaited because
    // the calls share the partly filled frame and the state.
    for (let i = 0; i < samples.length; i += 333) await chunked.push(samples.subarray(i, i + 333));
    expect(Array.from(chunked.probabilities)).toEqual(Array.from(whole.probabilities));
    expect(chunked.probabilities).toHaveLength(5);
  });
});

describe('refinedRunEnd', () => {
  /**
   * A model that hears a loud frame at once and lets go of it `lag` frames late, as the real
   * one does under noise; its state counts the frames since the last loud one.
   */
  const laggingModel = (lag: number): VoiceModel => ({
    async step(input, state) {
      const frame = input.subarray(MODEL_CONTEXT);
      // The mean of absolute values lets a partly voiced frame count as loud: frame 31 holds 128
      // samples of 0.5, a mean of 0.125.
      const loud = frame.reduce((a, b) => a + Math.abs(b), 0) / MODEL_FRAME > 0.05;
      // state[1] is set once a loud frame was heard, state[0] counts the frames since.
      const heard = loud || state[1] === 1;
      const since = loud ? 0 : state[0] + 1;
      const next = new Float32Array(MODEL_STATE);
      next[0] = since;
      next[1] = heard ? 1 : 0;
      return { probability: heard && since <= lag ? 0.9 : 0.02, state: next };
    },
  });
  /** 3 s of quiet with a loud segment from 0.5 s to 1.0 s. */
  const voice = Float32Array.from({ length: 48000 }, (_, i) => (i >= 8000 && i < 16000 ? 0.5 : 0));

  async function detect(lag: number) {
    const model = laggingModel(lag);
    const frames = new SpeechFrames(model);
    await frames.push(voice);
    const params = { threshold: 0.5, minDuration: 0.4, padding: 0.01 };
    const [run] = speechRuns(frames.probabilities, params);
    const read = (from: number, count: number) => voice.subarray(from, from + count);
    // The end before refinement, kept so that the tests can measure how far the backward pass
    // moved it.
    return {
      forwardEnd: (run.last + 1) * F,
      end: await refinedRunEnd(model, run, voice.length, read, 0.5),
      segments: await detectSpeechSegments(model, frames.probabilities, voice.length, read, params),
    };
  }

  it('finds the end where the voice stops, not where the model let go of it', async () => {
    const { forwardEnd, end, segments } = await detect(3);
    // Frames 15 to 31 are loud and the lag holds 32 to 34 high, so the forward run ends at frame
    // 35.
    expect(forwardEnd).toBeCloseTo(35 * F, 6);
    // The frame that holds the voice's last samples ends at 32 × 32 ms.
    expect(end).toBeCloseTo(32 * F, 6);
    expect(segments).toHaveLength(1);
    // The start is not refined: it is the beginning of frame 15 at 0.48 s, though the voice begins
    // at 0.5 s.
    expect(segments[0].start).toBeCloseTo(15 * F - 0.01, 6);
    expect(segments[0].end).toBeCloseTo(32 * F + 0.01, 6);
  });

  it('moves an end earlier by no more than the limit', async () => {
    const { forwardEnd, end } = await detect(10);
    // The forward run ends at 42 × 512 = 21504 samples, and the backward pass reads down to sample
    // 18944, short of the voice's end at 16000. It hears no speech, so the end falls back to the
    // earliest allowed, 2400 samples before the forward end.
    expect(end).toBeCloseTo(forwardEnd - END_LAG_LIMIT, 6);
  });
});
