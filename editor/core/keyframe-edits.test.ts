/*
 * Runs the keyframe operations on a project holding a single clip, then runs the same kinds of
 * edit through the store. The table cases build a state, apply one edit and compare the resulting
 * clip, while also checking that the input state was left alone. A second table requires edits
 * with no effect to return the very same state object. The history tests need changes and commits
 * in order, because a commit closes the undo step that the preceding changes belong to. Key times
 * are local to the clip, so with its start at 10 a playhead at 12 means key time 2.
 */
import { describe, expect, it } from 'vitest';
import type { ClipKeyframes } from '../../common/model/keyframes';
import type { Clip } from '../../common/model/project';
import {
  moveKeyframeTime,
  removeKeyframe,
  setKeyframeEasing,
  setKeyframeValue,
  toggleKeyframing,
  updateClipAtPlayhead,
} from './keyframe-edits';
import { createProjectStore } from './project-store';
import type { ProjectState } from './project-state';
import { clip, project, testDeps, tracksWith } from './test-fixtures';

const deps = testDeps();
const fade: ClipKeyframes = {
  opacity: [
    { time: 0, value: 0 },
    { time: 4, value: 1 },
  ],
};

/** One clip at 10 s lasting 8 s, the playhead at `playhead`. */
function stateWith(fields: Partial<Clip>, playhead: number): ProjectState {
  // `fields` is spread last, so a case can override the start and duration as well as add keys.
  return project(tracksWith({ 'video-track-1': [clip({ id: 'c', start: 10, duration: 8, ...fields })] }), {
    playhead,
  });
}

const clipOf = (state: ProjectState) => state.tracks.find((t) => t.id === 'video-track-1')!.clips[0];

