/*
 * Checks the edit history on three levels: the bare history functions, the project functions that
 * wrap them, and the store that the shell drives. Small histories whose clip `x` equals the commit
 * number show which entry is current after trimming, undo and redo. Identity checks then show that
 * entries hold the committed track lists themselves, which is what keeps whole-project snapshots
 * cheap.
 */
import { describe, expect, it } from 'vitest';
import type { Resolution, Track } from '../../common/model/project';
import { createDefaultResolution, getResolutionPreset } from '../../common/model/project';
import { updateClip } from './clips';
import { HISTORY_LIMIT, commitHistory, createHistory, redoHistory, undoHistory } from './history';
import type { EditHistory } from './history';
import {
  commitProject,
  createProjectHistory,
  redoProject,
  setCanvasPreset,
  undoProject,
} from './project-state';
import { createProjectStore } from './project-store';
import { clip, largeProject, project, testDeps, trackOf, tracksWith } from './test-fixtures';
import { renameTrack } from './tracks';

/**
 * Passed in place of the default logger, which is the console.
 */
const quiet = { log() {} };
const hd = createDefaultResolution();
const deps = testDeps();

function withClipAt(x: number): Track[] {
  return tracksWith({ 'video-track-1': [clip({ id: 'c', x })] });
}

/**
 * Yields `count` + 1 entries before trimming, since `createHistory` already stores the one with
 * `x` 0.
 */
function commits(count: number): EditHistory {
  let history = createHistory(withClipAt(0), hd);
  for (let i = 1; i <= count; i++) history = commitHistory(history, withClipAt(i), hd, quiet);
  return history;
}

const xOf = (tracks: Track[]) => tracks.find((t) => t.id === 'video-track-1')!.clips[0].x;

describe('history size', () => {
  // Sixty commits after the first entry make 61, with `x` from 0 to 60. The limit drops the oldest
  // 11, leaving 11 to 60 at indexes 0 to 49, so 49 undos end at `x` 11 and a further one returns
  // undefined.
  it('keeps the newest 50 entries after 60 commits, so undo goes back 49 times', () => {
    let history = commits(60);
    expect(history.entries).toHaveLength(50);
    expect([history.index, history.canUndo, history.canRedo]).toEqual([49, true, false]);
    let last: Track[] = [];
    for (let i = 0; i < 49; i++) {
      const step = undoHistory(history, quiet)!;
      history = step.history;
      last = step.tracks;
    }
    expect(xOf(last)).toBe(11);
    expect([history.index, history.canUndo, history.canRedo]).toEqual([0, false, true]);
    expect(undoHistory(history, quiet)).toBeUndefined();
  });
});

describe('commit with nothing changed', () => {
  // Three entries with the index on the middle one: `x` is 1 and one redo step is waiting, so a
  // commit that wrongly records something would destroy it.
  const afterUndo = undoHistory(commits(2), quiet)!;

  // The rows go from the cheap reference check to the field comparison. The clip `c` sits in
  // `t[2]`, and giving it a field set to undefined must count the same as not having that field.
  it.each<[string, (tracks: Track[]) => Track[], Resolution?]>([
    ['the very same track list', (t) => t],
    ['an equal copy', (t) => structuredClone(t)],
    [
      'a clip copied with an undefined field',
      (t) => [t[0], t[1], { ...t[2], clips: [{ ...t[2].clips[0], linkedClipId: undefined }] }, ...t.slice(3)],
    ],
    ['an equal canvas record', (t) => t, { ...hd }],
  ])('adds nothing and keeps redo: %s', (_label, change, resolution = afterUndo.resolution) => {
    const next = commitHistory(afterUndo.history, change(afterUndo.tracks), resolution, quiet);
    expect(next).toBe(afterUndo.history);
    expect(next.canRedo).toBe(true);
  });

  // Each row changes a single value at a different depth: clip, nested filter, track and canvas.
  // The canvas row passes the same track list, so only the resolution check can notice it.
  it.each<[string, (tracks: Track[]) => Track[], Resolution?]>([
    ['a clip field', (t) => withClipAt(xOf(t) + 0.5)],
    [
      'a nested filter value',
      (t) =>
        updateClip(
          { tracks: t, duration: 70, selectedClipId: null, playhead: 0 },
          'c',
          { filters: { ...t[2].clips[0].filters!, blur: 2 } },
          deps,
        ).tracks,
    ],
    [
      'a track field',
      (t) =>
        renameTrack(
          { tracks: t, duration: 70, selectedClipId: null, playhead: 0 },
          'audio-track-1',
          'Voice',
          deps,
        ).tracks,
    ],
    ['the canvas size alone', (t) => t, getResolutionPreset('9:16')],
  ])(
    'records a change of %s and drops the redo branch',
    (_label, change, resolution = afterUndo.resolution) => {
      const next = commitHistory(afterUndo.history, change(afterUndo.tracks), resolution, quiet);
      // The length is 3 both before and after, as the new entry takes the place of the dropped
      // redo entry. The index and `canRedo` are what tell the two apart.
      expect(next.entries).toHaveLength(3);
      expect([next.index, next.canRedo]).toEqual([2, false]);
    },
  );
});

