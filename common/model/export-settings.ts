/**
 * What an export is made with: the output settings, how the timeline is cut into files and
 * the "Part N" watermark. The Export Studio edits these records; the command line fills them
 * from its options.
 */
import type { CompressionProfile, VideoCodec } from './render-job';
import type { TextAlign } from './project';

export type ExportFormat = 'mp4' | 'mkv' | 'webm';

export interface ExportSettings {
  /** Export size in pixels; follows the canvas while "Match Canvas Size" is on. */
  width: number;
  height: number;
  /** 24, 30 or 60 in the dialog. */
  fps: number;
  format: ExportFormat;
  compressionProfile?: CompressionProfile;
  /** Absent for WebM. */
  videoCodec?: VideoCodec;
  /**
   * "Use all cores": the render may run several FFmpeg processes at once. Off renders one
   * process at a time; absent (settings kept from before the switch existed) reads as on.
   */
  useAllCores?: boolean;
  /** Integrated loudness the sound is brought to, in LUFS; absent keeps it as recorded. */
  loudness?: number;
  /** Where the captions go; absent burns them into the picture. */
  captions?: CaptionDelivery;
  /**
   * "Smart export": the render copies the pictures of unchanged video from its source. Off
   * renders every frame; absent reads as on.
   */
  smartExport?: boolean;
}

/** Burnt into the picture, a file beside the video, a subtitle track in it, or left out. */
export type CaptionDelivery = 'burn' | 'srt' | 'vtt' | 'track' | 'none';
export const CAPTION_DELIVERIES: readonly CaptionDelivery[] = ['burn', 'srt', 'vtt', 'track', 'none'];

export const DEFAULT_EXPORT_FPS = 30;
export const DEFAULT_COMPRESSION_PROFILE: CompressionProfile = 'balanced';
export const DEFAULT_VIDEO_CODEC: VideoCodec = 'h264';

/**
 * The compression profile and video codec an export uses when none was chosen: the Export
 * Studio, the command line and the jobs built from either all fill them in here.
 */
export function withExportDefaults<
  T extends { compressionProfile?: CompressionProfile; videoCodec?: VideoCodec },
>(settings: T): T & { compressionProfile: CompressionProfile; videoCodec: VideoCodec } {
  return {
    ...settings,
    compressionProfile: settings.compressionProfile ?? DEFAULT_COMPRESSION_PROFILE,
    videoCodec: settings.videoCodec ?? DEFAULT_VIDEO_CODEC,
  };
}

export function createDefaultExportSettings(canvas: { width: number; height: number }): ExportSettings {
  const chosen: ExportSettings = {
    width: canvas.width,
    height: canvas.height,
    fps: DEFAULT_EXPORT_FPS,
    format: 'mp4',
    useAllCores: true,
    smartExport: true,
  };
  return withExportDefaults(chosen);
}

/** The `maxProcesses` an export's jobs carry: 1 with "Use all cores" off, else none (the engine chooses). */
export function processLimitOf(settings: Pick<ExportSettings, 'useAllCores'>): number | undefined {
  return settings.useAllCores === false ? 1 : undefined;
}

export type SlicingMode = 'none' | 'duration' | 'size' | 'parts';
export type SizeUnit = 'MB' | 'GB';

export interface SlicingOptions {
  mode: SlicingMode;
  /** Free text read as a time: "HH:MM:SS", "MM:SS" or seconds. */
  sliceLength: string;
  targetSize: number;
  sizeUnit: SizeUnit;
  partCount: number;
}

export const DEFAULT_SLICING: Readonly<SlicingOptions> = Object.freeze({
  mode: 'none',
  sliceLength: '00:01:30',
  targetSize: 700,
  sizeUnit: 'MB',
  partCount: 2,
});

/** Where and how the "Part N" watermark is drawn; positions are percent, 5 .. 95. */
export interface WatermarkStyle {
  x: number;
  y: number;
  align: TextAlign;
  /** Pixels of the output frame. */
  fontSize: number;
  /** A hash sign and six hexadecimal digits. */
  color: string;
}

export const DEFAULT_WATERMARK_STYLE: Readonly<WatermarkStyle> = Object.freeze({
  x: 90,
  y: 10,
  align: 'right',
  fontSize: 36,
  color: '#FFFFFF',
});
