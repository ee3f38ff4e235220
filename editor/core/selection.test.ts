/*
 * Covers a several-clip selection first through the pure functions, then through the project
 * store, where moving and deleting act on the whole selection. The store tests also fix what
 * counts as one undo step: drag steps stay uncommitted until `onCommitHistory`, while deleting the
 * selection can be undone without such a call.
 */
import { describe, expect, it } from 'vitest';
import { createProjectStore } from './project-store';
import { silentLogger } from './edit-state';
import { clip, project, tracksWith } from './test-fixtures';
import { getSelectedIds, groupOrigin, rangeSelect, selectClips, toggleClipSelection } from './selection';

const deps = { random: () => 0.5, now: () => 0, logger: silentLogger };
const v = (id: string, start: number, extra = {}) =>
  clip({ id, type: 'video', start, duration: 2, ...extra });

/** Video 1 holds a, b, c, d end to end; Audio 1 holds a's linked sound. */
const layout = () =>
  project(
    tracksWith({
      'video-track-1': [v('a', 0, { linkedClipId: 'a-sound' }), v('c', 4), v('b', 2), v('d', 6)],
      'audio-track-1': [clip({ id: 'a-sound', type: 'audio', start: 0, duration: 2, linkedClipId: 'a' })],
      'video-track-2': [v('x', 3)],
    }),
  );

describe('selecting several clips', () => {
  it('Ctrl+click adds and removes; the first selected stays the one shown', () => {
    let s = selectClips(layout(), ['b']);
    s = toggleClipSelection(s, 'd');
    s = toggleClipSelection(s, 'x');
    expect(getSelectedIds(s)).toEqual(['b', 'd', 'x']);
    s = toggleClipSelection(s, 'b');
    // Taking out the first selected clip hands its role to the next one, `d`.
    expect([s.selectedClipId, getSelectedIds(s)]).toEqual(['d', ['d', 'x']]);
  });

  // From `d` (6) to `b` (2) the run is b, c, d; the anchor is put in front and its duplicate
  // dropped, which gives d, b, c.
  it('Shift+click takes the run between two clips of one track, by start; across tracks only the clicked', () => {
    const s = selectClips(layout(), ['d']);
    expect(getSelectedIds(rangeSelect(s, 'b'))).toEqual(['d', 'b', 'c']);
    expect(getSelectedIds(rangeSelect(s, 'x'))).toEqual(['x']);
  });

  // Only `selectedClipId` is changed here. The old id list stays in the state but is ignored, as
  // it does not hold `c`, and no clip at all means an empty selection.
  it('ends by itself once another clip or none is selected', () => {
    const s = selectClips(layout(), ['a', 'b']);
    expect(getSelectedIds({ ...s, selectedClipId: 'c' })).toEqual(['c']);
    expect(getSelectedIds({ ...s, selectedClipId: null })).toEqual([]);
  });
});

describe('acting on several clips', () => {
  const store = () => {
    const st = createProjectStore(deps, { initial: layout() });
    st.onSelectClips(['b']);
    st.onToggleClipSelection('a');
    return st;
  };
  const starts = (st: ReturnType<typeof store>) =>
    Object.fromEntries(st.getState().tracks.flatMap((t) => t.clips.map((c) => [c.id, c.start])));

  it('a drag moves them and their linked clips together, stops the group at 0, and is one undo step', () => {
    const st = store();
    const origin = groupOrigin(st.getState().tracks, getSelectedIds(st.getState()));
    expect([...origin.keys()].sort()).toEqual(['a', 'a-sound', 'b']);
    // Each delta is measured from the origin, so the three steps end at 1.5, not at their sum of
    // 3.
    for (const delta of [0.5, 1, 1.5]) st.onMoveGroup(origin, delta);
    st.onCommitHistory();
    expect(starts(st)).toMatchObject({ a: 1.5, 'a-sound': 1.5, b: 3.5, c: 4, x: 3 });
    // The earliest clip is at 1.5, so −5 is held to −1.5 for the whole group and the 2 s between
    // `a` and `b` is kept.
    st.onMoveGroup(groupOrigin(st.getState().tracks, ['a', 'b']), -5);
    expect(starts(st)).toMatchObject({ a: 0, b: 2 });
    st.onUndo();
    expect(starts(st)).toMatchObject({ a: 0, b: 2, 'a-sound': 0 });
  });

  // `b` goes first and ripples `c` and `d`; `a` is then looked up in the new state and takes its
  // sound along. `x` is selected too but skipped because its track is locked.
  it('Delete removes all of them in one undo step, and a locked track keeps its clips', () => {
    const st = store();
    st.onToggleClipSelection('x');
    st.onToggleTrackControl('video-track-2', 'locked');
    st.onSelectClips(['b', 'a', 'x']);
    st.onDeleteSelectedClips();
    const left = st.getState().tracks.flatMap((t) => t.clips.map((c) => c.id));
    expect(left.sort()).toEqual(['c', 'd', 'x']);
    st.onUndo();
    expect(st.getState().tracks.flatMap((t) => t.clips)).toHaveLength(6);
  });
});
