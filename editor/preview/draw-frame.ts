/**
 * One preview frame as a function of its inputs: black, then every visible track's active clips
 * in layer order (the first track lowest, text tracks above all others). No React, no timers:
 * the frame loop calls it, and tests call it on a canvas of their own.
 */
import type { Clip, Track } from '../../common/model/project';
import { clipAtTime } from './animated-clip';
import { isClipActive, orderTracksForDrawing } from './clip-timing';
import { isWaitingForProxy } from './media-source';
import { drawFailurePlaceholder, drawProxyPlaceholder, type MediaFailure } from './placeholders';
import type { Context2D, PictureSource, ScratchSurface } from './surfaces';
import { isBrokenImage } from './surfaces';
import { drawTextClip } from './text-clip';
import { drawVisualClip, pictureIdentity, type FrameSize } from './visual-clip';

export interface FrameSources {
  /** The picture of a video or image clip (the media pool's element), or null when it has none. */
  pictureOf(clip: Clip): PictureSource | null;
  /** Why a clip's file shows no picture, once its element has given up; null while all is well. */
  failureOf?(clip: Clip): MediaFailure | null;
}

export interface FrameOptions {
  /** Where chroma key and colour presets are worked out; without one they are left out. */
  scratch?: ScratchSurface | null;
  /** Told once per failing draw call; the loop goes on with the next clip. */
  onDrawError?(clip: Clip, error: unknown): void;
  /**
   * The project's frame size the clips are placed in, when the canvas holds fewer pixels (a
   * preview shown smaller than the project): the frame is scaled onto the canvas. The canvas's
   * own size by default.
   */
  frame?: FrameSize;
}

function drawClip(
  ctx: Context2D,
  frame: FrameSize,
  scale: number,
  clip: Clip,
  time: number,
  sources: FrameSources,
  options: FrameOptions,
) {
  if (clip.type === 'text') return drawTextClip(ctx, frame, clip, time);
  if (clip.type !== 'video' && clip.type !== 'image') return;
  const failure = sources.failureOf?.(clip);
  if (failure) return drawFailurePlaceholder(ctx, frame, clip, failure);
  const picture = sources.pictureOf(clip);
  if (picture) {
    if (!isBrokenImage(picture)) {
      drawVisualClip(ctx, frame, clip, picture, time, options.scratch ?? null, scale);
    }
  } else if (clip.type === 'video' && isWaitingForProxy(clip)) {
    drawProxyPlaceholder(ctx, frame, clip);
  }
}

export function drawFrame(
  ctx: Context2D,
  tracks: readonly Track[],
  time: number,
  sources: FrameSources,
  options: FrameOptions = {},
): void {
  const { width, height } = ctx.canvas;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  ctx.restore();
  const frame = options.frame ?? { width, height };
  const sx = width / frame.width;
  const sy = height / frame.height;
  for (const track of orderTracksForDrawing(tracks)) {
    if (track.visible === false) continue;
    for (const clip of track.clips) {
      if (!isClipActive(clip, time)) continue;
      ctx.save();
      try {
        ctx.setTransform(sx, 0, 0, sy, 0, 0);
        drawClip(ctx, frame, Math.min(sx, sy), clipAtTime(clip, time - clip.start), time, sources, options);
      } catch (error) {
        options.onDrawError?.(clip, error);
      } finally {
        ctx.restore();
      }
    }
  }
}

/**
 * What the frame at `time` shows when nothing in it moves: the time and every active picture's
 * identity (a paused video's time, a loaded image). Null when a picture may change by itself (a
 * playing or seeking video, a canvas, an image still loading): the frame must be drawn again.
 * With the same tracks and the same key, drawing again gives the same pixels.
 */
export function stillFrameKey(tracks: readonly Track[], time: number, sources: FrameSources): string | null {
  const parts: string[] = [String(time)];
  for (const track of orderTracksForDrawing(tracks)) {
    if (track.visible === false) continue;
    for (const clip of track.clips) {
      if (!isClipActive(clip, time) || (clip.type !== 'video' && clip.type !== 'image')) continue;
      const failure = sources.failureOf?.(clip);
      if (failure) {
        parts.push(`${clip.id}:${failure}`);
        continue;
      }
      const picture = sources.pictureOf(clip);
      const identity = picture ? pictureIdentity(picture) : '';
      if (identity === null) return null;
      parts.push(`${clip.id}:${identity}`);
    }
  }
  return parts.join('\n');
}
