/**
 * `montavo detect-speech FILE`: the neural speech detector on the command line, with the
 * output and exit codes of `detect-silence`: one `start end` line per spoken segment (seconds),
 * or the whole result as JSON.
 */
import { checkDetectorParam, DETECTOR_LIMITS } from '../../common/algorithms/detectors';
import { checkSpeechThreshold, SPEECH_THRESHOLD } from '../../common/algorithms/speech-segments';
import { defineCommand, UsageError, type CommandSession } from './command-runner';
import { printDetection } from './detect-command';
import { detectSpeechOf } from '../media/speech-detector';

/**
 * Both the usage text and the error message take their range from here, so the two agree; limits
 * of 0.1 and 2 with the unit ' s' give '0.1 to 2 s'.
 */
const range = (name: 'minDuration' | 'padding') => {
  const { min, max, unit } = DETECTOR_LIMITS[name];
  return `${min} to ${max}${unit}`;
};

const USAGE = [
  'Usage: montavo detect-speech [--threshold P] [--min-silence S] [--padding S] [--json] [--verbose] [--] FILE',
  '',
  'Prints the spoken stretches of a media file as a neural voice model hears them, under music',
  'and noise too, one "start end" line each, in seconds.',
  `  --threshold P      speech probability from which a stretch starts (${SPEECH_THRESHOLD.min} to ${SPEECH_THRESHOLD.max}; default ${SPEECH_THRESHOLD.initial})`,
  `  --min-silence S    silence this long ends a stretch (${range('minDuration')}; default 0.4)`,
  `  --padding S        added to both ends of each stretch (${range('padding')}; default 0.08)`,
  '  --json             print {"segments": [{"start", "end"}], "duration"} instead',
  '  --verbose          print the audio extraction log on standard error',
  'A file without detected speech gives one stretch over the whole file.',
  'Exits with 0 on success, 1 when the file cannot be analysed, 2 for bad options.',
].join('\n');

/**
 * Keyed by the option as typed. param is the field of SpeechArgs.values that receives the result,
 * and check has to throw on a bad value, since parse has no other test for it. The as const keeps
 * each param a literal type, which the indexed assignment in parse needs.
 */
const OPTIONS = {
  '--threshold': {
    param: 'threshold',
    check: checkSpeechThreshold,
    range: `${SPEECH_THRESHOLD.min} to ${SPEECH_THRESHOLD.max}`,
  },
  '--min-silence': {
    param: 'minDuration',
    check: (v: unknown) => checkDetectorParam('minDuration', v),
    range: range('minDuration'),
  },
  '--padding': {
    param: 'padding',
    check: (v: unknown) => checkDetectorParam('padding', v),
    range: range('padding'),
  },
} as const;

interface SpeechArgs {
  file: string;
  values: { threshold: number; minDuration: number; padding: number };
  json: boolean;
  verbose: boolean;
}

/**
 * Options and the file may come in any order, and a repeated option keeps its last value. The
 * defaults 0.4 and 0.08 also stand as plain text in USAGE, so a change here needs one there.
 */
function parse(args: string[]): SpeechArgs {
  const request: SpeechArgs = {
    file: '',
    values: { threshold: SPEECH_THRESHOLD.initial, minDuration: 0.4, padding: 0.08 },
    json: false,
    verbose: false,
  };
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      files.push(...args.slice(i + 1));
      break;
    }
    // Splits at the first '=' only: '--padding=a=b' gives '--padding' and 'a=b'. A trailing '='
    // gives an empty inline value, not undefined, so the next argument is not consumed.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    if (name === '--json' || name === '--verbose') {
      request[name === '--json' ? 'json' : 'verbose'] = true;
    } else if (name in OPTIONS) {
      const option = OPTIONS[name as keyof typeof OPTIONS];
      const text = inline ?? args[++i];
      if (text === undefined) throw new UsageError(`${name} needs a value`);
      try {
        // Number('') is 0, so blank text is turned into NaN instead of passing for a typed zero.
        request.values[option.param] = option.check(text.trim() === '' ? NaN : Number(text));
      } catch {
        throw new UsageError(`${name} must be a number from ${option.range} (got '${text}')`);
      }
    } else if (arg.startsWith('-') && arg !== '-') {
      // A lone '-' does not come here; it counts as a file name.
      throw new UsageError(`unknown option '${arg}'`);
    } else {
      files.push(arg);
    }
  }
  // Tested after the loop, so a bad option is reported before a missing or extra file.
  if (files.length !== 1) throw new UsageError('give exactly one FILE');
  request.file = files[0];
  return request;
}

/**
 * Not async: an error from parse is thrown at once, before printDetection is called, and not as a
 * rejected promise.
 */
function runDetectSpeech(args: string[], session: CommandSession): Promise<number> {
  const request = parse(args);
  return printDetection(request, session, (ctx, filePath) =>
    detectSpeechOf(ctx, { filePath, ...request.values }),
  );
}

export const detectSpeechCommand = defineCommand({
  name: 'detect-speech',
  summary: 'print the spoken stretches of a media file, as a neural voice model hears them',
  usage: USAGE,
  run: runDetectSpeech,
});
