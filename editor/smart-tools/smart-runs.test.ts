/*
 * Drives `runSmartEdit` with faked detectors and checks what reaches the store callbacks, the
 * status texts and the error texts. Each test describes a `Scenario`, passes it to `run`, and
 * inspects the record that comes back; no media is read. The expected numbers pin down the
 * arithmetic of laying parts on the timeline, the limits for short parts and gaps, and the wording
 * shown to users. Later groups cover refusals, host failures, clips that change during the
 * analysis, and the neural detector.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_FILTERS, type Clip } from '../../common/model/project';
import type { DetectionResult, Segment } from '../../common/model/media';
import { silentLogger } from '../core';
import { clip as makeClip, seededRandom } from '../core/test-fixtures';
import { SAMPLE_SENTENCES } from './smart-edits';
import { INITIAL_SETTINGS, runSmartEdit, type SmartEdit, type SuiteSettings } from './smart-runs';

/**
 * Times are seconds into the media file, not positions on the timeline.
 */
const seg = (start: number, end: number): Segment => ({ start, end });

/**
 * What one test wants to differ from the defaults; a detector without segments here answers with
 * an empty list.
 */
interface Scenario {
  /**
   * Spread last over the base clip, so it can override any of its fields, `start` and `duration`
   * included.
   */
  clip?: Partial<Clip>;
  music?: Segment[];
  /**
   * The answer of `detectSilence`, which returns the spans to keep and not the silent ones.
   * `detectSpeech` gives the same answer unless `voice` is set.
   */
  speech?: Segment[];
  /** What the neural detector hears, when it differs from `speech`. */
  voice?: Segment[];
  /**
   * Used both as the clip's length and as the file length the detectors report; 20 seconds when
   * absent.
   */
  duration?: number;
  settings?: Partial<SuiteSettings>;
  /** What the timeline holds when the analysis answers; the clip itself when absent. */
  now?: (clip: Clip) => Clip | null;
  /**
   * Any value but undefined makes the faked services reject with it, so null counts as a failure
   * too.
   */
  fail?: unknown;
}

/**
 * Builds the clip and the fakes, waits for the edit to finish, and returns everything it applied
 * or reported.
 */
async function run(edit: SmartEdit, s: Scenario) {
  const source = makeClip({ id: 'v1', name: 'Talk', start: 0, duration: s.duration ?? 20, ...s.clip });
  const result = (segments: Segment[]): DetectionResult => ({ segments, duration: s.duration ?? 20 });
  // Generic because the same switch between success and failure serves detection results and the
  // path of the vocals file.
  const answer = <T>(value: T) => (s.fail !== undefined ? Promise.reject(s.fail) : Promise.resolve(value));
  const services = {
    detectMusic: vi.fn(() => answer(result(s.music ?? []))),
    detectSilence: vi.fn(() => answer(result(s.speech ?? []))),
    detectSpeech: vi.fn(() => answer(result(s.voice ?? s.speech ?? []))),
    isolateVocals: vi.fn(() => answer('/tmp/vocals.wav')),
  };
  // Calls are recorded one by one, so an edit that applied nothing differs from one that applied
  // an empty list.
  const applied: { cuts: [string, Clip[]][]; subtitles: Clip[][] } = { cuts: [], subtitles: [] };
  const statuses: string[] = [];
  const errors: string[] = [];
  // Loudness is set over the initial settings, which makes `detectSilence` the source of speech
  // unless a test chooses otherwise.
  await runSmartEdit(
    edit,
    source,
    { ...INITIAL_SETTINGS, detector: 'loudness', ...s.settings },
    {
      services,
      onApplyCuts: (id, parts) => void applied.cuts.push([id, parts]),
      onApplySubtitles: (clips) => void applied.subtitles.push(clips),
      // Returns the very clip the run started with unless `now` is given; a null from `now` is
      // passed on as a removed clip.
      currentClip: () => (s.now ? s.now(source) : source),
      random: seededRandom(),
      logger: silentLogger,
    },
    { status: (text) => void statuses.push(text), error: (text) => void errors.push(text) },
  );
  // The parts of the first cut, or an empty list when none was applied; tests that expect no cut
  // therefore look at `applied.cuts`.
  const parts = applied.cuts[0]?.[1] ?? [];
  return { source, services, applied, statuses, errors, parts };
}

