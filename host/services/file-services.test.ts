/*
 * Runs the file service handlers against real files in a temporary folder, with scripted answers
 * in place of dialogs and a recorder in place of the file manager. `setup` passes the handlers
 * through `buildHandlerTable`, so payload checks and path conversion happen before a handler is
 * reached. A test queues its dialog answers first, then calls the handler, then inspects the
 * recorded dialog calls, the disk or the log. A request that reaches a dialog needs its answer
 * queued beforehand.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext } from '../media/test-context';
import { ScriptedDialogProvider } from '../shell/dialogs/scripted-dialog-provider';
import type { Revealer } from '../shell/reveal';
import { buildHandlerTable } from './handler-table';
import {
  createFileServiceHandlers,
  DEFAULT_OPEN_FILTERS,
  MAX_READ_BYTES,
  NO_DIALOG_MESSAGE,
  SAVE_DIALOG_DEFAULT_FILTERS,
  SAVE_FILE_DEFAULT_FILTERS,
  type FileServiceDeps,
} from './file-services';

/**
 * Set only once a test is about to run, while the tables given to `it.each` are built earlier,
 * during collection. A table row that needs this folder therefore has to wrap its path in a
 * function.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-files-'));
});
afterEach(() => {
  // `force` keeps a folder that is already gone from being an error. Links are removed as links,
  // so the one to `/dev/null` does not touch the device.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both methods append to one array, so the order of calls across the two kinds is kept, as in
 * `item /x` followed by `folder /y`. With `fail` set they reject before recording anything.
 */
function recordingRevealer(fail?: Error): Revealer & { shown: string[] } {
  const shown: string[] = [];
  const record = (kind: string) => async (p: string) => {
    if (fail) throw fail;
    shown.push(`${kind} ${p}`);
  };
  return { shown, showItem: record('item'), openFolder: record('folder') };
}

/**
 * The overrides are spread last, so an explicit `dialogs: undefined` removes the scripted provider
 * instead of leaving it in place. The returned `dialogs` and `revealer` are still the ones made
 * here, which the handlers do not use once they are overridden.
 */
function setup(deps: Partial<FileServiceDeps> = {}) {
  const ctx = testContext();
  const dialogs = new ScriptedDialogProvider();
  const revealer = recordingRevealer();
  // Through the host's edge, as the page reaches them.
  const handlers = buildHandlerTable([createFileServiceHandlers(ctx, { dialogs, revealer, ...deps })]);
  return { ctx, dialogs, revealer, handlers, log: ctx.log };
}

const FILTER = [{ name: 'Project JSON', extensions: ['json'] }];

describe('selectFile', () => {
  // Absent filters and an empty list must stay different: the handler falls back with `??`, which
  // replaces undefined but lets `[]` through to the dialog.
  it.each([
    ['no options: the default filters', undefined, DEFAULT_OPEN_FILTERS],
    ['options without filters: the defaults', {}, DEFAULT_OPEN_FILTERS],
    ['an empty list: no filter at all', { filters: [] }, []],
    ['given filters: exactly those', { filters: FILTER }, FILTER],
  ])('%s', async (_, options, filters) => {
    const { handlers, dialogs } = setup();
    dialogs.answerOpen('/media/a.mp4');
    expect(await handlers.selectFile(options)).toBe('/media/a.mp4');
    expect(dialogs.calls).toEqual([{ kind: 'openFile', options: { filters } }]);
  });

  it.each([
    ['selectFile', { filters: 'mp4' }],
    ['selectFile', { filters: [{ name: 5, extensions: ['mp4'] }] }],
    ['selectFile', { filters: [{ name: 'Videos', extensions: 'mp4' }] }],
    ['showSaveDialog', { filters: [null] }],
    ['showSaveDialog', { defaultName: 42 }],
    ['saveFile', { content: '', filters: [{ name: 'JSON', extensions: [1] }] }],
  ] as const)('%s refuses malformed options %j without showing a dialog', async (op, options) => {
    const { handlers, dialogs } = setup();
    // The typed handlers would not accept these payloads at compile time; the cast lets them
    // through so that the runtime checks are what refuses them.
    const handler = handlers[op] as (payload: unknown) => Promise<unknown>;
    // The pattern requires the field name right after the prefix. A refusal from the table's own
    // shape check would name the operation there instead, so this pins the error to the handler's
    // check of the fields.
    await expect(handler(options)).rejects.toThrow(/^Malformed payload: (filters|defaultName) must be/);
    // The filters are checked while the dialog's argument is still being built, so the error comes
    // before the provider is called.
    expect(dialogs.calls).toEqual([]);
  });

  it('answers absent when cancelled', async () => {
    const { handlers, dialogs } = setup();
    // Two ways of cancelling, used up in order: no answer, and an empty path. The handler turns
    // both into undefined with `||`.
    dialogs.answerOpen(undefined, '');
    expect(await handlers.selectFile(undefined)).toBeUndefined();
    expect(await handlers.selectFile(undefined)).toBeUndefined();
  });

  it('without a dialog program uses the fallback, else fails with a clear message', async () => {
    const fallback = new ScriptedDialogProvider().answerOpen('/picked/in/page.mp4');
    // A mutable holder, so that the provider can appear between two requests to the same handlers.
    // The first request must fail and the second succeed without rebuilding the table, which works
    // only if the fallback is asked anew at each request.
    const offered: { provider?: ScriptedDialogProvider } = {};
    const { handlers } = setup({ dialogs: undefined, fallbackDialogs: () => offered.provider });

    await expect(handlers.selectFile(undefined)).rejects.toThrow(NO_DIALOG_MESSAGE);
    offered.provider = fallback;
    expect(await handlers.selectFile(undefined)).toBe('/picked/in/page.mp4');
  });
});

