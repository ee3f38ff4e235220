/**
 * Which files the preview can play directly and the URL it plays a clip from.
 */
import { hasProxyExtension } from '../../common/algorithms/preview-playback';
import type { Clip } from '../../common/model/project';
import { PROXY_FILE_PATH } from './proxy-file-switch';

/** A proxy-needing clip whose `previewPath` has not arrived yet (absent, or still the file itself). */
export function isWaitingForProxy(clip: Pick<Clip, 'path' | 'previewPath'>): boolean {
  return hasProxyExtension(clip.path) && (!clip.previewPath || clip.previewPath === clip.path);
}

const URL_PREFIXES = ['file://', 'data:', 'http://', 'https://', 'blob:'];

/**
 * The URL an element plays: a URL stays as it is; a path becomes a file URL with every component
 * percent-encoded except a leading drive letter (`C:\Media\My Clip.mp4` → `file:///C:/Media/My%20Clip.mp4`).
 */
export function toMediaUrl(source: string): string {
  if (URL_PREFIXES.some((p) => source.startsWith(p))) return source;
  const components = source.replace(/\\/g, '/').split('/');
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  const encoded = components.map((s, i) => (i === 0 && s.endsWith(':') ? s : encodeURIComponent(s)));
  const joined = encoded.join('/');
  return `file:///${joined.startsWith('/') ? joined.slice(1) : joined}`;
}

/** What a clip's element plays: `previewPath` when present, else `path`. */
export function clipSourceUrl(clip: Pick<Clip, 'path' | 'previewPath'>): string {
  return toMediaUrl(clip.previewPath || clip.path);
}

/**
 * A proxy stream of the host: an HTTP URL on the loopback interface. The host's finished proxy
 * file (at `/proxy`) is not one: it is played and sought as a plain file.
 */
export function isStreamUrl(src: string): boolean {
  try {
    const url = new URL(src);
    if (url.pathname === PROXY_FILE_PATH) return false;
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  } catch {
    return false;
  }
}
