/*
 * Checks speech and music detection on synthetic sound whose level is known at every moment, and
 * the range check on detector parameters. `sound` turns level spans into samples, `frames` builds
 * on it for levels given per 100 ms, and `expectSegments` compares the result with start and end
 * pairs. Most cases use the host variant with 16-bit samples at 16 kHz; the page cases use floats
 * at higher rates.
 */
import { describe, expect, it } from 'vitest';
import type { Segment } from '../model/media';
import {
  HOST_DETECTOR,
  PAGE_DETECTOR,
  checkDetectorParam,
  detectMusicSegments,
  detectSpeech,
  type SampleBlock,
} from './detectors';

/** A level held over a time range, in seconds. */
type LevelSpan = [from: number, to: number, rms: number];

/**
 * Samples whose RMS over each span is its level: a square wave of that amplitude. As 16-bit
 * integers for the host variant, as floats for the page.
 */
function sound(duration: number, spans: LevelSpan[], rate = 16000, asFloat = false): SampleBlock {
  const count = Math.round(duration * rate);
  const samples = asFloat ? new Float32Array(count) : new Int16Array(count);
  for (const [from, to, rms] of spans) {
    // A span running past the end is cut at the last sample, and samples outside the spans stay 0,
    // which is silence.
    for (let i = Math.round(from * rate); i < Math.min(count, Math.round(to * rate)); i++) {
      // Integer samples are scaled by 32768, so a level of 0.1 becomes 3277.
      const value = asFloat ? rms : Math.round(rms * 32768);
      // Flipping the sign of every other sample leaves its square unchanged, so any window inside
      // a span has the span's level as its RMS, wherever the window starts.
      samples[i] = i % 2 ? -value : value;
    }
  }
  // The duration is taken from the rounded sample count, so it always agrees with the samples.
  return { samples, sampleRate: rate, duration: count / rate };
}

function expectSegments(actual: Segment[], expected: [number, number][]): void {
  // The loop below visits only the segments found, so without this length check an empty result
  // would pass.
  expect(actual.map((s) => [s.start, s.end])).toHaveLength(expected.length);
  actual.forEach((s, i) => {
    expect(s.start).toBeCloseTo(expected[i][0], 6);
    expect(s.end).toBeCloseTo(expected[i][1], 6);
  });
}

/**
 * 0.1 is -20 dB, well above the -40 dB threshold in `SPEECH`.
 */
const LOUD = 0.1;
const SPEECH = { threshold: -40, minDuration: 0.5, padding: 0.1 };

describe('detectSpeech (host variant)', () => {
  // Expected ends count the padding from the start of the last loud 0.05 s window: speech to 3 s
  // has that window at 2.95, and 2.95 + 0.1 gives 3.05. With padding 0.25 the two segments would
  // be 0.75 to 2.2 and 2.25 to 3.7, only 0.05 s apart, so they merge. The level 0.015 is about
  // -36.5 dB, between the two thresholds tried. Where no speech is left, the whole file is
  // expected.
  it.each<[string, LevelSpan[], Partial<typeof SPEECH>, [number, number][]]>([
    ['silent throughout: the whole file', [], {}, [[0, 10]]],
    ['loud throughout: the whole file', [[0, 10, LOUD]], {}, [[0, 10]]],
    ['speech 1-3: ends at the last loud window plus padding', [[1, 3, LOUD]], {}, [[0.9, 3.05]]],
    [
      'a pause shorter than the minimum keeps one segment',
      [
        [1, 2, LOUD],
        [2.4, 3.5, LOUD],
      ],
      {},
      [[0.9, 3.55]],
    ],
    [
      'a pause of the minimum splits in two',
      [
        [1, 2, LOUD],
        [2.5, 3.5, LOUD],
      ],
      {},
      [
        [0.9, 2.05],
        [2.4, 3.55],
      ],
    ],
    [
      'padding 0.25 leaves a gap under 0.15 s: merged',
      [
        [1, 2, LOUD],
        [2.5, 3.5, LOUD],
      ],
      { padding: 0.25 },
      [[0.75, 3.7]],
    ],
    ['one loud window, padding 0.1: kept', [[1, 1.05, LOUD]], {}, [[0.9, 1.1]]],
    [
      'one loud window, padding 0.05: exactly 0.1 s, dropped',
      [[1, 1.05, LOUD]],
      { padding: 0.05 },
      [[0, 10]],
    ],
    [
      'speech to the very end: no padding, ends at the duration',
      [
        [1, 2, LOUD],
        [8, 10, LOUD],
      ],
      {},
      [
        [0.9, 2.05],
        [7.9, 10],
      ],
    ],
    ['-35 dB: a level of 0.015 is quiet', [[1, 3, 0.015]], { threshold: -35 }, [[0, 10]]],
    ['-40 dB: the same level is speech', [[1, 3, 0.015]], {}, [[0.9, 3.05]]],
  ])('%s', (_name, spans, params, expected) => {
    expectSegments(detectSpeech(sound(10, spans), { ...SPEECH, ...params }, HOST_DETECTOR), expected);
  });

  it('gives the single segment 0 to 0 for no samples at all', () => {
    expect(detectSpeech(sound(0, []), SPEECH, HOST_DETECTOR)).toEqual([{ start: 0, end: 0 }]);
  });

  it('never starts below 0 nor ends beyond the duration', () => {
    // Padding of 0.3 s would carry this segment past both ends of the 2 s sound, so both limits
    // are exercised.
    const [first] = detectSpeech(sound(2, [[0, 1.98, LOUD]]), { ...SPEECH, padding: 0.3 }, HOST_DETECTOR);
    expect(first.start).toBe(0);
    expect(first.end).toBeLessThanOrEqual(2);
  });
});