describe('saveFile', () => {
  // Mixes characters of one, two and three UTF-8 bytes, so a step that treated the bytes as
  // single-byte text would change the result.
  const text = 'Ünïcødé ✓ 日本語 {"a":1}';
  const content = Buffer.from(text, 'utf8').toString('base64');

  it('writes the decoded bytes over an existing file, non-ASCII name and text intact', async () => {
    const { handlers, dialogs } = setup();
    const target = path.join(dir, 'Projekt – Übersicht 映像.json');
    // The old text has 37 bytes and the new one 33, so writing in place without truncating would
    // leave four old bytes at the end.
    fs.writeFileSync(target, 'an older and much longer project file');
    dialogs.answerSave(target);

    expect(await handlers.saveFile({ content, defaultName: 'p.json', filters: FILTER })).toBe(target);

    expect(fs.readFileSync(target, 'utf8')).toBe(text);
    expect(dialogs.calls).toEqual([
      { kind: 'saveFile', options: { defaultPath: 'p.json', filters: FILTER } },
    ]);
  });

  it('cancelled: writes nothing and answers absent; the dialog gets the defaults', async () => {
    const { handlers, dialogs, log } = setup();
    dialogs.answerSave(undefined);
    expect(await handlers.saveFile({ content })).toBeUndefined();
    expect(dialogs.calls[0]!.options).toEqual({
      defaultPath: 'render.webm',
      filters: SAVE_FILE_DEFAULT_FILTERS,
    });
    // The handler returns as soon as no path is chosen, before the content is decoded or a file is
    // touched.
    expect(fs.readdirSync(dir)).toEqual([]);
    // Cancelling is an ordinary answer, so it must not leave an error line.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['content that is not Base64', 'not base64!', 'not valid Base64'],
    ['a folder that does not exist', content, 'File or folder not found'],
  ])('fails on %s, logs it and leaves the old file alone', async (_, body, message) => {
    const { handlers, dialogs, log } = setup();
    const target = path.join(dir, 'keep.json');
    fs.writeFileSync(target, 'old');
    // The expected message selects the case: the one starting with `File` is sent into a folder
    // that does not exist, the other aims at the existing file.
    dialogs.answerSave(message.startsWith('File') ? path.join(dir, 'gone', 'x.json') : target);

    await expect(handlers.saveFile({ content: body })).rejects.toThrow(message);

    // The content is decoded while the arguments of the atomic write are evaluated, so broken
    // Base64 throws before any writing begins.
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    expect(log.matching('Failed to save file:')).toEqual([expect.stringContaining(message)]);
  });

  it('writes a 50 MB project, and still refuses a broken end or a stray character deep inside', async () => {
    const { handlers, dialogs } = setup();
    // The JSON around the text adds 12 bytes to 52,428,800, which makes 52,428,812 bytes and
    // 69,905,084 Base64 characters. The remainder of two bytes means the text ends in a single
    // `=`.
    const project = Buffer.from(JSON.stringify({ clips: 'x'.repeat(50 * 1024 * 1024) }), 'utf8');
    const big = project.toString('base64');
    const target = path.join(dir, 'big.json');
    dialogs.answerSave(target);
    expect(await handlers.saveFile({ content: big })).toBe(target);
    expect(fs.readFileSync(target).equals(project)).toBe(true);

    // The star replaces one character, so the length stays right and only looking at the
    // characters can reveal it. The other two add a second `=` after a group of three, and a
    // letter after the padding.
    for (const broken of [`${big.slice(0, 20_000_000)}*${big.slice(20_000_001)}`, `${big}=`, `${big}A`]) {
      dialogs.answerSave(target);
      await expect(handlers.saveFile({ content: broken })).rejects.toThrow('not valid Base64');
    }
    expect(fs.statSync(target).size).toBe(project.length);
  });
});

