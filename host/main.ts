/**
 * The composition root: the one place that wires the real services together and runs the
 * start-up sequence, in order.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostHandlers, NotificationKind, NotificationTypes } from '../common/host-services';
import { consoleLogger, createHostContext, type HostContext, type Logger } from './host-context';
import { detectEncoders } from './ffmpeg/encoder-detection';
import { resolveFFmpegBinaries } from './ffmpeg/ffmpeg-tools';
import { createMediaHandlers } from './media/media-handlers';
import { startStreamServer, type StreamServer } from './media/stream-server';
import { createNodePlatform } from './platform/node-platform';
import { stopRunningProcesses } from './process/run-process';
import type { Platform } from './platform/platform';
import { createRenderEngine } from './render/render-engine';
import { createRenderHandlers } from './render/render-handlers';
import { createAutoShutdown, type AutoShutdown } from './queue/auto-shutdown';
import { createQueueHandlers, createShutdownHandlers } from './queue/queue-handlers';
import { createRenderQueue, type RenderQueue } from './queue/render-queue';
import { createFarmSettingsHandlers, createFarmSettingsStore } from './farm/farm-settings';
import { createRecentProjectsHandlers, createRecentProjectsStore } from './services/recent-projects';
import { farmRenderFrom } from './farm/farm-render';
import { createSystemShutdown, type SystemShutdown } from './platform/system-shutdown';
import { createFileServiceHandlers } from './services/file-services';
import { appDataDir } from './platform/app-folders';
import { createAutosaveHandlers } from './services/autosave-services';
import { buildHandlerTable } from './services/handler-table';
import { AppWindow } from './shell/app-window';
import { createBridgeDispatcher, notificationMessage, type BridgeDispatcher } from './shell/bridge';
import { findBrowser } from './shell/browser-discovery';
import { chooseDialogProvider, type DialogProvider } from './shell/dialogs/dialog-provider';
import { createPageDialogProvider, type PageSession } from './shell/dialogs/page-dialog-provider';
import { createDropHandlers } from './shell/dropped-files';
import { createQuitHandlers, createQuitHandshake, type QuitHandshake } from './shell/quit-handshake';
import { createRevealer, type Revealer } from './shell/reveal';
import { claimSingleInstance } from './shell/single-instance';
import { prepareFontConfig } from './startup/fontconfig';
import { createLifecycle, type Lifecycle } from './startup/lifecycle';
import { importRegistryPath } from './startup/registry-path';

/** The window's page as the in-page dialogs see it. */
function pageSessionOf(window: AppWindow): PageSession {
  return { send: (method, params) => window.pageCommand(method, params) };
}

/** The address of the development server that serves the editor page in development mode. */
export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';

export interface ShellOptions {
  /** The browser executable; found on the machine when absent. */
  browserPath?: string;
  /** Also open a loopback debugging port (0: any free port). For test harnesses; the product never sets it. */
  debuggingPort?: number;
}

export interface StartHostOptions {
  platform?: Platform;
  log?: Logger;
  /** Development mode: the editor comes from the development server and the developer tools open. */
  dev?: boolean;
  /** The development server's address (development mode only). */
  devServerUrl?: string;
  /** The dialog provider; the system's own when absent. */
  dialogs?: DialogProvider;
  /** The folder of the user's own data (autosaves); the system's usual one when absent. */
  dataDir?: string;
  /** Shows files and folders in the file manager; the system's own when absent. */
  revealer?: Revealer;
  /** Shuts the machine down when the queue is done; the system's own command when absent. */
  systemShutdown?: SystemShutdown;
  shell?: ShellOptions;
}

export interface HostHandle {
  ctx: HostContext;
  handlers: HostHandlers;
  lifecycle: Lifecycle;
  queue?: RenderQueue;
  /** The main window; undefined before the first one and after it closed. */
  readonly mainWindow: AppWindow | undefined;
  /** Resolves when the application has quit. */
  readonly exited: Promise<void>;
  /** Quits the application: stops the countdown, closes the window and the stream server. */
  quit(): Promise<void>;
  /**
   * The host's own quit (a signal): asks the editor first, which writes its autosave and, while
   * the project is unsaved, asks the user; quits unless the user stays. Answers whether it quit.
   */
  requestQuit(): Promise<boolean>;
}

/** The editor page inside the built page folder next to the host's folder. */
export function builtEditorUrl(platform: Platform): string {
  return pathToFileURL(path.join(platform.appRoot, 'dist', 'index.html')).href;
}

