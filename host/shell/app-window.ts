/**
 * The main window: one Chromium-family browser started in app mode for this window alone and
 * driven over its debugging pipe. The window boots on a blank page, gets the bridge binding and
 * script, and only then navigates to the editor, so the editor's first document has the bridge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOST_USER_AGENT_MARKER } from '../../common/host-services';
import type { Logger } from '../host-context';
import type { Platform } from '../platform/platform';
import { startProcess, type ProcessHandle } from '../process/run-process';
import { BINDING_NAME, RECEIVER_NAME, isEditorAddress, isEditorContext, type BridgeMessage } from './bridge';
import { bridgePageScript } from './bridge-page-script';
import { consoleText, type RemoteObject } from './console-text';
import { CdpConnection, type CdpEvent } from './devtools-pipe';
import { screenLine, windowGeometry, type WindowGeometry } from './window-geometry';
import { WindowVisibility } from './window-visibility';
import { profilePrefix, sweepDeadProfiles } from './window-profiles';

export const WINDOW_TITLE = 'Montavo made by Quenlith';
export const WINDOW_BACKGROUND = '#0B0B0F';
const START_TIMEOUT_MS = 20_000;

export interface AppWindowOptions {
  platform: Platform;
  log: Logger;
  browserPath: string;
  /** The editor page to load. */
  url: string;
  /** Addresses allowed to use the bridge (see `bridgePageScript`). */
  allowedUrlPrefixes: string[];
  /** Development mode: open the developer tools beside the page. */
  devTools?: boolean;
  /** Also open a loopback debugging port (0: any free one). Test harnesses only. */
  debuggingPort?: number;
  /**
   * The user asked to close the window while the editor holds unsaved edits (the page's leave
   * prompt was about to open). The browser's own "Leave app?" is dismissed: the editor asks
   * its own question instead, through the quit handshake.
   */
  onCloseRequested?(): void;
  /** Answers one raw bridge message from the editor page; undefined when there is nothing to reply. */
  onBridgeMessage(raw: string): Promise<BridgeMessage | undefined>;
}

/** The switches every window's browser starts with. */
export function browserArguments(options: {
  userDataDir: string;
  isRoot: boolean;
  debuggingPort?: number;
  os: Platform['os'];
}): string[] {
  const boot = `<!doctype html><title>${WINDOW_TITLE}</title><body style="margin:0;background:${WINDOW_BACKGROUND}"></body>`;
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--allow-file-access-from-files',
    // Created off screen: the window is "hidden" until the page is ready to show.
    '--window-position=-32000,-32000',
  ];
  if (options.os === 'linux') args.push('--password-store=basic');
  if (options.isRoot) args.push('--no-sandbox', '--test-type');
  if (options.debuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(`--app=data:text/html,${encodeURIComponent(boot)}`);
  return args;
}

export class AppWindow {
  private destroyed = false;
  private editorNavigated = false;
  private mainFrameId: string | undefined;
  private mainFrameUrl = '';
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  private editorContextId: number | undefined;
  private readonly closedListeners = new Set<() => void>();
  private visibility: WindowVisibility | undefined;
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;
  geometry: WindowGeometry = { width: 0, height: 0, x: 0, y: 0 };
  windowId = 0;
  private devToolsWindowId: number | undefined;
  private screen = { width: 0, height: 0 };
  sessionId = '';
  targetId = '';
  /** The loopback debugging port, when one was asked for. */
  debuggingPort: number | undefined;

