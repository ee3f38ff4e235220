/**
 * One "Import File" run: ask for a file, learn what it is, arrange a preview proxy where the
 * preview cannot play it, and hand back the new asset. Every outside service is injected so the
 * whole run, failures included, is tested without a page or a host.
 */
import type { HostServices } from '../../../common/host-services';
import { randomIdPart, type RandomSource } from '../../../common/model/project';
import type { MediaAsset } from '../shell/panel-props';
import { getMediaType, needsProxy, toImageAddress } from './media-types';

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
}

interface Measured {
  duration: number;
  width?: number;
  height?: number;
}

async function measure(type: MediaAsset['type'], path: string, deps: ImportDeps): Promise<Measured> {
  if (type === 'video' || type === 'audio') {
    try {
      const info = await deps.services.getMetadata(path);
      const duration = Number(info?.duration);
      return {
        duration: Number.isFinite(duration) && duration > 0 ? duration : FALLBACK_DURATION,
        width: info?.width || undefined,
        height: info?.height || undefined,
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

async function resolvePreviewPath(name: string, path: string, deps: ImportDeps): Promise<string> {
  if (!needsProxy(name)) return path;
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
  try {
    const path = await deps.services.selectFile();
    if (!path) return null;
    const name = await deps.services.getFileName(path);
    const type = getMediaType(name);
    const { duration, width, height } = await measure(type, path, deps);
    deps.logger.log(
      '[MediaLibrary] Import (Instant metadata query):',
      name,
      'originalPath:',
      path,
      'duration:',
      duration,
    );
    const previewPath = await resolvePreviewPath(name, path, deps);
    const asset: MediaAsset = { id: randomIdPart(deps.random), name, type, path, previewPath, duration };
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
