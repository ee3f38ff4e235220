/**
 * The HostServices handlers that are plain file services: the open and save dialogs, reading
 * and writing files, the FFmpeg availability check and revealing a file in the file manager.
 * They keep no state of their own.
 */
import fs from 'node:fs/promises';
import type { FileFilter, SaveDialogOptions, SelectFileOptions } from '../../common/host-services';
import type { HandlerSet, HostContext } from '../host-context';
import type { DialogProvider } from '../shell/dialogs/dialog-provider';
import type { Revealer } from '../shell/reveal';
import { writeFileAtomic } from '../files/atomic-write';
import { messageOf } from '../../common/errors';

const VIDEO_EXTENSIONS = ['mp4', 'webm', 'mov', 'mkv', 'avi', 'flv', 'wmv', 'mpg', 'mpeg'];

/** The open dialog's filters when the request brings none. */
export const DEFAULT_OPEN_FILTERS: readonly FileFilter[] = [
  {
    name: 'All Media Files',
    extensions: [...VIDEO_EXTENSIONS, 'mp3', 'wav', 'png', 'jpg', 'jpeg', 'gif', 'webp'],
  },
  { name: 'Videos', extensions: VIDEO_EXTENSIONS },
  { name: 'Audio', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'flac'] },
  { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] },
];

export const SAVE_FILE_DEFAULT_NAME = 'render.webm';
export const SAVE_FILE_DEFAULT_FILTERS: readonly FileFilter[] = [
  { name: 'WebM Video', extensions: ['webm'] },
  { name: 'MP4 Video', extensions: ['mp4'] },
  { name: 'Project JSON', extensions: ['json'] },
];

export const SAVE_DIALOG_DEFAULT_NAME = 'render.mp4';
export const SAVE_DIALOG_DEFAULT_FILTERS: readonly FileFilter[] = [
  { name: 'MP4 Video', extensions: ['mp4'] },
  { name: 'MKV Video', extensions: ['mkv'] },
  { name: 'WebM Video', extensions: ['webm'] },
];

/** The answer when this machine has no dialog program and no other way to ask was given. */
export const NO_DIALOG_MESSAGE =
  'No file dialog is available on this system: install zenity or kdialog (Debian: apt-get install zenity)';

export interface FileServiceDeps {
  /** The system's dialog program (`chooseDialogProvider`), undefined when there is none. */
  dialogs: DialogProvider | undefined;
  revealer: Revealer;
  /**
   * Asked only when `dialogs` is undefined, at every dialog request, so that a provider that
   * lives in the current window (the browser's own chooser) can be handed in once it exists.
   */
  fallbackDialogs?: () => DialogProvider | undefined;
}

export function createFileServiceHandlers(ctx: HostContext, deps: FileServiceDeps): HandlerSet {
  const writeOptions = { platform: ctx.platform };

  const dialogs = (): DialogProvider => {
    const provider = deps.dialogs ?? deps.fallbackDialogs?.();
    if (!provider) throw new Error(NO_DIALOG_MESSAGE);
    return provider;
  };

  const showSave = async (
    options: SaveDialogOptions | undefined,
    name: string,
    filters: readonly FileFilter[],
  ) => {
    const defaultName: unknown = options?.defaultName;
    if (defaultName !== undefined && defaultName !== null && typeof defaultName !== 'string') {
      throw new Error('Malformed payload: defaultName must be text');
    }
    return dialogs().saveFile({
      defaultPath: defaultName || name,
      filters: [...(filtersOf(options) ?? filters)],
    });
  };

  return {
    async selectFile(options: SelectFileOptions | undefined) {
      // An empty list is kept as it is: the dialog then shows every file.
      const filters = filtersOf(options) ?? DEFAULT_OPEN_FILTERS;
      return (await dialogs().openFile({ filters: [...filters] })) || undefined;
    },

    async saveFile(request) {
      try {
        const chosen = await showSave(request, SAVE_FILE_DEFAULT_NAME, SAVE_FILE_DEFAULT_FILTERS);
        if (!chosen) return undefined;
        await writeFileAtomic(chosen, decodeBase64(request?.content), writeOptions).catch(
          (error: unknown) => {
            throw fileError(error, chosen);
          },
        );
        return chosen;
      } catch (error) {
        ctx.log.error(`Failed to save file: ${messageOf(error)}`);
        throw error;
      }
    },

    async showSaveDialog(options) {
      return (await showSave(options, SAVE_DIALOG_DEFAULT_NAME, SAVE_DIALOG_DEFAULT_FILTERS)) || undefined;
    },

    async readFileData(target) {
      try {
        if (!target) throw new Error('No file path was given');
        const bytes = await readWholeFile(target);
        return bytes.toString('base64');
      } catch (error) {
        ctx.log.error(`Failed to read file: ${messageOf(error)}`);
        throw error;
      }
    },

    async writeFile(request) {
      const target = request.filePath;
      try {
        if (!target) throw new Error('No file path was given');
        if (typeof request.content !== 'string') throw new Error('The content to write must be text');
        await writeFileAtomic(target, request.content, writeOptions).catch((error: unknown) => {
          throw fileError(error, target);
        });
        return true as const;
      } catch (error) {
        ctx.log.error(`Failed to write file: ${messageOf(error)}`);
        throw error;
      }
    },

    checkFfmpeg() {
      const ffmpegPath = ctx.tools.ffmpegPath;
      const available = Boolean(ffmpegPath) && ctx.ffmpegRunnerReady;
      return ffmpegPath ? { available, path: ffmpegPath } : { available };
    },

    async openFolder(filePath) {
      try {
        // Used as it comes: no normalising. An empty path would otherwise open the host's own folder.
        if (typeof filePath !== 'string' || filePath === '') return notFound();
        if (await exists(filePath)) {
          await deps.revealer.showItem(filePath);
          return { success: true };
        }
        const folder = ctx.platform.path.dirname(filePath);
        if (folder !== filePath && (await isDirectory(folder))) {
          await deps.revealer.openFolder(folder);
          return { success: true };
        }
        return notFound();
      } catch (error) {
        ctx.log.error(`Failed to open folder: ${messageOf(error)}`);
        return { success: false, error: messageOf(error) };
      }
    },
  };
}

