/**
 * One place that applies the editing operations to the shell's project and keeps the edit
 * history in step: each `on…` operation runs its pure function on the current state and, for
 * the operations that commit by themselves, commits the result once it is in place. Gesture
 * operations (`onUpdateClip`, `onMoveClipToTrack`) and preview refreshes do not commit; their
 * callers end the gesture with `onCommitHistory`.
 *
 * It does no file I/O: the shell's document session opens and saves, and hands an opened project
 * to `loadProject`. Framework-free: a React shell reads it through `useSyncExternalStore(store.subscribe,
 * store.getState)`; the snapshot object changes only when something changed.
 */
import type { Easing, KeyframeProperty } from '../../common/model/keyframes';
import type { Clip, ClipSource, TrackControl, TrackType } from '../../common/model/project';
import { applyCuts } from './apply-cuts';
import {
  addClip,
  addClipToTrack,
  applySubtitles,
  moveClipToTrack,
  splitAudio,
  updateClipPreviewPath,
} from './clips';
import type { CoreDeps, EditOptions } from './edit-state';
import { editOptionsOf } from './edit-state';
import type { EditHistory } from './history';
import { clampHistoryLimit } from './history';
import type { LoadedProject } from '../../common/model/project-reader';
import { applyLoadedProject } from './project-file';
import {
  moveKeyframeTime,
  removeKeyframe,
  setKeyframeEasing,
  toggleKeyframing,
  updateClipAtPlayhead,
} from './keyframe-edits';
import type { ProjectState } from './project-state';
import {
  commitProject,
  createProjectHistory,
  createProjectState,
  redoProject,
  setCanvasPreset,
  undoProject,
} from './project-state';
import type { DeleteMode } from './ripple-delete';
import { deleteClip } from './ripple-delete';
import { withLibraryPreviewPath } from './library';
import type { MediaAsset } from './media-types';
import { addMarker, removeMarker, updateMarker } from './markers';
import { clearRange, moveRangeEdge, setInPoint, setOutPoint } from './in-out';
import { pasteClips, type CopiedClips } from './clipboard';
import { attributesFor, updateClips, type AttributeGroup, type ClipChanges } from './shared-edit';
import {
  deleteSelectedClips,
  getSelectedIds,
  moveGroup,
  rangeSelect,
  selectClips,
  toggleClipSelection,
  type GroupOrigin,
} from './selection';
import type { Marker } from '../../common/model/markers';
import { splitClip, splitClipAtTime } from './split';
import { rippleTrim, type RippleTrimOrigin } from './ripple-trim';
import { addTrack, deleteTrack, renameTrack, toggleTrackControl, updateTrackVolume } from './tracks';

export interface ProjectSnapshot extends ProjectState {
  canUndo: boolean;
  canRedo: boolean;
}

export interface ProjectStore {
  getState(): ProjectSnapshot;
  subscribe(listener: () => void): () => void;
  getHistory(): EditHistory;

  onAddClip(asset: ClipSource): void;
  onAddClipToTrack(asset: ClipSource, trackId: string, time: number): void;
  /** A change of an animated property sets its keyframe at the playhead instead of the field. */
  onUpdateClip(clipId: string, changes: Partial<Clip>): void;
  onMoveClipToTrack(clipId: string, trackId: string, start: number): void;
  /** Ripple delete by default; `leave-gap` takes the clips away and moves nothing. */
  onDeleteClip(clipId: string, mode?: DeleteMode): void;
  onSplitClip(): void;
  onSplitClipAtTime(clipId: string, time: number): void;
  onSplitAudio(clipId: string): void;
  onApplyCuts(clipId: string, parts: Clip[]): void;
  onApplySubtitles(clips: Clip[]): void;
  onUpdateClipPreviewPath(path: string, previewPath: string): void;
  /** The media library's list: a file imported, a file taken out (its clips stay). */
  onAddLibraryAsset(asset: MediaAsset): void;
  onRemoveLibraryAsset(assetId: string): void;
  onAddTrack(type: TrackType | 'image', name: string): void;
  onDeleteTrack(trackId: string): void;
  onRenameTrack(trackId: string, name: string): void;
  onToggleTrackControl(trackId: string, control: TrackControl): void;
  onUpdateTrackVolume(trackId: string, volume: number): void;
  /** The volume slider's steps during a gesture; the gesture's end commits. */
  onChangeTrackVolume(trackId: string, volume: number): void;

