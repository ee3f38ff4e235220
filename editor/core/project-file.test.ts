/*
 * Checks the project file's text through a real store. Edits go in through the store's handlers,
 * serializeProject turns the state into text, and readProjectText with loadProject brings it back.
 * Several checks compare whole strings, so key order and number format count as well as values.
 * They rely on testDeps giving the same results on each run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCaptionSource } from '../../common/model/project';
import { readProjectText, serializeProject } from './project-file';
import { createProjectStore } from './project-store';
import { testDeps } from './test-fixtures';

describe('serializeProject', () => {
  it('writes the same bytes as ever for the same edits', () => {
    const store = createProjectStore(testDeps());
    store.onAddClip({
      name: 'cam.mp4',
      type: 'video',
      path: '/m/cam.mp4',
      previewPath: 'http://127.0.0.1:1/s?p=cam',
      duration: 12,
      width: 1920,
      height: 1080,
    });
    // Adding a clip leaves it selected, which is how its id is found. It is read now because later
    // additions may move the selection.
    const video = store.getState().selectedClipId!;
    store.onAddClipToTrack(
      { name: 'song.mp3', type: 'audio', path: '/m/song.mp3', duration: 30 },
      'audio-track-2',
      4,
    );
    store.onAddClipToTrack(createCaptionSource(), 'text-track', 2);
    store.onUpdateClip(video, { x: 12, rotation: 15, transitionInType: 'fade', transitionInDuration: 0.5 });
    store.onCommitHistory();
    store.onSplitAudio(video);
    store.onSplitClipAtTime(video, 5);
    store.onAddTrack('audio', 'Musique — été');
    store.onToggleTrackControl('video-track-2', 'locked');
    store.onUpdateTrackVolume('audio-track-1', 0.5);
    // Undo followed by redo must land on the same state, so anything lost on the way would show in
    // the text below.
    store.onUndo();
    store.onRedo();
    store.setCanvasPreset('9:16');
    // Resolved against this module, so the working directory does not matter. The accented track
    // name makes the utf8 reading count.
    const golden = readFileSync(new URL('./saved-project.golden.json', import.meta.url), 'utf8');
    expect(serializeProject(store.getState())).toBe(golden);
  });

  it('writes keyframes back exactly as they were read', () => {
    const store = createProjectStore(testDeps());
    store.onAddClip({ name: 'cam.mp4', type: 'video', path: '/m/cam.mp4', duration: 12 });
    // Keyframes come with and without an easing, and one that has none must not gain a default on
    // reading.
    const keyframes = {
      opacity: [
        { time: 0, value: 0, easing: 'ease-in' as const },
        { time: 2, value: 1 },
      ],
      brightness: [{ time: 1.25, value: 1.5, easing: 'hold' as const }],
    };
    store.onUpdateClip(store.getState().selectedClipId!, { keyframes });
    const text = serializeProject(store.getState());
    const loaded = readProjectText(text)!;
    expect(loaded.tracks.flatMap((t) => t.clips).find((c) => c.keyframes)?.keyframes).toEqual(keyframes);
    // Only the tracks are swapped for the loaded ones, so a difference in the text can come from
    // nowhere else.
    expect(serializeProject({ ...store.getState(), tracks: loaded.tracks })).toBe(text);
  });
});

describe('the in and out points in the file', () => {
  it('are written only when set, read back with the project, and not kept from the one open before', () => {
    const store = createProjectStore(testDeps());
    const plain = serializeProject(store.getState());
    expect(JSON.parse(plain)).not.toHaveProperty('range');
    store.onSetInPoint(2.5);
    store.onSetOutPoint(6);
    const text = serializeProject(store.getState());
    expect(JSON.parse(text).range).toEqual({ in: 2.5, out: 6 });

    const other = createProjectStore(testDeps());
    // This store has its own in point at 1 before loading, and the file's range must replace it
    // whole.
    other.onSetInPoint(1);
    other.loadProject(readProjectText(text)!);
    expect(other.getState().range).toEqual({ in: 2.5, out: 6 });
    // Past the project's end (70 s without clips), it is held to the end; wholly past it, dropped.
    const far = (range: object) => JSON.stringify({ ...JSON.parse(plain), range });
    other.loadProject(readProjectText(far({ in: 60, out: 500 }))!);
    expect(other.getState().range).toEqual({ in: 60, out: 70 });
    other.loadProject(readProjectText(far({ in: 80, out: 90 }))!);
    // The load before left 60 to 70 in place, so undefined shows that the old range was cleared
    // and not kept.
    expect(other.getState().range).toBeUndefined();
    other.loadProject(readProjectText(plain)!);
    expect(other.getState().range).toBeUndefined();
    // After all these loads the text equals that of a project that never had a range, with no
    // empty key left behind.
    expect(serializeProject(other.getState())).toBe(plain);
  });
});
