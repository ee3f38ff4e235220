/**
 * The project file: writing the project as a JSON document through `saveFile`, and reading one
 * back through `selectFile` and `readFileData`. The services and the message box are handed
 * in, so the shell, BrowserServices and tests each bring their own.
 */
import { isOtioDocument, otioToProject } from '../../common/algorithms/otio';
import type { FileFilter, HostServices } from '../../common/host-services';
import type { ProjectDocument } from '../../common/model/project';
import type { LoadedProject } from '../../common/model/project-reader';
import { ProjectFormatError, readProjectDocument } from '../../common/model/project-reader';
import { computeProjectDuration } from './duration-sync';
import type { CoreDeps } from './edit-state';
import type { ProjectState } from './project-state';

export const PROJECT_FILE_FILTERS: readonly FileFilter[] = [{ name: 'Project JSON', extensions: ['json'] }];
/** What Open Project takes besides its own files: a timeline from another editor. */
const OPEN_FILTERS: readonly FileFilter[] = [
  ...PROJECT_FILE_FILTERS,
  { name: 'OpenTimelineIO', extensions: ['otio'] },
];

export const PROJECT_SAVED_MESSAGE = 'Project saved successfully:';
export const PROJECT_SAVE_FAILED_MESSAGE = 'Failed to save project.';
export const PROJECT_LOADED_MESSAGE = 'Project loaded successfully.';
export const PROJECT_OPEN_FAILED_MESSAGE = 'Failed to open project. Verify the JSON syntax.';

export type ShowMessage = (text: string) => unknown;

export interface ProjectFileIO {
  services: Pick<HostServices, 'saveFile' | 'selectFile' | 'readFileData'>;
  showMessage: ShowMessage;
  deps: CoreDeps;
}

/** The document of the project: tracks, duration and canvas size, in this key order. */
export function buildProjectDocument(
  state: Pick<ProjectState, 'tracks' | 'duration' | 'resolution'>,
): ProjectDocument {
  return {
    tracks: state.tracks,
    duration: state.duration,
    resolution: {
      width: state.resolution.width,
      height: state.resolution.height,
      name: state.resolution.name,
    },
  };
}

/** The file's text: two-space JSON of the document. */
export function serializeProject(state: Pick<ProjectState, 'tracks' | 'duration' | 'resolution'>): string {
  return JSON.stringify(buildProjectDocument(state), null, 2);
}

export function encodeBase64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decodes Base64 to UTF-8 text; throws on anything that is not Base64 or not UTF-8. */
export function decodeBase64Utf8(base64: string): string {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Save project: the document through `saveFile`, then the saved path or the failure in a
 * message box. Answers the saved path; undefined when cancelled or failed.
 */
export async function saveProject(
  state: Pick<ProjectState, 'tracks' | 'duration' | 'resolution'>,
  io: ProjectFileIO,
): Promise<string | undefined> {
  let savedPath: string | undefined;
  try {
    const content = encodeBase64Utf8(serializeProject(state));
    savedPath = await io.services.saveFile(content, `project-${io.deps.now()}.json`, clonedFilters());
  } catch (error) {
    io.deps.logger.error('Failed to save project:', error);
    await io.showMessage(PROJECT_SAVE_FAILED_MESSAGE);
    return undefined;
  }
  if (savedPath) await io.showMessage(`${PROJECT_SAVED_MESSAGE}\n${savedPath}`);
  return savedPath || undefined;
}

function clonedFilters(): FileFilter[] {
  return PROJECT_FILE_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] }));
}

/**
 * Puts a loaded project in place: its tracks, the canvas size when the file has one, the
 * duration by the duration sync, no selection, playhead 0. Playback is left as it is.
 */
export function applyLoadedProject<S extends ProjectState>(
  state: S,
  loaded: LoadedProject,
  deps: CoreDeps,
): S {
  return {
    ...state,
    tracks: loaded.tracks,
    duration: computeProjectDuration(loaded.tracks, deps.logger),
    resolution: loaded.resolution ?? state.resolution,
    selectedClipId: null,
    playhead: 0,
  };
}

/**
 * Open project. The file is read by the project reader every side shares; a file without a
 * track list changes nothing and shows nothing. `putInPlace` receives the loaded project once it has been read; the shell
 * applies it (`applyLoadedProject`) and commits the history entry there, after which the
 * success message is shown. Answers whether a project was loaded.
 */
export async function openProject(
  io: ProjectFileIO,
  putInPlace: (loaded: LoadedProject, path: string) => void,
): Promise<boolean> {
  let loaded: LoadedProject | undefined;
  let path: string | undefined;
  try {
    path = await io.services.selectFile({
      filters: OPEN_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
    });
    if (!path) return false;
    const text = decodeBase64Utf8(await io.services.readFileData(path));
    const document: unknown = JSON.parse(text);
    loaded = readProjectDocument(isOtioDocument(document) ? otioToProject(document) : document);
  } catch (error) {
    io.deps.logger.error('Failed to open project:', error);
    // A field of the wrong type is named, so that the file can be mended by hand.
    const detail = error instanceof ProjectFormatError ? `\n${error.message}` : '';
    await io.showMessage(`${PROJECT_OPEN_FAILED_MESSAGE}${detail}`);
    return false;
  }
  if (!loaded) return false;
  putInPlace(loaded, path);
  await io.showMessage(PROJECT_LOADED_MESSAGE);
  return true;
}
