/**
 * The per-pixel step on a thread of its own: a playing video's frame comes in as a VideoFrame,
 * is drawn at the size it is shown at on an off-screen canvas, keyed and graded there by the
 * same code the page runs (the WebAssembly kernels where they load), and goes back as an
 * ImageBitmap. Turning a decoded frame into pixels is the dear part of the step without a GPU,
 * and here it costs the page's thread nothing.
 */
import type { ClipFilters } from '../../common/model/project';
import { createPixelKernels } from './pixel-kernels';
import type { ScratchSurface } from './surfaces';
import { applyPixelWork } from './pixel-step';

export interface PixelJob {
  id: number;
  frame: VideoFrame;
  filters: ClipFilters;
  width: number;
  height: number;
  /** Brightness and contrast worked out here too. */
  colour: boolean;
}

export interface PixelResult {
  id: number;
  /** Null when the pixels could not be read back. */
  bitmap: ImageBitmap | null;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PixelJob>) => void): void;
  postMessage(message: PixelResult, transfer: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

const canvas = new OffscreenCanvas(1, 1);
const ctx = canvas.getContext('2d', { willReadFrequently: true });
const scratch: ScratchSurface | null = ctx
  ? { canvas, ctx, kernels: createPixelKernels(), frameCopy: true }
  : null;

scope.addEventListener('message', ({ data: job }) => {
  let bitmap: ImageBitmap | null = null;
  try {
    const done =
      scratch !== null &&
      applyPixelWork(
        { filters: job.filters },
        job.frame,
        scratch,
        scratch,
        job.width,
        job.height,
        job.colour,
      );
    if (done) bitmap = canvas.transferToImageBitmap();
  } catch {
    bitmap = null;
  } finally {
    job.frame.close();
  }
  scope.postMessage({ id: job.id, bitmap }, bitmap ? [bitmap] : []);
});
