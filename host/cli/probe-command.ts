/**
 * `montavo probe FILE`: prints the MediaInfo of a media file as JSON on standard output. The
 * probe's own log lines go to standard error, so the output can be piped as it is.
 */
import fs from 'node:fs';
import type { MediaInfo } from '../../common/model/media';
import { getNormalizedPath } from '../../common/paths';
import {
  CommandFailure,
  defineCommand,
  EXIT_OK,
  EXIT_USAGE,
  UsageError,
  type Command,
} from './command-runner';
import type { Platform } from '../platform/platform';
import { getMetadataHelper, probeMedia } from '../media/probe';
import { createProbeCache, type ProbeStore } from '../media/probe-cache';
import { userProbeStore } from '../media/probe-store';
import { MAX_SIDE } from '../../common/model/render-job';

const USAGE = [
  'Usage: montavo probe [--] FILE',
  '',
  'Prints what a media file holds as JSON: duration (seconds), width, height, codec, hasAudio.',
  'FILE is a path or a file:// URL. Exits with 1 when the file cannot be read as media.',
].join('\n');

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

export interface ProbeCommandOptions {
  /** Answers kept across runs on this machine; none when absent. */
  store?(platform: Platform): ProbeStore;
}

export function createProbeCommand(options: ProbeCommandOptions = {}): Command {
  return defineCommand({
    name: 'probe',
    summary: 'print what a media file holds, as JSON',
    usage: USAGE,
    async run(args, { env, out }) {
      // After "--" an argument is a file name even when it starts with "-".
      const end = args.indexOf('--');
      const given = end < 0 ? args : args.slice(0, end);
      const unknown = given.find((arg) => arg.startsWith('-'));
      if (unknown !== undefined) throw new UsageError(`unknown option '${unknown}'`);
      const files = [...given, ...(end < 0 ? [] : args.slice(end + 1))];
      if (files.length !== 1) {
        env.stderr.write(`${USAGE}\n`);
        return EXIT_USAGE;
      }
      const line = (message: string) => void env.stderr.write(`${message}\n`);
      const ctx = env.openContext({ info: line, warn: line, error: line });
      const filePath = getNormalizedPath(files[0], ctx.platform.os === 'win32');
      if (!fs.existsSync(filePath)) throw new CommandFailure(`no such file: ${filePath}`);
      const cache = createProbeCache({
        probe: (source) => getMetadataHelper(ctx, source),
        absolute: (source) => ctx.platform.path.resolve(source),
        store: options.store?.(ctx.platform),
      });
      const info = await cache.get(filePath);
      // Only a failed probe leaves hasAudio out.
      if (info.hasAudio === undefined) {
        throw new CommandFailure(
          `could not read ${filePath} as media (is ffprobe installed and is it a media file?)`,
        );
      }
      let problem = mediaProblem(info, '');
      // ffprobe tells why it found no picture only on standard error, which no cache keeps.
      if (problem && !info.width) problem = mediaProblem(info, (await probeMedia(ctx, filePath)).stderr);
      if (problem) throw new CommandFailure(`${filePath} ${problem}`);
      out(JSON.stringify(info, null, 2));
      return EXIT_OK;
    },
  });
}

export const probeCommand = createProbeCommand({ store: userProbeStore });
