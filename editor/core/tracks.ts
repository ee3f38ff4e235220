/** The track operations: add, delete, rename, flag toggles and track gain. */
import type { Track, TrackControl, TrackType } from '../../common/model/project';
import { createTrackId } from '../../common/model/project';
import type { CoreDeps, EditState } from './edit-state';
import { replaceTrack, withTracks } from './edit-state';

function updateTrack<S extends EditState>(
  state: S,
  trackId: string,
  change: (track: Track) => Track,
  deps: CoreDeps,
): S {
  const index = state.tracks.findIndex((t) => t.id === trackId);
  if (index < 0) return state;
  const track = change(state.tracks[index]);
  if (track === state.tracks[index]) return state;
  return withTracks(state, replaceTrack(state.tracks, index, track), deps);
}

/** `onAddTrack`: appends an empty, unlocked track; an `image` type makes a video track. */
export function addTrack<S extends EditState>(
  state: S,
  type: TrackType | 'image',
  name: string,
  deps: CoreDeps,
): S {
  const track: Track = {
    id: createTrackId(deps.now()),
    name,
    type: type === 'image' ? 'video' : type,
    clips: [],
    locked: false,
    visible: true,
    muted: false,
  };
  return withTracks(state, [...state.tracks, track], deps);
}

/** `onDeleteTrack`: removes the track with its clips and clears the selection. */
export function deleteTrack<S extends EditState>(state: S, trackId: string, deps: CoreDeps): S {
  if (!state.tracks.some((t) => t.id === trackId)) return state;
  const next = withTracks(
    state,
    state.tracks.filter((t) => t.id !== trackId),
    deps,
  );
  return { ...next, selectedClipId: null };
}

/** `onRenameTrack`. */
export function renameTrack<S extends EditState>(state: S, trackId: string, name: string, deps: CoreDeps): S {
  return updateTrack(state, trackId, (t) => (t.name === name ? t : { ...t, name }), deps);
}

/** `onToggleTrackControl`: stores the negation of the flag, so an absent flag becomes true. */
export function toggleTrackControl<S extends EditState>(
  state: S,
  trackId: string,
  control: TrackControl,
  deps: CoreDeps,
): S {
  return updateTrack(state, trackId, (t) => ({ ...t, [control]: !t[control] }), deps);
}

/** `onUpdateTrackVolume`. */
export function updateTrackVolume<S extends EditState>(
  state: S,
  trackId: string,
  volume: number,
  deps: CoreDeps,
): S {
  return updateTrack(state, trackId, (t) => (t.volume === volume ? t : { ...t, volume }), deps);
}
