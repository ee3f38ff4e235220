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
    expect(timing(store.getState(), 'video-track-1')).toEqual([['cam.mp4', 0, 10]]);
    expect(store.getState()).toMatchObject({ selectedClipId: null, canUndo: true, canRedo: true });

    // A click that changes nothing commits nothing and keeps redo.
    store.onCommitHistory();
    expect(store.getState().canRedo).toBe(true);
    store.onRedo();
    expect(timing(store.getState(), 'video-track-1')).toEqual([['cam.mp4', 3, 10]]);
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
    expect(store.getHistory().index).toBe(2);
  });

  it('notifies only on change and keeps the snapshot object otherwise', () => {
    const store = createProjectStore(testDeps());
    let calls = 0;
    const unsubscribe = store.subscribe(() => calls++);
    const before = store.getState();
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