/** name, start, duration, trimStart of each part. */
const timing = (parts: Clip[]) => parts.map((p) => [p.name, p.start, p.duration, p.trimStart]);

describe('Auto-Cut Silence', () => {
  // The middle segment lasts 0.04 s, under the 0.05 s limit, so three segments give two clips.
  const speech = [seg(0.5, 2), seg(3, 3.04), seg(4, 6)];

  // Rate divides the length on the timeline but not the offset into the file. At rate 2 the first
  // 1.5 s take 0.75 s, so the next part starts at 10.75 and still reads from 4. With `trimStart` 5
  // the offsets become 5 + 0.5 and 5 + 4.
  it.each([
    [
      'at rate 1',
      { start: 10 },
      [
        ['Talk (Part 1)', 10, 1.5, 0.5],
        ['Talk (Part 3)', 11.5, 2, 4],
      ],
    ],
    [
      'at rate 2',
      { start: 10, playbackRate: 2 },
      [
        ['Talk (Part 1)', 10, 0.75, 0.5],
        ['Talk (Part 3)', 10.75, 1, 4],
      ],
    ],
    [
      'from trimStart 5',
      { start: 10, trimStart: 5 },
      [
        ['Talk (Part 1)', 10, 1.5, 5.5],
        ['Talk (Part 3)', 11.5, 2, 9],
      ],
    ],
  ])(
    'lays the spoken segments end to end %s, skipping short ones but not their numbers',
    async (_n, fields, expected) => {
      const r = await run('silence', { clip: fields, speech });
      expect(r.applied.cuts).toHaveLength(1);
      expect(r.applied.cuts[0][0]).toBe('v1');
      expect(timing(r.parts)).toEqual(expected);
      // Ids count from 0 and names from 1, and both leave a hole where the short segment was
      // dropped.
      expect(r.parts.map((p) => p.id)).toEqual(['v1-cut-0', 'v1-cut-2']);
      expect(r.parts[0]).toMatchObject({ path: r.source.path, filters: r.source.filters });
      // The second text counts the segments found, the last one the clips made from them.
      expect(r.statuses).toEqual([
        'Analyzing audio envelope natively...',
        'Found 3 vocal segments. Generating cuts...',
        'Successfully generated 2 jump cuts!',
      ]);
      // After the path come the threshold in dB, the minimum silence and the padding.
      expect(r.services.detectSilence).toHaveBeenCalledWith(r.source.path, -35, 0.4, 0.08);
    },
  );

  // The detector does find a segment here, but its 0.03 s are too short, so the user gets an error
  // and the callback is not called.
  it('says so when every segment is too short, and applies nothing', async () => {
    const r = await run('silence', { speech: [seg(1, 1.03)] });
    expect(r.applied.cuts).toEqual([]);
    expect(r.errors).toEqual(['No speech segments detected with the current settings.']);
  });
});

