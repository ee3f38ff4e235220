/*
 * Runs the clip splitter on small built projects and checks the resulting parts, links, titles,
 * selection and untouched tracks. States come from the fixture builders, and each split gets fresh
 * seeded deps, so results repeat from run to run. The first group splits a linked pair once and
 * then splits that result again; the others cover which tracks a cut reaches and how links form or
 * drop. Several checks use `toBe` on a track or state, because unchanged data must come back as
 * the same object, not as an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { findClip } from './edit-state';
import { splitClip, splitClipAtTime } from './split';
import { allClips, clip, project, testDeps, timing, trackOf, tracksWith } from './test-fixtures';

/**
 * Both clips of the pair share this path, which is what the splitter numbers parts by. Titles are
 * built from the first track holding the path, so the audio halves add no second set.
 */
const path = '/media/talk.mp4';

function linkedPairState() {
  return project(
    tracksWith({
      'video-track-1': [
        clip({
          id: 'V',
          name: 'talk.mp4',
          path,
          duration: 10,
          trimStart: 2,
          playbackRate: 1.5,
          linkedClipId: 'A',
        }),
      ],
      'audio-track-1': [
        clip({
          id: 'A',
          name: 'talk.mp4 (Audio)',
          type: 'audio',
          path,
          duration: 10,
          trimStart: 2,
          playbackRate: 1.5,
          linkedClipId: 'V',
        }),
      ],
      'text-track': [clip({ id: 'caption', type: 'text', start: 20, duration: 2 })],
    }),
    { selectedClipId: 'V' },
  );
}

/**
 * For ids known to exist: a missing one throws here instead of failing an expectation.
 */
const byId = (state: { tracks: ReturnType<typeof tracksWith> }, id: string | null | undefined): Clip =>
  findClip(state.tracks, id)!.clip;

/**
 * Filtering by name keeps ordinary captions on the same track out of the title checks.
 */
const titles = (state: { tracks: ReturnType<typeof tracksWith> }) =>
  trackOf(state, 'text-track')
    .clips.filter((c) => c.name.startsWith('Title'))
    .map((c) => [c.name, c.start, c.duration]);

// The split runs once, while tests are collected, and the tests below share its result. Each
// destructuring relies on the left part coming directly before the right one in the track's list.
describe('splitClipAtTime of a linked pair', () => {
  const state = linkedPairState();
  const next = splitClipAtTime(state, 'V', 4, testDeps());
  const [v1, v2] = trackOf(next, 'video-track-1').clips;
  const [a1, a2] = trackOf(next, 'audio-track-1').clips;

  it('numbers both halves of both clips as parts', () => {
    expect([v1.name, v2.name, a1.name, a2.name]).toEqual([
      'talk.mp4 (Part 1)',
      'talk.mp4 (Part 2)',
      'talk.mp4 (Part 1) (Audio)',
      'talk.mp4 (Part 2) (Audio)',
    ]);
  });

  it('keeps the left parts linked and links the right parts to each other', () => {
    // The left parts keep their original ids, so their old links to each other still hold; only
    // the right parts need new ones.
    expect([v1.id, v1.linkedClipId, a1.id, a1.linkedClipId]).toEqual(['V', 'A', 'A', 'V']);
    expect(v2.linkedClipId).toBe(a2.id);
    expect(a2.linkedClipId).toBe(v2.id);
  });

  it('gives the right part a fresh id, the cut time and the source position at the cut', () => {
    expect(v2.id).toMatch(/^video-[0-9a-z]{1,9}$/);
    expect(a2.id).toMatch(/^audio-[0-9a-z]{1,9}$/);
    // The cut lies 4 s into the clip, which at rate 1.5 uses up 6 s of source, so the right part
    // begins at 2 + 6 = 8 in the file.
    expect(v2).toMatchObject({ start: 4, duration: 6, trimStart: 2 + 4 * 1.5 });
    expect(v1.duration).toBe(4);
  });

  it('titles the two parts and selects the right part of the named clip', () => {
    expect(titles(next)).toEqual([
      ['Title — Part 1', 0, 3],
      ['Title — Part 2', 4, 3],
    ]);
    expect(next.selectedClipId).toBe(v2.id);
  });

  it('renumbers a second split to three parts without repeated suffixes and replaces the titles', () => {
    // The right part spans 4 to 10, so cutting at 6 leaves 2 s and 4 s. The middle title shrinks
    // to 2 s with its part.
    const again = splitClipAtTime(next, v2.id, 6, testDeps());
    expect(timing(again, 'video-track-1')).toEqual([
      ['talk.mp4 (Part 1)', 0, 4],
      ['talk.mp4 (Part 2)', 4, 2],
      ['talk.mp4 (Part 3)', 6, 4],
    ]);
    expect(trackOf(again, 'audio-track-1').clips.map((c) => c.name)).toEqual([
      'talk.mp4 (Part 1) (Audio)',
      'talk.mp4 (Part 2) (Audio)',
      'talk.mp4 (Part 3) (Audio)',
    ]);
    // The old "Part 2" title lay under the cut; it is replaced, not left behind in halves.
    expect(titles(again)).toEqual([
      ['Title — Part 1', 0, 3],
      ['Title — Part 2', 4, 2],
      ['Title — Part 3', 6, 3],
    ]);
  });
});

