/**
 * The inputs of `montavo export`: its command-line options and the saved project it reads.
 * Everything is checked here (the project by the reader the editor shares), before any render starts, so that bad input ends with one
 * clear line instead of a broken FFmpeg run.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Track } from '../../common/model/project';
import {
  ProjectFormatError,
  readProjectDocument,
  type LoadedProject,
} from '../../common/model/project-reader';
import type { CompressionProfile, VideoCodec } from '../../common/model/render-job';
import {
  CAPTION_DELIVERIES,
  DEFAULT_SLICING,
  type CaptionDelivery,
  withExportDefaults,
  type ExportFormat,
  type SlicingOptions,
} from '../../common/model/export-settings';
import { parseTimeText } from '../../common/algorithms/export-slicing';
import { parseRangeText, type TimeRange } from '../../common/algorithms/export-range';
import { MAX_PROCESSES } from '../render/render-job-check';
import { readRegularFileSync, UnreadableFileError } from '../files/regular-file';
import { LOUDNESS_RANGE, parseLoudnessText } from '../../common/model/loudness';
import { FarmAddressError, parseFarmAddress } from '../farm/farm-address';

/** The largest project or job file read: far beyond any real one, well within the memory. */
export const MAX_PROJECT_BYTES = 256 * 1024 * 1024;

/** Input the user can fix: reported as one line, never with a stack trace. */
export class ExportInputError extends Error {}

/** Reads the value of `--jobs` (of `montavo export` and `montavo render`): how many FFmpeg processes may render a job at once. */
export function readJobsOption(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_PROCESSES) {
    throw new ExportInputError(
      `--jobs must be a whole number from 1 to ${MAX_PROCESSES} (got ${text === undefined ? 'nothing' : `'${text}'`})`,
    );
  }
  return Number(text);
}

/** Reads `--loudness`: off, or a target from the range in LUFS. */
export function readLoudnessOption(text: string | undefined): { loudness?: number } {
  if (text === undefined) return {};
  const target = parseLoudnessText(text);
  if (target === undefined) {
    throw new ExportInputError(
      `--loudness must be off or a number of LUFS from ${LOUDNESS_RANGE.min} to ${LOUDNESS_RANGE.max} (got '${text}')`,
    );
  }
  return target === 'off' ? {} : { loudness: target };
}

export interface ExportRequest {
  projectPath: string;
  outputPath: string;
  format: ExportFormat;
  fps?: number;
  size?: { width: number; height: number };
  compressionProfile: CompressionProfile;
  videoCodec: VideoCodec;
  slicing: SlicingOptions;
  watermark: boolean;
  /** Show the host's own log lines (FFmpeg commands, gap closing) beside the progress. */
  verbose: boolean;
  /** Test the hardware encoders again rather than trust what was found before. */
  redetect: boolean;
  /** `--allow-long`: an export of more than `LONG_EXPORT_SECONDS` is rendered. */
  allowLong: boolean;
  /** `--jobs`: at most this many FFmpeg processes render a file's pictures at once; absent lets the render choose. */
  maxProcesses?: number;
  /** `--loudness`: the integrated loudness to bring the sound to, in LUFS; absent keeps it as recorded. */
  loudness?: number;
  /** `--captions`: where the captions go; absent burns them in. */
  captions?: CaptionDelivery;
  /** `--farm`: the render farm's queue address, when the pieces go to the farm's workers. */
  farm?: string;
  /** `--smart`: `auto` copies unchanged video from its source where it can, `off` renders every frame. */
  smart: 'auto' | 'off';
  /** `--range START-END`: only the timeline from START to END is exported. */
  range?: TimeRange;
  /** `--range in-out`: only the in to out range saved in the project is exported. */
  savedRange?: boolean;
}

/** Reads `--range`: START-END, each in seconds or HH:MM:SS.mmm, END after START; or `in-out`. */
export function readRangeOption(text: string | undefined): { range?: TimeRange; savedRange?: boolean } {
  if (text === undefined) return {};
  if (text.toLowerCase() === 'in-out') return { savedRange: true };
  const range = parseRangeText(text);
  if (!range) {
    throw new ExportInputError(
      `--range must be START-END in seconds or HH:MM:SS.mmm with END after START, such as 00:00:05-00:00:12.500 (got '${text}')`,
    );
  }
  return { range };
}

