/**
 * Starts the real host in this process, with scripted dialogs and a recording log, and attaches
 * playwright-core to its window through a loopback debugging port that only the harness asks
 * for. Tests drive the real editor page in the real app window.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startHost, type HostHandle } from '../../host/main';
import type { Logger } from '../../host/host-context';
import { APP_ROOT, createNodePlatform } from '../../host/platform/node-platform';
import { runProcess } from '../../host/process/run-process';
import { ScriptedDialogProvider } from '../../host/shell/dialogs/scripted-dialog-provider';

export interface TestHost {
  /** The editor page in the real app window. */
  page: Page;
  /** Queue answers before the page asks. */
  dialogs: ScriptedDialogProvider;
  /** How often the machine was asked to shut down; no real shutdown command ever runs. */
  shutdowns: { started: number; aborted: number };
  /** What the file manager was asked to show, in order; no file manager is started. */
  reveals: { kind: 'showItem' | 'openFolder'; path: string }[];
  /** Every host log line, in order; warnings and errors too. */
  logs: string[];
  /** Resolves with the first log line (already written or still to come) that matches. */
  waitForLog(text: string | RegExp, timeoutMs?: number): Promise<string>;
  /** A fresh folder for the test's files, removed by `close`. */
  tempDir: string;
  /** The running host, for tests that need its context or lifecycle. */
  host: HostHandle;
  /** Closes the window and the host; idempotent. */
  close(): Promise<void>;
}

export interface TestHostOptions {
  /** Development mode: the editor page comes from a Vite development server started here. */
  dev?: boolean;
  /**
   * The user's data folder (autosaves). A fresh one inside the run's temporary folder unless
   * given, so that runs never see each other's autosaves; a crash test hands the same one to
   * two runs.
   */
  dataDir?: string;
}

const DIST_INDEX = path.join(APP_ROOT, 'dist', 'index.html');

let building: Promise<void> | undefined;

let hostTemp: string | undefined;
/**
 * The system temporary folder the test hosts of this test file see: a private one, so that the
 * temporary files of renders run by other test files at the same time never show up in it.
 * It outlives each host (tests look into it after quitting) and goes when the process ends.
 */
function hostTempDir(): string {
  if (hostTemp) return hostTemp;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-host-tmp-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return (hostTemp = dir);
}

