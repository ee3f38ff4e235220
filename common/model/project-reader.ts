/**
 * Reading a parsed project file into the model: the one reading shared by the editor's Open
 * and `montavo export`, so that a file one of them takes the other takes too. Fields of the
 * wrong type are refused with the track and clip named; what an older or hand-written file
 * may leave out is filled in with the values a new track or clip starts from.
 */
import type { Clip, ClipType, Resolution, SavedAsset, Track, TrackType } from './project';
import { CAPTION_TEXT_STYLE, CLIP_DEFAULTS, DEFAULT_FILTERS, NEW_CAPTION_TEXT } from './project';
import { isRecord } from '../records';
import { MARKER_COLOUR_PATTERN, readMarkers, type Marker } from './markers';
import type { TimeRange } from '../algorithms/export-range';
import { isCubePath } from '../algorithms/cube-lut';
import { keyframesProblem } from './keyframes';

/** A project file that cannot be read as it stands; the message names what is wrong and where. */
export class ProjectFormatError extends Error {}

/** What a project file holds once read. */
export interface LoadedProject {
  tracks: Track[];
  /** As stored; 0 when the file has none. */
  duration: number;
  /** Absent when the file has none. */
  resolution?: Resolution;
  /**
   * The file's other top-level keys (a newer version's fields, a user's own), as stored, so that
   * a save writes them back; absent when there are none.
   */
  extras?: Record<string, unknown>;
  /** False when the file turned part titles off; absent (on) in older files. */
  partTitles?: boolean;
  /** The library's files not placed on a track; absent in older files. */
  assets?: SavedAsset[];
  /** None when the file has none (files written before markers existed). */
  markers: Marker[];
  /** The in and out points; absent when the file has none. */
  range?: TimeRange;
}

/** The saved library entries that can be read; an entry of the wrong shape is passed over. */
function readAssets(raw: unknown): SavedAsset[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const assets: SavedAsset[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const { name, type, path, duration, width, height } = entry;
    if (typeof name !== 'string' || typeof path !== 'string' || !path) continue;
    if (!CLIP_TYPES.includes(type as ClipType) || !isNumber(duration)) continue;
    const asset: SavedAsset = { name, type: type as ClipType, path, duration };
    if (isNumber(width) && isNumber(height)) Object.assign(asset, { width, height });
    assets.push(asset);
  }
  return assets;
}

/** The top-level keys this reader knows; every other one is kept as it is. */
/** The keys this editor reads and writes itself; any other top-level key is kept as it was. */
const DOCUMENT_KEYS = new Set([
  'tracks',
  'duration',
  'resolution',
  'partTitles',
  'assets',
  'markers',
  'range',
]);

const TRACK_TYPES: readonly TrackType[] = ['video', 'audio', 'text'];
const CLIP_TYPES: readonly ClipType[] = ['video', 'audio', 'image', 'text'];

/** Number fields of a clip: those a new clip starts with are filled in, the others stay absent. */
const CLIP_NUMBERS: Readonly<Record<string, number | undefined>> = {
  width: undefined,
  height: undefined,
  sourceDuration: undefined,
  ...CLIP_DEFAULTS,
  transitionInDuration: undefined,
  transitionOutDuration: undefined,
  volumeOriginal: undefined,
};
const CLIP_TEXTS = [
  'previewPath',
  'text',
  'transitionInType',
  'transitionOutType',
  'linkedClipId',
  'vocalsPath',
  'vocalsPreviewPath',
] as const;
const TRACK_FLAGS = ['visible', 'muted', 'soloed'] as const;
/** Where a clip plays from instead of its file: made at open, never taken from the file as it is. */
const PREVIEW_KEYS = ['previewPath', 'vocalsPreviewPath'] as const;

/**
 * Whether a stored preview path names something on this machine without a request: a file path,
 * a file URL, or the page's own blob or data. Any other address (a web address, an earlier run's
 * proxy) would be fetched because a project file says so; it is dropped, and the preview path is
 * made again from the clip's file.
 */
