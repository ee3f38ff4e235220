/**
 * When a clip is on screen and where in its file it is: the rules every part of the preview
 * (drawing, playing, muting, the meter, the overlay) shares.
 */
import type { Clip, Track } from '../../common/model/project';

/** Active at both ends: `start` <= t <= `start` + `duration`. */
export function isClipActive(clip: Pick<Clip, 'start' | 'duration'>, t: number): boolean {
  return clip.start <= t && t <= clip.start + clip.duration;
}

/** Seconds of the source file shown at timeline time `t`. */
export function mediaTime(clip: Pick<Clip, 'start' | 'playbackRate' | 'trimStart'>, t: number): number {
  return (t - clip.start) * clip.playbackRate + clip.trimStart;
}

/** Project order with every text track moved after the others; each group keeps its order. */
export function orderTracksForDrawing(tracks: readonly Track[]): Track[] {
  return [...tracks.filter((t) => t.type !== 'text'), ...tracks.filter((t) => t.type === 'text')];
}

/** The ids of the tracks that make no sound: muted ones, and every unsoloed one while any is soloed. */
export function silencedTrackIds(tracks: readonly Track[]): Set<string> {
  const anySolo = tracks.some((t) => t.soloed);
  return new Set(tracks.filter((t) => t.muted || (anySolo && !t.soloed)).map((t) => t.id));
}