describe('detectSpeech (page variant)', () => {
  it('finds the same segments at 44.1 kHz in floats, with its own window length', () => {
    const block = sound(10, [[1, 3, LOUD]], 44100, true);
    expectSegments(detectSpeech(block, SPEECH, PAGE_DETECTOR), [[0.9, 3.05]]);
  });

  it('fills in -40 dB, 0.5 s and 0.1 s for missing parameters', () => {
    // At about -36.5 dB this level counts as speech only if the filled-in threshold lies below it.
    const block = sound(10, [[1, 3, 0.015]], 48000, true);
    expectSegments(detectSpeech(block, {}, PAGE_DETECTOR), [[0.9, 3.05]]);
  });
});

/** Frame levels (100 ms each) as a host-rate sound. */
function frames(levels: number[]): SampleBlock {
  return sound(
    levels.length / 10,
    levels.map((rms, f): LevelSpan => [f / 10, (f + 1) / 10, rms]),
  );
}

// The expected times follow blocks of 2 s. A tone from 1 to 9 s fills only the blocks between 2
// and 8, and a 5 s tone leaves the block from 4 to 6 half silent. Two music blocks in a row are
// enough for a segment, one is not.
describe('detectMusicSegments', () => {
  const TONE = 0.1;
  // In the click cases the quieter bed of 0.03 is about -30.5 dB, still above the -35 dB
  // threshold, so the clicks stand out by their jump in level and not by silence between them.
  it.each<[string, SampleBlock, [number, number][]]>([
    ['a steady 10 s tone: every block is music', sound(10, [[0, 10, TONE]]), [[0, 10]]],
    ['an 11 s tone: the last second belongs to no block', sound(11, [[0, 11, TONE]]), [[0, 10]]],
    ['a 5 s tone then silence: the half-silent block is not music', sound(10, [[0, 5, TONE]]), [[0, 4]]],
    ['a 3 s tone: one music block is no run', sound(3, [[0, 3, TONE]]), []],
    ['a tone from 1 to 9 s: segments lie on the 2 s grid', sound(12, [[1, 9, TONE]]), [[2, 8]]],
    [
      'a click every 0.4 s over a quieter bed: beats',
      frames(Array.from({ length: 100 }, (_, f) => (f % 4 === 0 ? 0.12 : 0.03))),
      [[0, 10]],
    ],
    [
      'a first frame that is already loud is an onset',
      // Clicks every 6 frames: the first block has its fourth onset only through frame 0.
      frames(Array.from({ length: 40 }, (_, f) => ((f % 20) % 6 === 0 ? 0.12 : 0.03))),
      [[0, 4]],
    ],
    [
      'speech-like bursts with pauses: no music',
      frames(
        [4, 3, 6, 2, 5, 4, 3, 7, 2, 3, 5, 4, 6, 3, 4, 2, 7, 3, 5, 2].flatMap((loud, i) => [
          ...Array<number>(loud).fill(i % 3 ? 0.08 : 0.05),
          ...Array<number>(2 + (i % 3)).fill(0),
        ]),
      ),
      [],
    ],
  ])('%s', (_name, block, expected) => {
    expectSegments(detectMusicSegments(block, -35, HOST_DETECTOR), expected);
  });

  it('answers the same in the page variant at 48 kHz, and fills in -32 dB', () => {
    // The same 5 s tone as in the host table, so the same answer of 0 to 4 is expected.
    const block = sound(10, [[0, 5, 0.1]], 48000, true);
    expectSegments(detectMusicSegments(block, -35, PAGE_DETECTOR), [[0, 4]]);
    // 0.03 is above -32 dB (0.025) but would be below -30 dB.
    expectSegments(detectMusicSegments(sound(10, [[0, 10, 0.03]], 48000, true), undefined, PAGE_DETECTOR), [
      [0, 10],
    ]);
  });
});

describe('checkDetectorParam', () => {
  // Values just outside a range are refused, and so are NaN, a missing value and a number given as
  // text, which is not converted.
  it.each([
    ['threshold', -61],
    ['threshold', -14],
    ['threshold', Number.NaN],
    ['threshold', '-35'],
    ['minDuration', 0.05],
    ['padding', 0.5],
    ['padding', undefined],
  ] as const)('refuses %s %s', (name, value) => {
    expect(() => checkDetectorParam(name, value)).toThrow(`${name} must be a number from`);
  });

  it('passes the ends of the ranges', () => {
    // The ends of a range are inclusive, and an accepted value is returned unchanged.
    expect([checkDetectorParam('threshold', -60), checkDetectorParam('padding', 0.3)]).toEqual([-60, 0.3]);
  });
});
