/*
 * Runs the speech and loudness detectors through the media handlers, the way a caller reaches
 * them. The first suite covers loading the voice model, error messages and parameter checks. The
 * second feeds in generated talk whose sentence times are known, alone and mixed with a masking
 * sound, and compares the found segments in seconds; it is skipped when the spoken audio is
 * missing.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Segment } from '../../common/model/media';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { SPOKEN_AUDIO_MISSING, makeTalk, makeTalkOver, type Masker } from '../../tests/fixtures/spoken-audio';
import { NO_SOUND_MESSAGE } from './detection';
import { createMediaHandlers } from './media-handlers';
import { loadVoiceModel, sharedVoiceModel } from './speech-detector';
import { testContext } from './test-context';

afterAll(removeFixtures);

/**
 * Every call gives a new empty temporary folder and its own log, so log checks count only what the
 * same test caused.
 */
function context() {
  const tmp = fs.mkdtempSync(scratchPath('tmp-'));
  const ctx = testContext({ tempDir: () => tmp });
  return { ctx, handlers: createMediaHandlers(ctx, () => undefined) };
}

/**
 * The two thresholds are not interchangeable: speech takes a probability from 0.05 to 0.95,
 * loudness a level such as -35. A test below hands -35 to the speech detector and expects a
 * refusal.
 */
const SUITE = { threshold: 0.5, minDuration: 0.4, padding: 0.08 };
const LOUDNESS = { threshold: -35, minDuration: 0.4, padding: 0.08 };

function expectWithin(found: Segment[], expected: Segment[], tolerance: number): void {
  // The count is checked first, because the loop walks `found` only and would pass over sentences
  // that were missed. Mapping to start and end texts puts the times into the failure message.
  expect(found.map((s) => [s.start, s.end].map((t) => t.toFixed(2)))).toHaveLength(expected.length);
  found.forEach((s, i) => {
    expect(Math.abs(s.start - expected[i].start), `start of ${i}`).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(s.end - expected[i].end), `end of ${i}`).toBeLessThanOrEqual(tolerance);
  });
}

describe('detectSpeech handler', () => {
  it('loads the model once and reuses it', async () => {
    // `toBe` compares the promises themselves, so callers that arrive while the model is loading
    // share one load. The `await` after it makes a failed load fail the test.
    expect(sharedVoiceModel()).toBe(sharedVoiceModel());
    await sharedVoiceModel();
  });

  it('says in one sentence when the model cannot be loaded', async () => {
    await expect(loadVoiceModel(scratchPath('no-such-model.onnx'))).rejects.toThrow(
      /^The speech detector could not load its voice model \(.+\); the Loudness detector still works\.$/,
    );
  });

  it('keeps the no-sound message and names a file that cannot be decoded', async () => {
    const { ctx, handlers } = context();
    const silent = { ...SUITE, filePath: await makeFixture('avi-no-audio') };
    await expect(handlers.detectSpeech!(silent)).rejects.toThrow(NO_SOUND_MESSAGE);
    const text = await makeFixture('text');
    const name = text.split('/').pop()!;
    await expect(handlers.detectSpeech!({ ...SUITE, filePath: text })).rejects.toThrow(
      `Could not decode the sound of ${name}: FFmpeg exited with code`,
    );
    // Both rejections above went through this context, but only the file that could not be decoded
    // matches this text.
    expect(ctx.log.matching('[Speech Detector IPC] Error: Could not decode the sound of')).toHaveLength(1);
  });

  it.each([
    [{ ...SUITE, threshold: -35 }, 'threshold must be a probability from 0.05 to 0.95 (got -35)'],
    [{ ...SUITE, minDuration: 5 }, 'minDuration must be a number from 0.1 to 2 s (got 5)'],
  ])('refuses parameters out of range before extracting: %o', async (params, message) => {
    const { ctx, handlers } = context();
    await expect(handlers.detectSpeech!({ filePath: '/nowhere.wav', ...params })).rejects.toThrow(message);
    // An empty extractor log shows that the parameters were refused before any work on the file;
    // the path given is never reached.
    expect(ctx.log.matching('[Audio Extractor]')).toEqual([]);
  });

  it('answers that the model loads here', async () => {
    const { handlers } = context();
    expect(await handlers.checkSpeechDetector!(undefined)).toEqual({ available: true });
  });
});

describe.skipIf(SPOKEN_AUDIO_MISSING)('the speech detector on real speech', () => {
  it('finds each spoken sentence of the clean voice within 0.1 s of where it was put', async () => {
    const talk = await makeTalk();
    const { handlers } = context();
    // With 0.01 s of padding instead of 0.08, nearly all of the 0.1 s tolerance is left for the
    // detection itself.
    const { segments } = await handlers.detectSpeech!({ ...SUITE, filePath: talk.wav, padding: 0.01 });
    expectWithin(segments, talk.sentences, 0.1);
  });

  // The number goes to `makeTalkOver` as the distance in dB between voice and masker: 10 puts the
  // noise 10 dB below the voice, 0 makes them equally loud.
  it.each<[string, Masker, number]>([
    ['a drum loop at the same loudness', 'loop', 0],
    ['pink noise 10 dB down', 'pink', 10],
    ['pink noise at the same loudness', 'pink', 0],
  ])(
    'hears the clean voice’s segments within 0.1 s under %s, where loudness hears no pause',
    async (_, masker, snr) => {
      const talk = await makeTalk();
      const mix = await makeTalkOver(masker, snr);
      const { handlers } = context();
      // The reference is the detector's own result on the clean voice with the same settings, so
      // the comparison shows only what the masker changes.
      const clean = await handlers.detectSpeech!({ ...SUITE, filePath: talk.wav });
      const mixed = await handlers.detectSpeech!({ ...SUITE, filePath: mix });
      console.log(masker, snr, JSON.stringify(clean.segments), JSON.stringify(mixed.segments));
      expectWithin(mixed.segments, clean.segments, 0.1);
      const loud = await handlers.detectSilence!({ ...LOUDNESS, filePath: mix });
      // One segment over the whole duration means loudness found no pause at all, since the masker
      // fills the gaps between sentences.
      expect(loud.segments).toEqual([{ start: 0, end: loud.duration }]);
    },
  );
});