export function isLocalPreviewPath(value: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(value)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'file' || scheme === 'blob' || scheme === 'data';
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The longest time a clip field may hold, in seconds: thirty days, far beyond any recording. */
export const MAX_CLIP_SECONDS = 30 * 24 * 3600;

/**
 * The values each number field of a clip may take. Outside them a clip cannot be drawn or
 * heard as stored (a rate of 0, a scale of 0, an opacity of 1e308): the file is refused with
 * the clip and the field named, rather than rendered as something else without a word.
 */
const CLIP_RANGES: Readonly<Record<string, { min: number; max: number; aboveMin?: boolean }>> = {
  start: { min: 0, max: MAX_CLIP_SECONDS },
  duration: { min: 0, max: MAX_CLIP_SECONDS, aboveMin: true },
  trimStart: { min: 0, max: MAX_CLIP_SECONDS },
  sourceDuration: { min: 0, max: MAX_CLIP_SECONDS },
  transitionInDuration: { min: 0, max: MAX_CLIP_SECONDS },
  transitionOutDuration: { min: 0, max: MAX_CLIP_SECONDS },
  // The bounds the inspector and the render engine hold playback rates to.
  playbackRate: { min: 0.1, max: 10 },
  volume: { min: 0, max: 10 },
  volumeOriginal: { min: 0, max: 10 },
  scale: { min: 0, max: 100, aboveMin: true },
  opacity: { min: 0, max: 1 },
  rotation: { min: -1e6, max: 1e6 },
  x: { min: -1e5, max: 1e5 },
  y: { min: -1e5, max: 1e5 },
  width: { min: 0, max: 1e5 },
  height: { min: 0, max: 1e5 },
};

function checkRanges(raw: Record<string, unknown>, where: string): void {
  for (const [key, { min, max, aboveMin }] of Object.entries(CLIP_RANGES)) {
    const value = raw[key];
    if (typeof value !== 'number') continue;
    if ((aboveMin ? value > min : value >= min) && value <= max) continue;
    const range = aboveMin ? `more than ${min} and at most ${max}` : `from ${min} to ${max}`;
    fail(where, `has a "${key}" of ${value}; it must be ${range}`);
  }
}

function fail(where: string, problem: string): never {
  throw new ProjectFormatError(`${where} ${problem}`);
}

/** A record of `defaults`' keys: each present value of the default's type, the rest filled in. */
function readStyle<T extends object>(value: unknown, defaults: T, where: string, name: string): T {
  if (value === undefined) return { ...defaults };
  if (!isRecord(value)) fail(where, `has a "${name}" that is not a record`);
  const read: Record<string, unknown> = { ...value };
  for (const [key, fallback] of Object.entries(defaults)) {
    const field = value[key];
    if (field === undefined) read[key] = fallback;
    else if (typeof field !== typeof fallback || (typeof field === 'number' && !Number.isFinite(field))) {
      fail(where, `has a "${name}.${key}" that is not a ${typeof fallback}`);
    }
  }
  return read as T;
}

function readClip(raw: unknown, where: string): Clip {
  if (!isRecord(raw)) fail(where, 'is not a clip record');
  if (typeof raw.id !== 'string') fail(where, 'has no text "id"');
  if (!CLIP_TYPES.includes(raw.type as ClipType)) {
    fail(where, `has no "type" of ${CLIP_TYPES.join(', ')}`);
  }
  for (const key of ['start', 'duration'] as const) {
    if (!isNumber(raw[key])) fail(where, `has no numeric "${key}"`);
  }
  for (const key of ['name', 'path', ...CLIP_TEXTS]) {
    if (raw[key] !== undefined && typeof raw[key] !== 'string')
      fail(where, `has a "${key}" that is not text`);
  }
  // A clip before the timeline's start or reading before its source's start cannot be rendered
  // as stored: FFmpeg would cut it short or show nothing, and the export would still succeed.
  for (const key of ['start', 'duration', 'trimStart'] as const) {
    const value = raw[key];
    if (typeof value === 'number' && value < 0) fail(where, `has a negative "${key}" (${value})`);
  }
  checkRanges(raw, where);
  if (raw.isolateVocals !== undefined && typeof raw.isolateVocals !== 'boolean') {
    fail(where, 'has an "isolateVocals" that is not true or false');
  }
  if (raw.muted !== undefined && typeof raw.muted !== 'boolean') {
    fail(where, 'has a "muted" that is not true or false');
  }
  if (raw.keyframes !== undefined) {
    const problem = keyframesProblem(raw.keyframes, raw.duration as number);
    if (problem) fail(where, `has keyframes that cannot be used: ${problem}`);
  }
  const clip: Record<string, unknown> = { ...raw };
  for (const key of PREVIEW_KEYS) {
    if (typeof clip[key] === 'string' && !isLocalPreviewPath(clip[key])) delete clip[key];
  }
  if (clip.name === undefined) clip.name = '';
  if (clip.path === undefined) clip.path = '';
  for (const [key, fallback] of Object.entries(CLIP_NUMBERS)) {
    const value = raw[key];
    if (value === undefined) {
      if (fallback !== undefined) clip[key] = fallback;
    } else if (!isNumber(value)) fail(where, `has a "${key}" that is not a number`);
  }
  if (clip.sourceDuration === undefined) clip.sourceDuration = raw.duration;
  const type = raw.type as ClipType;
  if (type !== 'audio' || raw.filters !== undefined) {
    clip.filters = readStyle(raw.filters, DEFAULT_FILTERS, where, 'filters');
    const lutFile = (clip.filters as { lutFile?: unknown }).lutFile;
    if (lutFile !== undefined && !isCubePath(lutFile)) {
      fail(where, 'has a "filters.lutFile" that is not the path of a .cube file');
    }
  }
  if (type === 'text' || raw.textStyle !== undefined) {
    const style = readStyle(raw.textStyle, CAPTION_TEXT_STYLE, where, 'textStyle');
    if (!/^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(style.color)) {
      fail(where, `has a "textStyle.color" of "${style.color}"; it must be a colour like #ffffff`);
    }
    clip.textStyle = style;
  }
  if (type === 'text' && clip.text === undefined) clip.text = NEW_CAPTION_TEXT;
  return clip as unknown as Clip;
}

function readTrack(raw: unknown, n: number): Track {
  const where = `track ${n}`;
  if (!isRecord(raw)) fail(where, 'is not a track record');
  if (typeof raw.id !== 'string') fail(where, 'has no text "id"');
  if (!TRACK_TYPES.includes(raw.type as TrackType)) {
    fail(where, `has no "type" of ${TRACK_TYPES.join(', ')}`);
  }
  if (raw.name !== undefined && typeof raw.name !== 'string') fail(where, 'has a "name" that is not text');
  for (const key of ['locked', ...TRACK_FLAGS]) {
    if (raw[key] !== undefined && typeof raw[key] !== 'boolean') {
      fail(where, `has a "${key}" that is not true or false`);
    }
  }
  if (raw.volume !== undefined && !isNumber(raw.volume)) fail(where, 'has a "volume" that is not a number');
  if (raw.clips !== undefined && !Array.isArray(raw.clips)) fail(where, 'has a "clips" that is not a list');
  const clips = ((raw.clips as unknown[] | undefined) ?? []).map((clip, k) => {
    // The clip's name, when it has one, is what the user sees of it in the editor.
    const name =
      isRecord(clip) && typeof clip.name === 'string' && clip.name !== '' ? ` ("${clip.name}")` : '';
    return readClip(clip, `clip ${k + 1}${name} of ${where}`);
  });
  return { ...raw, name: raw.name ?? '', locked: raw.locked ?? false, clips } as Track;
}

/** A marker's note must be text and its colour a "#" colour; the rest is read leniently. */
function checkMarkers(value: unknown): void {
  if (!Array.isArray(value)) return;
  value.forEach((raw, i) => {
    if (!isRecord(raw)) return;
    const where = `marker ${i + 1}`;
    if (raw.note !== undefined && typeof raw.note !== 'string') fail(where, 'has a "note" that is not text');
    const colour = raw.colour;
    if (colour !== undefined && (typeof colour !== 'string' || !MARKER_COLOUR_PATTERN.test(colour))) {
      fail(where, `has a "colour" of ${JSON.stringify(colour)}; it must be a colour like #f5a524`);
    }
  });
}

/** The in and out points: seconds from 0 up, the out point after the in point. */
function readRange(value: unknown): TimeRange | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !isNumber(value.in) || !isNumber(value.out)) {
    fail('"range"', 'needs a numeric "in" and "out"');
  }
  if (value.in < 0 || value.out <= value.in || value.out > MAX_CLIP_SECONDS) {
    fail('"range"', `from ${value.in} to ${value.out} s must start at 0 or later and end after it starts`);
  }
  return { in: value.in, out: value.out };
}

