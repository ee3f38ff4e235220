/**
 * The peaks the timeline draws, kept per source path for the page's lifetime (they are run-time
 * data, never part of a clip). A source is asked for once; whoever draws it subscribes and is
 * told when its peaks arrive. A failed or soundless source stays `none`, so it is not asked
 * again on every redraw.
 */
import type { WaveformPeaks } from '../../common/model/media';
import type { SourcePeaks } from './waveform-columns';

export type SourceState<Ready> = { status: 'loading' } | { status: 'none' } | ({ status: 'ready' } & Ready);
export type PeakState = SourceState<SourcePeaks>;

export interface SourcePool<Ready> {
  /** The state of a source; undefined until it was requested. */
  get(path: string): SourceState<Ready> | undefined;
  /** Starts loading a source's data unless that was done already. */
  request(path: string): void;
  subscribe(listener: () => void): () => void;
}
export type WaveformPool = SourcePool<SourcePeaks>;

/** The byte pairs inside a base64 text. */
export function decodePeaks(base64: string): Int8Array {
  const text = atob(base64);
  const pairs = new Int8Array(text.length);
  for (let i = 0; i < text.length; i++) pairs[i] = text.charCodeAt(i);
  return pairs;
}

/** Data per source path, loaded once; `toReady` answers undefined for a source with nothing to draw. */
export function createSourcePool<Raw, Ready extends object>(
  load: (path: string) => Promise<Raw>,
  toReady: (raw: Raw) => Ready | undefined,
): SourcePool<Ready> {
  const states = new Map<string, SourceState<Ready>>();
  const listeners = new Set<() => void>();
  const settle = (path: string, state: SourceState<Ready>) => {
    states.set(path, state);
    for (const listener of [...listeners]) listener();
  };
  return {
    get: (path) => states.get(path),
    request(path) {
      if (!path || states.has(path)) return;
      states.set(path, { status: 'loading' });
      load(path).then(
        (raw) => {
          const ready = toReady(raw);
          settle(path, ready ? { status: 'ready', ...ready } : { status: 'none' });
        },
        () => settle(path, { status: 'none' }),
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export function createWaveformPool(load: (path: string) => Promise<WaveformPeaks>): WaveformPool {
  return createSourcePool(load, (peaks) =>
    peaks.peaks ? { pairs: decodePeaks(peaks.peaks), pairsPerSecond: peaks.pairsPerSecond } : undefined,
  );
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
