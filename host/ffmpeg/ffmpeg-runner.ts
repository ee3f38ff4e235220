/**
 * The one way the host starts FFmpeg and ffprobe. `runFfmpeg` runs a render's FFmpeg command
 * (inputs with their options, one output with its options) and reports its progress from the
 * machine-readable `-progress` stream on standard output; standard error is kept for the
 * failure message, and the process is reached only by its id. `runTool` and `startTool` are
 * the plain runs of either program (a probe, an extraction, a stream), on the host's one
 * spawn point.
 */
import {
  runProcess,
  startProcess,
  type ProcessExit,
  type ProcessHandle,
  type StartOptions,
} from '../process/run-process';
import { parseProgressLine, timemarkSeconds } from './ffmpeg-progress';

export type { ProcessExit, ProcessHandle } from '../process/run-process';

/** What a plain run of FFmpeg or ffprobe may ask for: its output streams, its input, its working folder. */
export type ToolOptions = Pick<
  StartOptions,
  | 'stdout'
  | 'stdin'
  | 'stderrLimit'
  | 'onStderr'
  | 'onStdout'
  | 'cwd'
  | 'env'
  | 'extraPipes'
  | 'endWithParent'
>;

/** Runs FFmpeg or ffprobe (`command` from `ffmpegCommand`/`ffprobeCommand`) to its end. */
export function runTool(
  command: string,
  args: readonly string[],
  options: ToolOptions = {},
): Promise<ProcessExit> {
  return runProcess(command, args, options);
}

/** Starts FFmpeg or ffprobe and hands back the running process (its streamed output, its signals). */
export function startTool(
  command: string,
  args: readonly string[],
  options: ToolOptions = {},
): ProcessHandle {
  return startProcess(command, args, options);
}

export interface FfmpegCommand {
  inputs: { options: string[]; source: string }[];
  outputOptions: string[];
  output: string;
}

/** Options before the first input: no prompts, no banner, progress as key=value lines on stdout. */
const GLOBAL_OPTIONS = ['-hide_banner', '-nostdin', '-y', '-progress', 'pipe:1', '-nostats'];

export function ffmpegArgs(command: FfmpegCommand): string[] {
  return [
    ...GLOBAL_OPTIONS,
    ...command.inputs.flatMap((input) => [...input.options, '-i', input.source]),
    ...command.outputOptions,
    command.output,
  ];
}

/** The command as one line, for the log only (it is never run through a shell). */
function commandLineText(command: string, args: readonly string[]): string {
  const quote = (a: string) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `'${a.replace(/'/g, `'\\''`)}'`);
  return [command, ...args].map(quote).join(' ');
}

export interface FfmpegProgress {
  /** Output time reached, as "HH:MM:SS.micro", when FFmpeg knows it. */
  timemark?: string;
  /** The runner's own estimate from the expected output length, when it was given one. */
  percent?: number;
}

export interface FfmpegRunEvents {
  onStart?(commandLine: string): void;
  onProgress?(progress: FfmpegProgress): void;
}

/** A failed run: the reason in the message, FFmpeg's error output beside it. */
export class FfmpegError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
    readonly signal: NodeJS.Signals | null = null,
  ) {
    super(message);
    this.name = 'FfmpegError';
  }
}

export interface FfmpegRun {
  readonly pid: number | undefined;
  signal(sig: NodeJS.Signals): boolean;
  /** Resolves when FFmpeg exits with 0; rejects with an FfmpegError otherwise. */
  done: Promise<void>;
}

export interface RunFfmpegOptions extends FfmpegRunEvents {
  /** Expected length of the output in seconds, for the runner's own percentage. */
  expectedDuration?: number;
  stderrLimit?: number;
  /** Standard error as it comes, for a run whose answer is printed there (a measurement). */
  onStderr?(text: string): void;
}

export function runFfmpeg(
  command: string,
  args: readonly string[],
  options: RunFfmpegOptions = {},
): FfmpegRun {
  let pending = '';
  const onStdout = (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const entry = parseProgressLine(line);
      // "out_time" is the readable form of the output time; "N/A" until the first frame.
      if (!entry || entry.key !== 'out_time' || !entry.value.includes(':')) continue;
      const seconds = timemarkSeconds(entry.value);
      const expected = options.expectedDuration ?? 0;
      const percent =
        seconds !== undefined && expected > 0
          ? Math.max(0, Math.min(100, (seconds / expected) * 100))
          : undefined;
      options.onProgress?.({ timemark: entry.value, percent });
    }
  };

  let handle: ProcessHandle;
  try {
    handle = startProcess(command, args, {
      stdout: 'discard',
      onStdout,
      onStderr: options.onStderr,
      stderrLimit: options.stderrLimit ?? 64 * 1024,
      endWithParent: true,
    });
  } catch (error) {
    const message = `Failed to start FFmpeg (${command}): ${(error as Error).message}`;
    return { pid: undefined, signal: () => false, done: Promise.reject(new FfmpegError(message, '')) };
  }

  const done = handle.exited.then(
    (exit) => {
      if (exit.code === 0) return;
      const reason =
        exit.signal !== null
          ? `FFmpeg was killed with signal ${exit.signal}`
          : `FFmpeg exited with code ${exit.code}`;
      throw new FfmpegError(reason, exit.stderr, exit.signal);
    },
    (error: Error) => {
      throw new FfmpegError(`Failed to start FFmpeg (${command}): ${error.message}`, '');
    },
  );
  // Reported once the caller holds the run, so a start listener can already signal it.
  if (handle.pid !== undefined) queueMicrotask(() => options.onStart?.(commandLineText(command, args)));
  return {
    pid: handle.pid,
    signal: (sig) => handle.signal(sig),
    done,
  };
}
