/**
 * The real elements behind the media pool: video and audio elements in the hidden media
 * container, images outside it. A failed load is reported once, as "not found" when the file or
 * the stream is not there, else "cannot be played".
 */
import type { MediaFactory } from './media-pool';
import type { MediaFailure } from './placeholders';

export const HIDDEN_MEDIA_CONTAINER_ID = 'hidden-media-container';

function mediaFailure(element: HTMLMediaElement): MediaFailure {
  const error = element.error;
  const message = error?.message ?? '';
  if (error?.code === MediaError.MEDIA_ERR_NETWORK || /not.?found|404|FILE_NOT_FOUND/i.test(message)) {
    return 'not found';
  }
  return 'cannot be played';
}

/** The hidden container the pooled video and audio elements live in. */
export function createHiddenMediaContainer(doc: Document = document): HTMLDivElement {
  const container = doc.createElement('div');
  container.id = HIDDEN_MEDIA_CONTAINER_ID;
  // Rendered but not seen: Chromium stops handing out new frames of a video that is not rendered
  // at all (display: none), so the canvas would show a still picture.
  container.setAttribute('aria-hidden', 'true');
  Object.assign(container.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  return container;
}

export function createDomMediaFactory(container: HTMLElement): MediaFactory {
  const doc = container.ownerDocument;
  const media = (tag: 'video' | 'audio', src: string, onFailure: (f: MediaFailure) => void) => {
    const element = doc.createElement(tag);
    element.dataset.previewSource = 'true';
    element.preload = 'auto';
    element.style.width = '1px';
    element.style.height = '1px';
    if (element instanceof HTMLVideoElement) {
      element.muted = true;
      element.playsInline = true;
    }
    element.addEventListener('error', () => {
      if (element.getAttribute('src')) onFailure(mediaFailure(element));
    });
    // A proxy stream comes from the host's loopback server, another origin: without a CORS
    // request its frames would taint the canvas, and every read-back (chroma key, colour
    // presets, recording) would throw. The server answers the editor's origin with the headers.
    if (/^https?:/i.test(src)) element.crossOrigin = 'anonymous';
    element.src = src;
    container.appendChild(element);
    return element;
  };
  return {
    createVideo: (src, onFailure) => media('video', src, onFailure),
    createAudio: (src, onFailure) => media('audio', src, onFailure),
    createImage(src, onFailure) {
      const image = doc.createElement('img');
      image.decoding = 'async';
      image.addEventListener('error', () => onFailure('not found'));
      image.src = src;
      return image;
    },
  };
}
