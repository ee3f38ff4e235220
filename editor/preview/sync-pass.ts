/**
 * Keeps the pooled elements in step with the playhead: after every change of tracks, playhead,
 * play state or master volume. Elements follow the playhead, never the other way round, and are
 * moved only past the thresholds below, since moving a proxy stream restarts a host transcode.
 */
import { valueAt } from '../../common/model/keyframes';
import type { Clip, Track } from '../../common/model/project';
import { isClipActive, mediaTime, silencedTrackIds } from './clip-timing';
import type { MediaElementLike, MediaPool, PoolEntry, PoolLogger } from './media-pool';
import { isStreamUrl, isWaitingForProxy } from './media-source';
import type { ProxyFileWatch } from './proxy-file-switch';

/** A playhead move larger than this counts as a jump. */
export const JUMP_SECONDS = 0.5;
/** A playing stream drifting further than this is reloaded: a move restarts its host transcode. */
export const PLAYING_DRIFT = 1.5;
/** A playing file drifting further than this is sought; less is worked off by its speed. */
export const PLAYING_SEEK_DRIFT = 0.25;
/** A playing element's drift is worked off at this much of it per second, by its speed. */
export const CATCH_UP_PER_SECOND = 2;
/** The most a playing element's speed is changed to catch up, as a fraction of its rate. */
export const MAX_NUDGE = 0.15;

/**
 * The speed that brings a playing element back to the playhead: `drift` seconds ahead (above 0)
 * or behind, worked off at CATCH_UP_PER_SECOND of it per second, at most MAX_NUDGE of the rate,
 * in steps of a hundredth so a steady element is not handed a new speed every frame.
 */
export function catchUpRate(rate: number, drift: number): number {
  const nudge = Math.min(MAX_NUDGE, Math.max(-MAX_NUDGE, -drift * CATCH_UP_PER_SECOND));
  return rate * (1 + Math.round(nudge * 100) / 100);
}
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
  /** Once a clip's proxy file is there, its element's next reload plays that file instead. */
  proxyFiles?: ProxyFileWatch,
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
      const whole = proxyFiles?.ready(element.src);
      if (whole) {
        logger.log(`[VideoPlayer] Playing the proxy file from ${m}s`);
        element.src = whole;
        entry.streamStart = 0;
        element.load();
        // Before its metadata, this is where the element starts.
        element.currentTime = m;
        entry.playPending = false;
        if (playing) play(entry, kind);
        return;
      }
      element.src = streamUrlAt(element.src, m);
      entry.streamStart = m;
      entry.streamRetries = 0;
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
    const gain = clip.keyframes?.volume
      ? valueAt(clip.keyframes.volume, input.playhead - clip.start, clip.volume)
      : clip.volume;
    const mute = silenced || gain === 0 || clip.muted === true;
    element.muted = mute;
    element.volume = mute ? 0 : clamp01(gain * (track.volume ?? 1) * input.masterVolume);
    const stream = isStreamUrl(element.src);
    // Keeps the answer fresh, so a seek finds it known.
    if (stream) proxyFiles?.ready(element.src);
    const p = stream ? m - entry.streamStart : m;
    const ahead = element.currentTime - p;
    const drift = Math.abs(ahead);
    const jumps = moved || drift > (stream ? PLAYING_DRIFT : PLAYING_SEEK_DRIFT);
    // Elements follow the playhead's clock within a frame: small drift is worked off by speed,
    // and an element put in place by a seek runs at the plain rate.
    const speed = input.isPlaying && !jumps ? catchUpRate(rate, ahead) : rate;
    if (kind === 'Audio' || element.playbackRate !== speed) element.playbackRate = speed;
    if (input.isPlaying) {
      if (element.paused && (kind === 'Audio' || element.readyState >= 2)) play(entry, kind);
      if (jumps) {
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
        // A paused stream is asked for again at the time: the page's seek inside a progressive
        // stream (it has no byte ranges) leaves the picture it showed, even over frames it holds.
        // Shuttling backwards steps too often for that: it seeks inside the stream, near by.
        const near = shuttleRate < 0 && drift <= PAUSED_STREAM_RELOAD && p >= 0;
        if (stream && !near) reload(entry, m, false, kind);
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
