/**
 * A playing video drawn by drawFrame on a visible canvas once per display frame, as the preview
 * panel draws it, or by one plain drawImage call per frame (the reference): the intervals between
 * the frames and the time the page spent on them. The video lives in a hidden container like the
 * media pool's elements.
 */
import type { Track } from '../../../common/model/project';
import { createHiddenMediaContainer } from '../../preview/dom-media';
import { drawFrame, stillFrameKey, type FrameSources } from '../../preview/draw-frame';
import { createScratchSurface, type ScratchSurface } from '../../preview/surfaces';

export interface PlaybackRun {
  /** The video's address. */
  url: string;
  /** The project's frame and the canvas's pixel size (the preview shown smaller). */
  frame: { width: number; height: number };
  canvas: { width: number; height: number };
  /** The clips drawn; every video clip shows the one video. */
  tracks: Track[];
  time: number;
  /** drawFrame as the preview panel calls it, or one drawImage of the video per frame. */
  mode: 'ours' | 'bare';
  /** Playing videos' per-pixel step in the worker, as the app has it (true), or on the page's thread. */
  offThread?: boolean;
  /** How long to run, in display frames. */
  frames: number;
}

export interface PlaybackResult {
  /** Milliseconds between successive display frames. */
  intervals: number[];
  /** Milliseconds spent in each frame's drawing call. */
  draws: number[];
}

const container = createHiddenMediaContainer();
document.body.appendChild(container);
const videos = new Map<string, HTMLVideoElement>();
const scratches = new Map<boolean, ScratchSurface | null>();

/** The video at `url`, loaded, looping and playing (muted). */
export async function playingVideo(url: string): Promise<HTMLVideoElement> {
  let video = videos.get(url);
  if (!video) {
    video = document.createElement('video');
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '1px';
    video.style.height = '1px';
    video.src = url;
    container.appendChild(video);
    videos.set(url, video);
  }
  if (video.paused) await video.play();
  const v = video;
  await new Promise<void>((resolve) => {
    const check = () => (v.readyState >= 3 && v.currentTime > 0.2 ? resolve() : setTimeout(check, 20));
    check();
  });
  return v;
}

let shown: HTMLCanvasElement | null = null;

/** A fresh visible canvas of the given pixel size, shown at that size in CSS pixels. */
function freshCanvas(size: { width: number; height: number }): HTMLCanvasElement {
  shown?.remove();
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  document.body.appendChild(canvas);
  shown = canvas;
  return canvas;
}

export async function runPlayback(run: PlaybackRun): Promise<PlaybackResult> {
  const video = await playingVideo(run.url);
  const canvas = freshCanvas(run.canvas);
  const ctx = canvas.getContext('2d')!;
  const worker = run.offThread ?? true;
  if (!scratches.has(worker)) scratches.set(worker, createScratchSurface({ worker }));
  const scratch = scratches.get(worker)!;
  const sources: FrameSources = { pictureOf: () => video };
  const draw =
    run.mode === 'bare'
      ? () => {
          ctx.fillStyle = '#000000';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        }
      : () => {
          // The panel's rule: a frame in which nothing moves is not drawn again.
          if (stillFrameKey(run.tracks, run.time, sources) !== null && drawnOnce) return;
          drawFrame(ctx, run.tracks, run.time, sources, { scratch, frame: run.frame });
          drawnOnce = true;
        };
  let drawnOnce = false;
  const intervals: number[] = [];
  const draws: number[] = [];
  await new Promise<void>((resolve) => {
    let last = -1;
    let left = run.frames + 1;
    const tick = (now: number) => {
      if (last >= 0) intervals.push(now - last);
      last = now;
      const start = performance.now();
      draw();
      draws.push(performance.now() - start);
      if (--left > 0) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  return { intervals, draws };
}

/**
 * The playing video drawn by drawFrame on display frames until the worker's pictures are being
 * drawn (with `offThread`) or for a few frames (without): the RGBA of the sampled points, and how
 * many pictures the worker gave back.
 */
export async function samplePlaying(
  run: PlaybackRun,
  points: [number, number][],
): Promise<{ pixels: number[][]; fromWorker: number }> {
  const video = await playingVideo(run.url);
  const canvas = freshCanvas(run.canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const worker = run.offThread ?? true;
  if (!scratches.has(worker)) scratches.set(worker, createScratchSurface({ worker }));
  const scratch = scratches.get(worker)!;
  const sources: FrameSources = { pictureOf: () => video };
  const start = scratch?.offThread?.received ?? 0;
  for (let i = 0; i < 240; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    drawFrame(ctx, run.tracks, run.time, sources, { scratch, frame: run.frame });
    const received = (scratch?.offThread?.received ?? 0) - start;
    if (worker ? received >= 3 : i >= 10) break;
  }
  return {
    pixels: points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]),
    fromWorker: (scratch?.offThread?.received ?? 0) - start,
  };
}
