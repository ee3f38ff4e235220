/*
 * Exercises the framing and the connection of the DevTools pipe without a browser. Two in-memory
 * streams stand for the two pipe directions: what the connection writes is decoded into a list,
 * and replies and events are encoded and written back by the test. The cases cover messages cut at
 * awkward places, matching of replies, closing, and listeners that throw.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, FrameDecoder, encodeFrame } from './devtools-pipe';

describe('FrameDecoder', () => {
  it('splits NUL-terminated messages across and within chunks', () => {
    const decoder = new FrameDecoder();
    // The last piece has no NUL, so the decoder must hold it back until the final push completes
    // it.
    const bytes = Buffer.concat([encodeFrame({ a: 'é' }), encodeFrame({ b: 2 }), Buffer.from('{"c":')]);
    // Cut inside the two-byte "é" to show that text is decoded only once a message is whole.
    const cut = bytes.indexOf(0xc3) + 1;
    expect(decoder.push(bytes.subarray(0, cut))).toEqual([]);
    // One chunk finishes the first message, holds the whole second one and leaves the start of the
    // third behind.
    expect(decoder.push(bytes.subarray(cut))).toEqual(['{"a":"é"}', '{"b":2}']);
    expect(decoder.push(Buffer.from('3}\0'))).toEqual(['{"c":3}']);
  });
});

/**
 * Builds a connection with the test in the browser's role; without an argument the connection's
 * own default error handler applies.
 */
function connection(onListenerError?: (error: unknown, method: string) => void) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  const decoder = new FrameDecoder();
  // A second decoder reads the outgoing bytes, so a request is recorded only once its whole frame
  // has arrived.
  toBrowser.on('data', (chunk: Buffer) => decoder.push(chunk).forEach((text) => sent.push(JSON.parse(text))));
  const conn = new CdpConnection(toBrowser, fromBrowser, onListenerError);
  const reply = (message: object) => fromBrowser.write(encodeFrame(message));
  return { conn, sent, reply, fromBrowser };
}

describe('CdpConnection', () => {
  it('matches replies to requests by id, passes errors and events, and addresses sessions', async () => {
    const { conn, sent, reply } = connection();
    const events: unknown[] = [];
    conn.onEvent((event) => events.push(event));
    const first = conn.send('Browser.getVersion');
    const second = conn.send('Runtime.evaluate', { expression: '1' }, 'S1');
    // Stream data is delivered asynchronously; waiting one turn of the event loop lets both
    // requests reach the list before it is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    // Request 2 is answered before request 1, so pairing replies by arrival order would fail here.
    reply({ id: 2, error: { code: -32000, message: 'Cannot find context' } });
    reply({ id: 1, result: { product: 'Chrome' } });
    await expect(first).resolves.toEqual({ product: 'Chrome' });
    await expect(second).rejects.toThrow('Runtime.evaluate: Cannot find context');
    expect(events).toEqual([{ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }]);
  });

  it('fails pending and later requests once the browser side closes', async () => {
    const { conn, fromBrowser } = connection();
    let closed = false;
    conn.onClose(() => (closed = true));
    const pending = conn.send('Page.navigate', { url: 'about:blank' });
    // Ending the stream makes the connection mark itself closed, which rejects the waiting request
    // and then calls the close listeners.
    fromBrowser.end();
    await expect(pending).rejects.toThrow('the browser connection closed');
    // After closing, send rejects at once and writes nothing, so a late caller does not wait for a
    // reply that cannot come.
    await expect(conn.send('Page.enable')).rejects.toThrow('closed');
    expect(closed).toBe(true);
  });

  it('keeps reading after a listener throws or a message is not an object', async () => {
    const failures: string[] = [];
    // Collects listener failures in place of the default handler, which would print them to the
    // console.
    const { conn, reply } = connection((error, method) => failures.push(`${method}: ${String(error)}`));
    const seen: string[] = [];
    conn.onEvent((event) => {
      if (event.method === 'Runtime.executionContextCreated') throw new TypeError('no context');
      seen.push(event.method);
    });
    conn.onEvent((event) => seen.push(`second ${event.method}`));
    const pending = conn.send('Page.enable');
    reply({ method: 'Runtime.executionContextCreated', params: {} });
    // A bare `null` message: no id, no method.
    reply(null as unknown as object);
    // This reply can settle the request only if reading went on after both the throwing listener
    // and the null message.
    reply({ id: 1, result: {} });
    reply({ method: 'Page.loadEventFired', params: {} });
    await expect(pending).resolves.toEqual({});
    expect(failures).toEqual(['Runtime.executionContextCreated: TypeError: no context']);
    // The first listener throws before it records anything, so the first event appears only
    // through the second listener; the later event reaches both, in the order they subscribed.
    expect(seen).toEqual([
      'second Runtime.executionContextCreated',
      'Page.loadEventFired',
      'second Page.loadEventFired',
    ]);
  });
});