describe('showSaveDialog', () => {
  it('asks with the defaults or the given options, writes nothing, fails when the dialog does', async () => {
    const { handlers, dialogs } = setup();
    // One answer for each of the three requests below: a path, a cancel and a failure.
    dialogs.answerSave('/out/a.mp4', undefined, new Error('The zenity file dialog failed (exit code 255)'));

    expect(await handlers.showSaveDialog({})).toBe('/out/a.mp4');
    expect(await handlers.showSaveDialog({ defaultName: 'Film.mkv', filters: FILTER })).toBeUndefined();
    // This handler neither catches nor rewords the error, so the dialog's own text reaches the
    // caller.
    await expect(handlers.showSaveDialog({})).rejects.toThrow('exit code 255');

    // The failed request is listed too, since the call is recorded even when its answer is an
    // error.
    expect(dialogs.calls.map((call) => call.options)).toEqual([
      { defaultPath: 'render.mp4', filters: SAVE_DIALOG_DEFAULT_FILTERS },
      { defaultPath: 'Film.mkv', filters: FILTER },
      { defaultPath: 'render.mp4', filters: SAVE_DIALOG_DEFAULT_FILTERS },
    ]);
  });
});

describe('readFileData and writeFile', () => {
  it('round-trip bytes and text, taking file URLs too', async () => {
    const { handlers } = setup();
    const target = path.join(dir, 'a b ü.json');

    // The URL carries the space and the `ü` percent-encoded. The handler knows nothing of URLs;
    // the table turns them into native paths first, so this write and the next reach the same
    // file.
    expect(await handlers.writeFile({ filePath: pathToFileURL(target).href, content: 'héllo' })).toBe(true);
    expect(await handlers.writeFile({ filePath: target, content: 'héllo wörld' })).toBe(true);

    expect(Buffer.from(await handlers.readFileData(target), 'base64').toString('utf8')).toBe('héllo wörld');
    // These bytes are not valid UTF-8, so reading them as text would alter them. 00 FF 80 becomes
    // `AP+A` and the last byte 0A becomes `Cg==`.
    fs.writeFileSync(target, Buffer.from([0, 255, 128, 10]));
    expect(await handlers.readFileData(pathToFileURL(target).href)).toBe('AP+ACg==');
  });

  it('a missing file fails with a clear message carrying the path, and is logged', async () => {
    const { handlers, log } = setup();
    const missing = path.join(dir, 'missing.json');
    await expect(handlers.readFileData(missing)).rejects.toThrow(`File or folder not found: ${missing}`);
    // Looking up a folder succeeds, so the reader raises this error itself before trying to read.
    await expect(handlers.readFileData(dir)).rejects.toThrow(`This is a folder, not a file: ${dir}`);
    await expect(handlers.writeFile({ filePath: path.join(missing, 'x.json'), content: '' })).rejects.toThrow(
      'File or folder not found',
    );
    // The handlers log and then rethrow the same error, so each line repeats what the caller
    // received, in the order of the requests.
    expect(log.lines).toEqual([
      `ERROR Failed to read file: File or folder not found: ${missing}`,
      `ERROR Failed to read file: This is a folder, not a file: ${dir}`,
      `ERROR Failed to write file: File or folder not found: ${path.join(missing, 'x.json')}`,
    ]);
  });

  it.each([
    ['a device without end', () => '/dev/zero', 'This is not a regular file: /dev/zero'],
    [
      'a pipe nobody writes to',
      () => {
        const fifo = path.join(dir, 'pipe');
        // Node has no call that creates a FIFO, so the system's command does it.
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      'This is not a regular file: ',
    ],
    [
      'a file whose Base64 text would not fit in a string',
      () => {
        // One byte over the limit: 398,458,881 against 398,458,880. Both round to 380 MB, which is
        // why the expected message shows the same number twice.
        const big = path.join(dir, 'big.bin');
        fs.writeFileSync(big, '');
        fs.truncateSync(big, MAX_READ_BYTES + 1); // sparse: no disk space is used
        return big;
      },
      'The file is too large to read (380 MB, at most 380 MB): ',
    ],
  ])('refuses %s at once instead of reading for ever', async (_label, make, message) => {
    const { handlers } = setup();
    // A string given to `toThrow` matches part of the message, so rows whose path holds the random
    // folder name can stop before it.
    await expect(handlers.readFileData(make())).rejects.toThrow(message);
  });

  // The temporary file renamed over the target would put a plain file in the place of the node.
  it('writeFile refuses a pipe, a device and a folder, and leaves each what it was', async () => {
    const { handlers } = setup();
    const fifo = path.join(dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const deviceLink = path.join(dir, 'null-link');
    // The link puts a device inside the test's own folder. The check has to follow it to see what
    // it leads to.
    fs.symlinkSync('/dev/null', deviceLink);

    await expect(handlers.writeFile({ filePath: fifo, content: 'x' })).rejects.toThrow(
      `This is not a regular file: ${fifo}`,
    );
    await expect(handlers.writeFile({ filePath: deviceLink, content: 'x' })).rejects.toThrow(
      `This is not a regular file: ${deviceLink}`,
    );
    await expect(handlers.writeFile({ filePath: dir, content: 'x' })).rejects.toThrow(
      `This is a folder, not a file: ${dir}`,
    );

    expect(fs.statSync(fifo).isFIFO()).toBe(true);
    expect(fs.statSync('/dev/null').isCharacterDevice()).toBe(true);
    // The exact listing also proves that no temporary file stayed behind. It is sorted because the
    // order of directory entries is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual(['null-link', 'pipe']);
  });
});

describe('the default open filters', () => {
  it('show camera files and subtitles among the media, and offer every file', () => {
    const [media] = DEFAULT_OPEN_FILTERS;
    expect(media.extensions).toEqual(expect.arrayContaining(['mts', 'm2ts', 'srt']));
    expect(DEFAULT_OPEN_FILTERS.at(-1)).toEqual({ name: 'All files', extensions: ['*'] });
  });
});

describe('checkFfmpeg', () => {
  it.each([
    ['/usr/bin/ffmpeg', true, { available: true, path: '/usr/bin/ffmpeg', hardwareEncoding: false }],
    ['/usr/bin/ffmpeg', false, { available: false, path: '/usr/bin/ffmpeg', hardwareEncoding: false }],
    [undefined, true, { available: false, hardwareEncoding: false }],
  ])('ffmpegPath %s, runner ready %s', async (ffmpegPath, ready, expected) => {
    const { handlers, ctx } = setup();
    // Changing the context after the handlers were built works because `checkFfmpeg` reads it at
    // each request. Availability needs both a path and a ready runner, so a ready runner without a
    // path is still unavailable.
    ctx.tools = { ffmpegPath };
    ctx.ffmpegRunnerReady = ready;
    expect(await handlers.checkFfmpeg(undefined)).toStrictEqual(expected);
  });

  it('tells whether a hardware encoder was found', async () => {
    const { handlers, ctx } = setup();
    ctx.tools = { ffmpegPath: '/usr/bin/ffmpeg' };
    ctx.ffmpegRunnerReady = true;
    ctx.encoders = { availableEncoders: [], availableHevcEncoders: ['nvenc'], availableVp9Encoders: [] };
    expect(await handlers.checkFfmpeg(undefined)).toMatchObject({ hardwareEncoding: true });
  });
});

describe('openFolder', () => {
  it('reveals an existing item, opens the folder of a deleted one, and reports a path whose folder is gone', async () => {
    const { handlers, revealer } = setup();
    const file = path.join(dir, 'out.mp4');
    fs.writeFileSync(file, '');

    expect(await handlers.openFolder(file)).toEqual({ success: true });
    // A folder that exists counts as an item: it is shown as one, not opened, and so is recorded
    // as `item`.
    expect(await handlers.openFolder(dir)).toEqual({ success: true });
    fs.rmSync(file);
    expect(await handlers.openFolder(file)).toEqual({ success: true });
    // Only the direct parent is tried. `gone` does not exist either, so the search does not climb
    // on to the folder above it.
    expect(await handlers.openFolder(path.join(dir, 'gone', 'out.mp4'))).toEqual({
      success: false,
      error: 'Path not found',
    });
    // Used unchanged: a file URL is not a path on disk.
    expect(await handlers.openFolder(pathToFileURL(dir).href + '/x.mp4')).toEqual({
      success: false,
      error: 'Path not found',
    });
    expect(await handlers.openFolder('')).toEqual({ success: false, error: 'Path not found' });

    // Six requests but three entries: the refused paths never reached the revealer.
    expect(revealer.shown).toEqual([`item ${file}`, `item ${dir}`, `folder ${dir}`]);
  });

  it('turns a file manager failure into an answer and a log line, never a failed request', async () => {
    const { handlers, log } = setup({
      revealer: recordingRevealer(new Error('Could not open the file manager')),
    });
    // Unlike the read and write handlers, this one does not rethrow after logging; the caller gets
    // the message as part of a normal answer.
    expect(await handlers.openFolder(dir)).toEqual({
      success: false,
      error: 'Could not open the file manager',
    });
    expect(log.lines).toEqual(['ERROR Failed to open folder: Could not open the file manager']);
  });
});