/** What start-up steps 1 to 6 leave behind, before the shell is ready. */
export interface PreparedHost {
  ctx: HostContext;
  handlers: HostHandlers;
  dispatcher: BridgeDispatcher;
  /** The background render queue; absent when the render engine could not be set up. */
  queue?: RenderQueue;
  autoShutdown: AutoShutdown;
  /** Asks the editor before the host's own quit. */
  quitHandshake: QuitHandshake;
  /** Filled in by step 7; the handlers and notifications read them when they run. */
  live: { streamServer?: StreamServer; mainWindow?: AppWindow };
}

/** Start-up steps 1 to 6, synchronous: environment, FFmpeg tools and runner, handlers. */
export function prepareHost(options: StartHostOptions = {}): PreparedHost {
  const platform = options.platform ?? createNodePlatform();
  const log = options.log ?? consoleLogger;
  const ctx = createHostContext(platform, log);

  // 1. Shell switches: the window's browser always starts with GPU use off, and without its
  //    sandbox only when running as root (see `browserArguments`).

  // 2. Windows only: the private font configuration for FFmpeg's text filter.
  prepareFontConfig(platform, log);
  // 3. Windows only: the user's PATH from the registry, before the tools are looked for.
  importRegistryPath(platform, log);
  // 4. The FFmpeg tools; on Windows the user's PATH is read again just before PATH is searched.
  resolveFFmpegBinaries(ctx, { importUserPath: () => importRegistryPath(platform, log) });

  // 5. The FFmpeg command runner of the render engine: no capability check of its own.
  const engine = createRenderEngine(ctx);
  ctx.ffmpegRunnerReady = Boolean(ctx.tools.ffmpegPath);
  log.info(
    ctx.ffmpegRunnerReady
      ? `[FFmpeg] Command runner ready: ${ctx.tools.ffmpegPath}`
      : '[FFmpeg] Command runner set up without an FFmpeg path; rendering is unavailable',
  );

  // 6. Encoder lists start empty (createHostContext); stream server state; the render queue
  //    and the auto shutdown; handlers.
  const live: PreparedHost['live'] = {};
  const autoShutdown = createAutoShutdown({
    notify: (status) => ctx.notify('shutdownCountdown', status),
    timers: {
      setInterval: (tick, ms) => setInterval(tick, ms),
      clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
    },
    system: options.systemShutdown ?? createSystemShutdown(platform, log),
    log,
  });
  const farmSettings = createFarmSettingsStore(
    platform.path.join(options.dataDir ?? appDataDir(platform), 'render-farm.json'),
  );
  const queue = createRenderQueue({
    startRender: engine.startRender,
    startFarmRender: farmRenderFrom(ctx, farmSettings),
    notify: (tasks) => ctx.notify('renderQueueUpdated', tasks),
    now: () => Date.now(),
    random: () => Math.random(),
    log,
    // A part killed because the host quits is not started again in software.
    canRetry: () => !ctx.quitting,
    onEnqueued: () => autoShutdown.handleTaskQueued(),
    onQueueComplete: (tasks) => autoShutdown.handleQueueCompleteShutdown(tasks),
  });
  const quitHandshake = createQuitHandshake({
    send: (request) => {
      const window = live.mainWindow;
      return !!window && !window.isDestroyed && window.notify(notificationMessage('quitRequested', request));
    },
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    log,
  });
  const handlers = buildHandlerTable(
    [
      createFileServiceHandlers(ctx, {
        dialogs: options.dialogs ?? chooseDialogProvider(platform),
        revealer: options.revealer ?? createRevealer(platform),
        // Without a dialog program, the window's own chooser and a prompt of the page.
        fallbackDialogs: () =>
          live.mainWindow && !live.mainWindow.isDestroyed
            ? createPageDialogProvider(pageSessionOf(live.mainWindow), { homeDir: platform.homeDir() })
            : undefined,
      }),
      createMediaHandlers(ctx, () => live.streamServer),
      createDropHandlers(() =>
        live.mainWindow && !live.mainWindow.isDestroyed ? pageSessionOf(live.mainWindow) : undefined,
      ),
      createRenderHandlers(ctx, engine),
      createQueueHandlers(queue),
      createFarmSettingsHandlers(farmSettings),
      createRecentProjectsHandlers(
        createRecentProjectsStore(
          platform.path.join(options.dataDir ?? appDataDir(platform), 'recent-projects.json'),
        ),
      ),
      createShutdownHandlers(autoShutdown),
      createAutosaveHandlers(ctx, {
        dir: platform.path.join(options.dataDir ?? appDataDir(platform), 'autosave'),
      }),
      createQuitHandlers(quitHandshake),
    ],
    { windows: platform.os === 'win32' },
  );
  ctx.notify = <K extends NotificationKind>(kind: K, payload: NotificationTypes[K]) => {
    const window = live.mainWindow;
    if (window && !window.isDestroyed) window.notify(notificationMessage(kind, payload));
  };
  return {
    ctx,
    handlers,
    dispatcher: createBridgeDispatcher(handlers, log),
    queue,
    autoShutdown,
    quitHandshake,
    live,
  };
}

