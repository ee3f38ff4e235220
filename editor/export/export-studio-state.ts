/**
 * The Export Studio's settings and every change the dialog makes to them, as pure functions, and
 * the values it shows that follow from them. The state lives as long as the page: closing the
 * dialog only hides it.
 */
import { getExportDuration, parseTimeText } from '../../common/algorithms/export-slicing';
import { rangeSpan, type TimeRange } from '../../common/algorithms/export-range';
import {
  DEFAULT_SLICING,
  DEFAULT_WATERMARK_STYLE,
  DEFAULT_VIDEO_CODEC,
  createDefaultExportSettings,
  type ExportFormat,
  type ExportSettings,
  type SlicingMode,
  type SlicingOptions,
  type WatermarkStyle,
} from '../../common/model/export-settings';
import type { Resolution, Track } from '../../common/model/project';
import type { FarmSettings, FarmSettingsChange } from '../../common/host-services';
import type { SmartExportSummary } from '../../common/model/render-job';

/** `software`: FFmpeg is there, without a working hardware encoder. */
export type FfmpegState = 'unknown' | 'available' | 'software' | 'missing';
export type DropDown = 'duration' | 'size' | 'unit' | 'parts';

export interface ExportStudioState {
  settings: ExportSettings;
  matchCanvas: boolean;
  slicing: SlicingOptions;
  watermarkOn: boolean;
  watermark: WatermarkStyle;
  ffmpeg: FfmpegState;
  view: 'settings' | 'error';
  error: string | null;
  /** The drop-down list that is open, if any. */
  openList: DropDown | null;
  /** Render on the farm's workers instead of this machine. */
  onFarm: boolean;
  /** The farm's address as typed, and as the settings hold it (undefined until they answered). */
  farmAddress: string;
  savedFarm?: FarmSettings;
  /** A new password as typed; the kept one is never shown. */
  farmPassword: string;
  /** What smart export would copy of the export as set now; null until the host has answered. */
  smart: SmartExportSummary | null;
  /** "Range": the whole timeline, or only from the in point to the out point. */
  rangeChoice: 'whole' | 'in-out';
}

export function createExportStudioState(canvas: { width: number; height: number }): ExportStudioState {
  return {
    settings: createDefaultExportSettings(canvas),
    matchCanvas: true,
    slicing: { ...DEFAULT_SLICING },
    watermarkOn: true,
    watermark: { ...DEFAULT_WATERMARK_STYLE },
    ffmpeg: 'unknown',
    view: 'settings',
    error: null,
    openList: null,
    onFarm: false,
    farmAddress: '',
    farmPassword: '',
    smart: null,
    rangeChoice: 'whole',
  };
}

export const setOnFarm =
  (on: boolean): Change =>
  (state) => ({ ...state, onFarm: on });

export const setFarmDraft =
  (draft: { address?: string; password?: string }): Change =>
  (state) => ({
    ...state,
    farmAddress: draft.address ?? state.farmAddress,
    farmPassword: draft.password ?? state.farmPassword,
  });

/** The settings answered: the address shows as kept, the typed password is let go. */
export const farmSaved =
  (saved: FarmSettings): Change =>
  (state) => ({ ...state, savedFarm: saved, farmAddress: saved.address, farmPassword: '' });

/** What must be written to the settings before a farm export, if anything. */
export function farmChange(state: ExportStudioState): FarmSettingsChange | undefined {
  const address = state.farmAddress.trim();
  if (address === state.savedFarm?.address && state.farmPassword === '') return undefined;
  return { address, ...(state.farmPassword ? { password: state.farmPassword } : {}) };
}

export const SIZE_PRESETS = [
  { label: '720p', width: 1280, height: 720 },
  { label: '1080p', width: 1920, height: 1080 },
  { label: '4K', width: 3840, height: 2160 },
] as const;

export const SLICE_LENGTHS = ['00:00:30', '00:01:00', '00:01:30', '00:02:00', '00:05:00', '00:10:00'];
export const TARGET_SIZES = [100, 350, 700, 1000, 1500, 2000];
export const PART_COUNTS = [2, 3, 4, 5, 6, 8, 10];
export const MIN_PARTS = 2;
export const MAX_PARTS = 20;

export const WATERMARK_PRESETS = [
  { label: 'Top-Left', x: 10, y: 10, align: 'left' },
  { label: 'Top-Right', x: 90, y: 10, align: 'right' },
  { label: 'Bottom-Left', x: 10, y: 90, align: 'left' },
  { label: 'Bottom-Right', x: 90, y: 90, align: 'right' },
] as const;

// --- Changes ---

type Change = (state: ExportStudioState) => ExportStudioState;

export const setFormat =
  (format: ExportFormat): Change =>
  (state) => {
    const { videoCodec, ...rest } = state.settings;
    // WebM has no codec choice; MP4 and MKV keep theirs or start from H.264.
    const settings: ExportSettings =
      format === 'webm'
        ? { ...rest, format }
        : { ...rest, format, videoCodec: videoCodec ?? DEFAULT_VIDEO_CODEC };
    return { ...state, settings };
  };

export const setSettings =
  (changes: Partial<ExportSettings>): Change =>
  (state) => ({ ...state, settings: { ...state.settings, ...changes } });