export const EXPORT_USAGE = [
  'Usage: montavo export PROJECT.json --out FILE [options]',
  '',
  'Renders a saved project to FILE (.mp4, .mkv or .webm).',
  '',
  'Options:',
  '  --fps N                     frame rate (default 30)',
  "  --size WxH                  export size in pixels (default: the project's canvas)",
  '  --profile speed|balanced|size   compression profile (default balanced)',
  '  --codec h264|h265           video codec for .mp4 and .mkv (default h264)',
  '  --range START-END           export only the timeline from START to END (seconds or',
  '                              HH:MM:SS.mmm); slices are cut inside it',
  '  --range in-out              export only the in to out range saved in the project',
  '  --slice-duration HH:MM:SS   cut into files of this length',
  '  --parts N                   cut into N equal files (N >= 2)',
  '  --slice-size MB             cut into files of about this size',
  '  --loudness off|-14|-16|-23|N  bring the sound to N LUFS, true peak at most -1 dBTP',
  '                              (default off: as recorded)',
  '  --captions burn|srt|vtt|track|none   captions burnt in (default), in a .srt or .vtt file',
  '                              beside each video, as a subtitle track, or left out',
  '  --watermark                 burn "Part 1", "Part 2", ... into each file of a sliced export',
  '  --jobs N                    render the pictures with at most N FFmpeg processes at once,',
  '                              the sound beside them (default: as many as the cores keep busy;',
  '                              1: one process at a time, the sound included)',
  '  --smart auto|off            auto (the default) copies the pictures of unchanged video',
  '                              from its source and re-encodes only around the cuts;',
  '                              off renders every frame',
  '  --verbose                   print the render log on standard error (warnings always), what',
  '                              smart export copies and re-encodes in each stretch, and a',
  '                              failure in full',
  '  --redetect                  test the hardware encoders again (they are remembered per FFmpeg)',
  '  --allow-long                render an export that lasts more than 24 hours',
  "  --farm redis://[:PASSWORD@]HOST:PORT   render the pieces on the render farm's workers",
  '                              (montavo worker) and join them here; the password may instead be',
  '                              in MONTAVO_FARM_PASSWORD; software encoders, no pause',
].join('\n');

/** Longer exports are asked for with --allow-long: a stray clip end days away is a slip, not a film. */
export const LONG_EXPORT_SECONDS = 24 * 3600;

const FORMATS: readonly ExportFormat[] = ['mp4', 'mkv', 'webm'];
const PROFILES: readonly CompressionProfile[] = ['speed', 'balanced', 'size'];
const CODECS: readonly VideoCodec[] = ['h264', 'h265'];
const SMART_MODES: readonly ('auto' | 'off')[] = ['auto', 'off'];

function oneOf<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  option: string,
): T | undefined {
  if (value === undefined) return undefined;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ExportInputError(`${option} must be one of ${allowed.join(', ')} (got '${value}')`);
}

function readSlicing(values: Record<string, string | boolean | undefined>): SlicingOptions {
  const given = (['slice-duration', 'parts', 'slice-size'] as const).filter((k) => values[k] !== undefined);
  if (given.length > 1) throw new ExportInputError(`choose one of --${given.join(', --')}, not several`);
  const slicing: SlicingOptions = { ...DEFAULT_SLICING };
  const text = values[given[0]] as string;
  switch (given[0]) {
    case 'slice-duration':
      if (!(parseTimeText(text) > 0)) {
        throw new ExportInputError(
          `--slice-duration must be a positive time such as 00:01:30 (got '${text}')`,
        );
      }
      return { ...slicing, mode: 'duration', sliceLength: text };
    case 'parts':
      if (!/^\d+$/.test(text) || Number(text) < 2) {
        throw new ExportInputError(`--parts must be a whole number of at least 2 (got '${text}')`);
      }
      return { ...slicing, mode: 'parts', partCount: Number(text) };
    case 'slice-size':
      if (!(Number(text) > 0))
        throw new ExportInputError(`--slice-size must be a positive number of MB (got '${text}')`);
      return { ...slicing, mode: 'size', targetSize: Number(text), sizeUnit: 'MB' };
    default:
      return slicing;
  }
}

/** Node's reader takes "-14" after an option for an option of its own: "--loudness -14" is joined first. */
function joinNegativeValues(args: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--loudness' && /^-\d/.test(args[i + 1] ?? '')) joined.push(`--loudness=${args[++i]}`);
    else joined.push(args[i]);
  }
  return joined;
}

