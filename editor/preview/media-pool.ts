/**
 * The preview's playback elements, one per clip, keyed by clip id and owned here, so the project
 * model and its history never hold a DOM object. An element is made the first time its clip is
 * seen, reused while the clip is on any track and released when it leaves every track; a clip
 * brought back by undo gets a fresh one.
 */
import type { Clip, Track } from '../../common/model/project';
import { clipSourceUrl, isStreamUrl, isWaitingForProxy } from './media-source';
import type { MediaFailure } from './placeholders';

/** What the preview uses of a video or audio element; tests hand in stand-ins. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  muted: boolean;
  volume: number;
  playbackRate: number;
  /** 2 and above: the current frame is there. */
  readonly readyState: number;
  /** A seek is under way. */
  readonly seeking?: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  remove(): void;
}

/** What the preview uses of an image element. */
export interface ImageLike {
  src: string;
  remove(): void;
}

export type PooledKind = 'video' | 'audio' | 'image';

export interface PoolEntry {
  kind: PooledKind;
  element: MediaElementLike | ImageLike;
  /** Media seconds at which the element's current proxy stream begins. */
  streamStart: number;
  /** Set once the element has given up on its source. */
  failure: MediaFailure | null;
  /** The clip's source URL when the element was made. */
  source: string;
  /** The clip's file, so a file found again can be tried again. */
  path: string;
  /** A play() call is on its way, so the next pass does not ask again. */
  playPending: boolean;
  /** Fresh requests made since the stream last started at a new time, after it failed. */
  streamRetries: number;
}

/** How often a preview copy that failed is asked for again before its clip shows the failure. */
export const STREAM_RETRIES = 3;

export interface MediaFactory {
  /** A muted, eagerly loading, inline video marked as a preview source, in the hidden container. */
  createVideo(src: string, onFailure: (failure: MediaFailure) => void): MediaElementLike;
  /** An audio element marked as a preview source, in the hidden container. */
  createAudio(src: string, onFailure: (failure: MediaFailure) => void): MediaElementLike;
  /** An image element, outside the container. */
  createImage(src: string, onFailure: (failure: MediaFailure) => void): ImageLike;
}

export interface PoolLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface MediaPool {
  /** The clip's video or image element, made on first request; null for text, audio and waiting proxies. */
  elementOf(clip: Clip): MediaElementLike | ImageLike | null;
  /** The clip's audio element (clips on audio tracks), made on first request. */
  audioElementOf(clip: Clip): MediaElementLike;
  entry(clipId: string): PoolEntry | undefined;
  /** Releases every element whose clip is on no track. */
  release(tracks: readonly Track[]): void;
  /**
   * Releases the elements that gave up on one of these files (put back since), so the next pass
   * makes fresh ones; answers whether there were any.
   */
  retry(paths: ReadonlySet<string>): boolean;
  ids(): string[];
  /** Releases everything (the panel goes away). */
  dispose(): void;
}

export function createMediaPool(factory: MediaFactory, logger: PoolLogger): MediaPool {
  const entries = new Map<string, PoolEntry>();

  const add = (clip: Clip, kind: PooledKind): PoolEntry => {
    const src = clipSourceUrl(clip);
    const onFailure = (failure: MediaFailure) => {
      const entry = entries.get(clip.id);
      if (!entry || entry.failure) return;
      // A preview copy is made by the host for each request: one that failed (a transcode cut
      // off, a seek the host could not serve at once) is asked for again, not given up on.
      const media = entry.element as MediaElementLike;
      if (entry.kind !== 'image' && isStreamUrl(media.src) && entry.streamRetries < STREAM_RETRIES) {
        entry.streamRetries++;
        logger.warn(
          `[VideoPlayer] ${clip.name || clip.path}: preview copy failed (${failure}), asking again`,
        );
        const again = media.src;
        media.src = again;
        media.load();
        return;
      }
      entry.failure = failure;
      logger.warn(`[VideoPlayer] ${clip.name || clip.path}: ${failure} (${src})`);
    };
    const element =
      kind === 'video'
        ? factory.createVideo(src, onFailure)
        : kind === 'audio'
          ? factory.createAudio(src, onFailure)
          : factory.createImage(src, onFailure);
    const entry: PoolEntry = {
      kind,
      element,
      streamStart: 0,
      failure: null,
      playPending: false,
      streamRetries: 0,
      source: src,
      path: clip.path,
    };
    entries.set(clip.id, entry);
    return entry;
  };

  const releaseEntry = (id: string, entry: PoolEntry) => {
    try {
      const element = entry.element;
      element.remove();
      if (entry.kind !== 'image') {
        const media = element as MediaElementLike;
        media.pause();
        media.muted = true;
        media.removeAttribute('src');
        media.load();
      }
    } catch (error) {
      logger.error('Error cleaning up media element:', error);
    }
    entries.delete(id);
  };

  /**
   * The clip's element. A working element is kept when `previewPath` changes (a stream is moved by
   * its own reloads); one that gave up is replaced once the clip names another source, such as a
   * fresh proxy address after an opened project's old one answered 404.
   */
  const current = (clip: Clip): PoolEntry | undefined => {
    const existing = entries.get(clip.id);
    if (existing?.failure && existing.source !== clipSourceUrl(clip)) {
      releaseEntry(clip.id, existing);
      return undefined;
    }
    return existing;
  };

  return {
    elementOf(clip) {
      if (clip.type !== 'video' && clip.type !== 'image') return null;
      const existing = current(clip);
      if (existing) return existing.element;
      if (clip.type === 'video' && isWaitingForProxy(clip)) return null;
      return add(clip, clip.type).element;
    },
    audioElementOf(clip) {
      return (current(clip) ?? add(clip, 'audio')).element as MediaElementLike;
    },
    entry: (clipId) => entries.get(clipId),
    release(tracks) {
      const present = new Set<string>();
      for (const track of tracks) for (const clip of track.clips) present.add(clip.id);
      for (const [id, entry] of [...entries]) if (!present.has(id)) releaseEntry(id, entry);
    },
    retry(paths) {
      let any = false;
      for (const [id, entry] of [...entries]) {
        if (entry.failure && paths.has(entry.path)) {
          releaseEntry(id, entry);
          any = true;
        }
      }
      return any;
    },
    ids: () => [...entries.keys()],
    dispose() {
      for (const [id, entry] of [...entries]) releaseEntry(id, entry);
    },
  };
}
