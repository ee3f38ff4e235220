/*
 * Checks that cutting a clip leaves its fade in on the first piece and its fade out on the last,
 * whether the cut comes from a ripple delete, a split or applied cuts. Every result is reduced to
 * rows of start and fade lengths, so sound and picture can be held to the same expectation.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import type { EditState } from './index';
import { applyCuts, deleteClip, splitClipAtTime } from './index';
import { allClips, clip, project, testDeps, tracksWith } from './test-fixtures';

const fades = {
  transitionInType: 'fade',
  transitionInDuration: 1,
  transitionOutType: 'fade',
  transitionOutDuration: 2,
} as const;

/** `[start, fade in, fade out]` of every clip of `type`, in start order. */
function fadesOf(state: EditState, type: Clip['type']) {
  // A removed transition field is absent from the clip, so it reads as 0 here. The filter yields a
  // new array, which keeps the sort from reordering the state.
  return allClips(state)
    .filter((c) => c.type === type)
    .sort((a, b) => a.start - b.start)
    .map((c) => [c.start, c.transitionInDuration ?? 0, c.transitionOutDuration ?? 0]);
}

describe('cutting a clip with fades keeps the fade in on the first part and the fade out on the last', () => {
  // Music from 0 to 30 s and a picture over the same time; a 4 s picture at 10 s is ripple-deleted.
  const state = project(
    tracksWith({
      'audio-track-2': [clip({ id: 'music', type: 'audio', start: 0, duration: 30, ...fades })],
      'video-track-2': [clip({ id: 'back', start: 0, duration: 30, ...fades })],
      'video-track-1': [clip({ id: 'cut', start: 10, duration: 4 })],
    }),
  );

  it.each(['audio', 'video'] as const)('ripple delete through the %s', (type) => {
    const next = deleteClip(state, 'cut', testDeps());
    // The deleted stretch runs from 10 to 14, and the remainder after it closes up to start at 10.
    expect(fadesOf(next, type)).toEqual([
      [0, 1, 0],
      [10, 0, 2],
    ]);
  });

  it.each(['audio', 'video'] as const)('split of the %s', (type) => {
    const next = splitClipAtTime(state, 'music', 20, testDeps());
    // The 4 s picture is still there at 10 with no fades, so it is filtered out. Splitting the
    // music at 20 is expected to split the picture track too.
    expect(fadesOf(next, type).filter(([start]) => start !== 10)).toEqual([
      [0, 1, 0],
      [20, 0, 2],
    ]);
  });

  it('applying cuts, parts and companion parts alike', () => {
    const source = clip({ id: 'S', path: '/media/s.mp4', start: 0, duration: 30, ...fades });
    // Every part is handed in with both fades of the source, so applyCuts itself has to strip the
    // inner ones. The trim starts are 0, 12 and 24.
    const parts = [0, 10, 20].map((start, k) =>
      clip({ ...source, id: `p${k}`, start, duration: 8, trimStart: start + k * 2 }),
    );
    const next = applyCuts(project(tracksWith({ 'video-track-1': [source] })), 'S', parts, testDeps());
    const expected = [
      [0, 1, 0],
      [10, 0, 0],
      [20, 0, 2],
    ];
    expect(fadesOf(next, 'video')).toEqual(expected);
    // The source has no linked clip, so its audio parts are cut from a new copy of the video,
    // which inherits the fades.
    expect(fadesOf(next, 'audio')).toEqual(expected);
  });
});
