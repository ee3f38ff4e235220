/**
 * The project model: tracks of clips, the canvas size and the project file's shape,
 * with the records every new track and clip starts from. Pure data, shared by the
 * editor and the host's render job building.
 */

import { DEFAULT_KEY_COLOUR, DEFAULT_KEY_TOLERANCE } from '../algorithms/key-colour';
import type { ClipKeyframes } from './keyframes';
import type { Marker } from './markers';

export type TrackType = 'video' | 'audio' | 'text';
export type ClipType = 'video' | 'audio' | 'image' | 'text';
export type TransitionType = 'none' | 'fade' | 'slide-left' | 'slide-right';
export type LutName = 'none' | 'vintage' | 'cyberpunk' | 'noir' | 'warm' | 'cool';
export type TextAlign = 'left' | 'center' | 'right';
/** The track flags that `toggleTrackControl` flips. */
export type TrackControl = 'locked' | 'visible' | 'muted' | 'soloed';

export interface ClipFilters {
  brightness: number;
  contrast: number;
  saturation: number;
  /** Blur radius in pixels. */
  blur: number;
  chromaKey: boolean;
  /** Hexadecimal colour text such as "#00ff00". */
  chromaColor: string;
  chromaTolerance: number;
  lut: LutName;
  /** A `.cube` 3D LUT file drawn after the preset; absent when the clip has none. */
  lutFile?: string;
}

export interface TextStyle {
  /** Canvas pixels. */
  fontSize: number;
  color: string;
  /** A colour, or "transparent" for no box. */
  backgroundColor: string;
  fontFamily: string;
  /** Percent of the canvas width. */
  x: number;
  /** Percent of the canvas height. */
  y: number;
  align: TextAlign;
}

export interface Clip {
  id: string;
  name: string;
  type: ClipType;
  /** The media file; empty for captions and part titles. */
  path: string;
  /** What the preview plays (a proxy URL or `path`); absent on part titles and auto subtitles. */
  previewPath?: string;
  width?: number;
  height?: number;
  /** Timeline seconds, never below 0. */
  start: number;
  duration: number;
  /** Source seconds where the clip begins in its file. */
  trimStart: number;
  sourceDuration: number;
  volume: number;
  /** Silent in the preview and the render whatever its volume; absent means heard. */
  muted?: boolean;
  /** Source seconds per timeline second. */
  playbackRate: number;
  scale: number;
  /** Canvas pixels of the picture's centre from the canvas centre; y grows downwards. */
  x: number;
  y: number;
  /** Degrees clockwise. */
  rotation: number;
  opacity: number;
  /** Carried by every clip the editor makes; opening a file fills it in on visual and text clips. */
  filters?: ClipFilters;
  text?: string;
  textStyle?: TextStyle;
  transitionInType?: TransitionType;
  transitionOutType?: TransitionType;
  transitionInDuration?: number;
  transitionOutDuration?: number;
  /** The other clip of a linked pair; an id naming no clip is ignored. */
  linkedClipId?: string;
  /** 0 for a muted song part, 1 for every other part a Smart Movie action leaves. */
  volumeOriginal?: number;
  isolateVocals?: boolean;
  vocalsPath?: string;
  vocalsPreviewPath?: string;
  /**
   * Properties that change over time; a property listed here takes its value from its keyframes
   * and its plain field is only the value a new keyframe starts from. Absent when none.
   */
  keyframes?: ClipKeyframes;
}

export interface Track {
  id: string;
  name: string;
  type: TrackType;
  /** In insertion order, not sorted by time; clips may overlap. */
  clips: Clip[];
  locked: boolean;
  /** Only `false` hides the track. */
  visible?: boolean;
  muted?: boolean;
  soloed?: boolean;
  /** Linear gain; absent means 1. */
  volume?: number;
}

export interface Resolution {
  width: number;
  height: number;
  name: string;
}

/** The project file: exactly these keys, in this order. */
export interface ProjectDocument {
  tracks: Track[];
  duration: number;
  resolution: Resolution;
  /** Present, as false, only when the project adds no "Part N" titles; older files lack it. */
  partTitles?: false;
  /** Files imported into the library but not placed on any track; older files lack it. */
  assets?: SavedAsset[];
  /** In time order; written only when there are any, so files without markers read as before. */
  markers?: Marker[];
  /** The in and out points (timeline seconds); written only when set, so older files read as before. */
  range?: { in: number; out: number };
}

