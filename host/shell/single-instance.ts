/**
 * One running Montavo per user (per data folder): the first start listens on a local socket in
 * that folder (a named pipe on Windows); a later start finds it there, asks it to bring its
 * window to the front and ends, saying so. A socket left by a host that died is taken over.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const FOCUS_REQUEST = 'focus\n';
const ANSWER_MS = 5_000;

/** The message a second start prints before it ends. */
export function alreadyRunningMessage(focused: boolean): string {
  return focused
    ? 'Montavo is already running: its window was brought to the front.'
    : 'Montavo is already running; this start ends.';
}

/** Thrown by a start that found another one running. */
export class AlreadyRunningError extends Error {
  constructor(readonly focused: boolean) {
    super(alreadyRunningMessage(focused));
  }
}

export function instanceAddress(dataDir: string, windows: boolean): string {
  if (!windows) return path.join(dataDir, 'instance.sock');
  const key = createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
  return `\\\\.\\pipe\\montavo-${key}`;
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(address: string, onFocus: () => Promise<boolean>): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes('\n')) return;
        void onFocus().then(
          (focused) => socket.end(focused ? 'focused\n' : 'failed\n'),
          () => socket.end('failed\n'),
        );
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Asks the running start to show its window: true when it did, false when it could not; undefined when nobody answered. */
function askRunning(address: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ANSWER_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(FOCUS_REQUEST));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('focused'));
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

/**
 * Becomes the running start, or throws AlreadyRunningError once the running one was asked to
 * bring its window to the front. `onFocus` answers whether this start's window came forward.
 */
export async function claimSingleInstance(
  dataDir: string,
  windows: boolean,
  onFocus: () => Promise<boolean>,
): Promise<InstanceLock> {
  fs.mkdirSync(dataDir, { recursive: true });
  const address = instanceAddress(dataDir, windows);
  for (let attempt = 0; ; attempt++) {
    try {
      const server = await listen(address, onFocus);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw error;
    }
    const focused = await askRunning(address);
    if (focused !== undefined) throw new AlreadyRunningError(focused);
    // Nobody answers: the socket of a host that ended without closing it.
    if (!windows) fs.rmSync(address, { force: true });
  }
}
