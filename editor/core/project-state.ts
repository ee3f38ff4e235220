/**
 * The project as the shell holds it (tracks, duration, canvas size, selection, playhead) and
 * the history steps applied to it.
 */
import type { Resolution } from '../../common/model/project';
import type { MediaAsset } from './media-types';
import type { Marker } from '../../common/model/markers';
import type { TimeRange } from '../../common/algorithms/export-range';
import {
  createDefaultResolution,
  createDefaultTracks,
  getResolutionPreset,
} from '../../common/model/project';
import { computeProjectDuration } from './duration-sync';
import type { CoreDeps, EditState } from './edit-state';
import type { CommitOptions, EditHistory, HistoryStep } from './history';
import type { SelectionState } from './selection';
import { commitHistory, createHistory, redoHistory, undoHistory } from './history';

export interface ProjectState extends EditState, SelectionState {
  resolution: Resolution;
  /** The opened file's top-level keys this editor does not know, written back at every save. */
  extras?: Readonly<Record<string, unknown>>;
  /** The media library's files, in import order; not part of the edit history. */
  library?: MediaAsset[];
  /** The timeline's markers in time order; saved with the project, outside the edit history. */
  markers: Marker[];
  /** The in and out points (I and O); saved with the project, outside the edit history. */
  range?: TimeRange;
}

/** The project every editor start begins with: seven empty default tracks, 16:9, playhead 0. */
export function createProjectState(deps: CoreDeps): ProjectState {
  const tracks = createDefaultTracks();
  return {
    tracks,
    duration: computeProjectDuration(tracks, deps.logger),
    resolution: createDefaultResolution(),
    markers: [],
    selectedClipId: null,
    playhead: 0,
  };
}

/** The history's first entry for the given project. */
export function createProjectHistory(state: ProjectState): EditHistory {
  return createHistory(state.tracks, state.resolution);
}

/** `onCommitHistory`: records the project's tracks and canvas size as they stand. */
export function commitProject(
  state: ProjectState,
  history: EditHistory,
  deps: CoreDeps,
  options?: CommitOptions,
): EditHistory {
  return commitHistory(history, state.tracks, state.resolution, deps.logger, options);
}

export interface ProjectStep<S extends ProjectState> {
  state: S;
  history: EditHistory;
}

function applyStep<S extends ProjectState>(
  state: S,
  history: EditHistory,
  step: HistoryStep | undefined,
  deps: CoreDeps,
): ProjectStep<S> {
  if (!step) return { state, history };
  return {
    state: {
      ...state,
      tracks: step.tracks,
      resolution: step.resolution,
      duration: computeProjectDuration(step.tracks, deps.logger),
      selectedClipId: null,
    },
    history: step.history,
  };
}

/** `onUndo`: the previous entry's tracks and canvas size, selection cleared; playhead untouched. */
export function undoProject<S extends ProjectState>(
  state: S,
  history: EditHistory,
  deps: CoreDeps,
): ProjectStep<S> {
  return applyStep(state, history, undoHistory(history, deps.logger), deps);
}

/** `onRedo`. */
export function redoProject<S extends ProjectState>(
  state: S,
  history: EditHistory,
  deps: CoreDeps,
): ProjectStep<S> {
  return applyStep(state, history, redoHistory(history, deps.logger), deps);
}

/** The header's canvas preset choice; not committed by itself. Unknown names change nothing. */
export function setCanvasPreset<S extends ProjectState>(state: S, name: string): S {
  const preset = getResolutionPreset(name);
  return preset ? { ...state, resolution: preset } : state;
}
