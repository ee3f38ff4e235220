/**
 * The picture strip of a video: small frames at a steady interval, all in one JPEG sheet made by
 * one FFmpeg run, cached beside the peak files and keyed like them on the source's path, size
 * and modification time. At most `MAX_FRAMES` frames, so an hour-long source makes a sheet of
 * the same modest size as a short one, only with frames further apart.
 */
import fs from 'node:fs';
import type { FrameStrip } from '../../common/model/media';
import { ffmpegCommand, type HostContext } from '../host-context';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { moveIntoPlace } from '../files/atomic-write';
import { fileStamp, sameFile, type FileStamp } from '../files/file-stamp';
import { readJsonCache, writeJsonCache } from '../files/json-cache';
import { cacheHash, privateCacheFolder } from './audio-extraction';
import { asInputArgument } from './probe';
import { createSourceRuns } from './source-runs';
import { PEAKS_CACHE_DIR } from './waveform-peaks';

export const FRAME_WIDTH = 64;
export const FRAME_HEIGHT = 36;
export const MAX_FRAMES = 400;
export const SHEET_COLUMNS = 20;
const STRIP_FILE_VERSION = 1;

/** Seconds between frames: one a second, further apart for sources past `MAX_FRAMES` seconds. */
export function frameInterval(duration: number): number {
  return Math.max(1, duration / MAX_FRAMES);
}

export function frameCount(duration: number, interval: number): number {
  return Math.max(1, Math.min(MAX_FRAMES, Math.ceil(duration / interval)));
}

export function stripArgs(input: string, output: string, interval: number, count: number): string[] {
  const rows = Math.ceil(count / SHEET_COLUMNS);
  const filter = [
    `fps=1/${interval}:start_time=0:round=down`,
    `scale=${FRAME_WIDTH}:${FRAME_HEIGHT}:force_original_aspect_ratio=decrease`,
    `pad=${FRAME_WIDTH}:${FRAME_HEIGHT}:-1:-1:color=black`,
    `tile=${SHEET_COLUMNS}x${rows}`,
  ].join(',');
  return [
    ...['-v', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v:0', '-an', '-sn', '-dn'],
    ...['-vf', filter, '-frames:v', '1', '-q:v', '6', '-f', 'image2', '-c:v', 'mjpeg', output],
  ];
}

interface StripFile extends FrameStrip {
  source: FileStamp;
}

function readFresh(indexFile: string, stamp: FileStamp): FrameStrip | undefined {
  const file = readJsonCache(indexFile, STRIP_FILE_VERSION) as StripFile | undefined;
  if (!file || !sameFile(file.source, stamp)) return undefined;
  if (file.sheet !== '' && !fs.existsSync(file.sheet)) return undefined;
  const { source: _source, ...strip } = file;
  return strip;
}

export type StripProbe = (filePath: string) => Promise<{ duration?: number; width?: number }>;

/** `getFrameStrip`: the picture strip of a video (a native path), made on first request. */
export function createFrameStripService(ctx: HostContext, probe: StripProbe, parallel = 2) {
  const runs = createSourceRuns<FrameStrip>(parallel);

  async function sheetOf(source: string, base: string, stamp: FileStamp): Promise<FrameStrip> {
    const info = await probe(source);
    const duration = info.duration && info.duration > 0 ? info.duration : 0;
    const interval = frameInterval(duration);
    const layout = { interval, columns: SHEET_COLUMNS, frameWidth: FRAME_WIDTH, frameHeight: FRAME_HEIGHT };
    if (!info.width) return { sheet: '', count: 0, ...layout };
    const count = frameCount(duration, interval);
    // A fresh name for every version of the source: the page may still show the older sheet.
    const sheet = `${base}_${stamp.size}_${Math.round(stamp.mtimeMs)}.jpg`;
    const temporary = `${base}.${process.pid}.${Date.now()}.tmp.jpg`;
    try {
      const exit = await runTool(
        ffmpegCommand(ctx.tools),
        stripArgs(asInputArgument(source), temporary, interval, count),
        { stdout: 'discard', stderrLimit: 4096 },
      );
      if (exit.code !== 0 || !fs.existsSync(temporary)) {
        ctx.log.error(`[Picture Strip] FFmpeg exited with code ${exit.code} for ${source}`);
        throw new Error(`FFmpeg exited with code ${exit.code}`);
      }
      await moveIntoPlace(temporary, sheet, { platform: ctx.platform });
    } finally {
      fs.rmSync(temporary, { force: true });
    }
    return { sheet, count, ...layout };
  }

  async function make(source: string): Promise<FrameStrip> {
    const stamp = fileStamp(source);
    if (!stamp)
      throw new Error(`${fs.existsSync(source) ? 'Not a regular file' : 'File not found'}: ${source}`);
    const dir = ctx.platform.path.join(ctx.platform.tempDir(), PEAKS_CACHE_DIR);
    privateCacheFolder(ctx.platform, dir);
    const base = ctx.platform.path.join(dir, `strip_${cacheHash(source)}`);
    const cached = readFresh(`${base}.json`, stamp);
    if (cached) return cached;
    const strip = await runs.limited(() => sheetOf(source, base, stamp));
    const file: StripFile = { source: stamp, ...strip };
    await writeJsonCache(`${base}.json`, STRIP_FILE_VERSION, { ...file }, { platform: ctx.platform }).catch(
      (error: Error) =>
        ctx.log.warn(`[Picture Strip] Could not keep the strip of ${source}: ${error.message}`),
    );
    return strip;
  }

  return async function getFrameStrip(filePath: string): Promise<FrameStrip> {
    if (typeof filePath !== 'string' || filePath === '') throw new Error('No media file was given');
    return runs.once(filePath, () => make(filePath));
  };
}
