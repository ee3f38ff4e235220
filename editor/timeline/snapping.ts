/** Snapping of a dragged time to nearby targets. */
import type { Clip, Track } from '../../common/model/project';
import { SNAP_THRESHOLD_PX } from './timeline-geometry';

export function getSnapThreshold(zoom: number): number {
  return SNAP_THRESHOLD_PX / zoom;
}

/** The first target, in the order given, closer than `threshold`; else the candidate itself. */
export function snapToTargets(candidate: number, targets: Iterable<number>, threshold: number): number {
  for (const target of targets) {
    if (Math.abs(candidate - target) < threshold) return target;
  }
  return candidate;
}

/**
 * Every clip in list order and clip order, except the dragged clip and its partner: a linked
 * pair moves together, so snapping one to the other would pin it where it already is.
 */
export function* getOtherClips(tracks: readonly Track[], clip: Clip): Generator<Clip> {
  for (const track of tracks) {
    for (const other of track.clips) {
      if (other.id === clip.id) continue;
      if (clip.linkedClipId !== undefined && other.id === clip.linkedClipId) continue;
      if (other.linkedClipId === clip.id) continue;
      yield other;
    }
  }
}

/** 0, then every clip's start and end, for seeking. */
export function* getSeekTargets(tracks: readonly Track[]): Generator<number> {
  yield 0;
  for (const track of tracks) {
    for (const clip of track.clips) {
      yield clip.start;
      yield clip.start + clip.duration;
    }
  }
}
