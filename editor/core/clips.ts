/** The clip operations that neither cut nor ripple: add, update, move, split audio, subtitles. */
import type { Clip, ClipSource, Track, TrackType } from '../../common/model/project';
import {
  DEFAULT_AUDIO_TRACK_ID,
  DEFAULT_TEXT_TRACK_ID,
  DEFAULT_VIDEO_TRACK_ID,
  createClipFromSource,
  createClipId,
  createTrackId,
  trackHolds,
  trackTypeForClip,
} from '../../common/model/project';
import { retimedKeyframes } from '../../common/model/keyframes';
import type { CoreDeps, EditState } from './edit-state';
import {
  capitalize,
  findClip,
  findLinkedClip,
  mapClips,
  replaceTrack,
  withTracks,
  withoutField,
} from './edit-state';

const DEFAULT_TRACK_BY_KIND: Record<TrackType, string> = {
  video: DEFAULT_VIDEO_TRACK_ID,
  audio: DEFAULT_AUDIO_TRACK_ID,
  text: DEFAULT_TEXT_TRACK_ID,
};

/** The fields that a clip update hands on to the linked clip. */
const LINKED_FIELDS = ['start', 'duration', 'trimStart', 'playbackRate'] as const;

/** `clip` with `changes` merged in, or `clip` itself when every change is already its value. */
export function mergeClip(clip: Clip, changes: Partial<Clip>): Clip {
  const keys = Object.keys(changes) as (keyof Clip)[];
  if (keys.every((key) => clip[key] === changes[key])) return clip;
  return { ...clip, ...changes };
}

/**
 * A piece that ends where its clip was cut: a fade or slide out belongs to the clip's real end,
 * which is in a later piece.
 */
export function withoutOutTransition(clip: Clip): Clip {
  return withoutField(withoutField(clip, 'transitionOutType'), 'transitionOutDuration');
}

/** A piece that begins where its clip was cut: the fade or slide in stays on the first piece. */
export function withoutInTransition(clip: Clip): Clip {
  return withoutField(withoutField(clip, 'transitionInType'), 'transitionInDuration');
}

/**
 * Piece k of `count` cut from one clip and laid end to end: the first keeps the clip's fade in,
 * the last its fade out, and no cut in between fades.
 */
export function keepEndTransitions(piece: Clip, k: number, count: number): Clip {
  const head = k > 0 ? withoutInTransition(piece) : piece;
  return k < count - 1 ? withoutOutTransition(head) : head;
}

/** The right part of a cut clip, before its timing is set: a new id and no link. */
export function cutOffCopy(clip: Clip, deps: CoreDeps): Clip {
  return { ...withoutField(clip, 'linkedClipId'), id: createClipId(clip.type, deps.random) };
}

function appendClip(tracks: Track[], index: number, clip: Clip): Track[] {
  const track = tracks[index];
  return replaceTrack(tracks, index, { ...track, clips: [...track.clips, clip] });
}

/**
 * `onAddClip`: a library asset at the playhead, on the default track of its kind (whatever
 * its lock), else the first track of that kind, else a new track. Selects the new clip.
 */
export function addClip<S extends EditState>(state: S, asset: ClipSource, deps: CoreDeps): S {
  deps.logger.log('[handleAddClip] asset:', asset.name, 'duration:', asset.duration, 'type:', asset.type);
  const clip = createClipFromSource(asset, state.playhead, deps.random);
  const kind = trackTypeForClip(asset.type);
  let index = state.tracks.findIndex((t) => t.id === DEFAULT_TRACK_BY_KIND[kind]);
  if (index < 0) index = state.tracks.findIndex((t) => t.type === kind);
  const tracks =
    index >= 0
      ? appendClip(state.tracks, index, clip)
      : [
          ...state.tracks,
          {
            id: createTrackId(deps.now()),
            name: `${capitalize(kind)} ${state.tracks.length + 1}`,
            type: kind,
            clips: [clip],
            locked: false,
            visible: true,
            muted: false,
          },
        ];
  return { ...withTracks(state, tracks, deps), selectedClipId: clip.id };
}

/**
 * `onAddClipToTrack`: a dropped asset (or "Add Caption") at `time` on the named track when it
 * exists and is unlocked. The kind is not tested here; the timeline does that. The new id is
 * selected even when nothing was added.
 */
export function addClipToTrack<S extends EditState>(
  state: S,
  asset: ClipSource,
  trackId: string,
  time: number,
  deps: CoreDeps,
): S {
  const clip = createClipFromSource(asset, time, deps.random);
  const index = state.tracks.findIndex((t) => t.id === trackId);
  const next =
    index >= 0 && !state.tracks[index].locked ? appendClip(state.tracks, index, clip) : state.tracks;
  return { ...withTracks(state, next, deps), selectedClipId: clip.id };
}

/**
 * `onUpdateClip`: merges the changes into the clip; of them, the timing fields also go to its
 * linked clip. Does not commit: gestures call it at every step.
 */
