/*
 * Exercises the host's side of the bridge: raw text in, reply out, with a handler table in
 * between. `dispatcher` wires a few small handlers into a real table and records the payloads they
 * receive, so a test can compare the reply with what reached the handler. Further groups check how
 * the table is assembled and how it converts file addresses to native paths. The last group covers
 * which page contexts `isEditorContext` accepts.
 */
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../media/test-context';
import { buildHandlerTable } from '../services/handler-table';
import { createBridgeDispatcher, isEditorContext } from './bridge';

/**
 * Each call builds a new log, `seen` list and table, so tests share no state. Operations without a
 * handler here, such as `extractAudio`, are left out on purpose by the cases that expect a "not
 * available yet" reply.
 */
function dispatcher() {
  const log = recordingLog();
  const seen: unknown[] = [];
  const handlers = buildHandlerTable([
    {
      readFileData: (filePath) => {
        seen.push(filePath);
        // Thrown synchronously, whereas `writeFile` answers through a promise; the dispatcher has
        // to cope with both styles.
        if (filePath === '/missing') throw new Error('ENOENT: no such file, open /missing');
        return 'aGk=';
      },
      writeFile: async (payload) => {
        seen.push(payload);
        return true as const;
      },
      checkFfmpeg: (payload) => {
        seen.push(payload);
        return { available: false };
      },
      // A thrown value that cannot even be made into text.
      getMetadata: () => {
        // An object without a prototype has no `toString`, so `String(error)` would itself throw.
        // The reply then has to carry the general text "The operation failed".
        throw Object.create(null);
      },
    },
  ]);
  return { ...createBridgeDispatcher(handlers, log), log, seen };
}

/**
 * `JSON.stringify` leaves out undefined fields, so a call without a payload produces a message
 * with no `payload` key at all.
 */
const request = (id: unknown, op: unknown, payload?: unknown) => JSON.stringify({ id, op, payload });

describe('bridge dispatch', () => {
  it('answers a request with its handler result, passing the payload through', async () => {
    const d = dispatcher();
    expect(await d.dispatch(request(1, 'readFileData', '/a.bin'))).toEqual({
      type: 'reply',
      id: 1,
      ok: true,
      result: 'aGk=',
    });
    expect(await d.dispatch(request(2, 'writeFile', { filePath: '/a.txt', content: 'x' }))).toMatchObject({
      ok: true,
      result: true,
    });
    // Operations without arguments never hand the page's payload to the handler.
    await d.dispatch(request(3, 'checkFfmpeg', 'ignored'));
    // Entries follow call order; the third is what `checkFfmpeg` received, undefined although the
    // message carried "ignored".
    expect(d.seen).toEqual(['/a.bin', { filePath: '/a.txt', content: 'x' }, undefined]);
  });

  // `extractAudio` is a known operation without a handler, while `deleteEverything` is not in the
  // table, hence the two different messages. `saveFile` and `setShutdownOnComplete` have no
  // handler here either, yet they report a malformed payload, so the payload check must come
  // before the lookup of a missing handler.
  it.each([
    {
      name: 'a handler failure',
      raw: request(4, 'readFileData', '/missing'),
      error: 'ENOENT: no such file, open /missing',
    },
    {
      name: 'a service not built yet',
      raw: request(5, 'extractAudio', '/a.mp4'),
      error: 'extractAudio is not available yet',
    },
    {
      name: 'a thrown value without text',
      raw: request(13, 'getMetadata', '/a.mp4'),
      error: 'The operation failed',
    },
    {
      name: 'an unknown operation',
      raw: request(6, 'deleteEverything', '/'),
      error: 'Unknown operation: deleteEverything',
    },
    { name: 'a prototype name', raw: request(7, 'constructor'), error: 'Unknown operation: constructor' },
    {
      name: 'a wrong payload type',
      raw: request(8, 'readFileData', { path: '/a' }),
      error: 'Malformed payload: readFileData expects a string as its payload',
    },
    {
      name: 'a record without its text fields',
      raw: request(9, 'writeFile', { filePath: '/a' }),
      error: 'Malformed payload: writeFile expects text in content',
    },
    {
      name: 'a list for a record',
      raw: request(10, 'saveFile', ['x']),
      error: 'Malformed payload: saveFile expects a record as its payload',
    },
    {
      name: 'a text flag',
      raw: request(11, 'setShutdownOnComplete', 'yes'),
      error: 'Malformed payload: setShutdownOnComplete expects a boolean as its payload',
    },
  ])('fails $name with a clear message', async ({ raw, error }) => {
    const d = dispatcher();
    // Taken from the raw message, so every case also proves that a failure reply echoes the id it
    // was asked with.
    const id = JSON.parse(raw).id;
    expect(await d.dispatch(raw)).toEqual({ type: 'reply', id, ok: false, error });
  });

  // Without a readable id there is no request to fail, so the result is undefined instead of an
  // error reply. The final request shows that bad input leaves the dispatcher usable.
  it('drops messages it cannot address, logging a warning, and keeps answering', async () => {
    const d = dispatcher();
    expect(await d.dispatch('{not json')).toBeUndefined();
    expect(await d.dispatch(JSON.stringify({ op: 'readFileData', payload: '/a' }))).toBeUndefined();
    expect(await d.dispatch('null')).toBeUndefined();
    // One warning for each of the three dropped messages: broken JSON, a missing id, and JSON that
    // is not an object.
    expect(d.log.matching('WARN [Bridge]')).toHaveLength(3);
    expect(await d.dispatch(request(12, 'readFileData', '/a'))).toMatchObject({ ok: true });
  });
});