describe('history entries hold the committed lists themselves', () => {
  it('undoes and redoes 200 edits on 2,000 clips back to the very lists, sharing untouched clips', () => {
    // Video 3 is locked, so no ripple of the deletes reaches its clips.
    const large = largeProject(2000);
    const start = {
      ...large,
      tracks: large.tracks.map((t) => (t.id === 'video-track-3' ? { ...t, locked: true } : t)),
    };
    const untouched = trackOf(start, 'video-track-3').clips[100];
    const store = createProjectStore(deps, { initial: start });
    const victims = trackOf(start, 'video-track-1').clips;
    const committed: Track[][] = [];
    const entries = new Set<Track[]>();
    // Each pass must add exactly one entry. Deleting and toggling commit by themselves, while
    // `onUpdateClip` needs the explicit commit after it. Updates use other indexes than deletes,
    // so no update targets a clip that an earlier pass deleted by id.
    for (let i = 0; i < 200; i++) {
      const target = victims[i];
      if (i % 4 === 0) store.onDeleteClip(target.id);
      else if (i % 4 === 1) store.onToggleTrackControl('audio-track-3', 'muted');
      else {
        store.onUpdateClip(target.id, { x: i, opacity: 0.5 });
        store.onCommitHistory();
      }
      committed.push(store.getState().tracks);
      // Collected on every pass because the store soon drops its oldest entries; the set keeps
      // them for the sharing check at the end.
      for (const entry of store.getHistory().entries) entries.add(entry.tracks);
    }
    const last = store.getState().tracks;
    for (let i = 0; i < HISTORY_LIMIT - 1; i++) store.onUndo();
    // The 50 entries left are the results of passes 150 to 199, so 49 undos arrive at
    // `committed[150]`.
    expect(store.getState()).toMatchObject({ canUndo: false, tracks: committed[200 - HISTORY_LIMIT] });
    expect(store.getState().tracks).toBe(committed[200 - HISTORY_LIMIT]);
    for (let i = 0; i < HISTORY_LIMIT - 1; i++) store.onRedo();
    expect(store.getState().tracks).toBe(last);
    expect(store.getState().canRedo).toBe(false);
    // The starting list plus 200 commits, each with a list of its own.
    expect(entries.size).toBe(201);
    for (const tracks of entries)
      expect(Object.is(trackOf({ tracks }, 'video-track-3').clips[100], untouched)).toBe(true);
  });

  // `s1` and `s2` each share tracks with the state before them, so a write in place would damage
  // an older entry too. Two undos and a redo must return the very lists of `s1`, `s0` and `s1`.
  it('restores each entry exactly when later entries share unchanged clips with it', () => {
    const base = tracksWith({
      'video-track-1': [clip({ id: 'a' }), clip({ id: 'b' })],
      'audio-track-1': [clip({ id: 'm', type: 'audio' })],
    });
    const s0 = project(base);
    let history = createProjectHistory(s0);
    const s1 = updateClip(s0, 'b', { x: 5 }, deps);
    history = commitProject(s1, history, deps);
    const s2 = renameTrack(s1, 'audio-track-1', 'Voice', deps);
    history = commitProject(s2, history, deps);
    const back1 = undoProject(s2, history, deps);
    const back0 = undoProject(back1.state, back1.history, deps);
    expect(back1.state.tracks).toBe(s1.tracks);
    expect(back0.state.tracks).toBe(s0.tracks);
    expect(redoProject(back0.state, back0.history, deps).state.tracks).toBe(s1.tracks);
  });
});

describe('undo and redo of the project', () => {
  // The duration is not part of an entry, so it has to be worked out again from the restored
  // tracks: 70 for the empty project, 115 for a clip ending at 105.
  it('clear the selection, keep the playhead, restore the canvas size and resync the duration', () => {
    const s0 = project(tracksWith({}), { duration: 70 });
    let history = createProjectHistory(s0);
    const s1 = {
      ...project(tracksWith({ 'video-track-1': [clip({ id: 'c', start: 100, duration: 5 })] })),
      duration: 115,
    };
    history = commitProject(s1, history, deps);
    // A preset change is not committed: undoing goes back to the stored canvas size.
    const changed = { ...setCanvasPreset(s1, '9:16'), selectedClipId: 'c', playhead: 42 };
    const undone = undoProject(changed, history, deps);
    expect(undone.state).toMatchObject({ selectedClipId: null, playhead: 42, duration: 70, resolution: hd });
    const redone = redoProject(undone.state, undone.history, deps);
    // Redo gives `hd` as well, because the entry for `s1` was committed before the preset change.
    expect(redone.state).toMatchObject({ duration: 115, resolution: hd });
    expect(trackOf(redone.state, 'video-track-1').clips[0].start).toBe(100);
    // With nothing left to redo, the state passes through as the same object.
    expect(redoProject(redone.state, redone.history, deps).state).toBe(redone.state);
  });

  it('write the history log lines', () => {
    const lines: unknown[][] = [];
    const logger = { log: (...args: unknown[]) => lines.push(args) };
    const history = commitHistory(createHistory(withClipAt(0), hd), withClipAt(1), hd, logger);
    const undone = undoHistory(history, logger)!;
    redoHistory(undone.history, logger);
    // Index and size are separate arguments and not part of the text, so the comparison covers how
    // the logger is called as well as the wording.
    expect(lines).toEqual([
      ['[History] Committed. Index:', 1, 'Size:', 2],
      ['[History] Undo to index:', 0],
      ['[History] Redo to index:', 1],
    ]);
  });
});
