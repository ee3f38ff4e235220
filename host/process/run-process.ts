/**
 * The one place in the host that starts child processes. Argument lists only, never a
 * shell; both output streams are always read so a child can never block on a full pipe;
 * signals go to the child's own process id.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export interface ProcessExit {
  /** Exit code, or null when the process ended by a signal. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Collected standard output (empty when it was streamed or discarded). */
  stdout: string;
  /** The last `stderrLimit` characters of standard error. */
  stderr: string;
}

export interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * `collect` keeps stdout as text (the default), `stream` hands the stream to the caller
   * through `handle.stdout` (who must consume it), `discard` reads and drops it.
   */
  stdout?: 'collect' | 'stream' | 'discard';
  /** Called with every chunk of standard error, as text. */
  onStderr?: (text: string) => void;
  /** Called with every chunk of standard output when it is collected or discarded. */
  onStdout?: (text: string) => void;
  /** How much of standard error to keep for the exit record. */
  stderrLimit?: number;
  /** Bytes written to the child's standard input, then closed. Without it stdin is ignored. */
  stdin?: string | Buffer;
  /**
   * End the child when this process ends in any way, even by SIGKILL, which no handler of ours
   * sees: a render left running would go on at raised priority for nobody.
   */
  endWithParent?: boolean;
  /**
   * How many pipes to open past the three standard streams (file descriptors 3, 4 …), handed
   * to the caller through `handle.pipes`, who reads and writes them.
   */
  extraPipes?: number;
  /**
   * `close` (the default) settles `exited` once the process has ended and its streams are
   * drained; `exit` as soon as the process itself has ended, for a program whose helper
   * processes may hold its streams open after it (a browser).
   */
  settleOn?: 'close' | 'exit';
}

export interface ProcessHandle {
  pid: number | undefined;
  /** Present when `stdout: 'stream'` was asked for. */
  stdout: Readable | null;
  /** The pipes asked for with `extraPipes`, in descriptor order from 3. */
  pipes: Array<Readable & Writable>;
  /** Resolves once the process runs; rejects with the reason when it could not be started. */
  started: Promise<void>;
  /** Resolves when the process has ended; rejects only when it could not be started. */
  exited: Promise<ProcessExit>;
  /** Sends a signal to this process by its id; false when it is already gone. */
  signal(sig: NodeJS.Signals): boolean;
  /** True once the process has ended. */
  readonly finished: boolean;
}

const DEFAULT_STDERR_LIMIT = 64 * 1024;

/** Every child started here that has not ended yet, so that quitting can end them all. */
const running = new Set<ProcessHandle>();

/**
 * Sends `sig` to every child started here that still runs and resolves, once they have ended,
 * with how many were signalled. A child left running when the host quits would go on
 * rendering or transcoding for nobody.
 */
export async function stopRunningProcesses(sig: NodeJS.Signals = 'SIGKILL'): Promise<number> {
  const signalled = [...running].filter((handle) => handle.signal(sig));
  await Promise.allSettled(signalled.map((handle) => handle.exited));
  // Let whoever waited on those ends (a render deleting its temporary files) run first.
  await new Promise((resolve) => setImmediate(resolve));
  return signalled.length;
}

/**
 * The one watchdog of every child that must end with us: a small process holding the read end
 * of a pipe from this one, which breaks however this process ends, and then kills every child
 * it was told of. Each child's id is written to it as the child starts ("+pid") and when it ends
 * ("-pid"). It ignores the signals a terminal sends its whole process group, so that it outlives
 * us for that moment. Started with the first such child, it is let go once none has run for a
 * moment: it then sees its pipe close with no child left, and ends.
 */
const WATCHDOG_SCRIPT = [
  "for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => undefined);",
  'const pids = new Set();',
  "let rest = '';",
  "const end = () => { for (const pid of pids) { try { process.kill(pid, 'SIGKILL'); } catch {} } process.exit(0); };",
  "process.stdin.setEncoding('utf8').on('data', (text) => {",
  "  const lines = (rest + text).split('\\n');",
  '  rest = lines.pop();',
  "  for (const line of lines) (line[0] === '+' ? pids.add(Number(line.slice(1))) : pids.delete(Number(line.slice(1))));",
  '});',
  "process.stdin.on('end', end).on('close', end).on('error', end);",
].join('\n');

/** How long the watchdog waits, with no child to watch, before it is let go. */
const WATCHDOG_IDLE_MS = 250;

interface Watchdog {
  process: ChildProcess;
  watched: number;
  idle?: ReturnType<typeof setTimeout>;
}

let watchdog: Watchdog | undefined;