describe('Smart Movie', () => {
  // Songs at 0–10 and 30–40 of 60 s leave 10–30 and 40–60, which close up to start at 0 and 20. In
  // the second row the 0.1 s gap is below the 0.15 s limit, so just 20–30 remains.
  it.each([
    [
      'two songs in a minute',
      [seg(0, 10), seg(30, 40)],
      60,
      [
        ['Talk (Part 1)', 0, 20, 10],
        ['Talk (Part 2)', 20, 20, 40],
      ],
    ],
    [
      'songs 0.1 s apart: the gap is not kept',
      [seg(0, 10), seg(10.1, 20)],
      30,
      [['Talk (Part 1)', 0, 10, 20]],
    ],
  ])('cut: keeps what lies between %s', async (_n, music, duration, expected) => {
    const r = await run('movie', { music, duration });
    expect(timing(r.parts)).toEqual(expected);
    // The last five characters come from the random source, so the test checks their form and not
    // their value.
    expect(r.parts[0].id).toMatch(/^v1-movie-0-[0-9a-z]{5}$/);
    expect(r.statuses.at(-1)).toBe(
      `Smart Movie Complete! Detected and auto-removed ${music.length} song segments.`,
    );
  });

  // The song's ends cut the 20 s file at 5 and 10. The midpoints 2.5, 7.5 and 15 then decide the
  // kinds, and only 7.5 lies in the song.
  it('mute: silences the song and leaves the rest as it was', async () => {
    const r = await run('movie', { music: [seg(5, 10)], settings: { action: 'mute' } });
    expect(
      r.parts.map((p) => [p.name, p.start, p.duration, p.volume, p.volumeOriginal, p.isolateVocals]),
    ).toEqual([
      ['Talk (Part 1)', 0, 5, 1, 1, false],
      ['Talk (Muted Song)', 5, 5, 0, 0, false],
      ['Talk (Part 3)', 10, 10, 1, 1, false],
    ]);
    // Tests for the key itself: a field left as undefined would fail here, which is what
    // `dropUndefined` prevents.
    expect(r.parts.every((p) => !('vocalsPath' in p))).toBe(true);
    expect(r.parts[1].id).toMatch(/^v1-movie-split-1-[0-9a-z]{5}$/);
    expect(r.services.isolateVocals).not.toHaveBeenCalled();
    expect(r.statuses.at(-1)).toBe('Smart Movie Complete! Detected and auto-muted 1 song segments.');
  });

  // Speech alone decides the parts. In the second row the song covers 10–15, yet everything
  // outside the speech at 2–4 is muted, from 0 to 2 and from 4 to 20.
  it.each([
    [
      'speech around the song',
      [seg(5, 15)],
      [seg(0, 8), seg(12, 20)],
      [
        ['vocal', 0, 8],
        ['mute', 8, 4],
        ['vocal', 12, 8],
      ],
    ],
    [
      'speech away from the song',
      [seg(10, 15)],
      [seg(2, 4)],
      [
        ['mute', 0, 2],
        ['vocal', 2, 2],
        ['mute', 4, 16],
      ],
    ],
  ])(
    'mute-keep-vocals with %s: only the speech keeps a sound, from the vocals file',
    async (_n, music, speech, expected) => {
      const r = await run('movie', { music, speech, settings: { action: 'mute-keep-vocals' } });
      // Isolation is looked at first because a vocal part has volume 1, the same as a normal one.
      const kind = (p: Clip) => (p.isolateVocals ? 'vocal' : p.volume === 0 ? 'mute' : 'normal');
      expect(r.parts.map((p) => [kind(p), p.start, p.duration])).toEqual(expected);
      for (const p of r.parts) {
        expect(p.name).toBe(p.isolateVocals ? 'Talk (Isolated Vocals)' : 'Talk (Muted Song)');
        expect([p.vocalsPath, p.vocalsPreviewPath]).toEqual(
          p.isolateVocals ? ['/tmp/vocals.wav', '/tmp/vocals.wav'] : [undefined, undefined],
        );
      }
      // Speech is found in the clip's own file, not in the vocals file.
      expect(r.services.detectSilence).toHaveBeenCalledWith(r.source.path, -35, 0.4, 0.08);
      // The order matters: music is looked for first, then the vocals are extracted, then speech
      // is sought. The closing text counts speech segments, not songs.
      expect(r.statuses).toEqual([
        'Scanning for rhythmic musical beats natively...',
        'Extracting vocals natively (background music suppression)...',
        'Scanning for voice segments to protect speech...',
        `Smart Movie Complete! Isolated ${speech.length} vocal segments and muted all remaining music intervals.`,
      ]);
    },
  );

  // A song over 0–19.9 leaves a tail of 0.1 s, too short to keep, so the whole clip counts as
  // music.
  it.each([
    ['no music', [], 'No song or music segments were detected in this clip. No changes were applied.'],
    [
      'music throughout',
      [seg(0, 19.9)],
      'The entire video was detected as a music track/song. No segments left.',
    ],
  ])('applies nothing for %s', async (_n, music, message) => {
    const r = await run('movie', { music });
    expect(r.applied.cuts).toEqual([]);
    expect(r.errors).toEqual([message]);
  });
});