  /**
   * Records the project as it stands. A `gesture` names the control whose step this ends (a
   * slider moved by a key): steps of the same control less than a second apart, at the same
   * playhead, make one entry.
   */
  onCommitHistory(gesture?: string): void;
  onUndo(): void;
  onRedo(): void;

  onUpdatePlayhead(seconds: number): void;
  onSelectClip(clipId: string | null): void;
  /** The timeline's editing switches; not an edit, so not in the history. */
  onSetEditOptions(changes: Partial<EditOptions>): void;
  /** The header's canvas preset ("16:9", "9:16", "1:1"); recorded by the next commit. */
  setCanvasPreset(name: string): void;

  /** Puts a loaded project (an opened file, a recovered autosave) in place and commits it. */
  loadProject(loaded: LoadedProject): void;

  /** Selects these clips, the first shown in the inspector. */
  onSelectClips(ids: readonly string[]): void;
  /** Ctrl/Cmd+click: adds the clip to the selection or takes it out. */
  onToggleClipSelection(clipId: string): void;
  /** Shift+click: the run of clips on one track from the selected clip to this one. */
  onRangeSelect(clipId: string): void;
  /** A step of a drag of several clips, from where they started; the drag's end commits. */
  onMoveGroup(origin: GroupOrigin, delta: number): void;
  /** Deletes every selected clip in one history step. */
  onDeleteSelectedClips(): void;
  /** A step of a trim whose followers move by `shift` (0 when not rippling); the drag's end commits. */
  onRippleTrim(
    origin: RippleTrimOrigin,
    changes: Pick<Clip, 'start' | 'duration' | 'trimStart'>,
    shift: number,
  ): void;
  /** Pastes copied clips with the earliest at `time`, selected, in one history step. */
  onPasteClips(copied: CopiedClips, time: number): void;
  /** A write to several clips at once, each change worked out from its clip; the gesture's end commits. */
  onUpdateClips(ids: readonly string[], changes: ClipChanges): void;
  /** Gives every selected clip the `source`'s attributes of `groups`, in one history step. */
  onPasteAttributes(source: Clip, groups: readonly AttributeGroup[]): void;

  /** Keyframes at the playhead: switching a property's keyframing on or off commits. */
  onToggleKeyframing(clipId: string, property: KeyframeProperty): void;
  /** A step of a keyframe drag (seconds from the clip's start; all properties when none named); the drag's end commits. */
  onMoveKeyframe(clipId: string, from: number, to: number, property?: KeyframeProperty): void;
  onRemoveKeyframe(clipId: string, property: KeyframeProperty, time: number): void;
  onSetKeyframeEasing(clipId: string, property: KeyframeProperty, time: number, easing: Easing): void;

  /** Markers: saved with the project, not recorded in the edit history. */
  onAddMarker(time: number): void;
  onUpdateMarker(id: string, changes: Partial<Pick<Marker, 'name' | 'colour' | 'time' | 'note'>>): void;
  onRemoveMarker(id: string): void;

  /** The in and out points: not recorded in the edit history. */
  onSetInPoint(time: number): void;
  onSetOutPoint(time: number): void;
  onMoveRangeEdge(edge: 'in' | 'out', time: number): void;
  onClearRange(): void;
}

export interface ProjectStoreOptions {
  initial?: ProjectState;
  /** Receives every new snapshot (for example to forward it to a debugging view). */
  onChange?: (snapshot: ProjectSnapshot) => void;
  /** History entries kept: 50 when absent, at most 1,000. */
  historyLimit?: number;
}

