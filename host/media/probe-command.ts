/**
 * `montavo probe FILE`: prints the MediaInfo of a media file as JSON on standard output. The
 * probe's own log lines go to standard error, so the output can be piped as it is.
 */
import fs from 'node:fs';
import { getNormalizedPath } from '../../common/paths';
import { CommandFailure, defineCommand, EXIT_OK, EXIT_USAGE, UsageError } from '../command-runner';
import { getMetadataHelper } from './probe';

const USAGE = [
  'Usage: montavo probe [--] FILE',
  '',
  'Prints what a media file holds as JSON: duration (seconds), width, height, codec, hasAudio.',
  'FILE is a path or a file:// URL. Exits with 1 when the file cannot be read as media.',
].join('\n');

export const probeCommand = defineCommand({
  name: 'probe',
  summary: 'print what a media file holds, as JSON',
  usage: USAGE,
  async run(args, { env, out }) {
    // After "--" an argument is a file name even when it starts with "-".
    const end = args.indexOf('--');
    const options = end < 0 ? args : args.slice(0, end);
    const unknown = options.find((arg) => arg.startsWith('-'));
    if (unknown !== undefined) throw new UsageError(`unknown option '${unknown}'`);
    const files = [...options, ...(end < 0 ? [] : args.slice(end + 1))];
    if (files.length !== 1) {
      env.stderr.write(`${USAGE}\n`);
      return EXIT_USAGE;
    }
    const line = (message: string) => void env.stderr.write(`${message}\n`);
    const ctx = env.openContext({ info: line, warn: line, error: line });
    const filePath = getNormalizedPath(files[0], ctx.platform.os === 'win32');
    if (!fs.existsSync(filePath)) throw new CommandFailure(`no such file: ${filePath}`);
    const info = await getMetadataHelper(ctx, files[0]);
    // Only a failed probe leaves hasAudio out.
    if (info.hasAudio === undefined) {
      throw new CommandFailure(
        `could not read ${filePath} as media (is ffprobe installed and is it a media file?)`,
      );
    }
    out(JSON.stringify(info, null, 2));
    return EXIT_OK;
  },
});