/** A library file as a project file keeps it: what it is, never how this run previews it. */
export interface SavedAsset {
  name: string;
  type: ClipType;
  path: string;
  duration: number;
  width?: number;
  height?: number;
}

/** What a new clip is made from: a media-library asset or the timeline's drop record. */
export interface ClipSource {
  name: string;
  type: ClipType;
  path: string;
  previewPath?: string;
  duration: number;
  width?: number;
  height?: number;
}

export type RandomSource = () => number;

export const RESOLUTION_PRESETS: readonly Resolution[] = [
  { width: 1920, height: 1080, name: '16:9' },
  { width: 1080, height: 1920, name: '9:16' },
  { width: 1080, height: 1080, name: '1:1' },
];

export function createDefaultResolution(): Resolution {
  return { ...RESOLUTION_PRESETS[0] };
}

/** The preset record named `name` ("16:9", "9:16", "1:1"), or undefined. */
export function getResolutionPreset(name: string): Resolution | undefined {
  const preset = RESOLUTION_PRESETS.find((p) => p.name === name);
  return preset && { ...preset };
}

export const INITIAL_PROJECT_DURATION = 60;

export const DEFAULT_VIDEO_TRACK_ID = 'video-track-1';
export const DEFAULT_AUDIO_TRACK_ID = 'audio-track-1';
export const DEFAULT_TEXT_TRACK_ID = 'text-track';
export const VOCALS_VIDEO_TRACK_ID = 'video-track-2';
export const VOCALS_AUDIO_TRACK_ID = 'audio-track-2';
export const MUTED_VIDEO_TRACK_ID = 'video-track-3';
export const MUTED_AUDIO_TRACK_ID = 'audio-track-3';

/** The seven tracks every project starts with, fresh objects on every call. */
export function createDefaultTracks(): Track[] {
  const video = (n: number): Track => ({
    id: `video-track-${n}`,
    name: `Video ${n}`,
    type: 'video',
    clips: [],
    locked: false,
    visible: true,
    muted: false,
  });
  const audio = (n: number): Track => ({
    id: `audio-track-${n}`,
    name: `Audio ${n}`,
    type: 'audio',
    clips: [],
    locked: false,
    muted: false,
    soloed: false,
  });
  return [
    video(3),
    video(2),
    video(1),
    audio(1),
    audio(2),
    audio(3),
    { id: DEFAULT_TEXT_TRACK_ID, name: 'Captions', type: 'text', clips: [], locked: false, visible: true },
  ];
}

export const DEFAULT_FILTERS: Readonly<ClipFilters> = Object.freeze({
  brightness: 1,
  contrast: 1,
  saturation: 1,
  blur: 0,
  chromaKey: false,
  chromaColor: DEFAULT_KEY_COLOUR,
  chromaTolerance: DEFAULT_KEY_TOLERANCE,
  lut: 'none',
});

export const CAPTION_TEXT_STYLE: Readonly<TextStyle> = Object.freeze({
  fontSize: 28,
  color: '#FFFFFF',
  backgroundColor: 'rgba(0,0,0,0.6)',
  fontFamily: 'Outfit',
  x: 50,
  y: 82,
  align: 'center',
});

export const PART_TITLE_TEXT_STYLE: Readonly<TextStyle> = Object.freeze({
  fontSize: 48,
  color: '#FFFFFF',
  backgroundColor: 'rgba(0, 0, 0, 0.55)',
  fontFamily: 'Outfit',
  x: 50,
  y: 50,
  align: 'center',
});

export const SUBTITLE_TEXT_STYLE: Readonly<TextStyle> = Object.freeze({
  ...CAPTION_TEXT_STYLE,
  backgroundColor: 'rgba(0, 0, 0, 0.6)',
});

export const NEW_CAPTION_TEXT = 'Double click to edit subtitle';
export const PART_TITLE_NAME_PREFIX = 'Title — Part ';
export const MAX_PART_TITLE_LENGTH = 10;

/** The drop record of the timeline's "Add Caption". */
export function createCaptionSource(): ClipSource {
  return { name: 'Subtitle', type: 'text', path: '', previewPath: '', duration: 3 };
}

/**
 * The random part of an id: base-36 digits of a random fraction after its "0.", nine by
 * default (fewer in the rare case the fraction has fewer digits).
 */
export function randomIdPart(random: RandomSource, length = 9): string {
  return random()
    .toString(36)
    .slice(2, 2 + length);
}

