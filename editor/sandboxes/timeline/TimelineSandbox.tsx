/**
 * A development page that mounts the timeline alone over a small in-page project, with the editor
 * core's operations behind the handlers. The end-to-end tests drive it through
 * `window.timelineSandbox`; it is not part of the built editor.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createDefaultTracks, type Clip, type Track } from '../../../common/model/project';
import * as core from '../../core';
import type { CoreDeps, EditState } from '../../core';
import { MessageBoxHost } from '../../kit/MessageBoxHost';
import { Timeline } from '../../timeline/Timeline';
import { picturesSetting, setTimelineMediaLoaders } from '../../timeline/use-waveform';
import type { TimelineProps } from '../../timeline/timeline-props';
import { moveGroup, selectClips, toggleClipSelection, type SelectionState } from '../../core/selection';

/**
 * One object serves both the core's edit operations and the selection helpers, so a single state
 * passes through all of them. `history` holds whole track lists and `historyIndex` the one last
 * committed or restored; `tracks` can be ahead of that entry until a commit.
 */
interface SandboxState extends EditState, SelectionState {
  zoom: number;
  snappingEnabled: boolean;
  history: Track[][];
  historyIndex: number;
}

/**
 * With `never[]` arguments, handlers of quite different parameter lists all fit this one type.
 */
type Operation = (state: SandboxState, ...args: never[]) => SandboxState;

export interface SandboxApi {
  load(tracks: Track[], options?: Partial<Pick<SandboxState, 'zoom' | 'playhead' | 'snappingEnabled'>>): void;
  state(): SandboxState;
  /**
   * Counts `onCommitHistory` calls only; edits that commit by themselves do not raise it.
   */
  commits: number;
  /**
   * Handler calls in the order they came, each noted before its change is applied.
   */
  calls: Array<{ name: string; args: unknown[] }>;
  /** Called once after the next commit has reached the DOM; for timing a change. */
  onNextCommit?: () => void;
  setPlayhead(seconds: number): void;
  updateClip(clipId: string, changes: Partial<Clip>): void;
  /** Every source gets made-up peaks and a one-colour frame sheet, as if the host had made them. */
  fakeMedia(): void;
  setPictures(on: boolean): void;
  /** Selects these clips, the first shown as the selected one. */
  select(ids: string[]): void;
}

declare global {
  interface Window {
    timelineSandbox?: SandboxApi;
  }
}

const deps: CoreDeps = core.createSystemDeps();

/**
 * Sixty seconds at 100 pairs a second and two bytes a pair make 12,000 bytes. The sheet is 20
 * columns by 3 rows of 64x36 frames, 1280x108 in all, which gives one frame for each of the 60
 * seconds.
 */
function fakeMedia(): void {
  const seconds = 60;
  const bytes = new Uint8Array(seconds * 100 * 2);
  for (let i = 0; i < bytes.length; i += 2) {
    const level = Math.round(100 * Math.abs(Math.sin(i / 97)));
    // The negative half of the pair in two's complement: a level of 100 gives 156, which is -100
    // as a signed byte. The mask turns the 256 of level 0 back into 0.
    bytes[i] = (256 - level) & 0xff;
    bytes[i + 1] = level;
  }
  // `btoa` takes a string with one character per byte, so the bytes become character codes first.
  const peaks = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  const canvas = document.createElement('canvas');
  canvas.width = 64 * 20;
  canvas.height = 36 * 3;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#4a6';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const sheet = canvas.toDataURL('image/png');
  // The loaders take no notice of which source is asked for; each gets the same peaks and sheet.
  setTimelineMediaLoaders({
    peaks: async () => ({ pairsPerSecond: 100, duration: seconds, peaks }),
    strip: async () => ({ sheet, interval: 1, count: seconds, columns: 20, frameWidth: 64, frameHeight: 36 }),
  });
}

/**
 * The first history entry is the very array in `tracks`, so a commit before any edit finds nothing
 * new.
 */