  private constructor(
    private readonly options: AppWindowOptions,
    private readonly browser: ProcessHandle,
    private readonly conn: CdpConnection,
    private readonly userDataDir: string,
    private readonly stderrTail: () => string,
  ) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    const ended = () => this.markDestroyed();
    browser.exited.then(ended, ended);
    conn.onClose(() => this.markDestroyed());
    conn.onEvent((event) => this.handleEvent(event));
  }

  /** Starts the browser and loads the editor page; resolves once the page is being loaded. */
  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const removed = sweepDeadProfiles(os.tmpdir());
    if (removed.length > 0)
      options.log.info(`[Window] Removed ${removed.length} profiles of hosts that are gone`);
    const userDataDir = fs.mkdtempSync(profilePrefix(os.tmpdir()));
    const args = browserArguments({
      userDataDir,
      isRoot: options.platform.isRoot(),
      debuggingPort: options.debuggingPort,
      os: options.platform.os,
    });
    let stderrTail = '';
    // The DevTools pipe: the browser reads commands on descriptor 3 and answers on 4.
    const browser = startProcess(options.browserPath, args, {
      env: options.platform.env as NodeJS.ProcessEnv,
      stdout: 'discard',
      onStderr: (text) => (stderrTail = (stderrTail + text).slice(-4000)),
      extraPipes: 2,
      // Its helper processes may keep the standard streams open for a moment after it.
      settleOn: 'exit',
    });
    try {
      await browser.started;
    } catch (error) {
      fs.rmSync(userDataDir, { recursive: true, force: true });
      throw new Error(`Could not start the browser ${options.browserPath}: ${(error as Error).message}`, {
        cause: error,
      });
    }
    const [commands, answers] = browser.pipes;
    const conn = new CdpConnection(commands, answers, (error, method) =>
      options.log.error(`[Window] Handling the browser's ${method} event failed: ${String(error)}`),
    );
    const window = new AppWindow(options, browser, conn, userDataDir, () => stderrTail);
    try {
      await withTimeout(window.boot(), START_TIMEOUT_MS, 'The browser window did not start in time');
    } catch (error) {
      const tail = window.stderrTail().trim().split('\n').slice(-5).join('\n');
      await window.close();
      throw new Error(`${(error as Error).message}${tail ? `\n${tail}` : ''}`, { cause: error });
    }
    return window;
  }

  private send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    session = true,
  ): Promise<T> {
    return this.conn.send<T>(method, params, session ? this.sessionId : undefined);
  }

  private async boot(): Promise<void> {
    const { log, url } = this.options;
    this.targetId = await this.findPageTarget();
    const attached = await this.conn.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: this.targetId,
      flatten: true,
    });
    this.sessionId = attached.sessionId;
    const found = await this.conn.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    this.windowId = found.windowId;
    this.visibility = new WindowVisibility({
      log,
      reveal: async () => {
        const { x, y, width, height } = this.geometry;
        await this.conn.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { left: x, top: y, width, height },
        });
        if (this.devToolsWindowId !== undefined) {
          // Against the right edge of the work area, as tall as the editor window.
          const devWidth = Math.min(640, Math.round(this.screen.width / 3));
          await this.conn.send('Browser.setWindowBounds', {
            windowId: this.devToolsWindowId,
            bounds: { left: this.screen.width - devWidth, top: y, width: devWidth, height },
          });
        }
      },
      focus: async () => void (await this.send('Page.bringToFront')),
      bounds: async () => {
        const { bounds } = await this.conn.send<{
          bounds: { left: number; top: number; width: number; height: number };
        }>('Browser.getWindowBounds', { windowId: this.windowId });
        return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      },
      setTimer: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        timer.unref?.();
        return () => clearTimeout(timer);
      },
    });

    await this.send('Runtime.enable');
    await this.send('Page.enable');
    const screen = await this.send<{ result: { value: { w: number; h: number } } }>('Runtime.evaluate', {
      expression: '({ w: screen.availWidth, h: screen.availHeight })',
      returnByValue: true,
    });
    const { w, h } = screen.result.value;
    this.screen = { width: w, height: h };
    this.geometry = windowGeometry(w, h);
    log.info(screenLine(w, h, this.geometry));
    await this.conn.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { width: this.geometry.width, height: this.geometry.height },
    });

    const version = await this.conn.send<{ userAgent: string }>('Browser.getVersion');
    await this.send('Emulation.setUserAgentOverride', {
      userAgent: `${version.userAgent} ${HOST_USER_AGENT_MARKER}`,
    });
    await this.send('Runtime.addBinding', { name: BINDING_NAME });
    await this.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgePageScript({ allowedUrlPrefixes: this.options.allowedUrlPrefixes }),
    });
    if (this.options.debuggingPort !== undefined) this.debuggingPort = await this.readDebuggingPort();

    if (this.options.devTools) {
      // In a window of their own, placed beside the editor when it is shown.
      try {
        const devTools = await this.conn.send<{ targetId: string }>('Target.openDevTools', {
          targetId: this.targetId,
        });
        const found = await this.conn.send<{ windowId: number }>('Browser.getWindowForTarget', {
          targetId: devTools.targetId,
        });
        this.devToolsWindowId = found.windowId;
      } catch (error) {
        log.warn(`[Window] Could not open the developer tools: ${(error as Error).message}`);
      }
    }
    this.editorNavigated = true;
    // A failed load is only logged: no retry, no dialog; the fallback timer shows the window.
    try {
      const navigation = await this.send<{ errorText?: string }>('Page.navigate', { url });
      if (navigation.errorText) log.error(`[Window] did-fail-load: ${navigation.errorText} ${url}`);
    } catch (error) {
      if (this.conn.isClosed) throw error;
      log.error(`[Window] did-fail-load: ${(error as Error).message} ${url}`);
    }
  }

  private async findPageTarget(): Promise<string> {
    const created = new Promise<string>((resolve) => {
      const off = this.conn.onEvent((event) => {
        const info = event.params.targetInfo as
          { type?: string; targetId?: string; url?: string } | undefined;
        // The app page boots on its data: address; the developer tools are pages too.
        const isAppPage = info?.type === 'page' && !!info.targetId && !info.url?.startsWith('devtools:');
        if (event.method === 'Target.targetCreated' && isAppPage) {
          off();
          resolve(info!.targetId!);
        }
      });
    });
    // Discovery reports the targets that already exist as "created" too.
    await this.conn.send('Target.setDiscoverTargets', { discover: true });
    return created;
  }

  private async readDebuggingPort(): Promise<number> {
    const file = path.join(this.userDataDir, 'DevToolsActivePort');
    for (let i = 0; i < 200; i++) {
      try {
        const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
        if (port > 0) return port;
      } catch {
        /* not written yet */
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('The browser did not open its debugging port');
  }

  private handleEvent(event: CdpEvent): void {
    const { params } = event;
    if (event.method === 'Target.targetDestroyed' && params.targetId === this.targetId) {
      this.markDestroyed();
      return;
    }
    if (event.method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId) {
      this.markDestroyed();
      return;
    }
    if (event.sessionId !== this.sessionId) return;
    switch (event.method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        this.contexts.set(context.id, {
          frameId: context.auxData?.frameId ?? '',
          isDefault: context.auxData?.isDefault === true,
        });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        if (params.executionContextId === this.editorContextId) this.editorContextId = undefined;
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.editorContextId = undefined;
        break;
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; url: string };
        if (!frame.parentId) {
          this.mainFrameId = frame.id;
          this.mainFrameUrl = frame.url;
        }
        break;
      }
      case 'Runtime.consoleAPICalled': {
        const args = (params.args as RemoteObject[] | undefined) ?? [];
        this.options.log.info(`[Renderer] ${consoleText(args)}`);
        break;
      }
      case 'Runtime.exceptionThrown': {
        const details = params.exceptionDetails as { text?: string; exception?: RemoteObject };
        this.options.log.info(
          `[Renderer] ${details.exception?.description ?? details.text ?? 'Uncaught exception'}`,
        );
        break;
      }
      case 'Page.javascriptDialogOpening':
        if (params.type === 'beforeunload' && this.options.onCloseRequested) {
          void this.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
          this.options.onCloseRequested();
        }
        break;
      case 'Runtime.bindingCalled':
        if (params.name === BINDING_NAME)
          void this.onBindingCalled(params.payload as string, params.executionContextId as number);
        break;
      // A failed load shows the browser's error page, which counts as neither: the fallback shows it.
      case 'Page.domContentEventFired':
        if (this.editorNavigated && this.isEditorUrl(this.mainFrameUrl)) void this.visibility?.readyToShow();
        break;
      case 'Page.loadEventFired':
        if (this.editorNavigated && this.isEditorUrl(this.mainFrameUrl)) void this.visibility?.finishedLoad();
        break;
    }
  }

  private isEditorUrl(url: string): boolean {
    return isEditorAddress(url, this.options.allowedUrlPrefixes);
  }

  private async onBindingCalled(raw: string, contextId: number): Promise<void> {
    const context = this.contexts.get(contextId);
    const top = { frameId: this.mainFrameId, url: this.mainFrameUrl };
    if (!isEditorContext(context, top, this.options.allowedUrlPrefixes)) {
      this.options.log.warn('[Bridge] Refused a request from a frame that is not the editor page');
      return;
    }
    this.editorContextId = contextId;
    const reply = await this.options.onBridgeMessage(raw);
    if (reply) await this.deliver(reply, contextId);
  }

  private async deliver(message: BridgeMessage, contextId: number): Promise<void> {
    // The page that asked may be gone (reload, close): its requests were failed in the page.
    if (this.destroyed || !this.contexts.has(contextId)) return;
    try {
      await this.send('Runtime.callFunctionOn', {
        functionDeclaration: `function (message) { const receive = window[${JSON.stringify(RECEIVER_NAME)}]; if (receive) receive(message); }`,
        executionContextId: contextId,
        arguments: [{ value: message }],
      });
    } catch {
      // The context went away between the check and the call: nobody is left to answer.
    }
  }

  /** Runs a DevTools command on the window's page (its top frame's default context). */
  pageCommand<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.send<T>(method, params);
  }

  /** Sends a notification to the editor page, if one is loaded; answers whether one was. */
  notify(message: BridgeMessage): boolean {
    const contextId = this.editorContextId ?? this.findEditorContext();
    if (contextId === undefined) return false;
    void this.deliver(message, contextId);
    return true;
  }

  private findEditorContext(): number | undefined {
    if (!this.isEditorUrl(this.mainFrameUrl)) return undefined;
    for (const [id, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.mainFrameId) return id;
    }
    return undefined;
  }

  async showAndFocus(): Promise<void> {
    await this.visibility?.showAndFocus();
  }

  get isVisible(): boolean {
    return this.visibility?.visible ?? false;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Process id of this window's browser. */
  get pid(): number | undefined {
    return this.browser.pid;
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) queueMicrotask(listener);
    else this.closedListeners.add(listener);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visibility?.end();
    for (const listener of this.closedListeners) listener();
    this.closedListeners.clear();
    void this.stopBrowser();
  }

  /** Closes the window and ends its browser; resolves when the browser is gone. */
  async close(): Promise<void> {
    if (!this.destroyed && !this.conn.isClosed) {
      await withTimeout(this.conn.send('Browser.close'), 2000, '').catch(() => undefined);
    }
    this.markDestroyed();
    await this.closed;
  }

  private async stopBrowser(): Promise<void> {
    const browser = this.browser;
    if (!browser.finished) {
      if (!this.conn.isClosed) void this.conn.send('Browser.close').catch(() => undefined);
      const exited = browser.exited.then(() => undefined);
      const quick = await Promise.race([exited.then(() => true), delay(3000).then(() => false)]);
      if (!quick) {
        browser.signal('SIGKILL');
        await exited;
      }
    }
    try {
      fs.rmSync(this.userDataDir, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      // A folder still held open (Windows) must neither end the host nor keep `close` waiting.
      this.options.log.warn(
        `[Window] Could not remove the browser profile ${this.userDataDir}: ${String(error)}`,
      );
    }
    this.resolveClosed();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