describe('Auto-Generate Subtitles', () => {
  it('places one caption per segment with the sentences in turn, at the clip start plus the segment', async () => {
    // Eleven one-second segments starting at 0.5, 2.5, 4.5 and so on, two more than there are
    // sentences.
    const speech = Array.from({ length: 11 }, (_, n) => seg(2 * n + 0.5, 2 * n + 1.5));
    const r = await run('subtitles', { clip: { start: 10, trimStart: 3, playbackRate: 2 }, speech });
    // Captions ask for a minimum silence of 0.5 s and a padding of 0.05 s, unlike the 0.4 and 0.08
    // of the silence cut.
    expect(r.services.detectSilence).toHaveBeenCalledWith(r.source.path, -35, 0.5, 0.05);
    const [captions] = r.applied.subtitles;
    expect(captions.map((c) => c.name)).toEqual(speech.map((_, n) => `Subtitle ${n + 1}`));
    // The ninth caption takes the last sentence; the tenth and eleventh begin the list again,
    // since 9 % 9 is 0 and 10 % 9 is 1.
    expect(captions.map((c) => c.text).slice(8)).toEqual([
      SAMPLE_SENTENCES[8],
      SAMPLE_SENTENCES[0],
      SAMPLE_SENTENCES[1],
    ]);
    // The second segment starts at 2.5, so with the clip at 10 its caption starts at 12.5.
    expect(captions[1]).toMatchObject({
      type: 'text',
      path: '',
      start: 12.5,
      duration: 1,
      sourceDuration: 1,
      trimStart: 0,
      volume: 0,
      playbackRate: 1,
      textStyle: {
        fontSize: 28,
        color: '#FFFFFF',
        backgroundColor: 'rgba(0, 0, 0, 0.6)',
        fontFamily: 'Outfit',
        x: 50,
        y: 82,
        align: 'center',
      },
      filters: DEFAULT_FILTERS,
    });
    expect(captions[0].id).toMatch(/^subtitle-[0-9a-z]{9}$/);
    expect(r.statuses.at(-1)).toBe('Placed 11 subtitles on the Caption Track.');
  });

  // `subtitleClips` takes the index modulo a literal 9, so the length of the list and that number
  // must change together.
  it('has nine one-line sentences of 21 to 42 characters', () => {
    expect(SAMPLE_SENTENCES).toHaveLength(9);
    for (const s of SAMPLE_SENTENCES)
      expect(s.length >= 21 && s.length <= 42 && !s.includes('\n')).toBe(true);
  });
});

describe('every edit', () => {
  it.each<[SmartEdit, string]>([
    ['movie', 'Select a video or audio clip to remove songs.'],
    ['silence', 'Select a video or audio clip to remove silence.'],
    ['subtitles', 'Select a video or audio track to generate captions.'],
  ])('%s refuses an image clip without asking the host', async (edit, message) => {
    // An empty status list shows that the refusal comes before the first progress text.
    const r = await run(edit, { clip: { type: 'image' } });
    expect(r.errors).toEqual([message]);
    expect(r.statuses).toEqual([]);
    expect(r.services.detectMusic).not.toHaveBeenCalled();
    expect(r.services.detectSilence).not.toHaveBeenCalled();
  });

  // An error with a message shows it after the edit's own prefix; an empty message or a value that
  // is no error gets a general hint instead.
  it.each<[SmartEdit, unknown, string]>([
    ['movie', new Error('FFmpeg exited with code 1'), 'Failed to scan media: FFmpeg exited with code 1'],
    ['movie', new Error(''), 'Failed to scan media: Check audio file support.'],
    ['silence', undefined, 'Failed to process audio: Check file format support.'],
    [
      'subtitles',
      new Error('This clip has no sound to analyse.'),
      'Speech transcription error: This clip has no sound to analyse.',
    ],
  ])('%s shows a host failure with its own words', async (edit, fail, message) => {
    // `run` reads undefined as no failure, so the row without an error is turned into a rejection
    // with null.
    const r = await run(edit, { fail: fail ?? null, music: [seg(0, 4)], speech: [seg(0, 1)] });
    expect(r.errors).toEqual([message]);
    expect(r.applied).toEqual({ cuts: [], subtitles: [] });
  });

  // One row removes the clip, the other moves it by a second; each has its own message.
  it.each<[SmartEdit, Scenario['now'], string]>([
    ['silence', () => null, 'The clip was removed during the analysis, so nothing was applied.'],
    [
      'subtitles',
      (c) => ({ ...c, start: c.start + 1 }),
      'The clip was changed during the analysis, so nothing was applied. Run the tool again.',
    ],
  ])('%s applies nothing to a clip deleted or changed before the answer came', async (edit, now, message) => {
    // The segment is long enough to be applied, so it is the state of the clip that stops the
    // edit.
    const r = await run(edit, { now, speech: [seg(1, 3)] });
    expect(r.applied).toEqual({ cuts: [], subtitles: [] });
    expect(r.errors).toEqual([message]);
  });
});

