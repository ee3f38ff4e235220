/*
 * Checks which clips a deletion takes along, which ones are shifted or cut, and how part names and
 * titles follow. States are built in the describe bodies and shared by the tests under them, so
 * the suite relies on `deleteClip` returning a new state and leaving its input alone. Most
 * expectations are a start and a length in seconds read back per track. Where `toBe` is used the
 * promise is stronger: an untouched track or state must be the very same object, not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { deleteClip } from './ripple-delete';
import { allClips, clip, project, testDeps, timing, trackOf, tracksWith } from './test-fixtures';

// D and A leave through the deletion set and the locked track is passed over; the clips on the
// other tracks each meet `cutRange` and end up shifted, dropped, shortened, split or untouched.
describe('deleteClip of a video clip cuts its range out of every unlocked track', () => {
  // The deleted clip covers 5–15 s (R 5, E 15, L 10) and has its audio on Audio 1.
  const state = project(
    tracksWith(
      {
        'video-track-1': [clip({ id: 'D', start: 5, duration: 10, linkedClipId: 'A' })],
        'audio-track-1': [clip({ id: 'A', type: 'audio', start: 5, duration: 10, linkedClipId: 'D' })],
        'audio-track-2': [clip({ id: 'after', type: 'audio', start: 20, duration: 4 })],
        'audio-track-3': [clip({ id: 'locked', type: 'audio', start: 20, duration: 4 })],
        'video-track-2': [
          clip({ id: 'inside', start: 6, duration: 8 }),
          clip({ id: 'before', start: 0, duration: 5.01 }),
        ],
        'video-track-3': [
          clip({ id: 'overlapsBegin', start: 2, duration: 7 }),
          clip({ id: 'overlapsEnd', start: 12, duration: 8, trimStart: 1, playbackRate: 2 }),
        ],
        'text-track': [
          clip({
            id: 'caption',
            type: 'text',
            start: 3,
            duration: 15,
            trimStart: 0,
            linkedClipId: 'nowhere',
          }),
        ],
      },
      ['audio-track-3'],
    ),
    { selectedClipId: 'A' },
  );
  // Runs once while the tests are collected; the tests below only read `state` and `next`.
  const next = deleteClip(state, 'D', testDeps());

  // `before` ends at 5.01, only 0.01 s into the range and within the 0.02 s tolerance, so it keeps
  // its length. `inside` starts 1 s after D and is no stacked copy, yet it goes because it lies
  // wholly in the range. `overlapsBegin` (2–9) keeps 5 − 2 = 3 s; `overlapsEnd` (12–20) restarts
  // at 5 with 20 − 15 = 5 s.
  it.each([
    ['video-track-1', []],
    ['audio-track-1', []],
    ['audio-track-2', [['after', 10, 4]]],
    ['audio-track-3', [['locked', 20, 4]]],
    ['video-track-2', [['before', 0, 5.01]]],
    [
      'video-track-3',
      [
        ['overlapsBegin', 2, 3],
        ['overlapsEnd', 5, 5],
      ],
    ],
  ] as const)('%s', (trackId, expected) => {
    expect(timing(next, trackId)).toEqual(expected);
  });

  // The caption runs from 3 to 18, which leaves 2 s before the range and 3 s after it; the right
  // part closes up to 5.
  it('splits a clip spanning the range into a left part and a fresh, unlinked right part', () => {
    const [left, right] = trackOf(next, 'text-track').clips;
    expect(left).toMatchObject({ id: 'caption', start: 3, duration: 2, linkedClipId: 'nowhere' });
    // The source position skips both the left part and the removed range: 0 + (5 − 3 + 10) × 1 =
    // 12.
    expect(right).toMatchObject({ start: 5, duration: 3, trimStart: 12 });
    expect(right.id).toMatch(/^text-[0-9a-z]{1,9}$/);
    // Only one of the two parts may keep the link, or both would claim the same partner.
    expect(right).not.toHaveProperty('linkedClipId');
  });

  // The clip loses the 3 s from 12 to 15; at playback rate 2 that is 6 s of source, so `trimStart`
  // goes from 1 to 7.
  it('moves the trimmed-in start of a clip overlapping the end by the source time skipped', () => {
    expect(trackOf(next, 'video-track-3').clips[1].trimStart).toBe(1 + 3 * 2);
  });

  it('leaves a locked track the same object and clears a selection that was deleted', () => {
    // Identity, not equality: `deleteClip` returns a locked track before looking at its clips.
    expect(trackOf(next, 'audio-track-3')).toBe(trackOf(state, 'audio-track-3'));
    // The selected clip was A, not D. It counts as deleted because the deletion set holds the
    // linked clip too.
    expect(next.selectedClipId).toBeNull();
  });
});

// The overlay covers 5–15, so each follower that ripples moves 10 s earlier. `talk2` spans the
// range and is the clip that shows whether other tracks are cut.
describe('deleteClip of an overlay, by ripple switch and delete mode', () => {
  // A 10 s overlay at 5 s on Video 1 with its sound on Audio 1; the main picture on Video 2.
  const state = project(
    tracksWith({
      'video-track-1': [
        clip({ id: 'green', start: 5, duration: 10, linkedClipId: 'greenSound' }),
        clip({ id: 'nextOverlay', start: 20, duration: 2 }),
      ],
      'audio-track-1': [
        clip({ id: 'greenSound', type: 'audio', start: 5, duration: 10, linkedClipId: 'green' }),
        clip({ id: 'nextSound', type: 'audio', start: 16, duration: 2 }),
      ],
      'video-track-2': [clip({ id: 'talk2', start: 0, duration: 17.6 })],
      'audio-track-2': [clip({ id: 'music', type: 'audio', start: 16, duration: 4 })],
    }),
  );
  // With the switch off, `rippleTracks` decides: the deleted clip's track and the track of its
  // linked clip.
  const rippleOwn = { ...state, editOptions: { rippleAllTracks: false, partTitles: true } };

  // Columns after the mode: the pieces of `talk2`, the music, then the new starts of `nextOverlay`
  // and `nextSound`. When every track ripples, `talk2` (0–17.6) becomes 0–5 plus 17.6 − 15 = 2.6 s
  // starting at 5.
  it.each([
    [
      'ripples every unlocked track by default',
      state,
      'ripple',
      [
        [0, 5],
        [5, 2.6],
      ],
      [['music', 6, 4]],
      10,
      6,
    ],
    [
      'ripples only its own and its linked track with the switch off',
      rippleOwn,
      'ripple',
      [[0, 17.6]],
      [['music', 16, 4]],
      10,
      6,
    ],
    [
      'leaves the gap when asked, whatever the switch',
      state,
      'leave-gap',
      [[0, 17.6]],
      [['music', 16, 4]],
      20,
      16,
    ],
  ] as const)('%s', (_, from, mode, talk, music, overlayAt, soundAt) => {
    const next = deleteClip(from, 'green', testDeps(), mode);
    // A split's right part carries a generated id, so only starts and lengths are compared here.
    expect(trackOf(next, 'video-track-2').clips.map((c) => [c.start, c.duration])).toEqual(talk);
    expect(timing(next, 'audio-track-2')).toEqual(music);
    expect(timing(next, 'video-track-1')).toEqual([['nextOverlay', overlayAt, 2]]);
    expect(timing(next, 'audio-track-1')).toEqual([['nextSound', soundAt, 2]]);
  });
});

// `stacked` is off by 0.04 s in start and 0.03 s in length, both within the 0.05 s stack
// tolerance, so it goes with D.
describe('deleteClip of an audio or text clip', () => {
  const state = project(
    tracksWith(
      {
        'audio-track-1': [clip({ id: 'D', type: 'audio', start: 5, duration: 2 })],
        'audio-track-2': [
          clip({ id: 'stacked', type: 'audio', start: 5.04, duration: 2.03 }),
          clip({ id: 'later', type: 'audio', start: 20, duration: 2 }),
        ],
        'audio-track-3': [clip({ id: 'lockedStack', type: 'audio', start: 5, duration: 2 })],
        'video-track-1': [clip({ id: 'V', start: 0, duration: 30 })],
      },
      ['audio-track-3'],
    ),
    { selectedClipId: 'V' },
  );
  const next = deleteClip(state, 'D', testDeps());

  it('takes the clips stacked on it along on unlocked tracks and moves nothing', () => {
    expect(timing(next, 'audio-track-1')).toEqual([]);
    expect(timing(next, 'audio-track-2')).toEqual([['later', 20, 2]]);
    expect(timing(next, 'audio-track-3')).toEqual([['lockedStack', 5, 2]]);
    // A sound is not a picture, so nothing ripples and the video track stays the same object.
    expect(trackOf(next, 'video-track-1')).toBe(trackOf(state, 'video-track-1'));
    expect(next.selectedClipId).toBe('V');
  });

  it('takes only clips of its own kind along: a title leaves the part and sound under it', () => {
    const part = project(
      tracksWith({
        'video-track-1': [clip({ id: 'v', start: 0, duration: 1.86, linkedClipId: 'a' })],
        'audio-track-1': [clip({ id: 'a', type: 'audio', start: 0, duration: 1.86, linkedClipId: 'v' })],
        'audio-track-2': [clip({ id: 'music', type: 'audio', start: 0, duration: 1.86 })],
        'text-track': [clip({ id: 'title', type: 'text', text: 'Part 1', start: 0, duration: 1.86 })],
      }),
    );
    const noTitle = deleteClip(part, 'title', testDeps());
    expect(allClips(noTitle).map((c) => c.id)).toEqual(['v', 'a', 'music']);
    // The sound `a` has the same type and timing as the music but is linked to `v`, so it is not a
    // loose clip and stays.
    const noMusic = deleteClip(part, 'music', testDeps());
    expect(allClips(noMusic).map((c) => c.id)).toEqual(['v', 'a', 'title']);
    // `v` goes as the linked clip of `a`, and the music goes as a loose sound stacked on it; the
    // title is of another kind and stays.
    expect(allClips(deleteClip(part, 'a', testDeps())).map((c) => c.id)).toEqual(['title']);
    // A picture still takes its sound and title along.
    expect(allClips(deleteClip(part, 'v', testDeps()))).toEqual([]);
  });

  // The lookup fails before anything is rebuilt, so the caller gets its own state object back and
  // can tell that nothing happened.
  it('changes nothing for an id that names no clip', () => {
    expect(deleteClip(state, 'missing', testDeps())).toBe(state);
  });
});

describe('deleteClip renumbers the parts of its file and rebuilds the part titles', () => {
  const path = '/media/talk.mp4';
  // Both clips of a part share the file path, which is what `deleteClip` hands to the renumbering.
  const part = (n: number, start: number) => [
    clip({ id: `v${n}`, name: `talk.mp4 (Part ${n})`, path, start, duration: 4, linkedClipId: `a${n}` }),
    clip({
      id: `a${n}`,
      name: `talk.mp4 (Part ${n}) (Audio)`,
      type: 'audio',
      path,
      start,
      duration: 4,
      linkedClipId: `v${n}`,
    }),
  ];
  const parts = [part(1, 0), part(2, 4), part(3, 8)];
  // At 3 s against a 4 s part, a title is outside the stack tolerance. Deleting a part therefore
  // removes its title through the time range, not as a stacked clip.
  const title = (k: number, start: number) =>
    clip({ id: `t${k}`, type: 'text', name: `Title — Part ${k}`, start, duration: 3 });
  const state = project(
    tracksWith({
      'video-track-1': parts.map((p) => p[0]),
      'audio-track-1': parts.map((p) => p[1]),
      'text-track': [title(1, 0), title(2, 4), title(3, 8), clip({ id: 'caption', type: 'text', start: 30 })],
    }),
  );

  // Removing 4–8 pulls `v3` from 8 to 4 and the caption from 30 to 26. Renumbering has to come
  // before the titles are rebuilt, since the titles carry the new numbers.
  it('closes the numbering and titles each remaining part', () => {
    const next = deleteClip(state, 'v2', testDeps());
    expect(timing(next, 'video-track-1')).toEqual([
      ['talk.mp4 (Part 1)', 0, 4],
      ['talk.mp4 (Part 2)', 4, 4],
    ]);
    expect(trackOf(next, 'audio-track-1').clips.map((c) => c.name)).toEqual([
      'talk.mp4 (Part 1) (Audio)',
      'talk.mp4 (Part 2) (Audio)',
    ]);
    // The caption was last on this track and now comes first: the rebuilt titles are placed after
    // the clips that stay.
    expect(timing(next, 'text-track')).toEqual([
      ['caption', 26, 10],
      ['Title — Part 1', 0, 3],
      ['Title — Part 2', 4, 3],
    ]);
  });

  // The second deletion starts from the result of the first, where `v3` is already Part 2 at 4 s;
  // it ends at 0 without a part number.
  it('gives a file left with one clip its base name and no titles', () => {
    const once = deleteClip(state, 'v2', testDeps());
    const twice = deleteClip(once, 'v1', testDeps());
    expect(timing(twice, 'video-track-1')).toEqual([['talk.mp4', 0, 4]]);
    expect(trackOf(twice, 'audio-track-1').clips.map((c) => c.name)).toEqual(['talk.mp4 (Audio)']);
    expect(trackOf(twice, 'text-track').clips.map((c) => c.name)).toEqual(['caption']);
  });

  // Deleting a title moves nothing, and the rebuild at the end of `deleteClip` still finds three
  // parts, so it makes the missing title again. Turning `partTitles` off is what skips that
  // rebuild.
  it('brings a deleted part title back while the parts remain', () => {
    const next = deleteClip(state, 't2', testDeps());
    expect(
      trackOf(next, 'text-track')
        .clips.filter((c) => c.name.startsWith('Title'))
        .map((c) => [c.name, c.start]),
    ).toEqual([
      ['Title — Part 1', 0],
      ['Title — Part 2', 4],
      ['Title — Part 3', 8],
    ]);
  });
});