/** Key steps of one control closer together than this make one history entry. */
const GESTURE_COALESCE_MS = 1000;

export function createProjectStore(deps: CoreDeps, options: ProjectStoreOptions = {}): ProjectStore {
  let state: ProjectState = options.initial ?? createProjectState(deps);
  let history = createProjectHistory(state);
  const limit = clampHistoryLimit(options.historyLimit);
  /** The last commit that ended a named step, while no other commit came after it. */
  let lastGesture: { name: string; at: number; history: EditHistory; playhead: number } | undefined;
  let snapshot = toSnapshot();
  const listeners = new Set<() => void>();

  function toSnapshot(): ProjectSnapshot {
    return { ...state, canUndo: history.canUndo, canRedo: history.canRedo };
  }

  function publish(nextState: ProjectState, nextHistory: EditHistory): void {
    if (nextState === state && nextHistory === history) return;
    state = nextState;
    history = nextHistory;
    snapshot = toSnapshot();
    options.onChange?.(snapshot);
    for (const listener of [...listeners]) listener();
  }

  /** Applies an operation; a committing one records the new state once it is in place. */
  function apply(op: (s: ProjectState) => ProjectState, commits: boolean): void {
    const next = op(state);
    publish(next, commits ? commitProject(next, history, deps, { limit }) : history);
  }

  const commit = (op: (s: ProjectState) => ProjectState) => apply(op, true);
  const change = (op: (s: ProjectState) => ProjectState) => apply(op, false);

  return {
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getHistory: () => history,

    onAddClip: (asset) => commit((s) => addClip(s, asset, deps)),
    onAddClipToTrack: (asset, trackId, time) => commit((s) => addClipToTrack(s, asset, trackId, time, deps)),
    onUpdateClip: (clipId, changes) => change((s) => updateClipAtPlayhead(s, clipId, changes, deps)),
    onMoveClipToTrack: (clipId, trackId, start) =>
      change((s) => moveClipToTrack(s, clipId, trackId, start, deps)),
    onDeleteClip: (clipId, mode) => commit((s) => deleteClip(s, clipId, deps, mode)),
    onSplitClip: () => commit((s) => splitClip(s, deps)),
    onSplitClipAtTime: (clipId, time) => commit((s) => splitClipAtTime(s, clipId, time, deps)),
    onSplitAudio: (clipId) => commit((s) => splitAudio(s, clipId, deps)),
    onApplyCuts: (clipId, parts) => commit((s) => applyCuts(s, clipId, parts, deps)),
    onApplySubtitles: (clips) => commit((s) => applySubtitles(s, clips, deps)),
    onUpdateClipPreviewPath: (path, previewPath) =>
      change((s) => {
        const next = updateClipPreviewPath(s, path, previewPath, deps);
        const library = s.library && withLibraryPreviewPath(s.library, path, previewPath);
        return library === s.library ? next : { ...next, library };
      }),
    onAddLibraryAsset: (asset) => change((s) => ({ ...s, library: [...(s.library ?? []), asset] })),
    onRemoveLibraryAsset: (assetId) =>
      change((s) =>
        s.library?.some((a) => a.id === assetId)
          ? { ...s, library: s.library.filter((a) => a.id !== assetId) }
          : s,
      ),
    onAddTrack: (type, name) => commit((s) => addTrack(s, type, name, deps)),
    onDeleteTrack: (trackId) => commit((s) => deleteTrack(s, trackId, deps)),
    onRenameTrack: (trackId, name) => commit((s) => renameTrack(s, trackId, name, deps)),
    onToggleTrackControl: (trackId, control) => commit((s) => toggleTrackControl(s, trackId, control, deps)),
    onUpdateTrackVolume: (trackId, volume) => commit((s) => updateTrackVolume(s, trackId, volume, deps)),
    onChangeTrackVolume: (trackId, volume) => change((s) => updateTrackVolume(s, trackId, volume, deps)),

    onCommitHistory(gesture) {
      // Handlers may pass an event along; only a name joins steps together.
      const name = typeof gesture === 'string' ? gesture : undefined;
      const at = deps.now();
      const continues =
        name !== undefined &&
        lastGesture?.name === name &&
        lastGesture.history === history &&
        // A step at another playhead may set another keyframe: an entry of its own.
        lastGesture.playhead === state.playhead &&
        at - lastGesture.at < GESTURE_COALESCE_MS;
      const next = commitProject(state, history, deps, { limit, replaceCurrent: continues });
      lastGesture =
        name !== undefined && next !== history
          ? { name, at, history: next, playhead: state.playhead }
          : lastGesture;
      publish(state, next);
    },
    onUndo() {
      const step = undoProject(state, history, deps);
      publish(step.state, step.history);
    },
    onRedo() {
      const step = redoProject(state, history, deps);
      publish(step.state, step.history);
    },

    onUpdatePlayhead: (seconds) => change((s) => (s.playhead === seconds ? s : { ...s, playhead: seconds })),
    onSelectClip: (clipId) =>
      change((s) => (s.selectedClipId === clipId ? s : { ...s, selectedClipId: clipId })),
    onSetEditOptions: (changes) =>
      change((s) => {
        const current = editOptionsOf(s);
        const next = { ...current, ...changes };
        const same = (Object.keys(next) as (keyof EditOptions)[]).every((k) => next[k] === current[k]);
        return same ? s : { ...s, editOptions: next };
      }),
    setCanvasPreset: (name) => change((s) => setCanvasPreset(s, name)),

    loadProject(loaded) {
      const next = applyLoadedProject(state, loaded, deps);
      publish(next, commitProject(next, history, deps, { limit }));
    },

    onSelectClips: (ids) => change((s) => selectClips(s, ids)),
    onToggleClipSelection: (clipId) => change((s) => toggleClipSelection(s, clipId)),
    onRangeSelect: (clipId) => change((s) => rangeSelect(s, clipId)),
    onMoveGroup: (origin, delta) => change((s) => moveGroup(s, origin, delta, deps)),
    onDeleteSelectedClips: () => commit((s) => deleteSelectedClips(s, deps)),
    onRippleTrim: (origin, changes, shift) => change((s) => rippleTrim(s, origin, changes, shift, deps)),
    onPasteClips: (copied, time) => commit((s) => pasteClips(s, copied, time, deps)),
    onUpdateClips: (ids, changes) => change((s) => updateClips(s, ids, changes, deps)),
    onPasteAttributes: (source, groups) =>
      commit((s) => updateClips(s, getSelectedIds(s), attributesFor(source, groups), deps)),

    onToggleKeyframing: (clipId, property) => commit((s) => toggleKeyframing(s, clipId, property, deps)),
    onMoveKeyframe: (clipId, from, to, property) =>
      change((s) => moveKeyframeTime(s, clipId, from, to, deps, property)),
    onRemoveKeyframe: (clipId, property, time) =>
      commit((s) => removeKeyframe(s, clipId, property, time, deps)),
    onSetKeyframeEasing: (clipId, property, time, easing) =>
      commit((s) => setKeyframeEasing(s, clipId, property, time, easing, deps)),

    onAddMarker: (time) => change((s) => addMarker(s, time, deps)),
    onUpdateMarker: (id, changes) => change((s) => updateMarker(s, id, changes)),
    onRemoveMarker: (id) => change((s) => removeMarker(s, id)),

    onSetInPoint: (time) => change((s) => setInPoint(s, time)),
    onSetOutPoint: (time) => change((s) => setOutPoint(s, time)),
    onMoveRangeEdge: (edge, time) => change((s) => moveRangeEdge(s, edge, time)),
    onClearRange: () => change((s) => clearRange(s)),
  };
}
