/**
 * Condenses ffprobe's answer about a media file into a MediaInfo. Never fails: callers on the
 * import, proxy and render paths all get a usable record, the 5-second one when anything
 * goes wrong.
 */
import fs from 'node:fs';
import type { MediaInfo } from '../../common/model/media';
import { ffprobeCommand, type HostContext } from '../host-context';
import { runTool } from '../ffmpeg/ffmpeg-runner';

const FALLBACK_DURATION = 5;

interface ProbeStream {
  codec_name?: string;
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
  channels?: number;
  sample_rate?: string;
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string };
}

/**
 * True for a path that exists and is neither a regular file nor a folder: a pipe, a device, a
 * socket. FFmpeg and ffprobe would wait on a pipe nobody writes to, and the request with them.
 */
export function isSpecialFile(filePath: string): boolean {
  try {
    const stats = fs.statSync(filePath);
    return !stats.isFile() && !stats.isDirectory();
  } catch {
    return false;
  }
}

/**
 * A local path as FFmpeg and ffprobe must read it. They take "concat:a|b", "http://…",
 * "pipe:0" and other protocol names as such, and a leading "-" as an option; behind the
 * `file:` protocol every path is a file name, whatever it holds.
 */
export function asInputArgument(filePath: string): string {
  return `file:${filePath}`;
}

export function probeArgs(filePath: string): string[] {
  return [
    '-v',
    'error',
    '-show_entries',
    'stream=width,height,duration,codec_name,codec_type,channels,sample_rate',
    '-show_entries',
    'format=duration,format_name',
    '-of',
    'json',
    filePath,
  ];
}

/** Derives the MediaInfo fields from ffprobe's parsed JSON. */
export function mediaInfoFromProbe(output: ProbeOutput): MediaInfo {
  const streams = Array.isArray(output.streams) ? output.streams : [];
  let duration = output.format ? parseFloat(output.format.duration ?? '') : 0;
  const takeStreamDuration = (stream: ProbeStream) => {
    // A stream duration that is not a usable number ("N/A") must not hide a good container one.
    const own = stream.duration ? parseFloat(stream.duration) : NaN;
    if (Number.isFinite(own) && own > 0) duration = own;
  };

  let width: number | undefined;
  let height: number | undefined;
  let codec: string | undefined;
  const picture = streams.find((s) => s.codec_name && s.width);
  if (picture) {
    width = picture.width;
    height = picture.height;
    codec = picture.codec_name;
    takeStreamDuration(picture);
  } else {
    const first = streams.find((s) => s.codec_name);
    if (first) {
      codec = first.codec_name;
      takeStreamDuration(first);
    }
  }
  const sound = streams.find((s) => s.codec_type === 'audio');
  const hasAudio = sound !== undefined;
  if (!Number.isFinite(duration) || duration <= 0) duration = FALLBACK_DURATION;

  const info: MediaInfo = { duration };
  if (width !== undefined) info.width = width;
  if (height !== undefined) info.height = height;
  if (codec !== undefined) info.codec = codec;
  if (sound?.codec_name) info.audioCodec = sound.codec_name;
  const channels = Number(sound?.channels);
  if (Number.isInteger(channels) && channels > 0) info.audioChannels = channels;
  const rate = Number(sound?.sample_rate);
  if (Number.isInteger(rate) && rate > 0) info.audioRate = rate;
  const container = output.format?.format_name;
  if (typeof container === 'string' && container) info.container = container;
  info.hasAudio = hasAudio;
  return info;
}

/** Probes a native path; answers `{ duration: 5 }` alone when the probe fails. */
export async function getMetadataHelper(ctx: HostContext, filePath: string): Promise<MediaInfo> {
  return (await probeMedia(ctx, filePath)).info;
}

/** The MediaInfo and what ffprobe said on standard error while reading the file. */
export async function probeMedia(
  ctx: HostContext,
  filePath: string,
): Promise<{ info: MediaInfo; stderr: string }> {
  const failed = { duration: FALLBACK_DURATION };
  const { log } = ctx;
  if (isSpecialFile(filePath)) {
    log.error(`[FFprobe] Not a regular file: ${filePath}`);
    return { info: failed, stderr: '' };
  }
  let exit;
  try {
    exit = await runTool(ffprobeCommand(ctx.tools), probeArgs(asInputArgument(filePath)), {
      stderrLimit: 4096,
    });
  } catch (error) {
    log.error(`[FFprobe] Spawn error: ${(error as Error).message}`);
    return { info: failed, stderr: '' };
  }
  if (exit.code !== 0) {
    log.error(`[FFprobe] Exited with code: ${exit.code}`);
    return { info: failed, stderr: exit.stderr };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(exit.stdout);
  } catch (error) {
    log.error(`[FFprobe] Failed to parse stdout: ${error}`);
    return { info: failed, stderr: '' };
  }
  if (typeof parsed !== 'object' || parsed === null) {
    log.error('[FFprobe] Failed to parse stdout: not a JSON object');
    return { info: failed, stderr: '' };
  }
  const info = mediaInfoFromProbe(parsed as ProbeOutput);
  log.info(
    `[FFprobe] Result for ${filePath} → duration: ${info.duration} width: ${info.width} height: ${info.height} codec: ${info.codec} hasAudio: ${info.hasAudio}`,
  );
  return { info, stderr: exit.stderr };
}
