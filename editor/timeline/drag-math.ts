/**
 * What each drag makes of the pointer's movement. Pure: the panel calls these with the tracks,
 * playhead and snapping as they stand at each pointer move.
 */
import type { Clip, Track } from '../../common/model/project';
import { getOtherClips, getSeekTargets, snapToTargets } from './snapping';

export const MIN_CLIP_DURATION = 0.1;
/** Pixels from a block's edge that grab the edge rather than the block. */
export const EDGE_GRAB_PX = 8;

export type DragType = 'seek' | 'move' | 'trim-left' | 'trim-right';

export interface ClipDragOrigin {
  originalStart: number;
  originalDuration: number;
  originalTrimStart: number;
}

export interface DragContext {
  tracks: readonly Track[];
  playhead: number;
  /** Seconds; 0 turns snapping off. */
  snapThreshold: number;
}

/** Which drag a press at `offsetX` pixels into a block `width` pixels wide begins. */
export function getClipPressAction(offsetX: number, width: number): 'move' | 'trim-left' | 'trim-right' {
  // Left edge first, so a block narrower than both grab zones still trims from the left.
  if (offsetX < EDGE_GRAB_PX) return 'trim-left';
  if (offsetX > width - EDGE_GRAB_PX) return 'trim-right';
  return 'move';
}

/** The playhead for a pointer at `time`, snapped to 0 and clip edges, within the project. */
export function getSeekTime(time: number, ctx: DragContext, duration: number): number {
  const snapped =
    ctx.snapThreshold > 0 ? snapToTargets(time, getSeekTargets(ctx.tracks), ctx.snapThreshold) : time;
  return Math.min(Math.max(0, snapped), duration);
}

export function getMoveStart(clip: Clip, origin: ClipDragOrigin, delta: number, ctx: DragContext): number {
  const length = origin.originalDuration;
  let start = origin.originalStart + delta;
  if (ctx.snapThreshold > 0) {
    function* targets() {
      yield 0;
      yield ctx.playhead;
      yield ctx.playhead - length;
      for (const other of getOtherClips(ctx.tracks, clip)) {
        const end = other.start + other.duration;
        yield end;
        yield other.start - length;
        yield other.start;
        yield end - length;
      }
    }
    start = snapToTargets(start, targets(), ctx.snapThreshold);
  }
  return Math.max(0, start);
}

export interface TrimLeftResult {
  start: number;
  duration: number;
  trimStart: number;
}

export function getTrimLeft(
  clip: Clip,
  origin: ClipDragOrigin,
  delta: number,
  ctx: DragContext,
): TrimLeftResult {
  const { originalStart: s0, originalDuration: d0, originalTrimStart: t0 } = origin;
  // Source seconds per timeline second: the frames right of the edge stay where they are only
  // when the source reading moves by the timeline shift times the clip's speed.
  const rate = clip.type !== 'image' && clip.playbackRate > 0 ? clip.playbackRate : 1;
  let shift = delta;
  if (ctx.snapThreshold > 0) {
    function* targets() {
      yield 0;
      yield ctx.playhead;
      for (const other of getOtherClips(ctx.tracks, clip)) {
        yield other.start;
        yield other.start + other.duration;
      }
    }
    shift = snapToTargets(s0 + delta, targets(), ctx.snapThreshold) - s0;
  }
  // The limits in order, each as the largest shift it allows: 0.1 s of clip left, the media's
  // first frame, the timeline start.
  if (d0 - shift < MIN_CLIP_DURATION) shift = d0 - MIN_CLIP_DURATION;
  if (t0 + shift * rate < 0) shift = -t0 / rate;
  if (s0 + shift < 0) shift = -s0;
  return { start: s0 + shift, duration: d0 - shift, trimStart: t0 + shift * rate };
}

/** The new duration; the end may go past the end of the media. */
export function getTrimRightDuration(
  clip: Clip,
  origin: ClipDragOrigin,
  delta: number,
  ctx: DragContext,
): number {
  let end = origin.originalStart + origin.originalDuration + delta;
  if (ctx.snapThreshold > 0) {
    function* targets() {
      yield ctx.playhead;
      for (const other of getOtherClips(ctx.tracks, clip)) {
        yield other.start;
        yield other.start + other.duration;
      }
    }
    end = snapToTargets(end, targets(), ctx.snapThreshold);
  }
  return Math.max(MIN_CLIP_DURATION, end - origin.originalStart);
}

/**
 * The left edge of a ripple trim: the clip keeps its place and reads from later or earlier in
 * its media (the clips after it follow the change of length), held to 0.1 s of clip and the
 * media's first frame.
 */
export function getRippleTrimLeft(clip: Clip, origin: ClipDragOrigin, delta: number): TrimLeftResult {
  const { originalStart: s0, originalDuration: d0, originalTrimStart: t0 } = origin;
  const rate = clip.type !== 'image' && clip.playbackRate > 0 ? clip.playbackRate : 1;
  let shift = Math.min(delta, d0 - MIN_CLIP_DURATION);
  if (t0 + shift * rate < 0) shift = -t0 / rate;
  return { start: s0, duration: d0 - shift, trimStart: t0 + shift * rate };
}