describe('with the neural speech detector', () => {
  // `as const` keeps the literal type, which would widen to string and no longer fit the settings
  // when spread.
  const speech = { detector: 'speech' as const };

  it.each<[SmartEdit, [number, number]]>([
    ['silence', [0.4, 0.08]],
    ['subtitles', [0.5, 0.05]],
  ])(
    '%s asks it at probability 0.5 with the minimum silence and padding, not the loudness detector',
    async (edit, [minDuration, padding]) => {
      // The second argument is a probability here, where the loudness detector takes decibels.
      const r = await run(edit, { speech: [seg(1, 3), seg(5, 8)], settings: speech });
      expect(r.services.detectSpeech).toHaveBeenCalledWith(r.source.path, 0.5, minDuration, padding);
      expect(r.services.detectSilence).not.toHaveBeenCalled();
      expect(r.errors).toEqual([]);
    },
  );

  it('keeps the speech it hears over a song out of the muted song', async () => {
    // Taking 8–10 out of the song at 5–15 leaves 5–8 and 10–15 to mute.
    const r = await run('movie', {
      music: [seg(5, 15)],
      voice: [seg(8, 10)],
      settings: { ...speech, action: 'mute' },
    });
    // Part numbers count muted parts as well, hence 3 and 5 for the second and third audible ones.
    expect(r.parts.map((p) => [p.name, p.trimStart, p.duration])).toEqual([
      ['Talk (Part 1)', 0, 5],
      ['Talk (Muted Song)', 5, 3],
      ['Talk (Part 3)', 8, 2],
      ['Talk (Muted Song)', 10, 5],
      ['Talk (Part 5)', 15, 5],
    ]);
    // One song was found, but the text counts the two pieces left after the speech was taken out.
    expect(r.statuses.at(-1)).toBe('Smart Movie Complete! Detected and auto-muted 2 song segments.');
  });

  it('cuts the song whole when it hears no speech at all (one segment over the whole file)', async () => {
    // Subtracting 0–20 literally would leave no song to cut; the expected part from 10 to 20 shows
    // that such an answer protects nothing.
    const r = await run('movie', { music: [seg(0, 10)], voice: [seg(0, 20)], settings: speech });
    expect(timing(r.parts)).toEqual([['Talk (Part 1)', 0, 10, 10]]);
  });

  it('Keep Voice protects what it hears, asked once', async () => {
    const r = await run('movie', {
      music: [seg(5, 15)],
      voice: [seg(0, 8), seg(12, 20)],
      settings: { ...speech, action: 'mute-keep-vocals' },
    });
    // One answer must serve the whole edit, as a second request would repeat the analysis.
    expect(r.services.detectSpeech).toHaveBeenCalledTimes(1);
    expect(r.parts.map((p) => p.name)).toEqual([
      'Talk (Isolated Vocals)',
      'Talk (Muted Song)',
      'Talk (Isolated Vocals)',
    ]);
  });
});