/** The switch: turning it on takes the canvas size at once. */
export const setMatchCanvas =
  (on: boolean, canvas: { width: number; height: number }): Change =>
  (state) => ({
    ...state,
    matchCanvas: on,
    settings: on ? { ...state.settings, width: canvas.width, height: canvas.height } : state.settings,
  });

/** While the switch is on, the export size follows the canvas. */
export const followCanvas =
  (canvas: { width: number; height: number }): Change =>
  (state) =>
    !state.matchCanvas || (state.settings.width === canvas.width && state.settings.height === canvas.height)
      ? state
      : { ...state, settings: { ...state.settings, width: canvas.width, height: canvas.height } };

export const setRangeChoice =
  (rangeChoice: ExportStudioState['rangeChoice']): Change =>
  (state) => ({ ...state, rangeChoice, openList: null });

/** The range the export is limited to: the in and out points when "in to out" is chosen and they are set. */
export function exportRangeOf(state: ExportStudioState, range: TimeRange | undefined): TimeRange | undefined {
  return state.rangeChoice === 'in-out' ? range : undefined;
}

export const setSlicingMode =
  (mode: SlicingMode): Change =>
  (state) => ({ ...state, slicing: { ...state.slicing, mode }, openList: null });

export const setSlicing =
  (changes: Partial<SlicingOptions>): Change =>
  (state) => ({ ...state, slicing: { ...state.slicing, ...changes }, openList: null });

export const setWatermark =
  (changes: Partial<WatermarkStyle>): Change =>
  (state) => ({ ...state, watermark: { ...state.watermark, ...changes } });

export const setWatermarkOn =
  (on: boolean): Change =>
  (state) => ({ ...state, watermarkOn: on });

export const setFfmpeg =
  (ffmpeg: FfmpegState): Change =>
  (state) => ({ ...state, ffmpeg });

/** Opens a drop-down list, or closes it when it is the one open; null closes any. */
export const toggleList =
  (list: DropDown | null): Change =>
  (state) => {
    const openList = list === null || state.openList === list ? null : list;
    return openList === state.openList ? state : { ...state, openList };
  };

export const setSmartSummary =
  (smart: SmartExportSummary | null): Change =>
  (state) => ({ ...state, smart });

export const showError =
  (message: string): Change =>
  (state) => ({ ...state, view: 'error', error: message });

export const clearError: Change = (state) => ({ ...state, view: 'settings', error: null });

// --- What follows from the state ---

/**
 * What is wrong with the slice length, if anything. A plain number that reads as nothing
 * (such as "abc" or "0") stands for the 90 s default, as the slicing reads it; a time with a part
 * that is no number ("1:xx"), a time of zero ("00:00:00") and a negative length are refused, since
 * slicing by them could not end or would give slices of no length.
 */
export function sliceLengthProblem(text: string): string | null {
  const seconds = parseTimeText(text);
  const isTime = text.includes(':');
  if (isTime ? !(seconds > 0) : seconds < 0) {
    return 'Enter a length above zero, such as 00:01:30, 2:00 or 45.';
  }
  return null;
}

/** The part count the slicing uses: whole, from 2 to 20. */
export function partCountOf(count: number): number {
  if (!Number.isFinite(count)) return MIN_PARTS;
  return Math.min(MAX_PARTS, Math.max(MIN_PARTS, Math.floor(count)));
}

/** The smart export line: what it copies of the export as set, or why it copies nothing. */
export function smartExportLine(state: Pick<ExportStudioState, 'settings' | 'smart'>): string {
  if (state.settings.smartExport === false) return 'Every frame is rendered';
  const { smart } = state;
  if (!smart) return 'Looking at the sources…';
  if (smart.copiedSeconds > 0)
    return `Copies ${smart.copiedSeconds.toFixed(1)} s, re-encodes ${smart.renderedSeconds.toFixed(1)} s`;
  const reason = smart.reason ?? 'nothing can be copied';
  return `Copies nothing: ${reason}`;
}

export interface ExportStudioView {
  duration: number;
  clipCount: number;
  portrait: boolean;
  watermarkPreviewSize: number;
  canExport: boolean;
  sliceLengthProblem: string | null;
  sizePreset: string | undefined;
}

export function deriveExportView(
  state: ExportStudioState,
  tracks: readonly Track[],
  editorDuration: number,
  resolution: Resolution,
  range?: TimeRange,
): ExportStudioView {
  const clipCount = tracks.reduce((n, track) => n + track.clips.length, 0);
  const portrait = resolution.height > resolution.width;
  const preview = (state.watermark.fontSize * (portrait ? 123 : 428)) / (resolution.width || 1920);
  return {
    duration: rangeSpan(getExportDuration(tracks, editorDuration), exportRangeOf(state, range))?.duration ?? 0,
    clipCount,
    portrait,
    watermarkPreviewSize: Math.min(36, Math.max(10, Number.isFinite(preview) ? preview : 10)),
    canExport:
      (state.ffmpeg === 'available' || state.ffmpeg === 'software') &&
      clipCount > 0 &&
      rangeSpan(getExportDuration(tracks, editorDuration), exportRangeOf(state, range)) !== undefined,
    sliceLengthProblem:
      state.slicing.mode === 'duration' ? sliceLengthProblem(state.slicing.sliceLength) : null,
    sizePreset: SIZE_PRESETS.find(
      (p) => p.width === state.settings.width && p.height === state.settings.height,
    )?.label,
  };
}
