/*
 * Checks applyCuts, which replaces one clip by the parts kept from it, on small projects built
 * from fixtures. The parts are given ready-made, so the tests look at what happens around them:
 * the track each part lands on, the audio companions linked to video parts, the titles, the
 * selection and the closing of the gap. Every case compares the returned state with the one passed
 * in, in places by object identity.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { applyCuts } from './apply-cuts';
import { allClips, clip, project, testDeps, timing, trackOf, tracksWith } from './test-fixtures';

const path = '/media/show.mp4';
/**
 * Plays media seconds 5 to 65 at timeline 0 to 60, so a part's trimStart is 5 plus its offset into
 * the source.
 */
const source = (fields: Partial<Clip> = {}) =>
  clip({ id: 'S', name: 'show.mp4', path, start: 0, duration: 60, trimStart: 5, ...fields });
/**
 * k counts from 0 while the name counts from 1. start is the position on the closed-up timeline
 * and trimStart the position in the media, so the two drift apart after a cut.
 */
const part = (k: number, start: number, duration: number, trimStart: number, fields: Partial<Clip> = {}) =>
  clip({ id: `p${k}`, name: `show.mp4 (Part ${k + 1})`, path, start, duration, trimStart, ...fields });

describe('applyCuts of a video clip without linked audio', () => {
  const state = project(
    tracksWith(
      {
        'video-track-1': [source()],
        'audio-track-2': [
          clip({ id: 'after', type: 'audio', start: 60, duration: 5 }),
          clip({ id: 'justBefore', type: 'audio', start: 59.99, duration: 1 }),
          clip({ id: 'earlier', type: 'audio', start: 30, duration: 5 }),
        ],
        'video-track-2': [clip({ id: 'locked', start: 70, duration: 5 })],
      },
      ['video-track-2'],
    ),
  );
  // Keeps media 5–20 and 30–55, that is 15 + 25 = 40 of the 60 seconds. The 20 seconds removed are
  // the shift expected of later clips.
  const parts = [part(0, 0, 15, 5), part(1, 15, 25, 30)];
  const next = applyCuts(state, 'S', parts, testDeps());

  it('closes up the later clips of unlocked tracks by the removed time', () => {
    // The source ended at 60, so 'after' moves from 60 to 40. 'justBefore' starts 0.01 earlier and
    // still moves, which pins a small tolerance at the source's end. 'earlier' starts inside the
    // source's span and stays where it was.
    expect(timing(next, 'audio-track-2')).toEqual([
      ['after', 40, 5],
      ['justBefore', 39.99, 1],
      ['earlier', 30, 5],
    ]);
    // Identity, not equality: a locked track must come back as the same object, although its clip
    // at 70 lies after the cut.
    expect(trackOf(next, 'video-track-2')).toBe(trackOf(state, 'video-track-2'));
  });

  it('puts silenced parts on Video 1 and companion parts of a new audio copy on Audio 1', () => {
    const placed = trackOf(next, 'video-track-1').clips;
    const companions = trackOf(next, 'audio-track-1').clips;
    // The picture parts are silent because their companions carry the sound at volume 1; otherwise
    // it would be heard twice.
    expect(placed.map((c) => [c.id, c.volume])).toEqual([
      ['p0', 0],
      ['p1', 0],
    ]);
    expect(companions).toHaveLength(2);
    companions.forEach((comp, k) => {
      // The middle and last pieces vary, so only their shape is matched; the part index k between
      // them is fixed.
      expect(comp.id).toMatch(new RegExp(`^audio-[0-9a-z]{1,9}-cut-${k}-[0-9a-z]{1,5}$`));
      expect(comp).toMatchObject({
        name: `show.mp4 (Audio) (Part ${k + 1})`,
        type: 'audio',
        path,
        previewPath: path,
        volume: 1,
        isolateVocals: false,
        start: parts[k].start,
        duration: parts[k].duration,
        trimStart: parts[k].trimStart,
        linkedClipId: `p${k}`,
      });
      // The link has to hold in both directions, companion to part and part to companion.
      expect(placed[k].linkedClipId).toBe(comp.id);
    });
  });

  it('titles the parts and selects the first one', () => {
    expect(timing(next, 'text-track')).toEqual([
      ['Title — Part 1', 0, 3],
      ['Title — Part 2', 15, 3],
    ]);
    expect(next.selectedClipId).toBe('p0');
  });
});

/** The companion parts cut from clip A, in part order. */
const companionsOf = (state: { tracks: ReturnType<typeof tracksWith> }) =>
  allClips(state)
    .filter((c) => c.id.startsWith('A-cut-'))
    .sort((a, b) => a.id.localeCompare(b.id));

