/*
 * Drives project stores through their public operations and checks the snapshot and history that
 * result. Each case builds its own stores, whose history starts with one entry for the untouched
 * project, so the expected entry counts include it. Operations that commit by themselves are set
 * against those that wait for `onCommitHistory`.
 */
import { describe, expect, it } from 'vitest';
import type { ClipSource } from '../../common/model/project';
import { createProjectStore } from './project-store';
import { testDeps, timing, trackOf } from './test-fixtures';

const video: ClipSource = { name: 'cam.mp4', type: 'video', path: '/m/cam.mp4', duration: 10 };

describe('project store', () => {
  it('commits after committing operations only, and undoes a gesture as one step', () => {
    const store = createProjectStore(testDeps());
    expect(store.getState()).toMatchObject({ duration: 70, canUndo: false, canRedo: false });
    store.onAddClip(video);
    const id = store.getState().selectedClipId!;
    expect(store.getHistory().entries).toHaveLength(2);

    // A drag: many updates, one commit at the end.
    for (const start of [1, 2, 3]) store.onMoveClipToTrack(id, 'video-track-1', start);
    expect(store.getHistory().entries).toHaveLength(2);
    store.onCommitHistory();
    expect(store.getHistory().entries).toHaveLength(3);

    store.onUndo();
    // Undo steps from the dragged entry (start 3) to the one made by adding the clip (start 0);
    // starts 1 and 2 were never recorded.
    expect(timing(store.getState(), 'video-track-1')).toEqual([['cam.mp4', 0, 10]]);
    expect(store.getState()).toMatchObject({ selectedClipId: null, canUndo: true, canRedo: true });

    // A click that changes nothing commits nothing and keeps redo.
    store.onCommitHistory();
    expect(store.getState().canRedo).toBe(true);
    store.onRedo();
    expect(timing(store.getState(), 'video-track-1')).toEqual([['cam.mp4', 3, 10]]);
  });

  it('records the key steps of one slider less than a second apart as one entry', () => {
    // A clock set by hand, so the gaps between steps are exact.
    let now = 0;
    const store = createProjectStore(testDeps({ now: () => now }));
    const volume = () => trackOf(store.getState(), 'audio-track-1').volume;
    // The gain goes to audio-track-1 whatever the gesture says; only the name and the time decide
    // whether steps join.
    const step = (gain: number, gesture: string, at: number) => {
      now = at;
      store.onChangeTrackVolume('audio-track-1', gain);
      store.onCommitHistory(gesture);
    };
    step(0.9, 'track-volume:audio-track-1', 0);
    step(0.8, 'track-volume:audio-track-1', 500);
    step(0.7, 'track-volume:audio-track-1', 1400);
    // The second is measured from the previous step, not the first: 1400 - 500 = 900 ms still
    // joins, so the three steps leave one entry on top of the initial one.
    expect(store.getHistory().entries).toHaveLength(2);
    // Another control, a pause of a second, or a commit in between each start a new entry.
    step(0.5, 'track-volume:audio-track-2', 1500);
    step(0.6, 'track-volume:audio-track-1', 1600);
    step(0.4, 'track-volume:audio-track-1', 2700);
    store.onToggleTrackControl('video-track-1', 'muted');
    step(0.3, 'track-volume:audio-track-1', 2800);
    // Five more entries on top of two. The last step comes only 100 ms after its namesake, but the
    // mute commit in between replaced the history that step had left.
    expect(store.getHistory().entries).toHaveLength(7);
    store.onUndo();
    store.onUndo();
    store.onUndo();
    store.onUndo();
    store.onUndo();
    expect(volume()).toBe(0.7);
    store.onUndo();
    expect(volume()).toBeUndefined();
    // A handler's event object is no gesture name.
    store.onRedo();
    store.onChangeTrackVolume('audio-track-1', 0.1);
    store.onCommitHistory({ type: 'blur' } as never);
    store.onChangeTrackVolume('audio-track-1', 0.2);
    store.onCommitHistory({ type: 'blur' } as never);
    // Redo returns to 0.7 at the second entry; the next commit drops the later ones, and both
    // unnamed commits add their own although the clock stands still.
    expect(store.getHistory().entries).toHaveLength(4);
  });

  it('keeps as many entries as asked, from 2 up to 1,000', () => {
    const kept = (historyLimit: number | undefined) => {
      const store = createProjectStore(testDeps(), { historyLimit });
      // Each volume differs from the last, so all 1,100 commits record something, enough to pass
      // even the highest limit.
      for (let i = 1; i <= 1100; i++) store.onUpdateTrackVolume('audio-track-1', i / 1000);
      return store.getHistory().entries.length;
    };
    expect([undefined, 200, 5000, 0].map(kept)).toEqual([50, 200, 1000, 2]);
  });

  it('splits the selected clip at the playhead and selects the right part', () => {
    const store = createProjectStore(testDeps());
    store.onAddClip(video);
    store.onUpdatePlayhead(4);
    store.onSplitClip();
    const state = store.getState();
    expect(trackOf(state, 'video-track-1').clips.map((c) => c.name)).toEqual([
      'cam.mp4 (Part 1)',
      'cam.mp4 (Part 2)',
    ]);
    expect(state.selectedClipId).toBe(trackOf(state, 'video-track-1').clips[1].id);
    // Adding is entry 1 and splitting entry 2; moving the playhead records nothing.
    expect(store.getHistory().index).toBe(2);
  });

  it('notifies only on change and keeps the snapshot object otherwise', () => {
    const store = createProjectStore(testDeps());
    let calls = 0;
    const unsubscribe = store.subscribe(() => calls++);
    const before = store.getState();
    // None of these three calls changes the state: no such clip, nothing selected already, and a
    // preset name that is not known.
    store.onDeleteClip('missing');
    store.onSelectClip(null);
    store.setCanvasPreset('4:3');
    expect([calls, store.getState()]).toEqual([0, before]);
    store.setCanvasPreset('9:16');
    expect(calls).toBe(1);
    unsubscribe();
    store.onUndo();
    expect(calls).toBe(1);
  });
});
