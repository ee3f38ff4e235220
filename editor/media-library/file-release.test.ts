/*
 * Checks when picked files are let go after leaving the library, using a real project store and a
 * fake registry. Clips are added, deleted and restored through the store, so its own history
 * decides how long a path stays in use.
 */
import { describe, expect, it } from 'vitest';
import type { ClipSource } from '../../common/model/project';
import { HISTORY_LIMIT } from '../core/history';
import { createProjectStore } from '../core/project-store';
import { testDeps } from '../core/test-fixtures';
import { createFileRelease } from './file-release';

function setUp(picked: string[]) {
  // A released path is also removed from the set, so the registry no longer claims it.
  const handedOut = new Set(picked);
  const released: string[] = [];
  const files = {
    has: (path: string) => handedOut.has(path),
    release: (path: string) => {
      handedOut.delete(path);
      released.push(path);
    },
  };
  const store = createProjectStore(testDeps());
  return { store, released, release: createFileRelease(files, store) };
}

const source = (path: string): ClipSource => ({ name: 'take.mp4', type: 'video', path, duration: 4 });

describe('releasing picked files that left the library', () => {
  it('releases at once a file no clip ever used, and never a path it did not hand out', () => {
    const { release, released } = setUp(['blob:a']);
    // The registry never handed out this path, so leaving has no effect on it.
    release.leave('/home/me/cam.mp4');
    release.leave('blob:a');
    expect(released).toEqual(['blob:a']);
  });

  it('keeps a file while undo can bring its deleted clip back, and lets it go when that falls out of history', () => {
    const { store, release, released } = setUp(['blob:a', 'blob:b']);
    store.onAddClip(source('blob:a'));
    const id = store.getState().selectedClipId!;
    store.onDeleteClip(id);
    // No current clip uses the file now, but an earlier history entry still does.
    release.leave('blob:a');
    expect(released).toEqual([]);

    store.onUndo(); // the clip is back and plays from the same address
    expect(store.getState().tracks.flatMap((t) => t.clips.map((c) => c.path))).toEqual(['blob:a']);
    store.onDeleteClip(id);
    // These additions push out every entry that held the first file. The other file never leaves
    // the library, so it must not appear among the released.
    for (let i = 0; i < HISTORY_LIMIT; i++) store.onAddClip(source('blob:b'));
    expect(released).toEqual(['blob:a']);
  });

  it('keeps a file a clip on the timeline still uses', () => {
    const { store, release, released } = setUp(['blob:a']);
    store.onAddClip(source('blob:a'));
    release.leave('blob:a');
    // More edits than the history holds, so the file is kept by the clip still on the timeline and
    // not just by old entries.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) store.onAddTrack('audio', `Extra ${i}`);
    expect(released).toEqual([]);
  });
});