export async function startHost(options: StartHostOptions = {}): Promise<HostHandle> {
  const { ctx, handlers, dispatcher, queue, autoShutdown, quitHandshake, live } = prepareHost(options);
  const { platform, log } = ctx;
  const dev = options.dev ?? false;

  // One running start per user: a later one brings this window to the front and ends.
  let focusRunning = async (): Promise<boolean> => false;
  const instance = await claimSingleInstance(
    options.dataDir ?? appDataDir(platform),
    platform.os === 'win32',
    () => focusRunning(),
  );

  const browserPath = options.shell?.browserPath ?? findBrowser(platform);
  const editorUrl = dev ? (options.devServerUrl ?? DEV_SERVER_URL) : builtEditorUrl(platform);
  const allowedUrlPrefixes = dev ? [new URL(editorUrl).origin + '/'] : [editorUrl];

  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));
  let quitting: Promise<void> | undefined;

  const runEncoderDetection = (): void => {
    detectEncoders(ctx).catch((error: Error) =>
      log.warn(`[FFmpeg] Encoder detection failed: ${error.message}`),
    );
  };

  const createWindow = async (): Promise<void> => {
    const window = await AppWindow.open({
      platform,
      log,
      browserPath,
      url: editorUrl,
      allowedUrlPrefixes,
      devTools: dev,
      debuggingPort: options.shell?.debuggingPort,
      onBridgeMessage: (raw) => dispatcher.dispatch(raw),
      // Closing with unsaved edits asks "Save changes to {name}?" in the editor, as Reload does.
      onCloseRequested: () => void requestQuit(),
    });
    live.mainWindow = window;
    window.onClosed(() => {
      if (live.mainWindow === window) live.mainWindow = undefined;
      quitHandshake.windowGone();
      void lifecycle.allWindowsClosed();
    });
  };

  const quit = (): Promise<void> =>
    (quitting ??= (async () => {
      lifecycle.aboutToQuit();
      ctx.quitting = true;
      await live.mainWindow?.close();
      await live.streamServer?.close().catch(() => undefined);
      await instance.release();
      // A render, extraction or probe still running has nobody left to answer: end it, so
      // that it neither runs on after the host nor leaves its temporary files.
      const stopped = await stopRunningProcesses();
      if (stopped > 0) log.info(`[FFmpeg] Stopped ${stopped} running FFmpeg process(es) at quit`);
      resolveExited();
    })());

  const requestQuit = async (): Promise<boolean> => {
    if (!quitting && !(await quitHandshake.ask())) return false;
    await quit();
    return true;
  };

  const lifecycle = createLifecycle({
    os: platform.os,
    hasOpenWindow: () => live.mainWindow !== undefined && !live.mainWindow.isDestroyed,
    createWindow,
    detectEncoders: runEncoderDetection,
    quit,
    stopShutdownCountdown: () => autoShutdown.stop(),
  });

  // A later start re-activates this one: a window again if none is open, brought to the front.
  focusRunning = async () => {
    await lifecycle.activate();
    const window = live.mainWindow;
    if (!window || window.isDestroyed) return false;
    await window.showAndFocus();
    log.info('[Window] Another start of Montavo brought this window to the front');
    return true;
  };

  // 7. The shell is ready: stream server, window, then encoder detection in the background.
  try {
    live.streamServer = await startStreamServer(ctx, { allowedOrigin: dev ? editorUrl : 'null' });
  } catch (error) {
    log.error(`[StreamServer] Could not start: ${(error as Error).message}`);
  }
  try {
    await createWindow();
  } catch (error) {
    await live.streamServer?.close().catch(() => undefined);
    await instance.release();
    throw error;
  }
  runEncoderDetection();

  return {
    ctx,
    handlers,
    lifecycle,
    queue,
    get mainWindow() {
      return live.mainWindow;
    },
    exited,
    quit,
    requestQuit,
  };
}