function startWatchdog(): Watchdog | undefined {
  let dog: ChildProcess;
  try {
    dog = spawn(process.execPath, ['-e', WATCHDOG_SCRIPT], {
      stdio: ['pipe', 'ignore', 'ignore'],
      windowsHide: true,
      // Options meant for this process (a loader, an inspector) have no business in the watchdog.
      env: { ...process.env, NODE_OPTIONS: undefined },
    });
  } catch {
    return undefined;
  }
  const started: Watchdog = { process: dog, watched: 0 };
  dog.on('error', () => undefined);
  dog.stdin?.on('error', () => undefined);
  dog.on('exit', () => {
    if (watchdog === started) watchdog = undefined;
  });
  // Neither the watchdog nor its pipe keeps this process alive.
  dog.unref();
  (dog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return started;
}

function watchOver(pid: number, exited: Promise<unknown>): void {
  const dog = watchdog ?? (watchdog = startWatchdog());
  if (!dog?.process.stdin) return;
  if (dog.idle) clearTimeout(dog.idle);
  dog.idle = undefined;
  dog.watched++;
  dog.process.stdin.write(`+${pid}\n`);
  const stop = () => {
    dog.process.stdin?.write(`-${pid}\n`);
    if (--dog.watched > 0) return;
    dog.idle = setTimeout(() => {
      if (watchdog === dog) watchdog = undefined;
      dog.process.stdin?.end();
    }, WATCHDOG_IDLE_MS);
    dog.idle.unref();
  };
  exited.then(stop, stop);
}

export function startProcess(
  command: string,
  args: readonly string[],
  options: StartOptions = {},
): ProcessHandle {
  const stdoutMode = options.stdout ?? 'collect';
  const child: ChildProcess = spawn(command, [...args], {
    cwd: options.cwd,
    env: options.env,
    shell: false,
    windowsHide: true,
    stdio: [
      options.stdin === undefined ? 'ignore' : 'pipe',
      'pipe',
      'pipe',
      ...Array.from({ length: options.extraPipes ?? 0 }, () => 'pipe' as const),
    ],
  });
  const limit = options.stderrLimit ?? DEFAULT_STDERR_LIMIT;
  let stdout = '';
  let stderr = '';
  let finished = false;

  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    stderr += text;
    if (stderr.length > limit * 2) stderr = stderr.slice(-limit);
    options.onStderr?.(text);
  });
  if (stdoutMode !== 'stream') {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      if (stdoutMode === 'collect') stdout += text;
      options.onStdout?.(text);
    });
  }
  if (options.stdin !== undefined && child.stdin) {
    child.stdin.on('error', () => {
      /* the child may exit before reading everything; its exit code tells the story */
    });
    child.stdin.end(options.stdin);
  }

  let spawned = false;
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => {
      spawned = true;
      resolve();
    });
    child.once('error', (error) => {
      if (!spawned) reject(error);
    });
  });
  const exited = new Promise<ProcessExit>((resolve, reject) => {
    started.catch((error: unknown) => {
      finished = true;
      reject(error);
    });
    child.once(options.settleOn ?? 'close', (code: number | null, signal: NodeJS.Signals | null) => {
      finished = true;
      resolve({ code, signal, stdout, stderr: stderr.slice(-limit) });
    });
  });
  // A start failure is reported through both; keep it from becoming an unhandled rejection.
  started.catch(() => undefined);
  exited.catch(() => undefined);

  const handle: ProcessHandle = {
    pid: child.pid,
    stdout: stdoutMode === 'stream' ? child.stdout : null,
    pipes: child.stdio.slice(3) as Array<Readable & Writable>,
    started,
    exited,
    signal(sig) {
      if (finished || child.pid === undefined) return false;
      try {
        process.kill(child.pid, sig);
        return true;
      } catch {
        return false;
      }
    },
    get finished() {
      return finished;
    },
  };
  if (child.pid !== undefined) {
    if (options.endWithParent) watchOver(child.pid, exited);
    running.add(handle);
    exited.then(
      () => running.delete(handle),
      () => running.delete(handle),
    );
  }
  return handle;
}

/** Runs a process to its end and returns the exit record. */
export async function runProcess(
  command: string,
  args: readonly string[],
  options: StartOptions = {},
): Promise<ProcessExit> {
  return startProcess(command, args, options).exited;
}

export interface SyncRunOptions {
  /** The process is killed after this long and the run fails (default 15 s). */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs a short fixed program to its end, holding the event loop, and returns its standard
 * output. Throws when it could not be started, timed out or exited with a code other than 0,
 * with its standard error (or the reason) as the message. For the few start-up and
 * control steps that must be done before the caller goes on.
 */
export function runProcessSync(
  command: string,
  args: readonly string[],
  options: SyncRunOptions = {},
): string {
  const result = spawnSync(command, [...args], {
    env: options.env,
    encoding: 'utf8',
    shell: false,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: options.timeoutMs ?? 15_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error) throw new Error(`${command}: ${result.error.message}`, { cause: result.error });
  if (result.status !== 0) throw new Error(exitReason(command, result.status, result.signal, result.stderr));
  return result.stdout;
}

/** Why a finished run counts as failed, for an error message. */
export function exitReason(
  command: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  stderr: string,
): string {
  const said = stderr.trim();
  if (said !== '') return said;
  return signal ? `${command} ended by ${signal}` : `${command} exited with code ${code}`;
}
