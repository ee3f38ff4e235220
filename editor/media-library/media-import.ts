/**
 * One "Import File" run: ask for a file, learn what it is, arrange a preview proxy where the
 * preview cannot play it, and hand back the new asset. Every outside service is injected so the
 * whole run, failures included, is tested without a page or a host.
 */
import type { HostServices } from '../../common/host-services';
import { randomIdPart, type RandomSource } from '../../common/model/project';
import type { MediaAsset } from '../core/media-types';
import type { MediaInfo } from '../../common/model/media';
import { decidePreviewPlayback, type PlaybackFacts } from '../../common/algorithms/preview-playback';
import { getMediaType, toImageAddress } from '../core/media-types';

/** The length given to images, text files and media whose probe tells none. */
export const FALLBACK_DURATION = 5;

export interface PictureSize {
  width: number;
  height: number;
}

export interface ImportLogger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ImportDeps {
  services: Pick<HostServices, 'selectFile' | 'getFileName' | 'getMetadata' | 'getBrowserSafePath'>;
  /** Loads a picture in the page; rejects when it cannot be shown. */
  loadPicture(address: string): Promise<PictureSize>;
  /** Tells the shell that clips of `path` now play through `previewPath`. */
  onUpdateClipPreviewPath(path: string, previewPath: string): void;
  random: RandomSource;
  logger: ImportLogger;
  /** Told the name of a file refused because no picture or sound could be read from it. */
  onRefused?(name: string): void;
}

/** The one message for every file an import refused, naming them. */
export function refusedFilesMessage(names: readonly string[]): string {
  return names.length === 1
    ? `Could not import ${names[0]}: no picture or sound could be read from it.`
    : `Could not import ${names.length} files, as no picture or sound could be read from them: ${names.join(', ')}`;
}

/** Whether a probe's answer found a picture or a sound; a failed probe finds neither. */
export function hasPictureOrSound(info: Partial<MediaInfo> | null | undefined): boolean {
  return !!info && (!!info.width || info.hasAudio === true || !!info.audioCodec);
}

interface Measured {
  duration: number;
  width?: number;
  height?: number;
  /** What the probe found about codecs and container, for the preview-copy decision. */
  facts?: PlaybackFacts;
  /** The probe answered, and found neither a picture nor a sound. */
  unreadable?: boolean;
}

export function factsOf(info: unknown): PlaybackFacts | undefined {
  if (typeof info !== 'object' || info === null) return undefined;
  const record = info as Record<string, unknown>;
  const facts: PlaybackFacts = {};
  for (const key of ['codec', 'audioCodec', 'container'] as const) {
    if (typeof record[key] === 'string') facts[key] = record[key];
  }
  if (typeof record.width === 'number') facts.width = record.width;
  // A failed probe tells nothing about codecs: only the extension rule applies then.
  return facts.codec || facts.container ? facts : undefined;
}

async function measure(type: MediaAsset['type'], path: string, deps: ImportDeps): Promise<Measured> {
  if (type === 'video' || type === 'audio') {
    try {
      const info = await deps.services.getMetadata(path);
      if (!hasPictureOrSound(info)) return { duration: 0, unreadable: true };
      const duration = Number(info?.duration);
      return {
        duration: Number.isFinite(duration) && duration > 0 ? duration : FALLBACK_DURATION,
        width: info?.width || undefined,
        height: info?.height || undefined,
        facts: factsOf(info),
      };
    } catch (error) {
      deps.logger.error('Failed to query backend media metadata:', error);
      return { duration: FALLBACK_DURATION };
    }
  }
  if (type === 'image') {
    try {
      const size = await deps.loadPicture(toImageAddress(path));
      return {
        duration: FALLBACK_DURATION,
        width: size.width || undefined,
        height: size.height || undefined,
      };
    } catch {
      return { duration: FALLBACK_DURATION };
    }
  }
  return { duration: FALLBACK_DURATION };
}

/**
 * The path the preview plays: the file itself when the page can play it, else the host's proxy
 * address. Also used when a project opens, for clips saved before a file needed a proxy.
 */
export async function resolvePreviewPath(
  name: string,
  path: string,
  facts: PlaybackFacts | undefined,
  deps: ProxyDeps,
): Promise<{ previewPath: string; previewNote?: string }> {
  const decision = decidePreviewPlayback(name, facts);
  if (!decision.proxy) return { previewPath: path };
  const previewPath = await askForProxy(path, deps);
  return previewPath === path ? { previewPath } : { previewPath, previewNote: decision.reason };
}

interface ProxyDeps {
  services: Pick<HostServices, 'getBrowserSafePath'>;
  logger: ImportLogger;
}

async function askForProxy(path: string, deps: ProxyDeps): Promise<string> {
  try {
    const url = await deps.services.getBrowserSafePath(path);
    return typeof url === 'string' && url ? url : path;
  } catch (error) {
    deps.logger.error('[MediaLibrary] Failed to resolve browser-safe path:', error);
    return path;
  }
}

/** The new asset, or null when the dialog was cancelled or the import failed. */
export async function importMediaFile(deps: ImportDeps): Promise<MediaAsset | null> {
  let path: string | undefined;
  try {
    path = await deps.services.selectFile();
  } catch (error) {
    deps.logger.error('Error importing file:', error);
    return null;
  }
  return path ? importMediaPath(path, deps) : null;
}

/** The import of a file whose path is known (chosen in the dialog or dropped); null when it failed. */
export async function importMediaPath(path: string, deps: ImportDeps): Promise<MediaAsset | null> {
  try {
    const name = await deps.services.getFileName(path);
    const type = getMediaType(name);
    const { duration, width, height, facts, unreadable } = await measure(type, path, deps);
    if (unreadable) {
      deps.logger.error('[MediaLibrary] Refused, no picture or sound could be read:', path);
      deps.onRefused?.(name);
      return null;
    }
    deps.logger.log(
      '[MediaLibrary] Import (Instant metadata query):',
      name,
      'originalPath:',
      path,
      'duration:',
      duration,
    );
    const { previewPath, previewNote } =
      type === 'video' || type === 'audio'
        ? await resolvePreviewPath(name, path, facts, deps)
        : { previewPath: path, previewNote: undefined };
    const asset: MediaAsset = { id: randomIdPart(deps.random), name, type, path, previewPath, duration };
    if (previewNote) asset.previewNote = previewNote;
    if (width !== undefined && height !== undefined) {
      asset.width = width;
      asset.height = height;
    }
    deps.onUpdateClipPreviewPath(path, previewPath);
    return asset;
  } catch (error) {
    deps.logger.error('Error importing file:', error);
    return null;
  }
}

/** The drag payload of a list entry: the asset without its id, as JSON text. */
export function toDragPayload(asset: MediaAsset): string {
  const { id: _id, ...payload } = asset;
  return JSON.stringify(payload);
}

/** Loads `address` into an image element and answers its natural size. */
export function loadPictureInPage(address: string): Promise<PictureSize> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`Cannot load picture ${address}`));
    image.src = address;
  });
}
