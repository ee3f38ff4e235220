/*
 * Checks file naming and range parsing as plain functions, then runs a real stream server that
 * transcodes fixtures with FFmpeg. The server tests go through HTTP: they fetch the on-demand copy
 * at the stream URL, wait with `idle()` for the background transcode to end, and then ask the
 * proxy URL for the result. Each server gets its own proxy folder and is closed after its test.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { runProcess } from '../process/run-process';
import { olderVersions, proxyFileName, type ProxyFilesOptions } from './proxy-file';
import { parseRange } from './range-response';
import { startStreamServer, type StreamServer } from './stream-server';
import { testContext } from './test-context';

/**
 * The fraction in `mtimeMs` is rounded away in the file name, which carries 1700000000000.
 */
const stamp = { path: '/media/phone.mp4', size: 1000, mtimeMs: 1700000000000.25 };

describe('the proxy file of a version of a source', () => {
  it('is named by the path and the stamp, so any change gives another file', () => {
    const name = proxyFileName(stamp);
    expect(proxyFileName({ ...stamp })).toBe(name);
    // Each entry differs from `stamp` in one part only, so a part left out of the name would make
    // two names equal and the set below smaller than 4.
    const others = [
      { ...stamp, path: '/media/other.mp4' },
      { ...stamp, size: 1001 },
      { ...stamp, mtimeMs: stamp.mtimeMs + 1000 },
    ].map(proxyFileName);
    expect(new Set([name, ...others]).size).toBe(4);
  });

  it('finds the older versions of the same source, never another source or a temporary', () => {
    const current = proxyFileName(stamp);
    const older = proxyFileName({ ...stamp, size: 5 });
    const elsewhere = proxyFileName({ ...stamp, path: '/media/other.mp4' });
    // Has the shape `make` gives its working file. It ends in `.mp4` like a finished one, so only
    // the leading dot keeps it from matching the `proxy_` prefix and being deleted as an older
    // version.
    const temporary = `.${current.slice(0, -4)}.123.tmp.mp4`;
    expect(olderVersions([current, older, elsewhere, temporary], current)).toEqual([older]);
  });
});

describe('a byte range', () => {
  // Undefined means no usable range and the whole file is sent; null means 416. Ends are inclusive
  // and clamped, so `900-5000` stops at 999, and `-100` starts at 1000 - 100 = 900. A start of
  // 1000 is already one past the last byte.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=50-10', null],
    ['bytes=-', undefined],
  ])('%s of 1000 bytes', (header, span) => {
    expect(parseRange(header, 1000)).toEqual(span);
  });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status, so 404 and 416 can be checked like other replies; only a connection or
 * stream error rejects.
 */
function get(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * `-count_frames` makes ffprobe read the stream through and count, instead of relying on a frame
 * count in the container. The values arrive as text.
 */
async function probeFile(file: string) {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-count_frames'],
    ...['-show_entries', 'stream=codec_name,nb_read_frames,r_frame_rate,start_time', '-of', 'json', file],
  ]);
  return (JSON.parse(exit.stdout) as { streams: Record<string, string>[] }).streams[0];
}

describe('the stream server with proxy files (FFmpeg)', () => {
  const servers: StreamServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
    // after the next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  afterAll(() => removeFixtures());

  const start = async (options: ProxyFilesOptions = {}) => {
    const ctx = testContext();
    // A random folder name keeps one test from finding a proxy file made by another.
    const dir = scratchPath(`proxies-${Math.random().toString(36).slice(2)}`);
    const server = await startStreamServer(ctx, {
      allowedOrigin: 'null',
      proxyFiles: { dir, ...options },
    });
    servers.push(server);
    return { ctx, server, dir };
  };
  const urls = async (server: StreamServer, file: string) => {
    const stream = await server.resolveBrowserSafePath(file);
    // Both URLs carry the same query; only the path in front of it changes.
    return { stream, proxy: stream.replace('/stream?', '/proxy?') };
  };

  it('makes the proxy file in the background and serves it with byte ranges once it is complete', async () => {
    const source = await makeFixture('mp4-hevc-aac');
    const { server, dir } = await start();
    const { stream, proxy } = await urls(server, source);
    expect((await get(proxy)).status).toBe(404);

    const copy = await get(stream);
    expect(copy.status).toBe(200);
    // The transcode goes on after the copy's reply has ended, so the folder can be checked only
    // once the queue is empty.
    await server.proxyFiles!.idle();
    // The finished file only: no temporary is left beside it.
    expect(fs.readdirSync(dir)).toEqual([expect.stringMatching(/^proxy_.*\.mp4$/)]);

    const whole = await get(proxy);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.body.length;
    const part = await get(proxy, { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // The header's end is inclusive and the end of `subarray` is not, so 199 there matches 200
    // here: 100 bytes.
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    // Offsets run to `size - 1`, so a range starting at `size` is the first that cannot be met.
    expect((await get(proxy, { Range: `bytes=${size}-` })).status).toBe(416);

    // Every frame of the source at its own time: same count and rate, starting at 0.
    const file = scratchPath('served-proxy.mp4');
    fs.writeFileSync(file, whole.body);
    const [made, original] = await Promise.all([probeFile(file), probeFile(source)]);
    expect(made.codec_name).toBe('h264');
    expect(made.nb_read_frames).toBe(original.nb_read_frames);
    expect(made.r_frame_rate).toBe(original.r_frame_rate);
    expect(Number(made.start_time)).toBe(0);
  });

  it('logs a proxy transcode that fails and keeps the on-demand copy', async () => {
    const source = await makeFixture('mkv-hevc-aac');
    const { ctx, server } = await start({
      // An encoder name FFmpeg does not know makes it exit with an error, which takes `make`
      // through its failure branch.
      args: (input, _info, output) => ['-v', 'error', '-i', input, '-c:v', 'no-such-codec', output],
    });
    const { stream, proxy } = await urls(server, source);
    expect((await get(stream)).status).toBe(200);
    await server.proxyFiles!.idle();
    expect(ctx.log.matching('[ProxyFile] The proxy file of')).toHaveLength(1);
    expect((await get(proxy)).status).toBe(404);
    // This request comes after the failure was recorded; without the `failed` set it would queue
    // the same version again and log a second 'Making' line.
    const again = await get(stream);
    expect(again.status).toBe(200);
    expect(again.body.length).toBeGreaterThan(1000);
    // A version that failed is not tried again at every request.
    await server.proxyFiles!.idle();
    expect(ctx.log.matching('[ProxyFile] Making')).toHaveLength(1);
  });
});