export function updateClip<S extends EditState>(
  state: S,
  clipId: string,
  changes: Partial<Clip>,
  deps: CoreDeps,
): S {
  const found = findClip(state.tracks, clipId);
  if (!found) return state;
  const linkedChanges: Partial<Clip> = {};
  for (const key of LINKED_FIELDS) if (changes[key] !== undefined) linkedChanges[key] = changes[key];
  const linked = Object.keys(linkedChanges).length > 0 ? findLinkedClip(state.tracks, found.clip) : undefined;
  const tracks = mapClips(state.tracks, (clip) => {
    // A trim or a speed change keeps each keyframe on its picture.
    if (clip === found.clip) return retimedKeyframes(clip, mergeClip(clip, changes));
    if (linked && clip === linked.clip) return retimedKeyframes(clip, mergeClip(clip, linkedChanges));
    return clip;
  });
  return withTracks(state, tracks, deps);
}

/**
 * `onMoveClipToTrack`: on its own track the clip and its linked clip take the new start; onto
 * another unlocked track of its kind the clip moves there, and its linked clip follows in
 * time only when it lies on a third track.
 */
export function moveClipToTrack<S extends EditState>(
  state: S,
  clipId: string,
  trackId: string,
  start: number,
  deps: CoreDeps,
): S {
  const found = findClip(state.tracks, clipId);
  if (!found) return state;
  const linked = findLinkedClip(state.tracks, found.clip);
  const destIndex = state.tracks.findIndex((t) => t.id === trackId);
  if (destIndex === found.trackIndex) {
    const tracks = mapClips(state.tracks, (clip) =>
      clip === found.clip || clip === linked?.clip ? mergeClip(clip, { start }) : clip,
    );
    return withTracks(state, tracks, deps);
  }
  const dest = state.tracks[destIndex];
  if (!dest || dest.locked || !trackHolds(dest.type, found.clip.type)) return state;
  const moved = mergeClip(found.clip, { start });
  const followsInTime = linked && linked.trackIndex !== found.trackIndex && linked.trackIndex !== destIndex;
  const tracks = state.tracks.map((track, i) => {
    if (i === found.trackIndex) return { ...track, clips: track.clips.filter((c) => c !== found.clip) };
    if (i === destIndex) return { ...track, clips: [...track.clips, moved] };
    if (followsInTime && i === linked.trackIndex) {
      return { ...track, clips: track.clips.map((c) => (c === linked.clip ? mergeClip(c, { start }) : c)) };
    }
    return track;
  });
  return withTracks(state, tracks, deps);
}

/** The audio clip that carries a video clip's sound: a linked copy on an audio track. */
export function makeAudioCompanion(video: Clip, deps: CoreDeps): Clip {
  return {
    ...video,
    id: createClipId('audio', deps.random),
    name: `${video.name} (Audio)`,
    type: 'audio',
    volume: 1,
    linkedClipId: video.id,
  };
}

/** An empty "Audio {n}" track, numbered after the audio tracks of `tracks`, to go at their end. */
export function newAudioTrack(tracks: readonly Track[], deps: CoreDeps): Track {
  const audioCount = tracks.filter((t) => t.type === 'audio').length;
  return {
    id: createTrackId(deps.now()),
    name: `Audio ${audioCount + 1}`,
    type: 'audio',
    clips: [],
    locked: false,
    muted: false,
    soloed: false,
  };
}

/**
 * `onSplitAudio`: for a video clip, a linked audio copy goes to the first unlocked audio track
 * (a new one when there is none) and the video is silenced. Other clips are left alone.
 */
export function splitAudio<S extends EditState>(state: S, clipId: string, deps: CoreDeps): S {
  const found = findClip(state.tracks, clipId);
  if (!found || found.clip.type !== 'video') return state;
  const audio = makeAudioCompanion(found.clip, deps);
  const video: Clip = { ...found.clip, volume: 0, linkedClipId: audio.id };
  let tracks = replaceTrack(state.tracks, found.trackIndex, {
    ...found.track,
    clips: found.track.clips.map((c) => (c === found.clip ? video : c)),
  });
  let destIndex = tracks.findIndex((t) => t.type === 'audio' && !t.locked);
  if (destIndex < 0) {
    tracks = [...tracks, newAudioTrack(tracks, deps)];
    destIndex = tracks.length - 1;
  }
  return withTracks(state, appendClip(tracks, destIndex, audio), deps);
}

/** `onApplySubtitles`: appends the clips to the first text track (whatever its lock), or to a new "Captions". */
export function applySubtitles<S extends EditState>(state: S, clips: Clip[], deps: CoreDeps): S {
  if (clips.length === 0) return state;
  const index = state.tracks.findIndex((t) => t.type === 'text');
  const tracks =
    index >= 0
      ? replaceTrack(state.tracks, index, {
          ...state.tracks[index],
          clips: [...state.tracks[index].clips, ...clips],
        })
      : [
          ...state.tracks,
          {
            id: createTrackId(deps.now()),
            name: 'Captions',
            type: 'text' as const,
            clips,
            locked: false,
            visible: true,
          },
        ];
  return withTracks(state, tracks, deps);
}

/** `onUpdateClipPreviewPath`: every clip of the file `path` plays from `previewPath`. */
export function updateClipPreviewPath<S extends EditState>(
  state: S,
  path: string,
  previewPath: string,
  deps: CoreDeps,
): S {
  const tracks = mapClips(state.tracks, (clip) =>
    clip.path === path && clip.previewPath !== previewPath ? { ...clip, previewPath } : clip,
  );
  return withTracks(state, tracks, deps);
}
