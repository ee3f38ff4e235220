/*
 * Drives the detection handlers end to end: each test makes a media fixture, builds handlers over
 * a fresh context and calls them as the page would. The first group covers the answers for
 * ordinary files, the errors a caller sees and the parameter checks, reading the context's log to
 * learn whether an extraction ran or was reused. The second group needs recorded speech, is
 * skipped when that is missing, and measures the found segments against the known places of
 * sentences and loop.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { SPOKEN_AUDIO_MISSING, concatenate, makeLoop, makeTalk } from '../../tests/fixtures/spoken-audio';
import { createMediaHandlers } from './media-handlers';
import { NO_SOUND_MESSAGE } from './detection';
import { testContext } from './test-context';

afterAll(removeFixtures);

/** A context whose temporary directory (and so the WAV caches) is this test's own. */
function context() {
  const tmp = fs.mkdtempSync(scratchPath('tmp-'));
  const ctx = testContext({ tempDir: () => tmp });
  // With no stream server to ask, the handlers probe files through `getMetadataHelper`.
  return { ctx, handlers: createMediaHandlers(ctx, () => undefined) };
}

describe('detectSilence and detectMusic handlers', () => {
  it('answer the segments and duration of a media file, extracting its WAV once', async () => {
    const { ctx, handlers } = context();
    const file = await makeFixture('mp4-h264-aac');
    const speech = await handlers.detectSilence!({
      filePath: file,
      threshold: -35,
      minDuration: 0.4,
      padding: 0.08,
    });
    expect(speech.duration).toBeCloseTo(1, 1);
    // Sound fills the whole file, so the 0.08 s of padding has nowhere to go: the segment stays
    // within 0 and the duration.
    expect(speech.segments).toEqual([{ start: 0, end: speech.duration }]);
    const music = await handlers.detectMusic!({ filePath: file, threshold: -35 });
    expect(music).toEqual({ segments: [], duration: speech.duration });
    // Both handlers share one context, so the music request finds the WAV that the silence request
    // left behind.
    expect(ctx.log.matching('Extracted audio successfully')).toHaveLength(1);
    expect(ctx.log.matching('Reusing existing audio')).toHaveLength(1);
  });

  it('tell the user a file has no sound, rather than how FFmpeg exited', async () => {
    const { ctx, handlers } = context();
    const file = await makeFixture('avi-no-audio');
    await expect(handlers.detectMusic!({ filePath: file, threshold: -35 })).rejects.toThrow(NO_SOUND_MESSAGE);
    // The handler logs the error under its own tag and rethrows it, so the message has to show up
    // in both places.
    expect(ctx.log.matching(`[Music Detector IPC] Error: ${NO_SOUND_MESSAGE}`)).toHaveLength(1);
  });

  it('pass on the extraction failure of a file that is not media', async () => {
    const { ctx, handlers } = context();
    const request = { filePath: await makeFixture('text'), threshold: -35, minDuration: 0.4, padding: 0.08 };
    // The no-sound message replaces the error only when the probe says `hasAudio` is false; for a
    // text file it does not, so FFmpeg's own failure comes through.
    await expect(handlers.detectSilence!(request)).rejects.toThrow(/^FFmpeg exited with code \d+$/);
    expect(ctx.log.matching('[Silence Detector IPC] Error: FFmpeg exited with code')).toHaveLength(1);
  });

  it.each([
    [
      { threshold: -80, minDuration: 0.4, padding: 0.08 },
      'threshold must be a number from -60 to -15 dB (got -80)',
    ],
    [
      { threshold: -35, minDuration: 0, padding: 0.08 },
      'minDuration must be a number from 0.1 to 2 s (got 0)',
    ],
    [{ threshold: -35, minDuration: 0.4 }, 'padding must be a number from 0.01 to 0.3 s (got undefined)'],
  ])('refuse parameters outside the sliders before extracting: %o', async (params, message) => {
    const { ctx, handlers } = context();
    // The cast is needed because the last row leaves `padding` out, which the request type
    // forbids.
    const request = { filePath: '/nowhere.mp4', ...params } as Parameters<
      NonNullable<typeof handlers.detectSilence>
    >[0];
    await expect(handlers.detectSilence!(request)).rejects.toThrow(message);
    // The path does not exist either, so a parameter message together with an empty extractor log
    // shows that the checks come first.
    expect(ctx.log.matching('[Audio Extractor]')).toEqual([]);
  });
});

describe.skipIf(SPOKEN_AUDIO_MISSING)('on real speech and a real loop', () => {
  // Vitest still runs the body of a skipped `describe` to collect its tests, so the reason is
  // printed even though none of them run.
  if (SPOKEN_AUDIO_MISSING) console.log(SPOKEN_AUDIO_MISSING);

  it('finds each spoken sentence within 0.1 s of where it was put, padding aside', async () => {
    const talk = await makeTalk();
    const { handlers } = context();
    const padding = 0.08;
    const result = await handlers.detectSilence!({
      filePath: talk.wav,
      threshold: -35,
      minDuration: 0.4,
      padding,
    });
    expect(result.segments).toHaveLength(talk.sentences.length);
    result.segments.forEach((segment, i) => {
      // Padding widens a segment on both sides, so it is taken off before comparing: a sentence at
      // 2.0 s should give a start near 1.92 s, and 1.82 to 2.02 s passes.
      expect(Math.abs(segment.start + padding - talk.sentences[i].start)).toBeLessThanOrEqual(0.1);
      expect(Math.abs(segment.end - padding - talk.sentences[i].end)).toBeLessThanOrEqual(0.1);
    });
  });

  it('finds the loop as music and leaves the speech alone', async () => {
    const talk = await makeTalk();
    const file = await concatenate([talk.wav, await makeLoop(16)], 'talk-then-loop.wav');
    const { handlers } = context();
    const { segments } = await handlers.detectMusic!({ filePath: file, threshold: -35 });
    expect(segments.length).toBeGreaterThan(0);
    const loopStart = talk.duration;
    // No sentence overlaps the music, which starts within one 2 s block of the loop.
    for (const spoken of talk.sentences) {
      // Strict comparisons let a segment touch the end of a sentence without counting as an
      // overlap.
      expect(segments.filter((s) => s.start < spoken.end && s.end > spoken.start)).toEqual([]);
    }
    expect(Math.abs(segments[0].start - loopStart)).toBeLessThan(2);
    // The lengths are summed because the loop may be reported as several segments.
    expect(segments.reduce((sum, s) => sum + s.end - s.start, 0)).toBeGreaterThanOrEqual(12);
  });
});
