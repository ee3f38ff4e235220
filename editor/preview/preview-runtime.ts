/**
 * What the preview owns for as long as the editor page lives: the media pool with its hidden
 * container, the scratch surface and the view state. The shell makes one and hands it to the
 * preview panel and to the panels that plug into the preview (inspector, zoom, overlay).
 */
import type { Clip } from '../../common/model/project';
import { createDomMediaFactory, createHiddenMediaContainer } from './dom-media';
import { createMediaPool, type MediaPool, type PoolLogger } from './media-pool';
import type { MediaFailure } from './placeholders';
import { createPreviewView, type PreviewView } from './preview-view';
import { createScratchSurface, type PictureSource, type ScratchSurface } from './surfaces';
import { createLutLibrary, type LutLibrary } from './lut-library';

export interface PreviewRuntime {
  pool: MediaPool;
  view: PreviewView;
  /** Null where the platform has no off-screen 2D surface; per-pixel effects are then left out. */
  scratch: ScratchSurface | null;
  /** The hidden media container; the panel puts it into the page. */
  container: HTMLElement;
  /** The pooled element of a video or image clip, made if needed. */
  pictureOf(clip: Clip): PictureSource | null;
  failureOf(clip: Clip): MediaFailure | null;
  /** The `.cube` looks, read through the reader the runtime was made with. */
  luts: LutLibrary;
  dispose(): void;
}

/** A page without a host reads no look files. */
const NO_FILES = (path: string) => Promise.reject(new Error(`${path}: not found`));

export function createPreviewRuntime(
  logger: PoolLogger,
  doc: Document = document,
  readText: (path: string) => Promise<string> = NO_FILES,
): PreviewRuntime {
  const container = createHiddenMediaContainer(doc);
  const pool = createMediaPool(createDomMediaFactory(container), logger);
  const luts = createLutLibrary(readText);
  // Playing videos' keyed and graded frames are worked out off the page's thread.
  const scratch = createScratchSurface({ worker: true });
  if (scratch) scratch.luts = luts;
  return {
    pool,
    view: createPreviewView(),
    scratch,
    luts,
    container,
    pictureOf: (clip) => pool.elementOf(clip) as PictureSource | null,
    failureOf: (clip) => pool.entry(clip.id)?.failure ?? null,
    dispose() {
      pool.dispose();
      container.remove();
    },
  };
}
