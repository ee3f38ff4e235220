/**
 * A browser for the tests and benchmarks that drive a page of their own (a sandbox, the built
 * editor in browser mode, the landing page): the same Chromium-family browser the app window
 * would use, found as the host finds it (`MONTAVO_BROWSER`, then PATH, then the standard install
 * folders), and the editor's sources served by Vite on a free loopback port.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { APP_ROOT, createNodePlatform } from '../../host/platform/node-platform';
import { findBrowser } from '../../host/shell/browser-discovery';

/** The browser's executable; throws naming what to install when there is none. */
export function browserPath(): string {
  return findBrowser(createNodePlatform());
}

export interface LaunchOptions {
  /** A real window on the display (Xvfb under `scripts/with-display.sh`); headless by default. */
  headless?: boolean;
  /** Further command-line switches. */
  args?: string[];
}

/** Starts the browser through playwright-core; run as root it goes without its sandbox. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: browserPath(),
    headless: options.headless ?? true,
    args: [...(asRoot ? ['--no-sandbox', '--test-type'] : []), ...(options.args ?? [])],
  });
}

export interface DevServer {
  /** `http://127.0.0.1:{port}` */
  origin: string;
  close(): Promise<void>;
}

/** The editor's sources (its sandboxes too) served by a Vite development server, without reloads. */
export async function startDevServer(): Promise<DevServer> {
  const { createServer } = await import('vite');
  const server: ViteDevServer = await createServer({
    configFile: `${APP_ROOT}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('The dev server has no port');
  }
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

export interface SandboxPage {
  page: Page;
  browser: Browser;
  server: DevServer;
  /** Closes the browser and the server; idempotent. */
  close(): Promise<void>;
}

export interface SandboxOptions extends LaunchOptions {
  viewport?: { width: number; height: number };
  /** The global the page sets once it is ready to be driven (`timelineSandbox` …). */
  ready: string;
}

/**
 * Opens one of the editor's development pages (`/sandboxes/timeline/index.html` …) in a fresh
 * browser over a fresh dev server, and waits for the page to publish `ready`.
 */
export async function openSandbox(pagePath: string, options: SandboxOptions): Promise<SandboxPage> {
  const server = await startDevServer();
  let browser: Browser | undefined;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await browser?.close().catch(() => undefined);
      await server.close();
    })());
  try {
    browser = await launchBrowser(options);
    const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
    await page.goto(`${server.origin}${pagePath}`);
    await page.waitForFunction(
      (name) => (window as unknown as Record<string, unknown>)[name] !== undefined,
      options.ready,
    );
    return { page, browser, server, close };
  } catch (error) {
    await close();
    throw error;
  }
}
