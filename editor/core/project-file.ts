/**
 * The project file's text: the document written from the project, read back by the project
 * reader every side shares, and put in place. Pure; opening, saving and their messages belong to
 * the shell's document session.
 */
import type { ProjectDocument } from '../../common/model/project';
import type { LoadedProject } from '../../common/model/project-reader';
import { readProjectDocument } from '../../common/model/project-reader';
import { computeProjectDuration } from './duration-sync';
import type { CoreDeps } from './edit-state';
import type { ProjectState } from './project-state';

/**
 * The document of the project: tracks, duration, canvas size and, when there are any, markers,
 * in this key order. A project without markers is written as it was before markers existed.
 */
export function buildProjectDocument(
  state: Pick<ProjectState, 'tracks' | 'duration' | 'resolution'> & Partial<Pick<ProjectState, 'markers'>>,
): ProjectDocument {
  const markers = (state.markers ?? []).map(({ id, time, name, colour }) => ({ id, time, name, colour }));
  return {
    tracks: state.tracks,
    duration: state.duration,
    resolution: {
      width: state.resolution.width,
      height: state.resolution.height,
      name: state.resolution.name,
    },
    ...(markers.length > 0 ? { markers } : {}),
  };
}

/** The file's text: two-space JSON of the document. */
export function serializeProject(
  state: Pick<ProjectState, 'tracks' | 'duration' | 'resolution'> & Partial<Pick<ProjectState, 'markers'>>,
): string {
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
 * The project in a file's text (JSON), as the project reader reads it: undefined for a document
 * without a track list. Throws on text that is no JSON and on a field of the wrong type.
 */
export function readProjectText(text: string): LoadedProject | undefined {
  return readProjectDocument(JSON.parse(text));
}

/** The project in a file's contents as the host reads them (Base64 of UTF-8 JSON); see `readProjectText`. */
export function readProjectFile(base64: string): LoadedProject | undefined {
  return readProjectText(decodeBase64Utf8(base64));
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
    markers: loaded.markers ?? [],
    selectedClipId: null,
    playhead: 0,
  };
}
