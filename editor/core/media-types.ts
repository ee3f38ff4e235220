/**
 * A media file as the editor knows it: the asset the library keeps, what a file name alone
 * tells, the address a picture of it is loaded from, and how an asset's length and size are
 * written. Pure, so the rules are tested without a page.
 */
import { AUDIO_EXTENSIONS, hasProxyExtension } from '../../common/algorithms/preview-playback';
import type { Clip, ClipType } from '../../common/model/project';

export interface MediaAsset {
  /** Nine base-36 characters, no prefix. */
  id: string;
  name: string;
  type: Clip['type'];
  path: string;
  previewPath: string;
  /** Why the preview plays a copy made by the host: "HEVC, played through a preview copy". */
  previewNote?: string;
  duration: number;
  width?: number;
  height?: number;
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']);
const TEXT_EXTENSIONS = new Set(['txt']);
/** Caption files: their cues go onto the caption track rather than into the library. */
const CAPTION_EXTENSIONS = new Set(['srt', 'vtt']);

/** The text after the last "." in lower case; empty when the name has no dot. */
export function getExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** An asset's type by its extension; anything unknown is taken for a video. */
export function getMediaType(fileName: string): ClipType {
  const ext = getExtension(fileName);
  if (AUDIO_EXTENSIONS.includes(ext)) return 'audio';
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  if (TEXT_EXTENSIONS.has(ext) || CAPTION_EXTENSIONS.has(ext)) return 'text';
  return 'video';
}

const VIDEO_EXTENSIONS = new Set([
  ...['mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'flv', 'wmv', 'mpg', 'mpeg', 'mts', 'm2ts', 'ts'],
  ...['3gp', 'ogv', 'mxf', 'vob', 'dv'],
]);

/**
 * True when a file of this name is one the library takes when it is dropped. The file dialog
 * lets the user pick anything on purpose; a drop of a whole desktop selection must not bring
 * documents in as videos.
 */
export function isImportableName(fileName: string): boolean {
  const ext = getExtension(fileName);
  return (
    AUDIO_EXTENSIONS.includes(ext) ||
    IMAGE_EXTENSIONS.has(ext) ||
    TEXT_EXTENSIONS.has(ext) ||
    CAPTION_EXTENSIONS.has(ext) ||
    VIDEO_EXTENSIONS.has(ext)
  );
}

/** True when the extension alone sends the file through the preview proxy. */
export function needsProxy(fileName: string): boolean {
  return hasProxyExtension(fileName);
}

const ADDRESS_PATTERN = /^(file:|data:|blob:|https?:)/i;

/**
 * The address an image element loads for `path`: addresses pass through; a plain path becomes
 * a file URL with every component encoded except a leading drive letter ("C:").
 */
export function toImageAddress(path: string): string {
  if (ADDRESS_PATTERN.test(path)) return path;
  const components = path.replace(/\\/g, '/').split('/');
  const encoded = components.map((component, i) =>
    i === 0 && component.endsWith(':') ? component : encodeURIComponent(component),
  );
  // A POSIX path starts with "/", which leaves an empty first component: "file:///" + "/home"
  // would give four slashes, so the leading empty component is dropped.
  const joined = encoded[0] === '' ? encoded.slice(1).join('/') : encoded.join('/');
  return `file:///${joined}`;
}

/** Whole minutes, a colon and two-digit whole seconds: 65.9 s reads "1:05". */
export function formatMinutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/** "{width}x{height}" when both are known, else empty. */
export function formatPictureSize(width?: number, height?: number): string {
  return width && height ? `${width}x${height}` : '';
}
