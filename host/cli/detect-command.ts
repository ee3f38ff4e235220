/**
 * `montavo detect-silence FILE` and `montavo detect-music FILE`: the detectors of the
 * Automation Suite on the command line. They print the segments found, one `start end` line
 * each (seconds), or the whole result as JSON; FFmpeg's log goes to standard error only with
 * `--verbose`.
 */
import fs from 'node:fs';
import { checkDetectorParam, DETECTOR_LIMITS } from '../../common/algorithms/detectors';
import { getNormalizedPath } from '../../common/paths';
import type { DetectionResult } from '../../common/model/media';
import { CommandFailure, defineCommand, EXIT_OK, UsageError, type CommandSession } from './command-runner';
import { detectMusicOf, detectSilenceOf } from '../media/detection';
import type { HostContext } from '../host-context';

type Kind = 'silence' | 'music';

/** Options with a value, by kind: the detector parameter each sets and its default (the suite's). */
const VALUE_OPTIONS: Record<
  Kind,
  Record<string, { param: keyof typeof DETECTOR_LIMITS; initial: number }>
> = {
  silence: {
    '--threshold': { param: 'threshold', initial: -35 },
    '--min-silence': { param: 'minDuration', initial: 0.4 },
    '--padding': { param: 'padding', initial: 0.08 },
  },
  music: { '--threshold': { param: 'threshold', initial: -35 } },
};

const range = (name: keyof typeof DETECTOR_LIMITS) => {
  const { min, max, unit } = DETECTOR_LIMITS[name];
  return `${min} to ${max}${unit}`;
};

const USAGE: Record<Kind, string> = {
  silence: [
    'Usage: montavo detect-silence [--threshold DB] [--min-silence S] [--padding S] [--json] [--verbose] [--] FILE',
    '',
    'Prints the spoken stretches of a media file, one "start end" line each, in seconds.',
    `  --threshold DB     quieter than this counts as silence (${range('threshold')}; default -35)`,
    `  --min-silence S    silence this long ends a stretch (${range('minDuration')}; default 0.4)`,
    `  --padding S        added to both ends of each stretch (${range('padding')}; default 0.08)`,
    '  --json             print {"segments": [{"start", "end"}], "duration"} instead',
    '  --verbose          print the audio extraction log on standard error',
    'A file without detected speech gives one stretch over the whole file.',
    'Exits with 0 on success, 1 when the file cannot be analysed, 2 for bad options.',
  ].join('\n'),
  music: [
    'Usage: montavo detect-music [--threshold DB] [--json] [--verbose] [--] FILE',
    '',
    'Prints the stretches of a media file that hold music, one "start end" line each, in seconds',
    '(on a 2 s grid, at least 4 s long; none at all when no music was found).',
    `  --threshold DB     louder than this counts as active sound (${range('threshold')}; default -35)`,
    '  --json             print {"segments": [{"start", "end"}], "duration"} instead',
    '  --verbose          print the audio extraction log on standard error',
    'Exits with 0 on success, 1 when the file cannot be analysed, 2 for bad options.',
  ].join('\n'),
};

interface DetectRequest {
  file: string;
  values: Partial<Record<keyof typeof DETECTOR_LIMITS, number>>;
  json: boolean;
  verbose: boolean;
}

function parse(kind: Kind, args: string[]): DetectRequest {
  const options = VALUE_OPTIONS[kind];
  const request: DetectRequest = { file: '', values: {}, json: false, verbose: false };
  for (const { param, initial } of Object.values(options)) request.values[param] = initial;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      files.push(...args.slice(i + 1));
      break;
    }
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    if (name === '--json' || name === '--verbose') {
      request[name === '--json' ? 'json' : 'verbose'] = true;
    } else if (options[name]) {
      // The value may start with "-" (thresholds are negative), so it is always the next argument.
      const text = inline ?? args[++i];
      if (text === undefined) throw new UsageError(`${name} needs a value`);
      const { param } = options[name];
      try {
        request.values[param] = checkDetectorParam(param, text.trim() === '' ? NaN : Number(text));
      } catch {
        throw new UsageError(`${name} must be a number from ${range(param)} (got '${text}')`);
      }
    } else if (arg.startsWith('-') && arg !== '-') {
      throw new UsageError(`unknown option '${arg}'`);
    } else {
      files.push(arg);
    }
  }
  if (files.length !== 1) throw new UsageError('give exactly one FILE');
  request.file = files[0];
  return request;
}

/** Seconds as the lines print them: to the millisecond, without trailing zeros. */
function seconds(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * Runs a detector on the file a command names and prints what it found: the segments, one
 * `start end` line each, or the whole result as JSON. `detect` gets the path made normal for
 * this system; the host's log goes to standard error with `--verbose` only.
 */
export async function printDetection(
  request: { file: string; verbose: boolean; json: boolean },
  { env, out }: CommandSession,
  detect: (ctx: HostContext, filePath: string) => Promise<DetectionResult>,
): Promise<number> {
  const say = (message: string) => request.verbose && env.stderr.write(`${message}\n`);
  const ctx = env.openContext({ info: say, warn: say, error: say });
  const filePath = getNormalizedPath(request.file, ctx.platform.os === 'win32');
  if (!fs.existsSync(filePath)) throw new CommandFailure(`no such file: ${filePath}`);
  let result: DetectionResult;
  try {
    result = await detect(ctx, filePath);
  } catch (error) {
    throw new CommandFailure((error as Error).message.split('\n')[0]);
  }
  if (request.json) out(JSON.stringify(result, null, 2));
  else for (const segment of result.segments) out(`${seconds(segment.start)} ${seconds(segment.end)}`);
  return EXIT_OK;
}

function runDetect(kind: Kind, args: string[], session: CommandSession): Promise<number> {
  const request = parse(kind, args);
  const { threshold, minDuration, padding } = request.values as Record<keyof typeof DETECTOR_LIMITS, number>;
  return printDetection(request, session, (ctx) =>
    kind === 'silence'
      ? detectSilenceOf(ctx, { filePath: request.file, threshold, minDuration, padding })
      : detectMusicOf(ctx, { filePath: request.file, threshold }),
  );
}

export const detectSilenceCommand = defineCommand({
  name: 'detect-silence',
  summary: 'print the spoken stretches of a media file',
  usage: USAGE.silence,
  run: (args, session) => runDetect('silence', args, session),
});

export const detectMusicCommand = defineCommand({
  name: 'detect-music',
  summary: 'print the stretches of a media file that hold music',
  usage: USAGE.music,
  run: (args, session) => runDetect('music', args, session),
});
