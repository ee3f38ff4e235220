/**
 * A Redis of a test's own: started on a free loopback port with nothing saved to disk, stopped
 * by its process id. Tests never touch a Redis they did not start.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startProcess } from '../../host/process/run-process';

export interface TestRedis {
  port: number;
  url: string;
  /** Stops the server and waits for it to be gone. */
  stop(): Promise<void>;
}

/** A port nothing listens on now: one the system hands out, then let go. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function hasRedisServer(): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, 'redis-server'), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** A Redis on a free port, or on `port` (to start one again where it was). */
export async function startTestRedis(password?: string, port?: number): Promise<TestRedis> {
  port ??= await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-redis-'));
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  args.push('--dir', dir, '--daemonize', 'no');
  if (password) args.push('--requirepass', password);
  let seen = '';
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const child = startProcess('redis-server', args, {
    stdout: 'discard',
    endWithParent: true,
    onStdout: (text) => {
      seen += text;
      if (seen.includes('Ready to accept connections')) ready();
    },
  });
  await Promise.race([
    isReady,
    child.exited.then((exit) => {
      throw new Error(`redis-server ended (${exit.code}): ${seen.slice(-500)}`);
    }),
  ]);
  const auth = password ? `:${password}@` : '';
  return {
    port,
    url: `redis://${auth}127.0.0.1:${port}`,
    async stop() {
      if (!child.finished) {
        child.signal('SIGTERM');
        await child.exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
