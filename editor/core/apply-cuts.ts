/** `onApplyCuts`: replacing a clip by the parts the Automation Suite cut from it. */
import type { Clip, Track, TrackType } from '../../common/model/project';
import {
  DEFAULT_AUDIO_TRACK_ID,
  DEFAULT_VIDEO_TRACK_ID,
  MUTED_AUDIO_TRACK_ID,
  MUTED_VIDEO_TRACK_ID,
  VOCALS_AUDIO_TRACK_ID,
  VOCALS_VIDEO_TRACK_ID,
  randomIdPart,
  trackHolds,
  trackTypeForClip,
} from '../../common/model/project';
import { withKeyframesOfPart } from '../../common/model/keyframes';
import { keepEndTransitions, makeAudioCompanion, newAudioTrack } from './clips';
import type { CoreDeps, EditState } from './edit-state';
import { editOptionsOf, findClip, findLinkedClip, roundMs, withTracks, withoutField } from './edit-state';
import { editFirstTextTrack, firstTextTrackIndex, makePartTitles, sortByStart } from './part-names';

/** Clips starting this little before the source's end still count as after it. */
const AFTER_TOLERANCE = 0.02;

const PLACEMENT: Partial<Record<TrackType, { vocals: string; muted: string; normal: string }>> = {
  video: { vocals: VOCALS_VIDEO_TRACK_ID, muted: MUTED_VIDEO_TRACK_ID, normal: DEFAULT_VIDEO_TRACK_ID },
  audio: { vocals: VOCALS_AUDIO_TRACK_ID, muted: MUTED_AUDIO_TRACK_ID, normal: DEFAULT_AUDIO_TRACK_ID },
};

/** The mute rule for a clip on its own: `volumeOriginal` 0, or no `volumeOriginal` and volume 0. */
function mutedByOwnFields(clip: Clip): boolean {
  return clip.volumeOriginal !== undefined ? clip.volumeOriginal === 0 : clip.volume === 0;
}

interface Companion {
  clip: Clip;
  /** Index of the track the companion source lies on (or is meant for). */
  trackIndex: number;
  /** Made here from the video, not yet on any track. */
  fresh: boolean;
}

/**
 * The companion source: the source's linked clip, or for a video without one a new audio copy
 * meant for "Audio 1" (the first audio track when that is gone; a new one when there is none).
 */
function findCompanion(
  tracks: Track[],
  source: Clip,
  deps: CoreDeps,
): { tracks: Track[]; companion?: Companion } {
  const linked = findLinkedClip(tracks, source);
  if (linked)
    return { tracks, companion: { clip: linked.clip, trackIndex: linked.trackIndex, fresh: false } };
  if (source.type !== 'video') return { tracks };
  const clip = makeAudioCompanion(source, deps);
  let trackIndex = tracks.findIndex((t) => t.id === DEFAULT_AUDIO_TRACK_ID);
  if (trackIndex < 0) trackIndex = tracks.findIndex((t) => t.type === 'audio');
  if (trackIndex >= 0) return { tracks, companion: { clip, trackIndex, fresh: true } };
  return {
    tracks: [...tracks, newAudioTrack(tracks, deps)],
    companion: { clip, trackIndex: tracks.length, fresh: true },
  };
}

/**
 * Replaces the source clip by `parts`. Each part gets a companion part cut from the
 * source's linked clip (or from a new audio copy of a video), the later clips of every
 * unlocked track close up by the time removed, muted and isolated-vocals parts go to their
 * own tracks, part titles mark the parts and the first part is selected.
 */