describe('buildHandlerTable', () => {
  it('refuses two providers of one operation and names outside the table', () => {
    // The same function is used in both sets: the clash is about the operation's name, not about
    // differing handlers.
    const readFileData = () => '';
    expect(() => buildHandlerTable([{ readFileData }, { readFileData }])).toThrow(
      'Two handler sets provide readFileData',
    );
    expect(() => buildHandlerTable([{ nope: readFileData } as never])).toThrow('unknown operation: nope');
  });

  it.each([
    { windows: true, url: 'file:///C:/My%20Videos/a.mp4', native: 'C:\\My Videos\\a.mp4' },
    { windows: false, url: 'file:///home/u/a%20b.mp4', native: '/home/u/a b.mp4' },
  ])(
    'hands handlers native paths once (windows: $windows), and the page text where it is answered',
    async ({ windows, url, native }) => {
      const seen: Record<string, unknown> = {};
      // Makes a handler that stores its payload under its own name and returns a fixed answer. The
      // `never` return type lets one helper fit handlers with different result types.
      const keep =
        (name: string, answer: unknown) =>
        (payload: unknown): never => {
          seen[name] = payload;
          return answer as never;
        };
      // The path style is passed in rather than read from the running system, so both cases give
      // the same result on any machine.
      const table = buildHandlerTable(
        [
          {
            readFileData: keep('readFileData', ''),
            writeFile: keep('writeFile', true),
            detectMusic: keep('detectMusic', {}),
            getBrowserSafePath: keep('getBrowserSafePath', url),
            openFolder: keep('openFolder', {}),
            findMissingFiles: keep('findMissingFiles', []),
          },
        ],
        { windows },
      );
      await table.readFileData(url);
      // The same address is sent as path and as content. Only `filePath` may be converted; text
      // being written to a file must arrive unchanged.
      await table.writeFile({ filePath: url, content: url });
      await table.detectMusic({ filePath: url, threshold: -30 });
      await table.getBrowserSafePath(url);
      await table.openFolder(url);
      await table.findMissingFiles([url]);
      expect(seen).toEqual({
        readFileData: native,
        writeFile: { filePath: native, content: url },
        detectMusic: { filePath: native, threshold: -30 },
        // These answer, reveal or list the very text the page sent.
        getBrowserSafePath: url,
        openFolder: url,
        findMissingFiles: [url],
      });
    },
  );
});

describe('isEditorContext', () => {
  const file = ['file:///app/dist/index.html'];
  const dev = ['http://127.0.0.1:5173/'];
  const main = { frameId: 'F1', isDefault: true };
  it.each([
    {
      name: 'the editor top frame',
      context: main,
      url: 'file:///app/dist/index.html#x',
      allowed: file,
      ok: true,
    },
    {
      name: 'the editor with a query',
      context: main,
      url: 'file:///app/dist/index.html?a=1',
      allowed: file,
      ok: true,
    },
    {
      name: 'any page of the development server',
      context: main,
      url: 'http://127.0.0.1:5173/x/y',
      allowed: dev,
      ok: true,
    },
    {
      name: 'a sub-frame',
      context: { frameId: 'F2', isDefault: true },
      url: 'file:///app/dist/index.html',
      allowed: file,
      ok: false,
    },
    {
      name: 'an isolated world',
      context: { frameId: 'F1', isDefault: false },
      url: 'file:///app/dist/index.html',
      allowed: file,
      ok: false,
    },
    {
      name: 'another file',
      context: main,
      url: 'file:///app/dist/index.html.evil',
      allowed: file,
      ok: false,
    },
    {
      name: 'another page in the top frame',
      context: main,
      url: 'https://example.com/',
      allowed: file,
      ok: false,
    },
    { name: 'a look-alike origin', context: main, url: 'http://127.0.0.1:51730/', allowed: dev, ok: false },
    {
      name: 'an unknown context',
      context: undefined,
      url: 'file:///app/dist/index.html',
      allowed: file,
      ok: false,
    },
  ])('$name: $ok', ({ context, url, allowed, ok }) => {
    // The top frame is F1 in every case and `url` is that frame's address. A context in F2 is
    // therefore refused even while the top frame shows the editor: frame, default world and
    // address must all agree.
    expect(isEditorContext(context, { frameId: 'F1', url }, allowed)).toBe(ok);
  });
});
