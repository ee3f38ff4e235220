/**
 * Which decoded frame a playing video shows, told by the browser's per-frame callback: a 30 fps
 * video on a 60 Hz display shows each frame for two display frames, and the per-pixel work for
 * the second one can be skipped. The callback runs in the display frame's rendering step, before
 * the frame loop's own callback, so the count is current when the preview draws.
 */

interface Watch {
  /** The browser's count of frames shown, and the media time of the newest; -1 before the first. */
  frames: number;
  mediaTime: number;
  /** When the newest frame was told, on the page clock. */
  at: number;
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(
    callback: (now: number, metadata: { presentedFrames: number; mediaTime: number }) => void,
  ): number;
};

/** A frame not followed by another within this long: the count may have stopped (not rendered). */
const STALE_MS = 250;

const watches = new WeakMap<HTMLVideoElement, Watch>();

function watch(video: FrameCallbackVideo): Watch | null {
  const known = watches.get(video);
  if (known) return known;
  if (typeof video.requestVideoFrameCallback !== 'function') return null;
  const entry: Watch = { frames: -1, mediaTime: 0, at: 0 };
  const told = (_now: number, metadata: { presentedFrames: number; mediaTime: number }) => {
    entry.frames = metadata.presentedFrames;
    entry.mediaTime = metadata.mediaTime;
    entry.at = performance.now();
    video.requestVideoFrameCallback!(told);
  };
  video.requestVideoFrameCallback(told);
  watches.set(video, entry);
  return entry;
}

/**
 * What identifies the frame a playing video shows now, or null when that is not known (no
 * per-frame callback, none told yet or lately, a seek under way). Starts watching the video on the
 * first call, so the first answer is null.
 */
export function playingFrameIdentity(video: HTMLVideoElement): string | null {
  if (video.paused || video.seeking || video.readyState < 2) return null;
  const entry = watch(video);
  if (!entry || entry.frames < 0 || performance.now() - entry.at > STALE_MS) return null;
  return `${video.currentSrc}#${entry.frames}@${entry.mediaTime}`;
}
