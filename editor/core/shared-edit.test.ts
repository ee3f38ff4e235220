/*
 * Exercises edits that reach several clips at once: finding the fields on which clips differ,
 * writing one value over all of them, and pasting chosen attribute groups from one clip to others.
 * The pure helpers are checked on bare clips, the rest through a store whose state is read again
 * after each action. Two rules recur: locked tracks are left out, and a whole gesture is one undo
 * step.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTERS, type Clip, type Track } from '../../common/model/project';
import { buildRenderJob } from '../../common/algorithms/render-jobs';
import { createProjectStore } from './project-store';
import { silentLogger } from './edit-state';
import { allClips, clip, project, tracksWith } from './test-fixtures';
import { attributesFor, mixedFields } from './shared-edit';

const deps = { random: () => 0.5, now: () => 0, logger: silentLogger };
/**
 * Looks the clip up in the current state on each call, so a result taken before an edit does not
 * show that edit.
 */
const byId = (st: { getState(): { tracks: Track[] } }, id: string) =>
  allClips(st.getState()).find((c) => c.id === id)!;

/** Three pictures on Video 1 (one on a locked Video 2) with different looks, and a sound. */
const layout = () =>
  project(
    tracksWith(
      {
        'video-track-1': [
          clip({ id: 'a', start: 0, x: 10, filters: { ...DEFAULT_FILTERS, brightness: 1.2, contrast: 1.5 } }),
          clip({
            id: 'b',
            start: 10,
            x: 10,
            filters: { ...DEFAULT_FILTERS, brightness: 0.8, contrast: 1.5 },
          }),
        ],
        'video-track-2': [clip({ id: 'locked', start: 0, filters: { ...DEFAULT_FILTERS } })],
        'audio-track-1': [clip({ id: 's', type: 'audio', start: 0, volume: 0.5 })],
      },
      ['video-track-2'],
    ),
  );

describe('shared fields of several clips', () => {
  it('tells the fields the clips share from those they do not, absent fields as their defaults', () => {
    const clips = allClips(layout()).filter((c) => c.type === 'video' && c.id !== 'locked');
    const bare = { ...clips[1], filters: undefined, x: undefined } as unknown as Clip;
    // `x` and contrast are set alike on both clips and neither sets a LUT, so only brightness (1.2
    // against 0.8) is mixed.
    expect(mixedFields(clips, ['x', 'filters.brightness', 'filters.contrast', 'filters.lut'])).toEqual(
      new Set(['filters.brightness']),
    );
    // An absent `x` matches an explicit 0 and an absent `muted` on both sides matches too, but a
    // contrast of 1.5 differs from the default that stands in for the missing filters.
    expect(mixedFields([{ ...clips[0], x: 0 }, bare], ['x', 'filters.contrast', 'muted'])).toEqual(
      new Set(['filters.contrast']),
    );
  });

  // The change is a function of each clip, so its own filters can be spread in before the new
  // value; one fixed filters object would level brightness across the selection.
  it('a filter written over the selection keeps each clip its other filters, skips locked tracks, and is one undo step', () => {
    const st = createProjectStore(deps, { initial: layout() });
    const ids = ['a', 'b', 'locked'];
    for (const v of [1.1, 1.3, 1.4]) {
      st.onUpdateClips(ids, (c) => ({ filters: { ...DEFAULT_FILTERS, ...c.filters, saturation: v } }));
    }
    // The three writes stand for the steps of one slider drag and become a single history entry
    // here.
    st.onCommitHistory();
    expect(['a', 'b', 'locked'].map((id) => byId(st, id).filters)).toEqual([
      { ...DEFAULT_FILTERS, brightness: 1.2, contrast: 1.5, saturation: 1.4 },
      { ...DEFAULT_FILTERS, brightness: 0.8, contrast: 1.5, saturation: 1.4 },
      DEFAULT_FILTERS,
    ]);
    // One undo goes straight back to 1, without stopping at 1.1 or 1.3.
    st.onUndo();
    expect(['a', 'b'].map((id) => byId(st, id).filters!.saturation)).toEqual([1, 1]);
  });

  // At 2 s the animation of `a` would read 20; writing 25 puts a key there and leaves its
  // neighbours alone.
  it('a value written over the selection keys the clips animated on it at the playhead', () => {
    const initial = layout();
    const keyed = {
      ...initial,
      playhead: 2,
      tracks: initial.tracks.map((t) => ({
        ...t,
        clips: t.clips.map((c) =>
          c.id === 'a' ? { ...c, keyframes: { x: [{ time: 0, value: 0 }, { time: 4, value: 40 }] } } : c,
        ),
      })),
    };
    const st = createProjectStore(deps, { initial: keyed });
    st.onUpdateClips(['a', 'b'], () => ({ x: 25 }));
    st.onCommitHistory();
    expect(byId(st, 'a').keyframes!.x).toEqual([
      { time: 0, value: 0 },
      { time: 2, value: 25 },
      { time: 4, value: 40 },
    ]);
    // The animated clip keeps its plain `x` of 10, as the value went into the keyframes; `b` has
    // no animation and takes 25 directly.
    expect(byId(st, 'a').x).toBe(10);
    expect(byId(st, 'b').x).toBe(25);
  });

  // Muting is a flag beside the volume. The stored 0.5 survives, and the render job is where the
  // clip's volume turns into 0.
  it('a muted clip is silent in the render and keeps its volume for when it is heard again', () => {
    const st = createProjectStore(deps, { initial: layout() });
    st.onUpdateClips(['s', 'a'], () => ({ muted: true }));
    st.onCommitHistory();
    expect(byId(st, 's')).toMatchObject({ muted: true, volume: 0.5 });
    const job = buildRenderJob(
      st.getState().tracks,
      { start: 0, duration: 20 },
      {
        outputPath: '/out.mp4',
        width: 640,
        height: 360,
        fps: 30,
      },
    );
    const volumes = job.tracks.flatMap((t) => t.clips.filter((c) => c.id === 's').map((c) => c.volume));
    expect(volumes).toEqual([0]);
  });
});

