/**
 * Keeps the pooled elements in step with the playhead: after every change of tracks, playhead,
 * play state or master volume. Elements follow the playhead, never the other way round, and are
 * moved only past the thresholds below, since moving a proxy stream restarts a host transcode.
 */
import type { Clip, Track } from '../../common/model/project';
import { isClipActive, mediaTime, silencedTrackIds } from './clip-timing';
import type { MediaElementLike, MediaPool, PoolEntry, PoolLogger } from './media-pool';
import { isStreamUrl, isWaitingForProxy } from './media-source';

/** A playhead move larger than this counts as a jump. */
export const JUMP_SECONDS = 0.5;
/** Drift tolerated while playing. */
export const PLAYING_DRIFT = 1.5;
/**
 * Drift tolerated while paused and the playhead stays put. A paused playhead that moves at all
 * (a frame step may move it by less than this, from between two frames) seeks.
 */
export const PAUSED_DRIFT = 0.008;
/** While paused, a stream is seeked inside up to this far; beyond it, it is reloaded. */
export const PAUSED_STREAM_RELOAD = 1;

export interface SyncInput {
  tracks: readonly Track[];
  playhead: number;
  isPlaying: boolean;
  masterVolume: number;
  /**
   * The shuttle's rate, 1 when absent. Forward rates play the elements faster; a backward rate
   * comes with `isPlaying` false: the elements stay paused (so silent) and are sought to each
   * new playhead, a seek still under way being left to finish, so the picture shows what can be
   * decoded in time.
   */
  rate?: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The proxy stream URL with `start` set to `m`, every other parameter kept. */
export function streamUrlAt(src: string, m: number): string {
  const url = new URL(src);
  url.searchParams.set('start', String(m));
  return url.toString();
}

export function createSyncPass(
  pool: MediaPool,
  logger: PoolLogger,
  initial: { playhead: number; isPlaying: boolean },
): (input: SyncInput) => void {
  let previousPlayhead = initial.playhead;
  let previousPlaying = initial.isPlaying;

  const play = (entry: PoolEntry, kind: 'Video' | 'Audio') => {
    if (entry.playPending) return;
    const element = entry.element as MediaElementLike;
    let pending: Promise<void> | void;
    try {
      pending = element.play();
    } catch (error) {
      logger.warn(`${kind} play error:`, error);
      return;
    }
    if (pending && typeof pending.then === 'function') {
      entry.playPending = true;
      pending.then(
        () => (entry.playPending = false),
        (error: unknown) => {
          entry.playPending = false;
          logger.warn(`${kind} play error:`, error);
        },
      );
    }
  };

  const reload = (entry: PoolEntry, m: number, playing: boolean, kind: 'Video' | 'Audio') => {
    const element = entry.element as MediaElementLike;
    try {
      element.src = streamUrlAt(element.src, m);
      entry.streamStart = m;
      element.load();
    } catch (error) {
      logger.error('Failed to seek HTTP stream:', error);
      return;
    }
    entry.playPending = false;
    if (playing) play(entry, kind);
  };

  const follow = (
    entry: PoolEntry,
    clip: Clip,
    track: Track,
    input: SyncInput,
    silenced: boolean,
    moved: boolean,
    kind: 'Video' | 'Audio',
    stepped = false,
  ) => {
    const element = entry.element as MediaElementLike;
    const m = mediaTime(clip, input.playhead);
    const shuttleRate = input.rate ?? 1;
    const rate = clip.playbackRate * (input.isPlaying && shuttleRate > 0 ? shuttleRate : 1);
    if (kind === 'Audio' || element.playbackRate !== rate) element.playbackRate = rate;
    const mute = silenced || clip.volume === 0;
    element.muted = mute;
    element.volume = mute ? 0 : clamp01(clip.volume * (track.volume ?? 1) * input.masterVolume);
    const stream = isStreamUrl(element.src);
    const p = stream ? m - entry.streamStart : m;
    const drift = Math.abs(element.currentTime - p);
    if (input.isPlaying) {
      if (element.paused && (kind === 'Audio' || element.readyState >= 2)) play(entry, kind);
      if (moved || drift > PLAYING_DRIFT) {
        if (stream) {
          if (kind === 'Video') logger.log(`[VideoPlayer] Stream play sync/seek: reloading at ${m}s`);
          reload(entry, m, true, kind);
        } else {
          element.currentTime = Math.max(0, p);
        }
      }
    } else {
      if (!element.paused) element.pause();
      if (shuttleRate < 0 && element.seeking) return;
      if (moved || drift > PAUSED_DRIFT || (stepped && drift > 1e-6)) {
        if (stream && (drift > PAUSED_STREAM_RELOAD || p < 0)) reload(entry, m, false, kind);
        else element.currentTime = Math.max(0, p);
      }
    }
  };

  return (input) => {
    const jumped = Math.abs(input.playhead - previousPlayhead) > JUMP_SECONDS;
    const stepped = input.playhead !== previousPlayhead;
    const toggled = input.isPlaying !== previousPlaying;
    previousPlayhead = input.playhead;
    previousPlaying = input.isPlaying;
    const moved = jumped || toggled;

    pool.release(input.tracks);
    const silenced = silencedTrackIds(input.tracks);

    for (const track of input.tracks) {
      for (const clip of track.clips) {
        if (clip.type !== 'video') continue;
        if (!pool.elementOf(clip)) continue;
        const entry = pool.entry(clip.id)!;
        const element = entry.element as MediaElementLike;
        if (isClipActive(clip, input.playhead)) {
          follow(entry, clip, track, input, silenced.has(track.id), moved, 'Video', stepped);
        } else {
          element.muted = true;
          if (!element.paused) element.pause();
        }
      }
    }

    for (const track of input.tracks) {
      if (track.type !== 'audio') continue;
      for (const clip of track.clips) {
        // A video clip on an audio track has already been followed above.
        if (clip.type === 'video') continue;
        if (isWaitingForProxy(clip)) {
          const element = pool.entry(clip.id)?.element as MediaElementLike | undefined;
          if (element && !element.paused) element.pause();
          continue;
        }
        const element = pool.audioElementOf(clip);
        const entry = pool.entry(clip.id)!;
        if (isClipActive(clip, input.playhead)) {
          follow(entry, clip, track, input, silenced.has(track.id), moved, 'Audio');
        } else if (!element.paused) {
          element.pause();
        }
      }
    }
  };
}
