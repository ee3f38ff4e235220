/**
 * What the in-page services ask of the web page, gathered in one object so tests can stand in
 * every facility (file input, media elements, object URLs, timers, audio decoding, recorder).
 */

/** The id of the preview's canvas: the preview draws on it, an in-page export records it. */
export const PREVIEW_CANVAS_ID = 'video-preview-canvas';

export interface PageLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The parts of an audio context the decoder and the export use. */
export type PageAudioContext = Pick<
  AudioContext,
  | 'decodeAudioData'
  | 'close'
  | 'resume'
  | 'state'
  | 'destination'
  | 'createMediaStreamDestination'
  | 'createMediaElementSource'
>;

export interface MediaRecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

export interface BrowserPage {
  document: Pick<
    Document,
    'createElement' | 'getElementById' | 'querySelector' | 'querySelectorAll' | 'body'
  >;
  /** Where the picker listens for the focus that follows a cancelled file dialog. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  fetch(url: string): Promise<Pick<Response, 'ok' | 'status' | 'blob'>>;
  setTimeout(callback: () => void, ms: number): unknown;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  /** An audio context at the page's own rate, or at `sampleRate` (decoding resamples to it). */
  createAudioContext(sampleRate?: number): PageAudioContext;
  /** Absent in browsers that cannot record a stream. */
  MediaRecorder?: MediaRecorderClass;
  /** The page's global scope, where a drop's File objects wait under their drop id. */
  scope: Record<string, unknown>;
  /** Where autosaves are kept between visits; absent when the page may not use it. */
  indexedDB?: IDBFactory;
  /** Where an earlier build kept autosaves, and where they go without IndexedDB. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
  logger: PageLogger;
}

/** The real page's facilities. */
export function currentPage(): BrowserPage {
  let storage: BrowserPage['storage'];
  let indexedDB: BrowserPage['indexedDB'];
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  try {
    indexedDB = globalThis.indexedDB;
  } catch {
    indexedDB = undefined;
  }
  const Recorder = (globalThis as { MediaRecorder?: MediaRecorderClass }).MediaRecorder;
  return {
    document,
    window,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    fetch: (url) => fetch(url),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    now: () => Date.now(),
    createAudioContext: (sampleRate) => new AudioContext(sampleRate ? { sampleRate } : undefined),
    MediaRecorder: Recorder,
    scope: globalThis as unknown as Record<string, unknown>,
    indexedDB,
    storage,
    logger: console,
  };
}