/** `{prefix}-{random}`, the form of clip ids. */
export function createClipId(prefix: string, random: RandomSource): string {
  return `${prefix}-${randomIdPart(random)}`;
}

export function createTrackId(nowMs: number): string {
  return `track-${nowMs}`;
}

/** The placement and playback every new clip starts with, in record order. */
export const CLIP_DEFAULTS: Readonly<
  Pick<Clip, 'trimStart' | 'volume' | 'playbackRate' | 'scale' | 'x' | 'y' | 'rotation' | 'opacity'>
> = Object.freeze({
  trimStart: 0,
  volume: 1,
  playbackRate: 1,
  scale: 1,
  x: 0,
  y: 0,
  rotation: 0,
  opacity: 1,
});

/** The fields a new clip takes from its maker; every other field starts at its default. */
type NewClipFields = Pick<
  Clip,
  | 'id'
  | 'name'
  | 'type'
  | 'path'
  | 'previewPath'
  | 'width'
  | 'height'
  | 'start'
  | 'duration'
  | 'sourceDuration'
  | 'volume'
  | 'text'
  | 'textStyle'
>;

/** A new clip with its fields in record order, so a saved file reads like the Clip table. */
function newClip(f: NewClipFields): Clip {
  const clip = { id: f.id, name: f.name, type: f.type, path: f.path } as Clip;
  if (f.previewPath !== undefined) clip.previewPath = f.previewPath;
  if (f.width !== undefined) clip.width = f.width;
  if (f.height !== undefined) clip.height = f.height;
  const { trimStart, ...placement } = CLIP_DEFAULTS;
  Object.assign(clip, {
    start: f.start,
    duration: f.duration,
    trimStart,
    sourceDuration: f.sourceDuration,
    ...placement,
    volume: f.volume,
    filters: { ...DEFAULT_FILTERS },
  });
  if (f.text !== undefined) clip.text = f.text;
  if (f.textStyle !== undefined) clip.textStyle = { ...f.textStyle };
  return clip;
}

/**
 * A new clip from an asset at `start`: a media clip keeps the asset's type (an image stays
 * an image) and size; a text clip shows the new-caption text whatever its file holds.
 */
export function createClipFromSource(source: ClipSource, start: number, random: RandomSource): Clip {
  const common = {
    name: source.name,
    type: source.type,
    path: source.path,
    previewPath: source.previewPath || source.path,
    start,
    duration: source.duration,
    sourceDuration: source.duration,
    volume: 1,
  };
  if (source.type === 'text') {
    return newClip({
      ...common,
      id: createClipId('text', random),
      text: NEW_CAPTION_TEXT,
      textStyle: CAPTION_TEXT_STYLE,
    });
  }
  return newClip({
    ...common,
    id: createClipId(source.type, random),
    width: source.width,
    height: source.height,
  });
}

/** Part title `n` at `start`; `requestedLength` is 3 s or the part's duration if shorter. */
export function createPartTitle(
  n: number,
  start: number,
  requestedLength: number,
  random: RandomSource,
): Clip {
  return newClip({
    id: `title-part-${n}-${randomIdPart(random)}`,
    name: `${PART_TITLE_NAME_PREFIX}${n}`,
    type: 'text',
    path: '',
    start,
    duration: Math.min(requestedLength, MAX_PART_TITLE_LENGTH),
    sourceDuration: requestedLength,
    volume: 0,
    text: `Part ${n}`,
    textStyle: PART_TITLE_TEXT_STYLE,
  });
}

/** Auto subtitle `n` over a speech interval. */
export function createSubtitleClip(
  n: number,
  start: number,
  duration: number,
  text: string,
  random: RandomSource,
): Clip {
  return newClip({
    id: createClipId('subtitle', random),
    name: `Subtitle ${n}`,
    type: 'text',
    path: '',
    start,
    duration,
    sourceDuration: duration,
    volume: 0,
    text,
    textStyle: SUBTITLE_TEXT_STYLE,
  });
}

/** The track kind that holds clips of `type`: images live on video tracks. */
export function trackTypeForClip(type: ClipType): TrackType {
  return type === 'image' ? 'video' : type;
}

/** The lane rule: whether a track of `trackType` may hold a clip of `clipType`. */
export function trackHolds(trackType: TrackType, clipType: ClipType): boolean {
  return trackTypeForClip(clipType) === trackType;
}
