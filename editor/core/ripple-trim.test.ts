/*
 * Drives a trim drag as the editor would: one origin taken at the start, then several steps that
 * each feed on the previous state. Since starts and keyframes are worked out from the origin, the
 * steps must not add up, and a step back to the original edge must restore everything. The last
 * test calls `trimKeepingKeyframes` directly, without a drag.
 */
import { describe, expect, it } from 'vitest';
import { rippleTrim, rippleTrimOrigin, trimKeepingKeyframes } from './ripple-trim';
import { clip, project, testDeps, timing, tracksWith } from './test-fixtures';

const deps = testDeps();
// A linked pair at 2–6 s (video and its sound), a clip after each, one before, and a locked track.
const state = project(
  tracksWith(
    {
      'video-track-1': [
        clip({ id: 'before', name: 'before', start: 0, duration: 2 }),
        clip({ id: 'v', name: 'v', start: 2, duration: 4, linkedClipId: 'a' }),
        clip({ id: 'after', name: 'after', start: 6, duration: 3, linkedClipId: 'after-sound' }),
      ],
      'audio-track-1': [
        clip({ id: 'a', name: 'a', type: 'audio', start: 2, duration: 4, linkedClipId: 'v' }),
        clip({ id: 'later', name: 'later', type: 'audio', start: 10, duration: 1 }),
      ],
      'audio-track-2': [
        clip({ id: 'after-sound', name: 'after-sound', type: 'audio', start: 6, duration: 3 }),
      ],
      'video-track-2': [clip({ id: 'locked', name: 'locked', start: 8, duration: 1 })],
    },
    ['video-track-2'],
  ),
);

describe('rippleTrim', () => {
  const origin = rippleTrimOrigin(state.tracks, 'v')!;

  // `after-sound` lies on a track that belongs to neither trimmed clip; it follows only because
  // `after` links to it. `later` counts although it starts 4 s past the end, as any later clip on
  // the linked track follows.
  it('takes the later clips of both linked tracks and their linked clips, not earlier or locked ones', () => {
    expect([...origin.followers.keys()].sort()).toEqual(['after', 'after-sound', 'later']);
  });

  // A shift of 1.5 takes `after` from 6 to 7.5 and `later` from 10 to 11.5.
  it('moves the followers with the new end, linked clip trimmed alike, and puts them back at a shift of 0', () => {
    const longer = rippleTrim(state, origin, { start: 2, duration: 5.5, trimStart: 0 }, 1.5, deps);
    expect(timing(longer, 'video-track-1')).toEqual([
      ['before', 0, 2],
      ['v', 2, 5.5],
      ['after', 7.5, 3],
    ]);
    expect(timing(longer, 'audio-track-1')).toEqual([
      ['a', 2, 5.5],
      ['later', 11.5, 1],
    ]);
    expect(timing(longer, 'audio-track-2')).toEqual([['after-sound', 7.5, 3]]);
    expect(timing(longer, 'video-track-2')).toEqual([['locked', 8, 1]]);

    // The left edge 1 s in: the clip keeps its start, reads 1 s later, and the rest close up.
    const shorter = rippleTrim(longer, origin, { start: 2, duration: 3, trimStart: 1 }, -1, deps);
    // The shift counts from the origin, not from the last step: `after` lands on 6 − 1 = 5, where
    // adding to the current 7.5 would give 6.5.
    expect(timing(shorter, 'video-track-1')).toEqual([
      ['before', 0, 2],
      ['v', 2, 3],
      ['after', 5, 3],
    ]);
    expect(shorter.duration).toBeGreaterThan(0);

    // Passing the original edges with a shift of 0 is how a drag returns to its start; no position
    // from the earlier steps may linger.
    const back = rippleTrim(shorter, origin, { start: 2, duration: 4, trimStart: 0 }, 0, deps);
    expect(back.tracks.map((t) => t.clips.map((c) => [c.id, c.start, c.duration]))).toEqual(
      state.tracks.map((t) => t.clips.map((c) => [c.id, c.start, c.duration])),
    );
  });
});

describe('trimming a keyframed clip', () => {
  const keyframes = {
    x: [
      { time: 0, value: 0 },
      { time: 3, value: 30 },
      { time: 4, value: 40 },
    ],
  };
  // Only `v` gets keyframes. Its sound has none, so `trimKeepingKeyframes` hands its changes back
  // as they are.
  const keyed = {
    ...state,
    tracks: state.tracks.map((t) => ({
      ...t,
      clips: t.clips.map((c) => (c.id === 'v' ? { ...c, keyframes } : c)),
    })),
  };
  const keysOf = (s: typeof keyed) => s.tracks.flatMap((t) => t.clips).find((c) => c.id === 'v')!.keyframes;

  // The origin must come from the keyed state, because its `before` map is where trimmed-off
  // keyframes survive.
  it('keeps the keyframes inside the clip at each step and brings back those dragged out and in again', () => {
    const origin = rippleTrimOrigin(keyed.tracks, 'v')!;
    const shorter = rippleTrim(keyed, origin, { start: 2, duration: 2, trimStart: 0 }, -2, deps);
    // The keys at 3 and 4 s fall outside the 2 s clip, so a key is made at the new end with the
    // value the animation had there: 2 s at 10 per second is 20.
    expect(keysOf(shorter)!.x!.at(-1)).toEqual({ time: 2, value: 20 });
    const back = rippleTrim(shorter, origin, { start: 2, duration: 4, trimStart: 0 }, 0, deps);
    // `shorter` no longer holds the keys at 3 and 4 s; they can only come from the origin.
    expect(keysOf(back)).toEqual(keyframes);
  });

  it('moves them with a left trim, each on the picture it was on', () => {
    const later = trimKeepingKeyframes(
      keyed.tracks.flatMap((t) => t.clips).find((c) => c.id === 'v'),
      {
        start: 3,
        duration: 3,
        trimStart: 1,
      },
    );
    // One second comes off the front, so the keys at 3 and 4 move to 2 and 3. The new first key
    // takes the value reached at 1 s, which is 10.
    expect(later.keyframes!.x).toEqual([
      { time: 0, value: 10 },
      { time: 2, value: 30 },
      { time: 3, value: 40 },
    ]);
  });
});
