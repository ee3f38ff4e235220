/** The editor core's public surface: the shell imports from here only. */
export type { EditState, CoreDeps, CoreLogger, ClipLocation } from './edit-state';
export { createSystemDeps, silentLogger, roundMs, findClip, findLinkedClip } from './edit-state';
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
  copyClipData,
  makeAudioCompanion,
} from './clips';