describe('splitClipAtTime across tracks', () => {
  const state = project(
    tracksWith(
      {
        'video-track-1': [clip({ id: 'C', start: 0, duration: 10 })],
        'video-track-2': [clip({ id: 'other', start: 2, duration: 10 })],
        'audio-track-2': [clip({ id: 'music', type: 'audio', start: 1, duration: 10 })],
        'audio-track-3': [clip({ id: 'edge', type: 'audio', start: 4.9995, duration: 3 })],
        'video-track-3': [clip({ id: 'locked', start: 0, duration: 10 })],
        'text-track': [clip({ id: 'caption', type: 'text', start: 3, duration: 4 })],
      },
      ['video-track-3'],
    ),
  );

  // The edge clip starts at 4.9995, and a cut needs more than 0.001 s on each side: 4.9995 + 0.001
  // = 5.0005 is already past 5.
  it('cuts every clip under the time on unlocked tracks, but not one starting 0.0005 s before it', () => {
    const next = splitClipAtTime(state, 'C', 5, testDeps());
    expect(trackOf(next, 'video-track-1').clips).toHaveLength(2);
    expect(trackOf(next, 'video-track-2').clips).toHaveLength(2);
    expect(trackOf(next, 'audio-track-2').clips).toHaveLength(2);
    expect(trackOf(next, 'audio-track-3')).toBe(trackOf(state, 'audio-track-3'));
    expect(trackOf(next, 'video-track-3')).toBe(trackOf(state, 'video-track-3'));
    expect(timing(next, 'text-track')).toEqual([
      ['caption', 3, 2],
      ['caption', 5, 2],
      ['Title — Part 1', 0, 3],
      ['Title — Part 2', 5, 3],
    ]);
  });

  // The named clip joins the set before the loop that skips locked tracks, so the lock shields
  // only clips that were not named.
  it('cuts the named clip even on a locked track', () => {
    const next = splitClipAtTime(state, 'locked', 5, testDeps());
    expect(timing(next, 'video-track-3').map(([, s, d]) => [s, d])).toEqual([
      [0, 5],
      [5, 5],
    ]);
  });

  // C ends at 10, so a playhead at 11 misses it, while the clip spanning 2 to 12 splits into 9 s
  // and 1 s. New titles and a new selection both require the named clip itself to be cut.
  it('with the playhead outside the selected clip still cuts the rest and keeps the selection', () => {
    const next = splitClip({ ...state, selectedClipId: 'C', playhead: 11 }, testDeps());
    expect(trackOf(next, 'video-track-1')).toBe(trackOf(state, 'video-track-1'));
    expect(trackOf(next, 'video-track-2').clips.map((c) => c.duration)).toEqual([9, 1]);
    expect(next.selectedClipId).toBe('C');
    expect(titles(next)).toEqual([]);
  });

  // Clip C is also cut at 4, yet gets no titles: they follow the named clip's file, not every file
  // cut.
  it('makes no part title when a caption is cut', () => {
    const next = splitClipAtTime(state, 'caption', 4, testDeps());
    expect(titles(next)).toEqual([]);
    expect(trackOf(next, 'text-track').clips).toHaveLength(2);
  });

  it.each([
    ['no selection', () => splitClip(state, testDeps())],
    ['an unknown id', () => splitClipAtTime(state, 'missing', 5, testDeps())],
    ['nothing under the time', () => splitClipAtTime(state, 'C', 40, testDeps())],
  ])('changes nothing with %s', (_label, run) => {
    expect(run()).toBe(state);
  });
});

describe('splitClipAtTime links', () => {
  it.each([
    ['pairs a video and an audio clip starting within 0.1 s', 0.08, true],
    ['leaves them apart 0.2 s away', 0.2, false],
  ])('%s', (_label, audioStart, paired) => {
    const state = project(
      tracksWith({
        'video-track-1': [clip({ id: 'V', start: 0, duration: 10 })],
        'audio-track-1': [clip({ id: 'A', type: 'audio', start: audioStart, duration: 10 })],
      }),
    );
    const next = splitClipAtTime(state, 'V', 5, testDeps());
    const [v1, v2] = trackOf(next, 'video-track-1').clips;
    const [a1, a2] = trackOf(next, 'audio-track-1').clips;
    // The right parts must point at each other; in the unpaired case this shows only that the
    // mutual link is absent.
    expect(v2.linkedClipId === a2.id && a2.linkedClipId === v2.id).toBe(paired);
    expect(v1.linkedClipId === 'A' && a1.linkedClipId === 'V').toBe(paired);
  });

  // A ends at 3, before the cut at 5, so it stays whole. A link kept on either side would tie it
  // to just one half of V.
  it('drops the link both ways when only one clip of a pair is cut', () => {
    const state = project(
      tracksWith({
        'video-track-1': [clip({ id: 'V', start: 0, duration: 10, linkedClipId: 'A' })],
        'audio-track-1': [clip({ id: 'A', type: 'audio', start: 0, duration: 3, linkedClipId: 'V' })],
      }),
    );
    const next = splitClipAtTime(state, 'V', 5, testDeps());
    expect(allClips(next).filter((c) => c.linkedClipId !== undefined)).toEqual([]);
    expect(byId(next, 'A').duration).toBe(3);
  });
});
