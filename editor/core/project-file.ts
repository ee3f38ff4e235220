/**
 * The project file's text: the document written from the project, read back by the project
 * reader every side shares, and put in place. Pure; opening, saving and their messages belong to
 * the shell's document session.
 */
import { MIN_RANGE_SECONDS, clearRange } from './in-out';
import type { Clip, ProjectDocument, Track } from '../../common/model/project';
import { isProxyAddress } from '../../common/algorithms/preview-playback';
import { isOtioDocument, otioToProject } from '../../common/algorithms/otio';
import type { LoadedProject } from '../../common/model/project-reader';
import { readProjectDocument } from '../../common/model/project-reader';
import { computeProjectDuration } from './duration-sync';
import type { CoreDeps } from './edit-state';
import { editOptionsOf } from './edit-state';
import { libraryFromProject, unplacedAssets } from './library';
import type { ProjectState } from './project-state';

type SavedState = Pick<
  ProjectState,
  'tracks' | 'duration' | 'resolution' | 'editOptions' | 'library' | 'extras'
> &
  Partial<Pick<ProjectState, 'markers' | 'range'>>;

/** A clip as written: a preview-copy address of this run becomes the file's own path again. */
function storedClip(clip: Clip): Clip {
  return isProxyAddress(clip.previewPath) ? { ...clip, previewPath: clip.path } : clip;
}

function storedTracks(tracks: Track[]): Track[] {
  const proxied = (track: Track) => track.clips.some((c) => isProxyAddress(c.previewPath));
  if (!tracks.some(proxied)) return tracks;
  return tracks.map((track) => (proxied(track) ? { ...track, clips: track.clips.map(storedClip) } : track));
}

/**
 * The document of the project: tracks, duration and canvas size, in this key order, the editing
 * switches, unplaced library files, markers and the in and out points where they differ from a
 * new project's, then the opened
 * file's keys this editor does not know, as they were. Preview-copy addresses are not written;
 * the next open makes them afresh.
 */
export function buildProjectDocument(state: SavedState): ProjectDocument {
  const document: ProjectDocument = {
    tracks: storedTracks(state.tracks),
    duration: state.duration,
    resolution: {
      width: state.resolution.width,
      height: state.resolution.height,
      name: state.resolution.name,
    },
  };
  // Written only when off, so a project with the defaults keeps the bytes it always had.
  if (!editOptionsOf(state).partTitles) document.partTitles = false;
  const assets = unplacedAssets(state.library ?? [], state.tracks);
  if (assets.length > 0) document.assets = assets;
  // A note is written only when there is one, so markers without keep the bytes they had.
  const markers = (state.markers ?? []).map(({ id, time, name, colour, note }) =>
    note ? { id, time, name, colour, note } : { id, time, name, colour },
  );
  if (markers.length > 0) document.markers = markers;
  if (state.range) document.range = { in: state.range.in, out: state.range.out };
  return { ...document, ...state.extras };
}

/** The file's text: two-space JSON of the document. */
export function serializeProject(state: SavedState): string {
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
 * without a track list. An OpenTimelineIO timeline is read as the project it describes. Throws on
 * text that is no JSON and on a field of the wrong type.
 */
export function readProjectText(text: string): LoadedProject | undefined {
  const document: unknown = JSON.parse(text);
  return readProjectDocument(isOtioDocument(document) ? otioToProject(document) : document);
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
  // The in and out points are the loaded file's, or none: another project's do not carry over.
  const next = clearRange({
    ...state,
    extras: loaded.extras,
    tracks: loaded.tracks,
    duration: computeProjectDuration(loaded.tracks, deps.logger),
    resolution: loaded.resolution ?? state.resolution,
    editOptions: { ...editOptionsOf(state), partTitles: loaded.partTitles !== false },
    library: libraryFromProject(loaded.tracks, loaded.assets, deps.random),
    markers: loaded.markers ?? [],
    selectedClipId: null,
    playhead: 0,
  });
  // A range reaching past the project's end (a file edited by hand) is held to it.
  const range = loaded.range && {
    in: Math.min(loaded.range.in, next.duration),
    out: Math.min(loaded.range.out, next.duration),
  };
  return range && range.out - range.in >= MIN_RANGE_SECONDS ? { ...next, range } : next;
}
