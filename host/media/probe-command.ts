/**
 * `montavo probe FILE`: prints the MediaInfo of a media file as JSON on standard output. The
 * probe's own log lines go to standard error, so the output can be piped as it is.
 */
import fs from 'node:fs';
import type { CliCommand } from '../cli';
import type { MediaInfo } from '../../common/model/media';
import { getNormalizedPath } from '../../common/paths';
import { createHostContext, type HostContext, type Logger } from '../host-context';
import { createNodePlatform } from '../platform/node-platform';
import { resolveFFmpegBinaries } from './ffmpeg-tools';
import { getMetadataHelper, probeMedia } from './probe';
import { createProbeCache, type ProbeStore } from './probe-cache';
import { userProbeStore } from './probe-store';
import { MAX_SIDE } from '../render/render-job-check';

const USAGE = [
  'Usage: montavo probe [--] FILE',
  '',
  'Prints what a media file holds as JSON: duration (seconds), width, height, codec, hasAudio.',
  'FILE is a path or a file:// URL. Exits with 1 when the file cannot be read as media.',
].join('\n');

export interface ProbeIo {
  out(text: string): void;
  err(text: string): void;
  /** The host context to probe with; made from the real platform when absent. */
  context?: HostContext;
  /** Answers kept across runs; the user's own when the context is made here. */
  store?: ProbeStore;
}

const stderrLogger: Logger = {
  info: (message) => console.error(message),
  warn: (message) => console.error(message),
  error: (message) => console.error(message),
};

/**
 * What makes a file ffprobe did read unusable as media: no picture or sound at all (a file of
 * data or subtitles alone), or a picture larger than a render takes. ffprobe reports a picture
 * beyond its own limit only on standard error, with a size of 0.
 */
function mediaProblem(info: MediaInfo, stderr: string): string | undefined {
  const refused = /Picture size (\d+)x(\d+) is invalid/.exec(stderr);
  const width = refused ? Number(refused[1]) : (info.width ?? 0);
  const height = refused ? Number(refused[2]) : (info.height ?? 0);
  if (width > MAX_SIDE || height > MAX_SIDE) {
    return `is a picture of ${width}x${height} pixels; a render takes at most ${MAX_SIDE} on each side`;
  }
  if (!info.width && !info.hasAudio) return 'holds no audio or video stream';
  return undefined;
}

export async function runProbe(args: string[], io: ProbeIo): Promise<number> {
  // After "--" an argument is a file name even when it starts with "-".
  const end = args.indexOf('--');
  const options = end < 0 ? args : args.slice(0, end);
  const unknown = options.find((arg) => arg.startsWith('-'));
  if (unknown !== undefined) {
    io.err(`montavo probe: unknown option '${unknown}'\nRun 'montavo probe --help' for the usage.`);
    return 2;
  }
  const files = [...options, ...(end < 0 ? [] : args.slice(end + 1))];
  if (files.length !== 1) {
    io.err(USAGE);
    return 2;
  }
  let ctx = io.context;
  let store = io.store;
  if (!ctx) {
    ctx = createHostContext(createNodePlatform(), stderrLogger);
    resolveFFmpegBinaries(ctx);
    store ??= userProbeStore(ctx.platform);
  }
  const filePath = getNormalizedPath(files[0], ctx.platform.os === 'win32');
  if (!fs.existsSync(filePath)) {
    io.err(`montavo probe: no such file: ${filePath}`);
    return 1;
  }
  const context = ctx;
  const cache = createProbeCache({
    probe: (source) => getMetadataHelper(context, source),
    absolute: (source) => context.platform.path.resolve(source),
    store,
  });
  const info = await cache.get(filePath);
  // Only a failed probe leaves hasAudio out.
  if (info.hasAudio === undefined) {
    io.err(
      `montavo probe: could not read ${filePath} as media (is ffprobe installed and is it a media file?)`,
    );
    return 1;
  }
  let problem = mediaProblem(info, '');
  // ffprobe tells why it found no picture only on standard error, which no cache keeps.
  if (problem && !info.width) problem = mediaProblem(info, (await probeMedia(context, filePath)).stderr);
  if (problem) {
    io.err(`montavo probe: ${filePath} ${problem}`);
    return 1;
  }
  io.out(JSON.stringify(info, null, 2));
  return 0;
}

export const probeCommand: CliCommand = {
  summary: 'print what a media file holds, as JSON',
  usage: USAGE,
  run: (args) => runProbe(args, { out: (text) => console.log(text), err: (text) => console.error(text) }),
};
