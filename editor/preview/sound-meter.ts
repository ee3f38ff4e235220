/**
 * What the preview's speakers get, measured: every sounding media element's sound is tapped (a
 * captured stream, so the element's own output is left as it is), weighted by the element's own
 * volume and mute as the page weights its output, summed into one stereo mix and read by one
 * analyser per channel. Mono sources count in both channels.
 */
import type { Track } from '../../common/model/project';
import { isClipActive } from './clip-timing';
import { channelLevels, type SoundReading } from './level-meter';
import type { MediaPool } from './media-pool';

/** Samples read per channel and reading: about 43 ms at 48 kHz. */
const WINDOW = 2048;

type CapturingElement = HTMLMediaElement & { captureStream?(): MediaStream };

interface Tap {
  stream: MediaStream;
  track: MediaStreamTrack | null;
  source: MediaStreamAudioSourceNode | null;
  gain: GainNode;
}

export interface SoundMeter {
  /** Measures these elements from now on; the ones left out no longer count. */
  follow(elements: Iterable<HTMLMediaElement>): void;
  /** Peak and RMS of the mix over the last window, per channel; null before the sound runs. */
  read(): SoundReading | null;
  dispose(): void;
}

/** A meter, or null where the page has no Web Audio. */
export function createSoundMeter(): SoundMeter | null {
  if (typeof AudioContext === 'undefined') return null;
  const ctx = new AudioContext();
  const mix = ctx.createGain();
  // Two channels out whatever comes in: a mono source is spread to both, as the speakers get it.
  mix.channelCount = 2;
  mix.channelCountMode = 'explicit';
  mix.channelInterpretation = 'speakers';
  const split = ctx.createChannelSplitter(2);
  mix.connect(split);
  const analysers = [0, 1].map((channel) => {
    const analyser = ctx.createAnalyser();
    analyser.fftSize = WINDOW;
    split.connect(analyser, channel);
    return analyser;
  });
  const samples = [new Float32Array(WINDOW), new Float32Array(WINDOW)];
  const taps = new Map<HTMLMediaElement, Tap>();

  /** Connects the stream's current sound, once it has one; again after the element's file changed. */
  const connect = (tap: Tap) => {
    if (tap.track && tap.track.readyState !== 'ended') return;
    tap.source?.disconnect();
    tap.source = null;
    const track = tap.stream.getAudioTracks().find((t) => t.readyState !== 'ended') ?? null;
    tap.track = track;
    if (!track) return;
    tap.source = ctx.createMediaStreamSource(new MediaStream([track]));
    tap.source.connect(tap.gain);
  };

  const tapOf = (element: CapturingElement): Tap | null => {
    const known = taps.get(element);
    if (known) return known;
    if (typeof element.captureStream !== 'function') return null;
    let stream: MediaStream;
    try {
      stream = element.captureStream();
    } catch {
      return null;
    }
    // Only the sound is measured: a captured picture would be copied for nothing.
    for (const t of stream.getVideoTracks()) t.stop();
    const gain = ctx.createGain();
    gain.connect(mix);
    const tap: Tap = { stream, track: null, source: null, gain };
    taps.set(element, tap);
    return tap;
  };

  return {
    follow(elements) {
      const now = new Set<HTMLMediaElement>();
      for (const element of elements) {
        // An element that is silent now is tapped once it sounds: a paused preview taps nothing.
        if (!taps.has(element) && (element.paused || element.muted)) continue;
        const tap = tapOf(element);
        if (!tap) continue;
        now.add(element);
        connect(tap);
        tap.gain.gain.value = element.muted || element.paused ? 0 : element.volume;
      }
      for (const [element, tap] of taps) {
        if (now.has(element)) continue;
        tap.source?.disconnect();
        tap.gain.disconnect();
        for (const t of tap.stream.getTracks()) t.stop();
        taps.delete(element);
      }
      // Started by the page's first user gesture (a play), as the browser allows.
      if (ctx.state === 'suspended' && taps.size > 0) void ctx.resume().catch(() => {});
    },
    read() {
      if (ctx.state !== 'running') return null;
      analysers.forEach((analyser, i) => analyser.getFloatTimeDomainData(samples[i]));
      return { left: channelLevels(samples[0]), right: channelLevels(samples[1]) };
    },
    dispose() {
      this.follow([]);
      void ctx.close().catch(() => {});
    },
  };
}

/** The media elements of the clips under the playhead, whose sound the preview plays. */
export function soundingElements(
  pool: MediaPool,
  tracks: readonly Track[],
  playhead: number,
): HTMLMediaElement[] {
  const found: HTMLMediaElement[] = [];
  for (const track of tracks) {
    for (const clip of track.clips) {
      if ((clip.type !== 'video' && clip.type !== 'audio') || !isClipActive(clip, playhead)) continue;
      const element = pool.entry(clip.id)?.element;
      if (typeof HTMLMediaElement !== 'undefined' && element instanceof HTMLMediaElement) found.push(element);
    }
  }
  return found;
}
