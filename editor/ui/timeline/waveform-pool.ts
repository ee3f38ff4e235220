/**
 * The peaks the timeline draws, kept per source path for the page's lifetime (they are run-time
 * data, never part of a clip). A source is asked for once; whoever draws it subscribes and is
 * told when its peaks arrive. A failed or soundless source stays `none`, so it is not asked
 * again on every redraw.
 */
import type { WaveformPeaks } from '../../../common/model/media';
import type { SourcePeaks } from './waveform-slice';

export type PeakState = { status: 'loading' } | { status: 'none' } | ({ status: 'ready' } & SourcePeaks);

export interface WaveformPool {
  /** The state of a source; undefined until it was requested. */
  get(path: string): PeakState | undefined;
  /** Starts loading a source's peaks unless that was done already. */
  request(path: string): void;
  subscribe(listener: () => void): () => void;
}

/** The byte pairs inside a base64 text. */
export function decodePeaks(base64: string): Int8Array {
  const text = atob(base64);
  const pairs = new Int8Array(text.length);
  for (let i = 0; i < text.length; i++) pairs[i] = text.charCodeAt(i);
  return pairs;
}

export function createWaveformPool(load: (path: string) => Promise<WaveformPeaks>): WaveformPool {
  const states = new Map<string, PeakState>();
  const listeners = new Set<() => void>();
  const settle = (path: string, state: PeakState) => {
    states.set(path, state);
    for (const listener of [...listeners]) listener();
  };
  return {
    get: (path) => states.get(path),
    request(path) {
      if (!path || states.has(path)) return;
      states.set(path, { status: 'loading' });
      load(path).then(
        (peaks) =>
          settle(
            path,
            peaks.peaks
              ? { status: 'ready', pairs: decodePeaks(peaks.peaks), pairsPerSecond: peaks.pairsPerSecond }
              : { status: 'none' },
          ),
        () => settle(path, { status: 'none' }),
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Whether the timeline draws waveforms and picture strips; remembered on this machine. */
export interface TimelinePicturesSetting {
  get(): boolean;
  set(on: boolean): void;
  subscribe(listener: () => void): () => void;
}

export const PICTURES_SETTING_KEY = 'montavo.timelinePictures';

export function createPicturesSetting(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
): TimelinePicturesSetting {
  let on = true;
  try {
    on = storage?.getItem(PICTURES_SETTING_KEY) !== 'off';
  } catch {
    /* storage may be refused; the default holds */
  }
  const listeners = new Set<() => void>();
  return {
    get: () => on,
    set(next) {
      if (next === on) return;
      on = next;
      try {
        storage?.setItem(PICTURES_SETTING_KEY, on ? 'on' : 'off');
      } catch {
        /* not remembered, still applied */
      }
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
