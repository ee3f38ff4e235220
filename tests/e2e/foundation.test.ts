/*
 * Starts real hosts with a browser window and checks both ends of the connection: Playwright acts
 * inside the page, while the test reads the host's logs, handlers and files directly. The first
 * group shares one host across its tests, so each must leave the page, the handlers and the bridge
 * usable, and the test that closes the window has to come last. The remaining groups start their
 * own browser or host and shut it down in a finally block. Much of what is checked arrives
 * asynchronously, hence the polling and the waits for log lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_OPERATIONS } from '../../common/host-services';
import { startHost } from '../../host/main';
import { APP_ROOT, createNodePlatform } from '../../host/platform/node-platform';
import { ScriptedDialogProvider } from '../../host/shell/dialogs/scripted-dialog-provider';
import { createPageDialogProvider } from '../../host/shell/dialogs/page-dialog-provider';
import { SHOW_FALLBACK_MS } from '../../host/shell/window-visibility';
import { launchBrowser } from '../harness/browser';
import { ensureBuiltEditor, startTestHost, type TestHost } from '../harness/test-host';

/**
 * Loose on purpose: any operation name and any arguments type-check, which lets the tests below
 * send payloads such as a number where a path belongs. Results come back as unknown and are cast
 * where they are used.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('the app window and its bridge', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  // If startup fails, t is still undefined here; the optional call keeps that first error from
  // being joined by a second one from the cleanup.
  afterAll(() => t?.close());

  it('shows the editor page with the host present and logs the window and page lines', async () => {
    expect(t.page.url()).toBe(pathToFileURL(path.join(APP_ROOT, 'dist', 'index.html')).href);
    // The element's children are put there by the page's scripts, so the count is polled rather
    // than read once.
    await expect
      .poll(() => t.page.evaluate(() => document.getElementById('root')!.childElementCount))
      .toBeGreaterThan(0);
    expect(await t.page.locator('#file-protocol-warning').isVisible()).toBe(false);
    // The page names the open project in front of its own title.
    expect(await t.page.title()).toBe('Untitled - Montavo - Made by Quenlith');
    expect(await t.page.evaluate(() => navigator.userAgent)).toContain('MontavoHost');

    // Every console level is forwarded, arguments joined by spaces.
    await t.page.evaluate(() => console.warn('from the page', { a: 1, b: 'x' }, [1, 2], 2, null));
    // Shows the forwarded format: a string passed as an argument appears bare, a string inside an
    // object is quoted, and null is written out.
    await t.waitForLog('[Renderer] from the page {a: 1, b: "x"} [1, 2] 2 null');
    await t.waitForLog('[Window] did-finish-load fired');
    const bounds = await t.waitForLog('[Window] Bounds after show:');
    const screenLine = t.logs.find((line) => line.startsWith('[Window] Screen: '));
    // The pattern has no place for a minus sign, so a window placed left of or above the screen's
    // origin fails here.
    expect(screenLine).toMatch(/^\[Window\] Screen: \d+x\d+, Window: \d+x\d+ at \(\d+, \d+\)$/);
    expect(t.logs.indexOf('[Window] ready-to-show fired, making window visible...')).toBeLessThan(
      t.logs.indexOf(bounds),
    );
    // 1440 x 900 where the screen has room for it and a 50-pixel margin all round, else the
    // screen less those margins: the screen is the one this test runs on.
    const avail = await t.page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
    // On a 1920x1080 available area this gives min(1440, 1820) by min(900, 980), so 1440x900 at
    // (240, 90). On 1280x800 it gives 1180x700 at (50, 50).
    const width = Math.min(1440, avail.w - 100);
    const height = Math.min(900, avail.h - 100);
    expect(screenLine).toBe(
      `[Window] Screen: ${avail.w}x${avail.h}, Window: ${width}x${height} at ` +
        `(${Math.round((avail.w - width) / 2)}, ${Math.round((avail.h - height) / 2)})`,
    );
    // What follows the prefix is JSON. Only the size is compared, so the position the window
    // really got may differ from the one requested.
    expect(JSON.parse(bounds.slice('[Window] Bounds after show: '.length))).toEqual(
      expect.objectContaining({ width, height }),
    );
  });

  it('publishes every operation in table order', async () => {
    const names = await t.page.evaluate(() =>
      Object.keys((window as unknown as { montavoHost: object }).montavoHost),
    );
    // Object.keys returns such names in the order they were added, and toEqual compares arrays by
    // position, so a reordered table or a missing operation fails as well.
    expect(names).toEqual(HOST_OPERATIONS.map((op) => op.name));
  });

  it('round-trips writeFile and readFileData, and carries a handler failure message to the page', async () => {
    // The space and the non-ASCII letter make the path itself part of the round trip, not just the
    // content.
    const file = path.join(t.tempDir, 'notes ü.txt');
    const answer = await t.page.evaluate(
      async ({ file, missing }) => {
        const host = (window as unknown as { montavoHost: Bridge }).montavoHost;
        const written = await host.writeFile(file, 'héllo → world');
        const base64 = (await host.readFileData(file)) as string;
        // atob yields one character per byte, so "é" arrives as two characters. Copying the codes
        // into a byte array and decoding that as UTF-8 restores the text.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // The rejection is turned into a plain string inside the page; left alone, it would reject
        // the whole evaluate call and lose the other answers.
        const failure = await host.readFileData(missing).then(
          () => 'no failure',
          (error: Error) => error.message,
        );
        const name = await host.getFileName('C:\\media\\clip.mp4');
        return { written, text: new TextDecoder().decode(bytes), failure, name };
      },
      { file, missing: path.join(t.tempDir, 'missing.bin') },
    );
    expect(answer).toEqual({
      written: true,
      text: 'héllo → world',
      failure: expect.stringContaining('missing.bin'),
      name: 'clip.mp4',
    });
    // Reading the disk directly catches an encoding mistake that writing and reading through the
    // bridge could cancel out between them.
    expect(fs.readFileSync(file, 'utf8')).toBe('héllo → world');
  });

  it('answers operations without a service with a clear failure and rejects malformed payloads', async () => {
    const failures = await t.page.evaluate(async () => {
      const host = (window as unknown as { montavoHost: Bridge }).montavoHost;
      const message = (p: Promise<unknown>) =>
        p.then(
          () => 'no failure',
          (error: Error) => error.message,
        );
      return [await message(host.readFileData(42)), await message(host.writeFile(undefined, 'x'))];
    });
    expect(failures).toEqual([
      'Malformed payload: readFileData expects a string as its payload',
      'Malformed payload: writeFile expects text in filePath',
    ]);
  });

  it('keeps the bridge out of sub-frames', async () => {
    const seen = await t.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      // The listener is attached before the frame enters the document, so the load event cannot
      // pass unnoticed.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      // Own property names include non-enumerable ones, so a bridge global that is merely hidden
      // from enumeration would still be found.
      const names = Object.getOwnPropertyNames(inner).filter(
        (name) => name.startsWith('__montavo') || name === 'montavoHost',
      );
      frame.remove();
      return names;
    });
    expect(seen).toEqual([]);
  });

  it('keeps the bridge across a reload', async () => {
    // The log keeps the lines of earlier loads, so the reload is recognised by the count rising by
    // one, not by the line being present.
    const loads = t.logs.filter((line) => line === '[Window] did-finish-load fired').length;
    await t.page.reload();
    await expect
      .poll(() => t.logs.filter((line) => line === '[Window] did-finish-load fired').length)
      .toBe(loads + 1);
    const file = path.join(t.tempDir, 'after-reload.txt');
    const text = await t.page.evaluate(async (file) => {
      const host = (window as unknown as { montavoHost: Bridge }).montavoHost;
      await host.writeFile(file, 'again');
      return atob((await host.readFileData(file)) as string);
    }, file);
    expect(text).toBe('again');
  });

  it('delivers notifications to every listener still subscribed', async () => {
    await t.page.evaluate(() => {
      const host = (
        window as unknown as { montavoHost: Record<string, (l: (p: unknown) => void) => () => void> }
      ).montavoHost;
      const got: unknown[] = [];
      // Kept on window because each evaluate call has its own scope; the poll further down reads
      // the same array in a later call.
      (window as unknown as { got: unknown[] }).got = got;
      host.onShutdownCountdown((p) => got.push(['kept', p]));
      // Subscribing returns the function that unsubscribes. It is called before the host sends
      // anything, so a "removed" entry in the array would mean that it had no effect.
      const remove = host.onShutdownCountdown((p) => got.push(['removed', p]));
      host.onRenderProgress((p) => got.push(['progress', p]));
      remove();
    });
    t.host.ctx.notify('shutdownCountdown', { active: true, seconds: 59 });
    t.host.ctx.notify('renderProgress', { percent: 12.5 });
    await expect
      .poll(() => t.page.evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toEqual([
        ['kept', { active: true, seconds: 59 }],
        ['progress', { percent: 12.5 }],
      ]);
  });

  it('fails a request still waiting when the page goes away, and drops its late reply', async () => {
    const handlers = t.host.handlers as unknown as Record<string, (payload: unknown) => Promise<unknown>>;
    const original = handlers.selectFile;
    let answer!: (path: string) => void;
    handlers.selectFile = () => new Promise((resolve) => (answer = resolve));
    try {
      await t.page.evaluate(() => {
        const host = (window as unknown as { montavoHost: Bridge }).montavoHost;
        // sessionStorage survives a reload of the same tab, unlike page variables, so the message
        // can still be read from the new page.
        void host.selectFile().catch((error: Error) => sessionStorage.setItem('pending', error.message));
      });
      // Until the handler has run, answer is undefined. Waiting for it ensures that the request
      // has reached the host before the page is reloaded.
      await expect.poll(() => answer).toBeDefined();
      await t.page.reload();
      expect(await t.page.evaluate(() => sessionStorage.getItem('pending'))).toBe(
        'selectFile: the page went away before the host answered',
      );
      // This reply belongs to a request of the page before the reload. The selectFile call below
      // must get its own path, not this one.
      answer('/late/answer.mp4');
    } finally {
      // The host is shared with the following tests, so the real handler has to return even when
      // an expectation above fails.
      handlers.selectFile = original;
    }
    t.dialogs.answerOpen('/chosen.mp4');
    expect(
      await t.page.evaluate(() => (window as unknown as { montavoHost: Bridge }).montavoHost.selectFile()),
    ).toBe('/chosen.mp4');
  });

  it('asks for files in the window itself when the machine has no dialog program', async () => {
    const window = t.host.mainWindow!;
    // Built by hand because the shared host answers its dialogs from a script. The provider needs
    // little more than a way to send commands to the window's page.
    const dialogs = createPageDialogProvider(
      { send: (method, params) => window.pageCommand(method, params) },
      { homeDir: os.homedir() },
    );
    const file = path.join(t.tempDir, 'clip one.mp4');
    fs.writeFileSync(file, '');
    // Answer the chooser as the user would, with a file of the disk (so it keeps its path).
    const cdp = await t.page.context().newCDPSession(t.page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    // Registered before openFile is called, so the event cannot fire without a listener.
    const chosen = new Promise<number>((resolve) =>
      cdp.once('Page.fileChooserOpened', (event) => resolve(event.backendNodeId!)),
    );
    const opened = dialogs.openFile({ filters: [{ name: 'Videos', extensions: ['mp4', 'MKV'] }] });
    const backendNodeId = await chosen;
    // The event identifies the file input by a DOM node id; resolving that to an object makes its
    // accept attribute readable. The extensions mp4 and MKV must come out as ".mp4,.mkv", in lower
    // case and with dots.
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const accept = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.accept; }',
      returnByValue: true,
    });
    expect(accept.result.value).toBe('.mp4,.mkv');
    await cdp.send('DOM.setFileInputFiles', { files: [file], backendNodeId });
    expect(await opened).toBe(file);
    await cdp.detach();

    const destination = path.join(t.tempDir, 'out.mp4');
    const field = t.page.locator('dialog[data-montavo-save-dialog] input');
    const saved = dialogs.saveFile({ defaultPath: 'render.mp4', filters: [] });
    // A default path that is a bare file name is placed in the home folder given to the provider.
    await expect.poll(() => field.inputValue()).toBe(path.join(os.homedir(), 'render.mp4'));
    await field.fill(destination);
    await field.press('Enter');
    expect(await saved).toBe(destination);
    // Cancelling resolves with undefined rather than rejecting, so callers can tell it from a
    // failure.
    const cancelled = dialogs.saveFile({ defaultPath: destination, filters: [] });
    await field.press('Escape');
    expect(await cancelled).toBeUndefined();
  });

  it('ends the host when the window is closed', async () => {
    await t.page.close();
    await expect(t.host.exited).resolves.toBeUndefined();
    expect(t.host.mainWindow).toBeUndefined();
  });
});

describe('the built editor page in an ordinary browser', () => {
  it('shows only the file-protocol warning when opened from disk', async () => {
    await ensureBuiltEditor();
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(pathToFileURL(path.join(APP_ROOT, 'dist', 'index.html')).href);
      await expect.poll(() => page.locator('#file-protocol-warning').isVisible()).toBe(true);
      expect(await page.locator('#root').isVisible()).toBe(false);
      expect(await page.locator('#file-protocol-warning h1').textContent()).toBe(
        'Local File Access Restricted',
      );
      // The same built page has no bridge here: it comes from the host, not from the page's own
      // files.
      expect(await page.evaluate(() => 'montavoHost' in window)).toBe(false);
    } finally {
      await browser.close();
    }
  });
});

describe('development mode', () => {
  it('loads the editor from the development server with the bridge', async () => {
    const t = await startTestHost({ dev: true });
    try {
      expect(t.page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const answer = await t.page.evaluate(() =>
        (window as unknown as { montavoHost: Bridge }).montavoHost.checkFfmpeg(),
      );
      // Only the presence of the property is checked, so the test passes whether or not FFmpeg is
      // found.
      expect(answer).toHaveProperty('available');
      await t.waitForLog('[Window] Bounds after show:');

      // The developer tools open in their own window, on screen beside the editor.
      const browser = await t.page.context().browser()!.newBrowserCDPSession();
      // A browser-wide session is used because the developer tools are a separate target, which is
      // looked up by its URL scheme.
      const { targetInfos } = await browser.send('Target.getTargets');
      const devTools = targetInfos.find((info) => info.type === 'page' && info.url.startsWith('devtools://'));
      expect(devTools).toBeDefined();
      const { bounds } = await browser.send('Browser.getWindowForTarget', { targetId: devTools!.targetId });
      expect(bounds.left).toBeGreaterThanOrEqual(0);
    } finally {
      await t.close();
    }
  });
});

describe('a window whose page cannot load', () => {
  it('logs the failure and is shown by the fallback', async () => {
    const emptyRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-no-dist-'));
    const logs: string[] = [];
    const record = (line: string) => void logs.push(line);
    const host = await startHost({
      platform: createNodePlatform({ appRoot: emptyRoot }),
      log: { info: record, warn: record, error: record },
      dialogs: new ScriptedDialogProvider(),
    });
    try {
      await expect
        .poll(() => logs.find((line) => line.startsWith('[Window] did-fail-load:')))
        .toMatch(/^\[Window\] did-fail-load: net::ERR_FILE_NOT_FOUND file:\/\/.*\/dist\/index\.html$/);
      // The three extra seconds leave room for the timer to fire and the window to appear on a
      // slow machine.
      await expect.poll(() => host.mainWindow?.isVisible, { timeout: SHOW_FALLBACK_MS + 3000 }).toBe(true);
      expect(logs).toContain('[Window] Fallback: forcing window visible after 5s timeout');
      // With neither event logged, the fallback is what made the window visible.
      expect(logs.filter((line) => /ready-to-show|did-finish-load/.test(line))).toEqual([]);
    } finally {
      // The host is ended before its application root is deleted, so nothing it runs loses the
      // folder underneath it.
      await host.quit();
      fs.rmSync(emptyRoot, { recursive: true, force: true });
    }
  });
});
