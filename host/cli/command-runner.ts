/**
 * What every headless `montavo` command shares: its streams, the host context it works with,
 * Ctrl+C, and how what went wrong becomes one line on standard error and an exit code. A
 * command is a body over a session; tests hand in the parts of the environment they fake.
 */
import { createHostContext, type HostContext, type Logger } from '../host-context';
import { resolveFFmpegBinaries } from '../ffmpeg/ffmpeg-tools';
import { createNodePlatform } from '../platform/node-platform';

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
/** What a shell reports for a program stopped by Ctrl+C. */
export const EXIT_INTERRUPTED = 130;

/** One sub-command of `montavo`, loaded only when used. */
export interface CliCommand {
  summary: string;
  usage: string;
  run(args: string[]): Promise<number>;
}

export interface OutputStream {
  /** Set on a terminal, where progress redraws one line. */
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

export interface CommandEnv {
  stdout: OutputStream;
  stderr: OutputStream;
  /** The host context logging to `log`: the real machine's, with FFmpeg and ffprobe looked up. */
  openContext(log: Logger): HostContext;
  /** Calls `handler` on every Ctrl+C, `kill` or closed terminal until the returned function is called. */
  onInterrupt(handler: () => void): () => void;
}

/** Input the user can fix: reported with a pointer to `--help`, exit code 2. */
export class UsageError extends Error {}

/** A failure reported as its message alone, with the given exit code. */
export class CommandFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILED,
  ) {
    super(message);
  }
}

export interface CommandSession {
  /** "montavo render": the prefix of every line the command writes to standard error. */
  name: string;
  env: CommandEnv;
  /** A line on standard output. */
  out(line: string): void;
  /** A line on standard error, prefixed with the command's name. */
  fail(line: string): void;
}

export interface Command extends CliCommand {
  /** Runs in the given environment; the real machine's parts fill in what is not given. */
  runIn(args: string[], env?: Partial<CommandEnv>): Promise<number>;
}

/**
 * The signals that ask a command to stop: Ctrl+C, `kill` and a closed terminal. Each cancels
 * the running work, so that FFmpeg ends and the temporary files are deleted.
 */
const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Calls `handler` on every stop signal until the returned function is called. */
export function onStopSignal(handler: () => void): () => void {
  // After a closed terminal, writing the last lines fails; that must not end the clean-up.
  const ignore = () => undefined;
  for (const signal of STOP_SIGNALS) process.on(signal, handler);
  process.stdout.on('error', ignore);
  process.stderr.on('error', ignore);
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, handler);
    process.stdout.off('error', ignore);
    process.stderr.off('error', ignore);
  };
}

function openNodeContext(log: Logger): HostContext {
  const ctx = createHostContext(createNodePlatform(), log);
  resolveFFmpegBinaries(ctx);
  return ctx;
}

export function nodeEnv(): CommandEnv {
  return {
    stdout: process.stdout,
    stderr: process.stderr,
    openContext: openNodeContext,
    onInterrupt: onStopSignal,
  };
}

export interface CommandDefinition {
  /** The word after `montavo`. */
  name: string;
  summary: string;
  usage: string;
  /** Answers the exit code; throws UsageError or CommandFailure for what the user should read. */
  run(args: string[], session: CommandSession): Promise<number>;
}

export function defineCommand(definition: CommandDefinition): Command {
  const name = `montavo ${definition.name}`;
  const runIn = async (args: string[], given: Partial<CommandEnv> = {}): Promise<number> => {
    const env: CommandEnv = { ...nodeEnv(), ...given };
    const session: CommandSession = {
      name,
      env,
      out: (line) => env.stdout.write(`${line}\n`),
      fail: (line) => env.stderr.write(`${name}: ${line}\n`),
    };
    try {
      return await definition.run(args, session);
    } catch (error) {
      if (error instanceof UsageError) {
        session.fail(`${error.message}\nRun '${name} --help' for the options.`);
        return EXIT_USAGE;
      }
      session.fail((error as Error).message);
      return error instanceof CommandFailure ? error.exitCode : EXIT_FAILED;
    }
  };
  return {
    summary: definition.summary,
    usage: definition.usage,
    run: (args) => runIn(args),
    runIn,
  };
}