describe('applyCuts placement', () => {
  // The linked audio A starts at media second 7 while the video starts at 5, so a companion that
  // copied its part's trimStart would be noticed.
  const linkedState = (locked: string[] = []) =>
    project(
      tracksWith(
        {
          'video-track-1': [source({ linkedClipId: 'A', volume: 0 })],
          'audio-track-1': [
            clip({
              id: 'A',
              name: 'show.mp4 (Audio)',
              type: 'audio',
              path,
              duration: 60,
              trimStart: 7,
              linkedClipId: 'S',
            }),
          ],
        },
        locked,
      ),
    );
  // One part of each kind: audible, muted, and with isolated vocals. They join without a gap in
  // the media, so only the placement differs.
  const smartParts = [
    part(0, 0, 10, 5, { volumeOriginal: 1 }),
    part(1, 10, 10, 15, { volume: 0, volumeOriginal: 0 }),
    part(2, 20, 10, 25, {
      volumeOriginal: 1,
      isolateVocals: true,
      vocalsPath: '/tmp/v.wav',
      vocalsPreviewPath: 'http://v',
    }),
  ];
  // Maps track ids to clip ids in stored order. Empty tracks are left out, and so is the text
  // track, which receives a title per part.
  const where = (state: ReturnType<typeof linkedState>) =>
    Object.fromEntries(
      state.tracks
        .filter((t) => t.clips.length > 0 && t.type !== 'text')
        .map((t) => [t.id, t.clips.map((c) => c.id)]),
    );

  it('sends muted parts to the third tracks and isolated-vocals parts to the second', () => {
    const next = applyCuts(linkedState(), 'S', smartParts, testDeps());
    // Sorted by id, which holds the part index, so comps[k] belongs to part k whatever track it
    // sits on.
    const comps = companionsOf(next);
    expect(where(next)).toEqual({
      'video-track-3': ['p1'],
      'video-track-2': ['p2'],
      'video-track-1': ['p0'],
      'audio-track-1': [comps[0].id],
      'audio-track-2': [comps[2].id],
      'audio-track-3': [comps[1].id],
    });
    // The 2-second offset between A and the video survives the cut: part 1 has trimStart 15, 10
    // past the source's 5, so its companion gets 7 + 10 = 17. The vocals companion plays the
    // separated file instead of the show's own.
    expect(comps.map((c) => [c.volume, c.isolateVocals, c.path, c.previewPath, c.trimStart])).toEqual([
      [1, false, path, path, 7],
      [0, false, path, path, 17],
      [1, true, '/tmp/v.wav', 'http://v', 27],
    ]);
    expect(comps[2].vocalsPath).toBe('/tmp/v.wav');
  });

  it('falls back to the source track and the companion source track when a target is locked', () => {
    const next = applyCuts(linkedState(['audio-track-3', 'video-track-3']), 'S', smartParts, testDeps());
    const comps = companionsOf(next);
    // Only p1 wanted the locked tracks. It joins p0 on the source's track and its companion goes
    // to A's track, while p2 keeps its second tracks.
    expect(where(next)).toEqual({
      'video-track-2': ['p2'],
      'video-track-1': ['p0', 'p1'],
      'audio-track-1': [comps[0].id, comps[1].id],
      'audio-track-2': [comps[2].id],
    });
  });

  it('judges the parts of a video whose sound was split off by the linked audio', () => {
    // Volume 0 here comes from the split-off sound and no volumeOriginal is given, so these parts
    // must not be taken for muted and sent to the third tracks.
    const plain = [part(0, 0, 20, 5, { volume: 0 }), part(1, 20, 20, 30, { volume: 0 })];
    const next = applyCuts(linkedState(), 'S', plain, testDeps());
    const comps = trackOf(next, 'audio-track-1').clips;
    expect(trackOf(next, 'video-track-1').clips.map((c) => c.id)).toEqual(['p0', 'p1']);
    expect(comps.map((c) => c.volume)).toEqual([1, 1]);
  });

  it('puts the parts of an unlinked audio clip on Audio 1 without companions', () => {
    const state = project(tracksWith({ 'audio-track-2': [source({ type: 'audio', name: 'song.mp3' })] }));
    const next = applyCuts(state, 'S', [part(0, 0, 30, 5, { type: 'audio' })], testDeps());
    expect(where(next)).toEqual({ 'audio-track-1': ['p0'] });
    // The key itself must be absent; one present with the value undefined would fail this check.
    expect(trackOf(next, 'audio-track-1').clips[0]).not.toHaveProperty('linkedClipId');
  });

  it.each([
    ['the first audio track when Audio 1 is gone', ['audio-track-1'], 'audio-track-2'],
    [
      'a new audio track when there is none',
      ['audio-track-1', 'audio-track-2', 'audio-track-3'],
      'track-1700000000000',
    ],
  ])('makes a new companion source on %s', (_label, removed, expected) => {
    // The source has no linked audio, so applyCuts must make the companion's track choice itself;
    // removing tracks forces each fallback in turn.
    const tracks = tracksWith({ 'video-track-1': [source()] }).filter((t) => !removed.includes(t.id));
    const next = applyCuts(project(tracks), 'S', [part(0, 0, 30, 5)], testDeps());
    expect(trackOf(next, expected).clips.map((c) => c.name)).toEqual(['show.mp4 (Audio) (Part 1)']);
  });
});

describe('applyCuts edge cases', () => {
  it('with no parts removes the source, closes the gap and clears the selection', () => {
    const state = project(
      tracksWith({
        'video-track-1': [source(), clip({ id: 'next', start: 60, duration: 5 })],
      }),
      { selectedClipId: 'S' },
    );
    // With nothing kept, all 60 seconds are removed and 'next' moves from 60 to 0. The selection
    // starts on 'S', so the null below shows it was cleared rather than never set.
    const next = applyCuts(state, 'S', [], testDeps());
    expect(timing(next, 'video-track-1')).toEqual([['next', 0, 5]]);
    expect(trackOf(next, 'text-track').clips).toEqual([]);
    expect(next.selectedClipId).toBeNull();
  });

  it('changes nothing for an unknown id', () => {
    const state = project(tracksWith({}));
    // The same state object comes back, not an equal copy, so a caller can tell by identity that
    // nothing changed.
    expect(applyCuts(state, 'missing', [part(0, 0, 1, 0)], testDeps())).toBe(state);
  });
});
