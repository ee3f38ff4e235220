import type { ClipKeyframes } from './keyframes';
import type { Chapter } from './markers';
import type { TransitionType } from './project';

export type CompressionProfile = 'speed' | 'balanced' | 'size';
export type VideoCodec = 'h264' | 'h265';

/** One clip of a render job; times are seconds from the start of the job. */
export interface JobClip {
  id: string;
  type: 'video' | 'image' | 'audio' | 'text' | string;
  path: string;
  start: number;
  duration: number;
  trimStart?: number;
  volume?: number;
  playbackRate?: number;
  x?: number;
  y?: number;
  scaleX?: number;
  scaleY?: number;
  opacity?: number;
  text?: string;
  fontSize?: number;
  color?: string;
  fontFamily?: string;
  /** The box behind a text, as the page writes colours; "transparent" draws none; absent: the caption box. */
  backgroundColor?: string;
  textX?: number;
  textY?: number;
  textAlign?: 'left' | 'center' | 'right' | string;
  transitionInType?: TransitionType | string;
  transitionInDuration?: number;
  transitionOutType?: TransitionType | string;
  transitionOutDuration?: number;
  isolateVocals?: boolean;
  /** Degrees clockwise about the picture's centre. */
  rotation?: number;
  /** The clip's colour chain, preset and chroma key; absent fields leave the picture as it is. */
  filters?: JobFilters;
  /**
   * As the project file keeps them: times in seconds from the clip's start. A `scale` keyframe
   * sets both `scaleX` and `scaleY`; the colour ones override the same fields of `filters`.
   */
  keyframes?: ClipKeyframes;
}

/** What the render reads of a clip's colour record; every field optional, so old jobs stay valid. */
export interface JobFilters {
  brightness?: number;
  contrast?: number;
  saturation?: number;
  /** Gaussian blur radius in output pixels. */
  blur?: number;
  chromaKey?: boolean;
  /** "#rrggbb". */
  chromaColor?: string;
  chromaTolerance?: number;
  lut?: string;
  /** A `.cube` file drawn after the preset, by FFmpeg's lut3d. */
  lutFile?: string;
}

export interface JobTrack {
  type: 'video' | 'audio' | 'text' | string;
  muted: boolean;
  soloed: boolean;
  visible: boolean;
  locked: boolean;
  volume?: number;
  clips: JobClip[];
}

/** One output file, self-contained: the host needs nothing else to render it. */
export interface RenderJob {
  outputPath: string;
  width: number;
  height: number;
  fps: number;
  duration: number;
  tracks: JobTrack[];
  compressionProfile?: CompressionProfile | string;
  videoCodec?: VideoCodec | string;
  forceSoftware?: boolean;
  /**
   * At most this many FFmpeg processes render pieces of this job at once; absent means as many as
   * the machine's cores keep busy. 1 still cuts a long job into pieces, rendered one after another.
   */
  maxProcesses?: number;
  /**
   * Integrated loudness the output's sound is brought to, in LUFS, with its true peak at most
   * −1 dBTP; absent leaves the sound as the sources give it.
   */
  loudness?: number;
  /**
   * The captions as their own file or stream rather than drawn on the picture; absent draws every
   * text clip as before. Their text clips are then no longer on the job's tracks.
   */
  subtitles?: JobSubtitles;
  /**
   * `auto` (also when absent) copies the pictures of unchanged video from its source where the
   * output allows it and renders only the rest; `off` renders every frame.
   */
  smartExport?: 'auto' | 'off' | string;
  /** Chapters written into the file (MP4 and Matroska), in seconds from its start; none when absent. */
  chapters?: Chapter[];
}

/** Where captions go when they are not burnt in. */
export type SubtitleMode = 'srt' | 'vtt' | 'track';

export interface JobSubtitles {
  /** A .srt or .vtt file beside the output, or a subtitle stream inside it. */
  mode: SubtitleMode;
  /** Seconds from the start of the job, in time order. */
  cues: { start: number; duration: number; text: string }[];
}

/** What a smart export of some jobs copies and renders, or the first reason it copies nothing. */
export interface SmartExportSummary {
  copiedSeconds: number;
  renderedSeconds: number;
  reason?: string;
}

/** What a render yields when it does not fail. */
export type RenderResult = { success: true; outputPath: string } | { success: false; cancelled: true };

/** Frame sizes above this are refused; no encoder we use takes them. */
export const MAX_SIDE = 16384;
