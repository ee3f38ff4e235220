/** A second start of Montavo while one runs: it brings the running window forward and ends. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT } from '../../host/platform/node-platform';
import { startTestHost, type TestHost } from '../harness/test-host';

/**
 * Starts a host on a temporary data folder, then launches the command line program as a child
 * process whose environment leads it to that same folder. The running host must log that its
 * window was brought forward, and the child must report this and exit with code 0.
 */
let host: TestHost;
let dataHome = '';

beforeAll(async () => {
  // The running host's data folder is where a start with this XDG_DATA_HOME keeps its own.
  dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-xdg-'));
  host = await startTestHost({ dataDir: path.join(dataHome, 'montavo') });
  await host.page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await host?.close();
  fs.rmSync(dataHome, { recursive: true, force: true });
});

describe('a second start', () => {
  it('brings the running window to the front, says so and exits', async () => {
    const second = spawn(process.execPath, [path.join(APP_ROOT, 'bin', 'montavo.js'), 'start'], {
      cwd: APP_ROOT,
      env: { ...process.env, XDG_DATA_HOME: dataHome },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    // Drained though unused, since a full pipe could block the child.
    second.stderr.resume();
    // Listens from the start, because an exit during the wait for the log would otherwise be
    // missed.
    const exited = new Promise<number | null>((resolve) => second.once('exit', (code) => resolve(code)));
    try {
      await host.waitForLog('[Window] Another start of Montavo brought this window to the front', 60_000);
      expect(await exited).toBe(0);
      expect(output).toContain('Montavo is already running: its window was brought to the front.');
    } finally {
      // A null exit code means the child may still be running, so a failed test does not leave it
      // behind.
      if (second.exitCode === null) second.kill('SIGKILL');
    }
  });
});
