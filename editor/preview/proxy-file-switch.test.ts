/*
 * Checks the address rewriting from a table, then takes one watch through a no, a failed request
 * and a yes. The clock is a plain variable and the host a callback that records each address, so
 * the case decides when an answer goes stale and can count the requests. The steps build on each
 * other: asked grows from one to three over the same watch.
 */
import { describe, expect, it } from 'vitest';
import { ASK_AGAIN_MS, createProxyFileWatch, proxyFileUrl } from './proxy-file-switch';

const STREAM = 'http://127.0.0.1:4000/stream?path=%2Fm%2Fa.mkv&token=abc&start=12.5';
const PROXY = 'http://127.0.0.1:4000/proxy?path=%2Fm%2Fa.mkv&token=abc';

describe('the proxy file address', () => {
  it.each([
    [STREAM, PROXY],
    ['http://127.0.0.1:4000/stream?path=%2Fm%2Fa.mkv&token=abc', PROXY],
    [PROXY, undefined],
    ['file:///m/a.mp4', undefined],
    ['not a url', undefined],
  ])('of %s', (src, expected) => {
    expect(proxyFileUrl(src)).toBe(expected);
  });
});

describe('the watch on proxy files', () => {
  // A zero timeout fires after the settled promise's callbacks, so the watch has stored the answer
  // when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks the host at most once an interval, and keeps a yes', async () => {
    let clock = 0;
    let answer: boolean | Error = false;
    const asked: string[] = [];
    const watch = createProxyFileWatch(
      (url) => {
        asked.push(url);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      () => clock,
    );
    expect(watch.ready(STREAM)).toBeUndefined();
    // Another start time is the same source: asked once.
    expect(watch.ready(STREAM.replace('12.5', '3'))).toBeUndefined();
    await flush();
    expect(watch.ready(STREAM)).toBeUndefined();
    expect(asked).toEqual([PROXY]);

    answer = new Error('connection refused');
    // Exactly one interval is enough, since the watch compares the age with a strict less-than.
    clock += ASK_AGAIN_MS;
    watch.ready(STREAM);
    await flush();
    expect(watch.ready(STREAM)).toBeUndefined();
    expect(asked).toHaveLength(2);

    answer = true;
    clock += ASK_AGAIN_MS;
    expect(watch.ready(STREAM)).toBeUndefined();
    await flush();
    expect(watch.ready(STREAM)).toBe(PROXY);
    clock += 10 * ASK_AGAIN_MS;
    expect(watch.ready(STREAM)).toBe(PROXY);
    expect(asked).toHaveLength(3);
  });
});
