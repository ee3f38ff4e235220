/*
 * Runs the editing operations on a deeply frozen project to prove two rules that the history
 * depends on: an operation does not write to its input, and it copies only what it changes.
 * Freezing turns a forbidden write into an error, and a comparison of old and new objects by id
 * finds needless copies. A new operation is covered by adding a row to the table.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { createCaptionSource } from '../../common/model/project';
import { applyCuts } from './apply-cuts';
import {
  addClip,
  addClipToTrack,
  applySubtitles,
  moveClipToTrack,
  splitAudio,
  updateClip,
  updateClipPreviewPath,
} from './clips';
import type { EditState } from './edit-state';
import { deleteClip } from './ripple-delete';
import { splitClipAtTime } from './split';
import { allClips, clip, project, testDeps, tracksWith } from './test-fixtures';
import { addTrack, deleteTrack, renameTrack, toggleTrackControl, updateTrackVolume } from './tracks';

/**
 * Freezes in place and returns the same value. An object that is already frozen is skipped
 * together with its children, which also ends the recursion on shared references.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const path = '/media/cam.mp4';
/**
 * A function, so each case gets a fresh state. V and A are linked and share a path, the playhead
 * is inside V, and `far` and `still` lie after V's end at 10, where a ripple can reach them.
 */
const frozen = () =>
  deepFreeze(
    project(
      tracksWith({
        'video-track-1': [
          clip({ id: 'V', name: 'cam.mp4', path, start: 0, duration: 10, linkedClipId: 'A' }),
        ],
        'audio-track-1': [
          clip({ id: 'A', name: 'cam.mp4 (Audio)', type: 'audio', path, duration: 10, linkedClipId: 'V' }),
        ],
        'audio-track-3': [clip({ id: 'far', type: 'audio', start: 30, duration: 2 })],
        'video-track-3': [clip({ id: 'still', type: 'image', start: 40, duration: 2 })],
      }),
      { selectedClipId: 'V', playhead: 5 },
    ),
  );

const deps = testDeps();
/**
 * The second part sits at 4 on the timeline but plays from source second 6, so the cut shortens V
 * from 10 seconds to 7.
 */
const parts: Clip[] = [
  clip({ id: 'p0', path, start: 0, duration: 4 }),
  clip({ id: 'p1', path, start: 4, duration: 3, trimStart: 6 }),
];

describe('operations leave their input alone and share what they do not change', () => {
  it.each<[string, (s: EditState) => EditState]>([
    ['addClip', (s) => addClip(s, { name: 'a', type: 'video', path: '/a', duration: 3 }, deps)],
    ['addClipToTrack', (s) => addClipToTrack(s, createCaptionSource(), 'text-track', 2, deps)],
    ['updateClip', (s) => updateClip(s, 'V', { start: 2, x: 5 }, deps)],
    ['moveClipToTrack', (s) => moveClipToTrack(s, 'V', 'video-track-2', 3, deps)],
    ['deleteClip', (s) => deleteClip(s, 'V', deps)],
    ['splitClipAtTime', (s) => splitClipAtTime(s, 'V', 5, deps)],
    ['splitAudio', (s) => splitAudio(s, 'V', deps)],
    ['applyCuts', (s) => applyCuts(s, 'V', parts, deps)],
    ['applySubtitles', (s) => applySubtitles(s, [clip({ id: 's', type: 'text' })], deps)],
    ['updateClipPreviewPath', (s) => updateClipPreviewPath(s, path, 'http://proxy', deps)],
    ['addTrack', (s) => addTrack(s, 'audio', 'New', deps)],
    ['deleteTrack', (s) => deleteTrack(s, 'video-track-1', deps)],
    ['renameTrack', (s) => renameTrack(s, 'video-track-1', 'Main', deps)],
    ['toggleTrackControl', (s) => toggleTrackControl(s, 'video-track-1', 'locked', deps)],
    ['updateTrackVolume', (s) => updateTrackVolume(s, 'audio-track-1', 0.5, deps)],
  ])('%s', (_label, op) => {
    const state = frozen();
    const next = op(state); // a write into the frozen input would throw here
    // An operation that did nothing would pass the sharing checks below without proving anything.
    expect(next).not.toBe(state);
    // Whatever was copied must differ in content: an unchanged track or clip stays the same object.
    for (const track of state.tracks) {
      const after = next.tracks.find((t) => t.id === track.id);
      // A deleted track has no counterpart and is skipped. `toEqual` ignores undefined fields, so
      // a copy that only gained one still fails as needless.
      if (after && after !== track) expect(after).not.toEqual(track);
    }
    // Clips are matched by id across the whole project, so one moved to another track is still
    // compared with its old self. New clips have no match and are passed over.
    const before = new Map(allClips(state).map((c) => [c.id, c]));
    for (const c of allClips(next)) {
      const old = before.get(c.id);
      if (old && old !== c) expect(c).not.toEqual(old);
    }
  });
});
