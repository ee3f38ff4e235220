import { describe, expect, it } from 'vitest';
import { recordingLog } from '../media/test-context';
import { buildHandlerTable } from '../services/handler-table';
import { createBridgeDispatcher } from './bridge';

function dispatcher() {
  const log = recordingLog();
  const seen: unknown[] = [];
  const handlers = buildHandlerTable([
    {
      readFileData: (filePath) => {
        seen.push(filePath);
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
    },
  ]);
  return { ...createBridgeDispatcher(handlers, log), log, seen };
}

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
    expect(d.seen).toEqual(['/a.bin', { filePath: '/a.txt', content: 'x' }, undefined]);
  });

  it.each([
    {
      name: 'a handler failure',
      raw: request(4, 'readFileData', '/missing'),
      error: 'ENOENT: no such file, open /missing',
    },
    {
      name: 'a service not built yet',
      raw: request(5, 'getMetadata', '/a.mp4'),
      error: 'getMetadata is not available yet',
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
    const id = JSON.parse(raw).id;
    expect(await d.dispatch(raw)).toEqual({ type: 'reply', id, ok: false, error });
  });

  it('drops messages it cannot address, logging a warning, and keeps answering', async () => {
    const d = dispatcher();
    expect(await d.dispatch('{not json')).toBeUndefined();
    expect(await d.dispatch(JSON.stringify({ op: 'readFileData', payload: '/a' }))).toBeUndefined();
    expect(await d.dispatch('null')).toBeUndefined();
    expect(d.log.matching('WARN [Bridge]')).toHaveLength(3);
    expect(await d.dispatch(request(12, 'readFileData', '/a'))).toMatchObject({ ok: true });
  });
});

describe('buildHandlerTable', () => {
  it('refuses two providers of one operation and names outside the table', () => {
    const readFileData = () => '';
    expect(() => buildHandlerTable([{ readFileData }, { readFileData }])).toThrow(
      'Two handler sets provide readFileData',
    );
    expect(() => buildHandlerTable([{ nope: readFileData } as never])).toThrow('unknown operation: nope');
  });
});