export function applyCuts<S extends EditState>(state: S, clipId: string, parts: Clip[], deps: CoreDeps): S {
  const found = findClip(state.tracks, clipId);
  if (!found) return state;
  const source = found.clip;
  const sourceIsVideo = source.type === 'video';
  const { tracks: base, companion } = findCompanion(state.tracks, source, deps);
  const m = companion?.clip;
  const companionIsAudio = m?.type === 'audio';
  const removed = source.duration - parts.reduce((sum, p) => sum + p.duration, 0);
  const sourceEnd = source.start + source.duration;

  // A video whose sound was split off earlier carries volume 0, and so do its parts; their
  // audible state is then that of the linked audio, which carries the sound.
  const soundElsewhere = sourceIsVideo && m !== undefined && !companion!.fresh;
  const partMuted = (part: Clip): boolean => {
    if (part.volumeOriginal !== undefined) return part.volumeOriginal === 0;
    if (soundElsewhere) return m!.volume === 0;
    return part.volume === 0;
  };

  const placedParts: Clip[] = [];
  const partMutedFlags: boolean[] = [];
  const placedCompanions: { clip: Clip; muted: boolean }[] = [];
  parts.forEach((handedIn, k) => {
    const muted = partMuted(handedIn);
    // The parts (and their companions) keep the source's fades at its two ends only.
    // Each part keeps the source's keyframes of the stretch of source it shows.
    const from = (handedIn.trimStart - source.trimStart) / (source.playbackRate || 1);
    let part = withKeyframesOfPart(
      keepEndTransitions(
        source.keyframes ? { ...handedIn, keyframes: source.keyframes } : { ...handedIn },
        k,
        parts.length,
      ),
      from,
      from + handedIn.duration,
    );
    if (m) {
      let comp: Clip = {
        ...withKeyframesOfPart(keepEndTransitions(m, k, parts.length), from, from + handedIn.duration),
        id: `${m.id}-cut-${k}-${randomIdPart(deps.random, 5)}`,
        name: `${m.name} (Part ${k + 1})`,
        start: part.start,
        duration: part.duration,
        trimStart: m.trimStart + (part.trimStart - source.trimStart),
        linkedClipId: part.id,
      };
      if (companionIsAudio) {
        comp.volume = part.volumeOriginal ?? (muted ? 0 : 1);
        comp.isolateVocals = part.isolateVocals ?? false;
        comp = withoutField(withoutField(comp, 'vocalsPath'), 'vocalsPreviewPath');
        if (part.vocalsPath !== undefined) comp.vocalsPath = part.vocalsPath;
        if (part.vocalsPreviewPath !== undefined) comp.vocalsPreviewPath = part.vocalsPreviewPath;
        comp.path = part.vocalsPath || m.path;
        comp.previewPath = part.vocalsPreviewPath || part.vocalsPath || m.previewPath || m.path;
        // The companion is placed by its own mute state; it must not read a stale one of the source.
        comp = withoutField(comp, 'volumeOriginal');
        if (part.volumeOriginal !== undefined) comp.volumeOriginal = part.volumeOriginal;
      }
      part = { ...part, linkedClipId: comp.id };
      if (sourceIsVideo) part.volume = 0;
      // A picture companion of an audio source keeps its own volume and file; it goes where
      // the part's mute state sends it, not by its (usually silenced) volume.
      placedCompanions.push({ clip: comp, muted: companionIsAudio ? mutedByOwnFields(comp) : muted });
    }
    placedParts.push(part);
    partMutedFlags.push(muted);
  });

  // Close up: the source and its companion go, later clips move left by the removed time.
  let tracks = base.map((track) => {
    if (track.locked) return track;
    let changed = false;
    const clips: Clip[] = [];
    for (const clip of track.clips) {
      if (clip === source || clip === m) {
        changed = true;
        continue;
      }
      if (clip.start >= sourceEnd - AFTER_TOLERANCE && removed !== 0) {
        const start = Math.max(0, roundMs(clip.start - removed));
        if (start !== clip.start) {
          changed = true;
          clips.push({ ...clip, start });
          continue;
        }
      }
      clips.push(clip);
    }
    return changed ? { ...track, clips } : track;
  });

  // Placement, judged against the track list as it stood before this operation.
  const destination = (clip: Clip, muted: boolean, fallback: number): number => {
    const ids = PLACEMENT[trackTypeForClip(clip.type)];
    if (!ids) return fallback;
    const id = clip.isolateVocals ? ids.vocals : muted ? ids.muted : ids.normal;
    const index = base.findIndex((t) => t.id === id);
    return index >= 0 && !base[index].locked && trackHolds(base[index].type, clip.type) ? index : fallback;
  };
  const additions = new Map<number, { parts: Clip[]; companions: Clip[] }>();
  const slot = (index: number) => {
    let entry = additions.get(index);
    if (!entry) additions.set(index, (entry = { parts: [], companions: [] }));
    return entry;
  };
  placedParts.forEach((part, k) =>
    slot(destination(part, partMutedFlags[k], found.trackIndex)).parts.push(part),
  );
  for (const { clip, muted } of placedCompanions) {
    slot(destination(clip, muted, companion!.trackIndex)).companions.push(clip);
  }
  tracks = tracks.map((track, i) => {
    const entry = additions.get(i);
    return entry ? { ...track, clips: [...track.clips, ...entry.parts, ...entry.companions] } : track;
  });

  if (editOptionsOf(state).partTitles && placedParts.length > 0 && firstTextTrackIndex(tracks) >= 0) {
    tracks = editFirstTextTrack(tracks, () => false, makePartTitles(sortByStart(placedParts), deps.random));
  }

  return { ...withTracks(state, tracks, deps), selectedClipId: placedParts[0]?.id ?? null };
}
