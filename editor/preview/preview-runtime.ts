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
  dispose(): void;
}

export function createPreviewRuntime(logger: PoolLogger, doc: Document = document): PreviewRuntime {
  const container = createHiddenMediaContainer(doc);
  const pool = createMediaPool(createDomMediaFactory(container), logger);
  return {
    pool,
    view: createPreviewView(),
    // Playing videos' keyed and graded frames are worked out off the page's thread.
    scratch: createScratchSurface({ worker: true }),
    container,
    pictureOf: (clip) => pool.elementOf(clip) as PictureSource | null,
    failureOf: (clip) => pool.entry(clip.id)?.failure ?? null,
    dispose() {
      pool.dispose();
      container.remove();
    },
  };
}
