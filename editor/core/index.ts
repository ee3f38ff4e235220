/** The editor core's public surface: the shell and the panels import from here only. */
export type { EditState, EditOptions, CoreDeps, CoreLogger, ClipLocation } from './edit-state';
export {
  DEFAULT_EDIT_OPTIONS,
  editOptionsOf,
  createSystemDeps,
  silentLogger,
  roundMs,
  findClip,
  findLinkedClip,
} from './edit-state';
export { computeMaxEndTime, computeProjectDuration } from './duration-sync';
export { addTrack, deleteTrack, renameTrack, toggleTrackControl, updateTrackVolume } from './tracks';
export {
  addClip,
  addClipToTrack,
  updateClip,
  moveClipToTrack,
  splitAudio,
  applySubtitles,
  updateClipPreviewPath,
  mergeClip,
  makeAudioCompanion,
} from './clips';
export type { DeleteMode } from './ripple-delete';
export { deleteClip } from './ripple-delete';
export { splitClip, splitClipAtTime } from './split';
export { applyCuts } from './apply-cuts';
export { getPartBaseName, getPartName, isPartTitle, PART_TITLE_LENGTH } from './part-names';
export type { EditHistory, HistoryEntry, HistoryStep } from './history';
export { HISTORY_LIMIT, createHistory, commitHistory, undoHistory, redoHistory } from './history';
export type { ProjectState, ProjectStep } from './project-state';
export {
  createProjectState,
  createProjectHistory,
  commitProject,
  undoProject,
  redoProject,
  setCanvasPreset,
} from './project-state';
export type { LoadedProject } from '../../common/model/project-reader';
export { ProjectFormatError, readProjectDocument } from '../../common/model/project-reader';
export {
  buildProjectDocument,
  serializeProject,
  encodeBase64Utf8,
  decodeBase64Utf8,
  readProjectText,
  readProjectFile,
  applyLoadedProject,
} from './project-file';
export type { MediaAsset } from './media-types';
export { dataEqual, sameButPreviewPaths } from './snapshot';
export { libraryFromProject, unplacedAssets } from './library';
export type { ProjectSnapshot, ProjectStore, ProjectStoreOptions } from './project-store';
export { createProjectStore } from './project-store';
