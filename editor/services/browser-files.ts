/**
 * Files in a plain browser: the picked files behind their object URLs, the file picker,
 * downloads, reading bytes as Base64, probing with the page's own media elements, and decoding
 * sound for the in-page detectors.
 */
import { DROPPED_FILES_GLOBAL, type DroppedFile, type FileFilter } from '../../common/host-services';
import type { MediaInfo } from '../../common/model/media';
import type { SampleBlock } from '../../common/algorithms/detectors';
import { createKernelSamples } from '../../common/algorithms/window-energy';
import type { BrowserPage } from './browser-page';

export const DEFAULT_ACCEPT = 'video/*,audio/*,image/*,.json,.srt,.vtt,.txt';
/** How long after the window regains focus a picker that chose nothing counts as cancelled. */
export const PICKER_CANCEL_MS = 500;
const DOWNLOAD_RELEASE_MS = 1000;
const FALLBACK_DURATION = 5;

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp']);
const AUDIO_EXTENSIONS = new Set(['mp3', 'wav', 'ogg', 'm4a', 'flac', 'aac']);

export function acceptFor(filters: FileFilter[] | undefined): string {
  if (!filters) return DEFAULT_ACCEPT;
  return filters.flatMap((filter) => filter.extensions.map((ext) => `.${ext}`)).join(',');
}

/** Picked files by the object URL handed out for them. */
export class PickedFiles {
  private readonly files = new Map<string, File>();

  constructor(private readonly page: BrowserPage) {}

  register(file: File): string {
    const url = this.page.createObjectURL(file);
    this.files.set(url, file);
    return url;
  }

  get(url: string): File | undefined {
    return this.files.get(url);
  }

  has(url: string): boolean {
    return this.files.has(url);
  }

  /** Lets the page free a file the user no longer uses; its URL stops answering. */
  release(url: string): void {
    if (!this.files.delete(url)) return;
    this.page.revokeObjectURL(url);
  }

  /** The bytes behind a URL: the picked file itself, else whatever the URL serves. */
  async blob(url: string): Promise<Blob> {
    const file = this.files.get(url);
    if (file) return file;
    const response = await this.page.fetch(url);
    if (!response.ok) throw new Error(`Could not read ${url} (HTTP ${response.status})`);
    return response.blob();
  }

  /** The extension of the picked file's name, lower case; none for a URL that was not picked. */
  extension(url: string): string {
    const name = this.files.get(url)?.name ?? '';
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  }
}

/**
 * Opens the browser's file picker. Browsers tell nothing when the dialog is dismissed, so a
 * window focus that brings no file within half a second counts as a cancel.
 */
export function pickFile(page: BrowserPage, files: PickedFiles, accept: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = page.document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    let answered = false;
    const answer = (url: string | undefined) => {
      if (answered) return;
      answered = true;
      page.window.removeEventListener('focus', onFocus);
      resolve(url);
    };
    const onFocus = () => {
      page.window.removeEventListener('focus', onFocus);
      page.setTimeout(() => answer(undefined), PICKER_CANCEL_MS);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      answer(file ? files.register(file) : undefined);
    });
    input.addEventListener('cancel', () => answer(undefined));
    page.window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * What a dropped File is. Chromium hands a dropped folder over as a File without a type that
 * cannot be read; a file gone since the drop cannot be read either, but keeps its type.
 */
async function droppedKind(file: File): Promise<DroppedFile['kind']> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return 'file';
  } catch {
    return file.type === '' ? 'folder' : 'other';
  }
}

/**
 * The files of the drop kept under `dropId` in the page's store, in drop order: each readable
 * one registered like a picked file and answered by its object URL, with its own name.
 */
export async function takeDroppedFiles(
  scope: Record<string, unknown>,
  files: PickedFiles,
  dropId: string,
): Promise<DroppedFile[]> {
  const drops = scope[DROPPED_FILES_GLOBAL];
  const dropped: unknown = drops instanceof Map ? drops.get(dropId) : undefined;
  const found: DroppedFile[] = [];
  for (const file of Array.isArray(dropped) ? dropped : []) {
    if (!(file instanceof File)) continue;
    const kind = await droppedKind(file);
    found.push({ path: kind === 'file' ? files.register(file) : file.name, name: file.name, kind });
  }
  return found;
}

/** Hands the bytes to the browser as a download named `name`. */
export function download(page: BrowserPage, blob: Blob, name: string): void {
  const url = page.createObjectURL(blob);
  const link = page.document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  page.document.body.appendChild(link);
  link.click();
  link.remove();
  page.setTimeout(() => page.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
}

/** Base64 text to bytes; throws on text that is not Base64. */
export function decodeBase64(content: string): Uint8Array<ArrayBuffer> {
  const binary = atob(content);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

type ProbeElement = HTMLImageElement | HTMLMediaElement;

function load<E extends ProbeElement>(element: E, url: string, event: 'load' | 'loadedmetadata'): Promise<E> {
  return new Promise((resolve, reject) => {
    element.addEventListener(event, () => resolve(element), { once: true });
    element.addEventListener('error', () => reject(new Error(`Could not load ${url}`)), { once: true });
    if ('preload' in element) element.preload = 'metadata';
    element.src = url;
  });
}

const finiteOr = (value: number) => (Number.isFinite(value) && value > 0 ? value : FALLBACK_DURATION);

/** What the page's own elements can tell about a file, chosen by the picked file's extension. */
export async function probeInPage(page: BrowserPage, files: PickedFiles, url: string): Promise<MediaInfo> {
  const extension = files.extension(url);
  if (IMAGE_EXTENSIONS.has(extension)) {
    try {
      const image = await load(page.document.createElement('img'), url, 'load');
      return { duration: FALLBACK_DURATION, width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return { duration: FALLBACK_DURATION };
    }
  }
  if (AUDIO_EXTENSIONS.has(extension)) {
    try {
      const audio = await load(page.document.createElement('audio'), url, 'loadedmetadata');
      return { duration: finiteOr(audio.duration), hasAudio: true };
    } catch {
      return { duration: FALLBACK_DURATION, hasAudio: true };
    }
  }
  try {
    const video = await load(page.document.createElement('video'), url, 'loadedmetadata');
    const info: MediaInfo = { duration: finiteOr(video.duration), hasAudio: true };
    if (video.videoWidth) info.width = video.videoWidth;
    if (video.videoHeight) info.height = video.videoHeight;
    return info;
  } catch {
    return { duration: FALLBACK_DURATION };
  }
}

/**
 * The whole sound of a file, decoded by a fresh audio context at its own rate and mixed down
 * to one channel, as the detectors take it.
 */
/** The sound of a file, mixed to one channel, at the page's rate or at `sampleRate`. */
export async function decodeSound(
  page: BrowserPage,
  files: PickedFiles,
  url: string,
  sampleRate?: number,
): Promise<SampleBlock> {
  const bytes = await (await files.blob(url)).arrayBuffer();
  const context = page.createAudioContext(sampleRate);
  try {
    const buffer = await context.decodeAudioData(bytes);
    const channels = buffer.numberOfChannels;
    // Made where the detectors' kernel reads it without a copy.
    const samples = createKernelSamples(buffer.getChannelData(0).length);
    if (channels === 1) samples.set(buffer.getChannelData(0));
    for (let c = 0; channels > 1 && c < channels; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < samples.length; i++) samples[i] += data[i] / channels;
    }
    return { samples, sampleRate: buffer.sampleRate, duration: buffer.duration };
  } finally {
    context.close().catch(() => undefined);
  }
}