function readResolution(value: unknown): Resolution | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !isNumber(value.width) || !isNumber(value.height)) {
    fail('"resolution"', 'needs a numeric "width" and "height"');
  }
  const width = Math.round(value.width);
  const height = Math.round(value.height);
  if (width < 2 || height < 2) fail('"resolution"', `of ${width}x${height} is smaller than 2x2 pixels`);
  if (value.name !== undefined && typeof value.name !== 'string') {
    fail('"resolution"', 'has a "name" that is not text');
  }
  return { width, height, name: value.name ?? '' };
}

/**
 * The project a parsed file holds, or undefined when it has no `tracks` list (it is then no
 * project file at all). Throws ProjectFormatError for a field of the wrong type.
 */
export function readProjectDocument(parsed: unknown): LoadedProject | undefined {
  if (!isRecord(parsed) || !Array.isArray(parsed.tracks)) return undefined;
  if (parsed.duration !== undefined && !isNumber(parsed.duration)) {
    fail('"duration"', 'is not a number');
  }
  checkMarkers(parsed.markers);
  const loaded: LoadedProject = {
    tracks: parsed.tracks.map((track, i) => readTrack(track, i + 1)),
    duration: (parsed.duration as number | undefined) ?? 0,
    markers: readMarkers(parsed.markers),
  };
  const resolution = readResolution(parsed.resolution);
  if (resolution) loaded.resolution = resolution;
  const extras = Object.entries(parsed).filter(([key]) => !DOCUMENT_KEYS.has(key));
  if (extras.length > 0) loaded.extras = Object.fromEntries(extras);
  if (parsed.partTitles === false) loaded.partTitles = false;
  const assets = readAssets(parsed.assets);
  if (assets) loaded.assets = assets;
  const range = readRange(parsed.range);
  if (range) loaded.range = range;
  return loaded;
}

/**
 * One line for each sound or video clip whose `trimStart` lies at or past the end of its source,
 * by clip name: such a clip renders as black or silence for its whole length. `sourceLength`
 * answers a source's length in seconds, undefined when it is not known.
 */
export function trimWarnings(
  tracks: readonly Track[],
  sourceLength: (path: string) => number | undefined,
): string[] {
  const warnings: string[] = [];
  for (const track of tracks) {
    for (const clip of track.clips) {
      if (clip.type !== 'video' && clip.type !== 'audio') continue;
      const length = sourceLength(clip.path);
      const trim = clip.trimStart ?? 0;
      if (length === undefined || trim < length) continue;
      warnings.push(
        `clip "${clip.name || clip.id}" starts ${trim} s into its source, which lasts ${length} s:` +
          ` it will be ${clip.type === 'video' ? 'black' : 'silent'}`,
      );
    }
  }
  return warnings;
}
