/**
 * The page's side of the per-pixel worker (pixel-worker.ts), for playing videos: each new frame
 * of a video is handed over once, and the newest processed picture that has come back is drawn
 * meanwhile, so the page's thread does no per-pixel work at all. That picture is at most the
 * previous frame of the video, shown for one display frame longer. While nothing has come back
 * for a video at its present size and settings, the caller works the frame out itself.
 */
import type { ClipFilters } from '../../common/model/project';
import type { PixelJob, PixelResult } from './pixel-worker';
import PixelWorker from './pixel-worker?worker&inline';

export interface PixelRequest {
  filters: ClipFilters;
  width: number;
  height: number;
  colour: boolean;
}

export interface OffThreadPixels {
  /**
   * The newest processed picture of `video` for `settings` (its size and filters as a key),
   * handing over the frame `frame` first when it is new and the worker is free; null while there
   * is none.
   */
  picture(
    video: HTMLVideoElement,
    frame: string,
    settings: string,
    request: PixelRequest,
  ): ImageBitmap | null;
  /** How many processed pictures have come back so far. */
  readonly received: number;
}

interface PortLike {
  postMessage(message: PixelJob, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PixelResult>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

interface VideoState {
  /** The frame and settings last handed over, and whether the worker still has it. */
  posted: string | null;
  busy: boolean;
  shown: ImageBitmap | null;
  shownSettings: string | null;
}

/** Results that failed in a row before the worker is given up on. */
const MAX_FAILURES = 3;

/**
 * The worker's client, or null where workers or VideoFrame are missing. The worker itself starts
 * with the first frame handed over, so a page that never plays a keyed or graded video has none.
 */
export function createOffThreadPixels(
  makeWorker: () => PortLike = () => new PixelWorker(),
): OffThreadPixels | null {
  if (typeof VideoFrame === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let port: PortLike | null = null;
  let alive = true;
  let failures = 0;
  let nextId = 1;
  let received = 0;
  const waiting = new Map<number, { state: VideoState; settings: string }>();
  const states = new WeakMap<HTMLVideoElement, VideoState>();
  const open = (): PortLike | null => {
    if (port) return port;
    try {
      port = makeWorker();
    } catch {
      alive = false;
      return null;
    }
    port.addEventListener('error', () => {
      alive = false;
    });
    port.addEventListener('message', ({ data }) => {
      const job = waiting.get(data.id);
      if (!job) return;
      waiting.delete(data.id);
      job.state.busy = false;
      if (!data.bitmap) {
        if (++failures >= MAX_FAILURES) alive = false;
        return;
      }
      failures = 0;
      received++;
      job.state.shown?.close();
      job.state.shown = data.bitmap;
      job.state.shownSettings = job.settings;
    });
    return port;
  };

  return {
    get received() {
      return received;
    },
    picture(video, frame, settings, request) {
      if (!alive) return null;
      let state = states.get(video);
      if (!state) {
        state = { posted: null, busy: false, shown: null, shownSettings: null };
        states.set(video, state);
      }
      const wanted = `${frame}\n${settings}`;
      if (!state.busy && state.posted !== wanted) {
        const to = open();
        if (!to) return null;
        try {
          const id = nextId++;
          const job: PixelJob = { id, frame: new VideoFrame(video), ...request };
          waiting.set(id, { state, settings });
          to.postMessage(job, [job.frame as unknown as Transferable]);
          state.posted = wanted;
          state.busy = true;
        } catch {
          // No frame to hand over (not decoded yet): the caller draws this one itself.
        }
      }
      return state.shownSettings === settings ? state.shown : null;
    },
  };
}