/** Builds the editor page once when `dist/` lacks it. */
export function ensureBuiltEditor(): Promise<void> {
  if (fs.existsSync(DIST_INDEX)) return Promise.resolve();
  building ??= (async () => {
    const exit = await runProcess(
      process.execPath,
      [path.join(APP_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
      {
        cwd: APP_ROOT,
      },
    );
    if (exit.code !== 0) throw new Error(`Building the editor page failed:\n${exit.stderr}`);
  })();
  return building;
}

function matches(line: string, text: string | RegExp): boolean {
  return typeof text === 'string' ? line.includes(text) : text.test(line);
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const logs: string[] = [];
  const waiters = new Set<{ text: string | RegExp; resolve: (line: string) => void }>();
  const record = (line: string) => {
    logs.push(line);
    for (const waiter of [...waiters]) {
      if (matches(line, waiter.text)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  };
  const log: Logger = { info: record, warn: record, error: record };

  let devServer: { close(): Promise<void> } | undefined;
  let devServerUrl: string | undefined;
  if (options.dev) {
    const { createServer } = await import('vite');
    const server = await createServer({
      configFile: path.join(APP_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 5300 + Math.floor(Math.random() * 500), strictPort: false },
    });
    await server.listen();
    devServer = server;
    devServerUrl = server.resolvedUrls?.local[0];
  } else {
    await ensureBuiltEditor();
  }

  const dialogs = new ScriptedDialogProvider();
  const reveals: TestHost['reveals'] = [];
  const shutdowns = { started: 0, aborted: 0 };
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-test-'));
  let host: HostHandle | undefined;
  let browser: Browser | undefined;
  let closing: Promise<void> | undefined;

  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await browser?.close().catch(() => undefined);
      await host?.quit();
      await devServer?.close();
      fs.rmSync(tempDir, { recursive: true, force: true });
    })());

  try {
    host = await startHost({
      log,
      dialogs,
      systemShutdown: {
        shutdown: async () => void shutdowns.started++,
        abort: () => void shutdowns.aborted++,
      },
      revealer: {
        showItem: async (itemPath) => void reveals.push({ kind: 'showItem', path: itemPath }),
        openFolder: async (folderPath) => void reveals.push({ kind: 'openFolder', path: folderPath }),
      },
      dev: options.dev,
      devServerUrl,
      dataDir: options.dataDir ?? path.join(tempDir, 'data'),
      platform: createNodePlatform({ tempDir: hostTempDir }),
      shell: { debuggingPort: 0 },
    });
    const port = host.mainWindow?.debuggingPort;
    if (!port) throw new Error('The host window opened no debugging port for the harness');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await findEditorPage(browser, options.dev ? (devServerUrl ?? 'http://') : 'file://');
    await page.waitForFunction(() => document.readyState === 'complete');
    return {
      page,
      dialogs,
      reveals,
      shutdowns,
      logs,
      tempDir,
      host,
      close,
      waitForLog(text, timeoutMs = 10_000) {
        const already = logs.find((line) => matches(line, text));
        if (already !== undefined) return Promise.resolve(already);
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            if (!waiters.delete(waiter)) return;
            reject(
              new Error(
                `No host log line matched ${String(text)} within ${timeoutMs} ms:\n${logs.join('\n')}`,
              ),
            );
          }, timeoutMs);
          const waiter = {
            text,
            resolve: (line: string) => {
              clearTimeout(timer);
              resolve(line);
            },
          };
          waiters.add(waiter);
        });
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function findEditorPage(browser: Browser, urlPrefix: string): Promise<Page> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((candidate) => candidate.url().startsWith(urlPrefix));
      if (page) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The editor page (${urlPrefix}…) did not appear in the app window`);
}

/** The line `host-child.ts` prints once its window is up, before its JSON. */
export const READY_PREFIX = 'montavo-test-host ';

export interface HostProcess {
  page: Page;
  /** The host process and its window's browser, to be killed outright by the test. */
  hostPid: number;
  browserPid: number;
  /** Resolves with the host's exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Resolves once the host has printed a line holding `text`. */
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
  /** Ends whatever of the two is still running; idempotent. */
  close(): Promise<void>;
}

/**
 * The real host in a process of its own (see `host-child.ts`), for a test that kills it: open
 * dialogs answer `opens` in order; autosaves go to `dataDir`.
 */
export async function startHostProcess(dataDir: string, opens: string[] = []): Promise<HostProcess> {
  await ensureBuiltEditor();
  // A host killed outright leaves its window's profile in its temporary folder: this one goes.
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-host-process-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(APP_ROOT, 'tests', 'harness', 'host-child.ts'), dataDir, ...opens],
    { cwd: APP_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: tempDir } },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let browserPid = 0;
  let browser: Browser | undefined;
  let output = '';
  const close = async () => {
    await browser?.close().catch(() => undefined);
    // A host that ended by itself closed its window; one still running takes its window along.
    if (child.exitCode === null && child.signalCode === null) {
      for (const pid of [child.pid, browserPid]) {
        try {
          if (pid) process.kill(pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
    }
    await exited;
    fs.rmSync(tempDir, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    child.stderr.resume();
    const ready = await new Promise<{ port: number; browserPid: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The host process did not start:\n${output}`)), 30_000);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => {
        output += text;
        const line = output.split('\n').find((l) => l.startsWith(READY_PREFIX));
        if (!line) return;
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(READY_PREFIX.length)));
      });
      child.once('exit', () => reject(new Error(`The host process ended early:\n${output}`)));
    });
    browserPid = ready.browserPid;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${ready.port}`);
    const page = await findEditorPage(browser, 'file://');
    await page.waitForFunction(() => document.readyState === 'complete');
    const waitForOutput = async (text: string, timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs;
      while (!output.includes(text)) {
        if (Date.now() > deadline) throw new Error(`The host printed no "${text}":\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    return { page, hostPid: child.pid!, browserPid, exited, waitForOutput, close };
  } catch (error) {
    await close();
    throw error;
  }
}