describe('keyframe edits', () => {
  const cases: {
    name: string;
    fields: Partial<Clip>;
    playhead: number;
    edit: (s: ProjectState) => ProjectState;
    expected: Partial<Clip>;
    /**
     * Fields the edited clip must not have. They need a list of their own because `toMatchObject`
     * ignores extra fields.
     */
    absent?: (keyof Clip)[];
  }[] = [
    {
      name: 'switching on sets one keyframe at the playhead with the value shown',
      fields: { opacity: 0.8 },
      playhead: 12.5,
      // The playhead at 12.5 becomes local time 12.5 - 10 = 2.5. The plain field stays at 0.8
      // beside the new key.
      edit: (s) => toggleKeyframing(s, 'c', 'opacity', deps),
      expected: { opacity: 0.8, keyframes: { opacity: [{ time: 2.5, value: 0.8 }] } },
    },
    {
      name: 'switching on a colour value reads it from the filters',
      fields: { filters: { ...clip({ id: 'x' }).filters!, brightness: 1.4 } },
      playhead: 10,
      // Brightness lives inside `filters`, not on the clip itself, so this takes the other branch
      // for reading a property.
      edit: (s) => toggleKeyframing(s, 'c', 'brightness', deps),
      expected: { keyframes: { brightness: [{ time: 0, value: 1.4 }] } },
    },
    {
      name: 'switching off keeps the value shown at the playhead in the field',
      fields: { opacity: 1, keyframes: fade },
      playhead: 11,
      // At local time 1 the fade shows 1/4 = 0.25. The value has to be read before the keys go, or
      // the field's old 1 would come back.
      edit: (s) => toggleKeyframing(s, 'c', 'opacity', deps),
      expected: { opacity: 0.25 },
      absent: ['keyframes'],
    },
    {
      name: 'a playhead past the clip keys at its end',
      fields: {},
      playhead: 30,
      // Local time 30 - 10 = 20 is clamped to the duration, 8.
      edit: (s) => toggleKeyframing(s, 'c', 'x', deps),
      expected: { keyframes: { x: [{ time: 8, value: 0 }] } },
    },
    {
      name: 'a value between keyframes adds one at the playhead',
      fields: { keyframes: fade },
      playhead: 12,
      // The fade shows 0.5 at local time 2, and 0.9 goes in as a new key between its neighbours,
      // in time order.
      edit: (s) => setKeyframeValue(s, 'c', 'opacity', 0.9, deps),
      expected: {
        keyframes: {
          opacity: [
            { time: 0, value: 0 },
            { time: 2, value: 0.9 },
            { time: 4, value: 1 },
          ],
        },
      },
    },
    {
      name: 'a value on a keyframe changes that keyframe, keeping its easing',
      fields: { keyframes: { opacity: [{ time: 4, value: 1, easing: 'hold' }] } },
      playhead: 14,
      // No easing is passed along, so the key's existing `hold` has to survive the new value.
      edit: (s) => setKeyframeValue(s, 'c', 'opacity', 0.3, deps),
      expected: { keyframes: { opacity: [{ time: 4, value: 0.3, easing: 'hold' }] } },
    },
    {
      name: 'moving a keyframe keeps the order and stays inside the clip',
      fields: { keyframes: fade },
      playhead: 0,
      // The target 20 is clamped to 8, which carries the first key past the one at 4, so the list
      // must be put back in time order. The times are given directly and the playhead plays no
      // part.
      edit: (s) => moveKeyframeTime(s, 'c', 0, 20, deps),
      expected: {
        keyframes: {
          opacity: [
            { time: 4, value: 1 },
            { time: 8, value: 0 },
          ],
        },
      },
    },
    {
      name: 'moving a mark moves every property keyed at that time, and only those',
      fields: { keyframes: { ...fade, x: [{ time: 4, value: 50 }], y: [{ time: 1, value: 3 }] } },
      playhead: 0,
      // With no property named, the keyed properties are searched for a key at 4. Opacity and `x`
      // have one and move, while `y` is skipped because its only key is at 1.
      edit: (s) => moveKeyframeTime(s, 'c', 4, 6, deps),
      expected: {
        keyframes: {
          opacity: [
            { time: 0, value: 0 },
            { time: 6, value: 1 },
          ],
          x: [{ time: 6, value: 50 }],
          y: [{ time: 1, value: 3 }],
        },
      },
    },
    {
      name: 'removing a keyframe leaves the others',
      fields: { keyframes: fade },
      playhead: 0,
      edit: (s) => removeKeyframe(s, 'c', 'opacity', 4, deps),
      expected: { keyframes: { opacity: [{ time: 0, value: 0 }] } },
    },
    {
      name: 'removing the last keyframe leaves the property plain at its value',
      fields: { opacity: 1, keyframes: { opacity: [{ time: 3, value: 0.4 }] } },
      playhead: 0,
      // The field takes the removed key's 0.4 instead of returning to its older 1. With no keyed
      // property left, `keyframes` itself is dropped from the clip.
      edit: (s) => removeKeyframe(s, 'c', 'opacity', 3, deps),
      expected: { opacity: 0.4 },
      absent: ['keyframes'],
    },
    {
      name: 'an easing is set on the keyframe named, linear is written as no easing',
      fields: {
        keyframes: {
          opacity: [
            { time: 0, value: 0, easing: 'ease-in' },
            { time: 4, value: 1 },
          ],
        },
      },
      playhead: 0,
      // The inner call runs first and sets the key at 4; its result is then the state in which the
      // key at 0 is changed.
      edit: (s) =>
        setKeyframeEasing(
          setKeyframeEasing(s, 'c', 'opacity', 4, 'ease-out', deps),
          'c',
          'opacity',
          0,
          'linear',
          deps,
        ),
      expected: {
        keyframes: {
          opacity: [
            { time: 0, value: 0 },
            { time: 4, value: 1, easing: 'ease-out' },
          ],
        },
      },
    },
    {
      name: 'an update of an animated property keys it at the playhead and leaves its field',
      fields: { opacity: 1, x: 0, keyframes: fade },
      playhead: 16,
      // At local time 6 the fade still shows 1, so 0.5 is a real change and becomes a key. `x` has
      // no keys and goes straight to its field.
      edit: (s) => updateClipAtPlayhead(s, 'c', { opacity: 0.5, x: 7 }, deps),
      expected: {
        opacity: 1,
        x: 7,
        keyframes: {
          opacity: [
            { time: 0, value: 0 },
            { time: 4, value: 1 },
            { time: 6, value: 0.5 },
          ],
        },
      },
    },
    {
      name: 'an update of another filter does not key an animated one it carries unchanged',
      fields: {
        keyframes: {
          blur: [
            { time: 0, value: 0 },
            { time: 8, value: 8 },
          ],
        },
      },
      playhead: 14,
      // A filter change carries the whole filters object. At local time 4 the blur curve shows 8 *
      // 4/8 = 4, equal to the blur sent along, so no key is written.
      edit: (s) =>
        updateClipAtPlayhead(
          s,
          'c',
          { filters: { ...clip({ id: 'x' }).filters!, blur: 4, contrast: 1.5 } },
          deps,
        ),
      expected: {
        keyframes: {
          blur: [
            { time: 0, value: 0 },
            { time: 8, value: 8 },
          ],
        },
      },
    },
  ];

  it.each(cases)('$name', ({ fields, playhead, edit, expected, absent }) => {
    const before = stateWith(fields, playhead);
    const after = clipOf(edit(before));
    expect(after).toMatchObject(expected);
    for (const key of absent ?? []) expect(after).not.toHaveProperty(key);
    // Edits must return new objects: the clip in the input state still has the fields it was built
    // with.
    expect(clipOf(before)).toMatchObject(fields);
  });

  it('keeps the filters other than the animated one when a colour update keys it', () => {
    const state = stateWith({ keyframes: { blur: [{ time: 0, value: 0 }] } }, 14);
    const filters = { ...clip({ id: 'x' }).filters!, blur: 4, contrast: 1.5 };
    const after = clipOf(updateClipAtPlayhead(state, 'c', { filters }, deps));
    // The plain blur keeps its base value 0 while the new 4 goes into a key at local time 4.
    // Contrast has no keys, so its change lands in the filters.
    expect(after.filters).toMatchObject({ blur: 0, contrast: 1.5 });
    expect(after.keyframes?.blur).toEqual([
      { time: 0, value: 0 },
      { time: 4, value: 4 },
    ]);
  });

  it.each([
    ['an unknown clip', (s: ProjectState) => toggleKeyframing(s, 'nope', 'x', deps)],
    ['a move onto the same time', (s: ProjectState) => moveKeyframeTime(s, 'c', 4, 4, deps)],
    ['a removal where there is no keyframe', (s: ProjectState) => removeKeyframe(s, 'c', 'opacity', 2, deps)],
    [
      'an easing where there is no keyframe',
      (s: ProjectState) => setKeyframeEasing(s, 'c', 'opacity', 2, 'hold', deps),
    ],
    ['the value a keyframe already has', (s: ProjectState) => setKeyframeValue(s, 'c', 'opacity', 1, deps)],
  ])('changes nothing for %s', (_name, edit) => {
    // The playhead at 14 is local time 4, exactly on the key with value 1, which the last row
    // needs in order to write an equal value.
    const state = stateWith({ keyframes: fade }, 14);
    // Compared by identity: an equal copy would fail here.
    expect(edit(state)).toBe(state);
  });
});