describe('pasting attributes', () => {
  // Has values in every group plus keyframes for `x` and `volume`, so a paste that carries too
  // much shows up.
  const source = clip({
    id: 'src',
    x: 300,
    scale: 0.5,
    opacity: 0.4,
    volume: 0.2,
    filters: {
      ...DEFAULT_FILTERS,
      brightness: 1.5,
      lut: 'noir',
      lutFile: '/looks/teal.cube',
      chromaKey: true,
    },
    keyframes: {
      x: [
        { time: 0, value: 0 },
        { time: 1, value: 300 },
      ],
      volume: [{ time: 0, value: 1 }],
    },
  });
  // Its chroma tolerance of 50 and contrast of 1.7 tell the `key` and `filters` groups apart,
  // although both are stored in the same `filters` object.
  const target = clip({
    id: 't',
    x: 5,
    filters: { ...DEFAULT_FILTERS, contrast: 1.7, chromaTolerance: 50 },
    keyframes: { scale: [{ time: 0, value: 2 }], opacity: [{ time: 0, value: 1 }] },
  });

  // `attributesFor` takes the source and the groups and returns a function that gives the changes
  // for one target.
  it('carries only the chosen groups, their keyframes with them', () => {
    const look = attributesFor(source, ['filters'])(target)!;
    // The look replaces the target's contrast of 1.7 with the source's default but leaves the
    // chroma settings: tolerance stays 50 and the source's `chromaKey` does not come along.
    expect(look).toEqual({
      filters: {
        ...DEFAULT_FILTERS,
        chromaTolerance: 50,
        brightness: 1.5,
        lut: 'noir',
        lutFile: '/looks/teal.cube',
      },
      keyframes: target.keyframes,
    });
    const transform = attributesFor(source, ['transform'])(target)!;
    expect(transform).toMatchObject({ x: 300, y: 0, scale: 0.5, rotation: 0, opacity: 0.4 });
    expect(transform.filters).toBeUndefined();
    // The source's animated x comes along; the target's own scale and opacity animations go.
    expect(transform.keyframes).toEqual({ x: source.keyframes!.x });
    // The reverse case: the chroma settings arrive, with the source's tolerance of 30 in place of
    // 50, and the target keeps its contrast.
    expect(attributesFor(source, ['key'])(target)!.filters).toMatchObject({
      chromaKey: true,
      chromaTolerance: 30,
      contrast: 1.7,
    });
  });

  it('a look without a LUT file takes the target’s file away; kinds without the group are left alone', () => {
    const plain = clip({ id: 'p', filters: { ...DEFAULT_FILTERS } });
    const withFile = clip({ id: 'w', filters: { ...DEFAULT_FILTERS, lutFile: '/x.cube' } });
    // `toEqual` ignores properties that are undefined, so this holds whether `lutFile` is removed
    // or set to undefined.
    expect(attributesFor(plain, ['filters'])(withFile)!.filters).toEqual(DEFAULT_FILTERS);
    const caption = clip({ id: 'c', type: 'text', text: 'Hi' });
    // Null means there is nothing to change: a caption takes none of these groups, and in the next
    // check the target is the source itself.
    expect(attributesFor(source, ['filters', 'key', 'audio'])(caption)).toBeNull();
    expect(attributesFor(source, ['transform'])(source)).toBeNull();
  });

  it('reaches every selected clip in one undo step', () => {
    const st = createProjectStore(deps, { initial: layout() });
    st.onSelectClips(['b', 's']);
    // No commit follows, yet the undo below works, so the paste makes its own history entry.
    st.onPasteAttributes(byId(st, 'a'), ['transform', 'filters', 'audio']);
    expect(byId(st, 'b').filters!.brightness).toBe(1.2);
    // `a` sets neither volume nor mute, so the sound receives the defaults in place of its 0.5.
    expect(byId(st, 's')).toMatchObject({ volume: 1, muted: false });
    st.onUndo();
    expect([byId(st, 'b').filters!.brightness, byId(st, 's').volume]).toEqual([0.8, 0.5]);
  });
});