export function parseExportArgs(args: string[]): ExportRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinNegativeValues(args),
      allowPositionals: true,
      options: {
        out: { type: 'string' },
        fps: { type: 'string' },
        size: { type: 'string' },
        profile: { type: 'string' },
        codec: { type: 'string' },
        'slice-duration': { type: 'string' },
        parts: { type: 'string' },
        'slice-size': { type: 'string' },
        watermark: { type: 'boolean' },
        verbose: { type: 'boolean' },
        redetect: { type: 'boolean' },
        'allow-long': { type: 'boolean' },
        jobs: { type: 'string' },
        loudness: { type: 'string' },
        captions: { type: 'string' },
        farm: { type: 'string' },
        smart: { type: 'string' },
        range: { type: 'string' },
      },
    });
  } catch (error) {
    // Node's own text for an unknown option runs on about quoting positionals after "--".
    const unknown = /^Unknown option '([^']*)'/.exec((error as Error).message);
    throw new ExportInputError(unknown ? `unknown option '${unknown[1]}'` : (error as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new ExportInputError('give exactly one PROJECT.json');
  if (!values.out) throw new ExportInputError('--out FILE is required');

  const format = path.extname(values.out).slice(1).toLowerCase();
  if (!(FORMATS as readonly string[]).includes(format)) {
    throw new ExportInputError(`--out must end in .mp4, .mkv or .webm (got '${values.out}')`);
  }
  let fps: number | undefined;
  if (values.fps !== undefined) {
    fps = Number(values.fps);
    if (!(fps > 0 && fps <= 240))
      throw new ExportInputError(`--fps must be a number from 1 to 240 (got '${values.fps}')`);
  }
  let size: ExportRequest['size'];
  if (values.size !== undefined) {
    const match = /^(\d+)x(\d+)$/i.exec(values.size);
    if (!match || Number(match[1]) < 2 || Number(match[2]) < 2) {
      throw new ExportInputError(
        `--size must be WIDTHxHEIGHT in pixels, such as 1280x720 (got '${values.size}')`,
      );
    }
    size = { width: Number(match[1]), height: Number(match[2]) };
  }
  if (values.farm !== undefined) {
    try {
      parseFarmAddress(values.farm);
    } catch (error) {
      if (error instanceof FarmAddressError) throw new ExportInputError(`--farm: ${error.message}`);
      throw error;
    }
  }
  return {
    projectPath: positionals[0],
    outputPath: path.resolve(values.out),
    format: format as ExportFormat,
    fps,
    size,
    ...withExportDefaults({
      compressionProfile: oneOf(values.profile, PROFILES, '--profile'),
      videoCodec: oneOf(values.codec, CODECS, '--codec'),
    }),
    slicing: readSlicing(values),
    watermark: values.watermark ?? false,
    verbose: values.verbose ?? false,
    redetect: values.redetect ?? false,
    allowLong: values['allow-long'] ?? false,
    smart: oneOf(values.smart, SMART_MODES, '--smart') ?? 'auto',
    ...(values.jobs !== undefined ? { maxProcesses: readJobsOption(values.jobs) } : {}),
    ...readLoudnessOption(values.loudness),
    ...readRangeOption(values.range),
    ...(values.captions !== undefined
      ? { captions: oneOf(values.captions, CAPTION_DELIVERIES, '--captions') }
      : {}),
    ...(values.farm !== undefined ? { farm: values.farm } : {}),
  };
}

/** A clip path that names its file the same from any folder: empty, absolute or a URL. */
function isFixedPath(p: string): boolean {
  return p === '' || path.isAbsolute(p) || path.win32.isAbsolute(p) || /^[a-z][a-z0-9+.-]+:/i.test(p);
}

/** Relative clip paths name files beside the project file, wherever the command is run from. */
function resolveClipPaths(tracks: Track[], projectPath: string): Track[] {
  const folder = path.dirname(path.resolve(projectPath));
  const resolve = (p: string | undefined) =>
    p === undefined || isFixedPath(p) ? p : path.resolve(folder, p);
  return tracks.map((track) => ({
    ...track,
    clips: track.clips.map((clip) => {
      const resolved = { ...clip, path: resolve(clip.path)! };
      if (clip.vocalsPath !== undefined) resolved.vocalsPath = resolve(clip.vocalsPath);
      return resolved;
    }),
  }));
}

/**
 * Reads a saved project with the reader the editor opens it with, so that a file the editor
 * opens exports and the other way round. Relative clip paths are taken from the project
 * file's folder.
 */
export function readProjectFile(projectPath: string): LoadedProject {
  let text: string;
  try {
    text = readRegularFileSync(projectPath, MAX_PROJECT_BYTES);
  } catch (error) {
    if (error instanceof UnreadableFileError) throw new ExportInputError(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    throw new ExportInputError(
      code === 'ENOENT'
        ? `cannot find ${projectPath}`
        : `cannot read ${projectPath} (${code ?? (error as Error).message})`,
    );
  }
  let document: unknown;
  try {
    document = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ExportInputError(
      `${projectPath} is not valid JSON (${(error as Error).message.split('\n')[0]})`,
    );
  }
  let loaded: LoadedProject | undefined;
  try {
    loaded = readProjectDocument(document);
  } catch (error) {
    if (error instanceof ProjectFormatError) throw new ExportInputError(`${projectPath}: ${error.message}`);
    throw error;
  }
  if (!loaded) {
    throw new ExportInputError(`${projectPath} is not a Montavo project: it has no "tracks" list`);
  }
  return { ...loaded, tracks: resolveClipPaths(loaded.tracks, projectPath) };
}