describe('keyframes in the edit history', () => {
  it('keeps key steps of one slider at two playheads apart, however close in time', () => {
    // The clock stands still, so both commits carry the same time and the same label. Only the
    // playhead move between them can keep them apart.
    const store = createProjectStore(testDeps({ now: () => 0 }), {
      initial: stateWith({ opacity: 1, keyframes: { opacity: [{ time: 0, value: 1 }] } }, 10),
    });
    store.onUpdateClip('c', { opacity: 0 });
    store.onCommitHistory('slider:Opacity');
    store.onUpdatePlayhead(12);
    store.onUpdateClip('c', { opacity: 1 });
    store.onCommitHistory('slider:Opacity');
    store.onUndo();
    // One undo takes back just the key at 2. Had the two gestures been merged, the first key would
    // be back at 1 as well.
    expect(clipOf(store.getState()).keyframes?.opacity).toEqual([{ time: 0, value: 0 }]);
  });

  it('makes a switch, each slider gesture and each drag one undo step', () => {
    const store = createProjectStore(testDeps(), { initial: stateWith({ opacity: 1 }, 10) });
    const keys = () => clipOf(store.getState()).keyframes?.opacity;
    // No commit follows the switch, yet it must form its own step, which the last undo below takes
    // back alone.
    store.onToggleKeyframing('c', 'opacity');
    for (const v of [0.8, 0.4, 0]) store.onUpdateClip('c', { opacity: v });
    store.onCommitHistory();
    store.onUpdatePlayhead(12);
    for (const v of [0.5, 1]) store.onUpdateClip('c', { opacity: v });
    store.onCommitHistory();
    // A drag reports each move from where the previous one left the key: 2 to 2.5, then 2.5 to 3.
    for (const to of [2.5, 3]) store.onMoveKeyframe('c', to === 2.5 ? 2 : 2.5, to);
    store.onCommitHistory();
    expect(keys()).toEqual([
      { time: 0, value: 0 },
      { time: 3, value: 1 },
    ]);
    // The whole drag goes at once, so the key returns to 2 and not to the 2.5 in between.
    store.onUndo();
    expect(keys()).toEqual([
      { time: 0, value: 0 },
      { time: 2, value: 1 },
    ]);
    store.onUndo();
    expect(keys()).toEqual([{ time: 0, value: 0 }]);
    store.onUndo();
    // The first slider gesture wrote 0.8, 0.4 and 0 to the same key; one undo brings back the 1 it
    // had when keying was switched on.
    expect(keys()).toEqual([{ time: 0, value: 1 }]);
    store.onUndo();
    expect(keys()).toBeUndefined();
  });
});