function initialState(tracks: Track[]): SandboxState {
  return {
    tracks,
    duration: core.computeProjectDuration(tracks, deps.logger),
    selectedClipId: null,
    playhead: 0,
    zoom: 30,
    snappingEnabled: true,
    history: [tracks],
    historyIndex: 0,
  };
}

export function TimelineSandbox() {
  const [state, setState] = useState(() => initialState(createDefaultTracks()));
  // The newest state, readable at once; `state` only catches up at the next render.
  const stateRef = useRef(state);
  // Made once and kept across renders, so the call log and counters last as long as the page. The
  // empty methods are placeholders until the mount effect fills them in.
  const api = useRef<SandboxApi>({
    load() {},
    state: () => stateRef.current,
    commits: 0,
    calls: [],
    setPlayhead() {},
    updateClip() {},
    fakeMedia,
    setPictures() {},
    select() {},
  });

  // Builds on the ref rather than the rendered state, so two changes made before a render add up
  // instead of the second undoing the first.
  const apply = (change: (s: SandboxState) => SandboxState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  };

  // Running once is enough: these closures come from the first render, but they reach state only
  // through the ref and the setter, which stay the same.
  useEffect(() => {
    // A change asked from outside is on the page by the time the call returns, so the next step
    // of a test finds the new lanes and never the ones before.
    const applyNow = (change: (s: SandboxState) => SandboxState) => flushSync(() => apply(change));
    api.current.load = (tracks, options = {}) => {
      // The options come last so they win over the defaults, such as a zoom of 30. Loading also
      // starts a new history.
      applyNow(() => ({ ...initialState(tracks), ...options }));
    };
    api.current.setPlayhead = (seconds) => applyNow((s) => ({ ...s, playhead: seconds }));
    api.current.updateClip = (clipId, changes) => applyNow((s) => core.updateClip(s, clipId, changes, deps));
    api.current.fakeMedia = fakeMedia;
    api.current.setPictures = (on) => picturesSetting.set(on);
    api.current.select = (ids) => applyNow((s) => selectClips(s, ids));
    // Set last, so whoever waits for the global finds working methods on it.
    window.timelineSandbox = api.current;
  }, []);

  // Without a dependency list this runs after every commit of the component, before the browser
  // paints.
  useLayoutEffect(() => {
    const done = api.current.onNextCommit;
    // Cleared before the call, so a callback may ask for the following commit too without its
    // request being wiped.
    api.current.onNextCommit = undefined;
    done?.();
  });

  const record = (name: string, args: unknown[]) => api.current.calls.push({ name, args });
  // Applies a change without a history entry. This suits selection, zoom and the many small steps
  // of a drag, which `onCommitHistory` later gathers into one undo step.
  const op =
    (name: string, run: (s: SandboxState, ...args: never[]) => SandboxState) =>
    (...args: unknown[]) => {
      record(name, args);
      apply((s) => run(s, ...(args as never[])));
    };
  // An operation that hands back the same track array adds no entry. Otherwise the entries after
  // the current one are dropped, which ends redo: with four entries and index 1, the first two
  // stay and the new one becomes index 2.
  const commit = (s: SandboxState): SandboxState => {
    if (s.tracks === s.history[s.historyIndex]) return s;
    const history = [...s.history.slice(0, s.historyIndex + 1), s.tracks];
    return { ...s, history, historyIndex: history.length - 1 };
  };
  // The edit and its history entry land in one state change. Earlier changes not yet committed
  // fall into the same undo step, since the entry is the whole track list.
  const withCommit =
    (name: string, run: Operation) =>
    (...args: unknown[]) => {
      record(name, args);
      apply((s) => commit(run(s, ...(args as never[]))));
    };
  // History keeps tracks only, so the duration is worked out again; zoom, playhead and selection
  // stay as they are.
  const restore = (s: SandboxState, index: number): SandboxState => {
    const tracks = s.history[index];
    return { ...s, tracks, historyIndex: index, duration: core.computeProjectDuration(tracks, deps.logger) };
  };

  const props: TimelineProps = {
    tracks: state.tracks,
    playhead: state.playhead,
    zoom: state.zoom,
    duration: state.duration,
    selectedClipId: state.selectedClipId,
    selectedClipIds: state.selectedClipIds,
    onSelectClips: op('onSelectClips', (s, ids: string[]) => selectClips(s, ids)),
    onToggleClipSelection: op('onToggleClipSelection', (s, id: string) => toggleClipSelection(s, id)),
    onMoveGroup: op('onMoveGroup', (s, origin: never, delta: number) => moveGroup(s, origin, delta, deps)),
    snappingEnabled: state.snappingEnabled,
    canUndo: state.historyIndex > 0,
    canRedo: state.historyIndex < state.history.length - 1,
    onUpdatePlayhead: op('onUpdatePlayhead', (s, t: number) => ({ ...s, playhead: t })),
    onUpdateZoom: op('onUpdateZoom', (s, zoom: number) => ({ ...s, zoom })),
    onSelectClip: op('onSelectClip', (s, id: string | null) => ({ ...s, selectedClipId: id })),
    onUpdateClip: op('onUpdateClip', (s, id: string, changes: never) =>
      core.updateClip(s, id, changes, deps),
    ),
    onDeleteClip: withCommit('onDeleteClip', (s, id: string, mode?: core.DeleteMode) =>
      core.deleteClip(s, id, deps, mode),
    ),
    editOptions: state.editOptions,
    onSetEditOptions: op('onSetEditOptions', (s, changes: Partial<core.EditOptions>) => ({
      ...s,
      editOptions: { ...core.editOptionsOf(s), ...changes },
    })),
    onSplitClip: withCommit('onSplitClip', (s) => core.splitClip(s, deps)),
    onSplitClipAtTime: withCommit('onSplitClipAtTime', (s, id: string, t: number) =>
      core.splitClipAtTime(s, id, t, deps),
    ),
    onToggleTrackControl: withCommit('onToggleTrackControl', (s, id: string, c: never) =>
      core.toggleTrackControl(s, id, c, deps),
    ),
    onAddTrack: withCommit('onAddTrack', (s, type: never, name: string) =>
      core.addTrack(s, type, name, deps),
    ),
    onDeleteTrack: withCommit('onDeleteTrack', (s, id: string) => core.deleteTrack(s, id, deps)),
    onRenameTrack: withCommit('onRenameTrack', (s, id: string, name: string) =>
      core.renameTrack(s, id, name, deps),
    ),
    onMoveClipToTrack: op('onMoveClipToTrack', (s, id: string, trackId: string, start: number) =>
      core.moveClipToTrack(s, id, trackId, start, deps),
    ),
    onAddClipToTrack: withCommit('onAddClipToTrack', (s, asset: never, trackId: string, time: number) =>
      core.addClipToTrack(s, asset, trackId, time, deps),
    ),
    onChangeTrackVolume: op('onChangeTrackVolume', (s, id: string, v: number) =>
      core.updateTrackVolume(s, id, v, deps),
    ),
    onToggleSnapping: op('onToggleSnapping', (s) => ({ ...s, snappingEnabled: !s.snappingEnabled })),
    // Closes a run of uncommitted changes: ten clip updates and then this call make one undo step.
    onCommitHistory: () => {
      api.current.commits += 1;
      record('onCommitHistory', []);
      apply(commit);
    },
    onUndo: op('onUndo', (s) => (s.historyIndex > 0 ? restore(s, s.historyIndex - 1) : s)),
    onRedo: op('onRedo', (s) => (s.historyIndex < s.history.length - 1 ? restore(s, s.historyIndex + 1) : s)),
  };

  return (
    <div style={{ padding: 0 }}>
      <Timeline {...props} height={520} />
      <MessageBoxHost />
    </div>
  );
}
