/**
 * An FFmpeg started ahead of the next proxy request, so that request does not wait for FFmpeg
 * to start: loading its two hundred shared libraries takes about a tenth of a second, more on
 * a busy machine, about as long as the page then takes to show the stream's first picture.
 *
 * The spare runs the command of a request that has no input yet: its input is the concat
 * demuxer reading a one-line list from file descriptor 3, which blocks until the request
 * arrives and names the file. It is only used for streams from the start (a list cannot seek
 * exactly), and only for the very command it was started for, so the stream is the one a fresh
 * FFmpeg would make.
 */
import { startTool, type ProcessHandle } from './ffmpeg-runner';

/** The input a spare waits on: a list of one file, from descriptor 3, packets left as they are. */
const DEFERRED_INPUT = [
  ...['-f', 'concat', '-safe', '0', '-auto_convert', '0', '-protocol_whitelist', 'file,pipe'],
  ...['-i', 'pipe:3'],
];

export interface SpareFfmpeg {
  /**
   * The waiting process for exactly `command args`, now reading `args`' input; undefined when
   * none waits for that command. Either way nothing waits any more.
   */
  take(command: string, args: readonly string[]): ProcessHandle | undefined;
  /** Has a process wait for `command args` with another input, ending one that waits for another. */
  prepare(command: string, args: readonly string[]): void;
  /** Ends the waiting process; none is started after this. */
  close(): void;
}

/** `args` split at its `-i`: the command's shape without the input, and the input. */
function split(args: readonly string[]): { before: string[]; input: string; after: string[] } | null {
  const at = args.indexOf('-i');
  const input = args[at + 1];
  // A line break would end the list's line; such a name is left to a fresh FFmpeg.
  if (at < 0 || input === undefined || /[\n\r\0]/.test(input)) return null;
  return { before: args.slice(0, at), input, after: args.slice(at + 2) };
}

/** The concat list naming `input`, quoted so that no character in it is read as syntax. */
export function concatList(input: string): string {
  return `ffconcat version 1.0\nfile '${input.replace(/'/g, "'\\''")}'\n`;
}

export function createSpareFfmpeg(options: { stderrLimit: number }): SpareFfmpeg {
  let spare: { key: string; handle: ProcessHandle } | undefined;
  let closed = false;

  const keyOf = (command: string, parts: { before: string[]; after: string[] }) =>
    JSON.stringify([command, parts.before, parts.after]);

  const end = () => {
    spare?.handle.signal('SIGKILL');
    spare = undefined;
  };

  return {
    take(command, args) {
      const parts = split(args);
      const waiting = spare;
      spare = undefined;
      if (!parts || !waiting) {
        waiting?.handle.signal('SIGKILL');
        return undefined;
      }
      if (waiting.key !== keyOf(command, parts) || waiting.handle.finished) {
        waiting.handle.signal('SIGKILL');
        return undefined;
      }
      const list = waiting.handle.pipes[0];
      list.on('error', () => undefined);
      list.end(concatList(parts.input));
      return waiting.handle;
    },
    prepare(command, args) {
      const parts = split(args);
      if (!parts || closed) return;
      const key = keyOf(command, parts);
      if (spare?.key === key && !spare.handle.finished) return;
      end();
      const handle = startTool(command, [...parts.before, ...DEFERRED_INPUT, ...parts.after], {
        stdout: 'stream',
        stderrLimit: options.stderrLimit,
        extraPipes: 1,
      });
      handle.pipes[0]?.on('error', () => undefined);
      spare = { key, handle };
    },
    close() {
      closed = true;
      end();
    },
  };
}