function notFound() {
  return { success: false, error: 'Path not found' };
}

/**
 * The request's filters; undefined when it brings none. The dialog programs build their
 * argument lists and scripts from them, so a malformed list fails here with a plain message.
 */
function filtersOf(options: { filters?: FileFilter[] } | undefined): readonly FileFilter[] | undefined {
  const filters: unknown = options?.filters;
  if (filters === undefined || filters === null) return undefined;
  const wellFormed =
    Array.isArray(filters) &&
    filters.every(
      (filter: unknown) =>
        typeof filter === 'object' &&
        filter !== null &&
        typeof (filter as FileFilter).name === 'string' &&
        Array.isArray((filter as FileFilter).extensions) &&
        (filter as FileFilter).extensions.every((ext) => typeof ext === 'string'),
    );
  if (!wellFormed) throw new Error(MALFORMED_FILTERS);
  return filters as FileFilter[];
}

export const MALFORMED_FILTERS =
  'Malformed payload: filters must be a list of records with a text name and a list of text extensions';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Strict standard Base64. Node's own decoder skips whatever it cannot read, which would write
 * a damaged file and report success; a broken text fails instead.
 */
export function decodeBase64(content: unknown): Buffer {
  if (typeof content !== 'string') throw new Error('The file content must be Base64 text');
  const text = content.replace(/[\r\n]/g, '');
  if (!BASE64.test(text)) throw new Error('The file content is not valid Base64 text');
  return Buffer.from(text, 'base64');
}

/** The underlying error with a message that says plainly what went wrong with which path. */
function fileError(error: unknown, filePath: string): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const plain: Record<string, string> = {
    ENOENT: 'File or folder not found',
    EISDIR: 'This is a folder, not a file',
    ENOTDIR: 'A part of the path is not a folder',
    EACCES: 'Permission denied',
    EPERM: 'Not permitted (the file may be read-only or in use)',
    EROFS: 'The disk is read-only',
    ENOSPC: 'The disk is full',
    EBUSY: 'The file is in use by another program',
  };
  const what = code ? plain[code] : undefined;
  if (!what) return error instanceof Error ? error : new Error(String(error));
  return Object.assign(new Error(`${what}: ${filePath}`, { cause: error }), { code });
}

/**
 * The largest file `readFileData` answers: its Base64 text must still fit in one JavaScript
 * string (at most 2^29 - 24 characters), or the reply could not be made at all.
 */
export const MAX_READ_BYTES = 380 * 1024 * 1024;

/**
 * Reads a regular file whole. A device or a pipe (/dev/zero, a FIFO) has no end: reading one
 * would fill the host's memory or wait for ever, so only regular files are read.
 */
async function readWholeFile(target: string): Promise<Buffer> {
  const failed = (error: unknown): never => {
    throw fileError(error, target);
  };
  // Looked at before opening: opening a FIFO for reading waits for a writer.
  const stats = await fs.stat(target).catch(failed);
  if (stats.isDirectory()) failed(Object.assign(new Error('EISDIR'), { code: 'EISDIR' }));
  if (!stats.isFile()) throw new Error(`This is not a regular file: ${target}`);
  if (stats.size > MAX_READ_BYTES) {
    const mb = (n: number) => Math.round(n / (1024 * 1024));
    throw new Error(
      `The file is too large to read (${mb(stats.size)} MB, at most ${mb(MAX_READ_BYTES)} MB): ${target}`,
    );
  }
  return fs.readFile(target).catch(failed);
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.stat(p);
    return true;
  } catch {
    return false;
  }
}

async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}
