/*
 * Starts real stream servers on the loopback address and judges them by their HTTP replies, the
 * lines in the test context's log, the process ids they report and what ffprobe finds in the
 * received bytes. Shell scripts take the place of FFmpeg or ffprobe where a test needs a hang, a
 * failure or a count of starts. Handing out a proxy URL already starts background work, so tests
 * that count or fake a tool set `ctx.tools` before asking for one. Log lines and process ids can
 * change after a reply has ended, which is why many checks poll.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { runProcess } from '../process/run-process';
import { buildHandlerTable } from '../services/handler-table';
import { createMediaHandlers } from './media-handlers';
import { startStreamServer, type StreamServer } from './stream-server';
import { testContext } from './test-context';

const EDITOR_ORIGIN = 'http://127.0.0.1:5173';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with the whole body once the response ends, whatever its status, so tests can inspect
 * 403 or 500 like a 200. It rejects on connection and response errors. An endless stream would
 * never resolve here; the tests that need one open their own connections.
 */
function request(url: string, options: http.RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** ffprobe's view of received bytes: the container and each stream's codec. */
async function probeBytes(body: Buffer, name: string) {
  const file = scratchPath(name);
  fs.writeFileSync(file, body);
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=format_name,duration'],
    ...['-of', 'json', file],
  ]);
  const parsed = JSON.parse(exit.stdout) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { format_name: string; duration: string };
  };
  return {
    streams: parsed.streams.map((s) => `${s.codec_type}:${s.codec_name}`),
    format: parsed.format.format_name,
    duration: parseFloat(parsed.format.duration),
  };
}

/** A stand-in for FFmpeg: a shell script, so a test can make it hang or fail at will. */
function fakeFfmpeg(name: string, body: string): string {
  const file = scratchPath(name);
  // Mode 0o755 lets the script be started like a program. A body that ends in `exec` replaces the
  // shell, so the process id the server holds belongs to the long-running command itself and
  // killing it leaves no child behind.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process exists; `kill` throws when it
    // does not, which becomes false here.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const servers: StreamServer[] = [];
/**
 * Each server goes into `servers` so that it is closed after the test. Tests that need other
 * options call `startStreamServer` themselves and must push their server too, or it would keep
 * listening after they end.
 */
async function start(allowedOrigin = EDITOR_ORIGIN) {
  const ctx = testContext();
  const server = await startStreamServer(ctx, { allowedOrigin, proxyFiles: false });
  servers.push(server);
  return { ctx, server };
}
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none and no server is carried over to be closed again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(removeFixtures);

describe('getBrowserSafePath', () => {
  it('answers the six proxied extensions, in any letter case, with a tokened proxy URL', async () => {
    const { ctx, server } = await start();
    const url = new URL(server.getBrowserSafePath('/media/My Clip (1).MKV'));
    expect(url.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(url.pathname).toBe('/stream');
    expect(url.searchParams.get('path')).toBe('/media/My Clip (1).MKV');
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f]{32}$/);
    // Checks the raw query, because `searchParams` would hide how it was encoded: the space is
    // `%20` and the parentheses stay bare, as `encodeURIComponent` writes them, where
    // `URLSearchParams` would write `+` and `%28`.
    expect(url.search).toContain('path=%2Fmedia%2FMy%20Clip%20(1).MKV&');
    expect(ctx.log.matching('[Proxy] Resolved browser-safe path to direct stream:')).toEqual([
      expect.stringContaining('&token=********'),
    ]);
    // Searches the whole log, not just the line above, so a token written out by any other message
    // up to here fails the test.
    expect(ctx.log.lines.join('\n')).not.toContain(url.searchParams.get('token'));

    // The test creates none of these files, so the synchronous answer has to come from the
    // extension alone.
    for (const ext of ['avi', 'flv', 'wmv', 'mpg', 'mpeg']) {
      expect(server.getBrowserSafePath(`/m/a.${ext}`)).toContain('/stream?path=');
    }
  });

  it('answers other files unchanged, not even normalised', async () => {
    const { server } = await start();
    // The last two hold the letters `mkv` without having that extension: one is a bare name, the
    // other a dot file, for which Node's `path.extname` gives an empty string. The file URL must
    // keep its `%20`.
    for (const file of ['/m/a.mp4', '/m/a.MOV', '/m/a.webm', 'file:///m/a%20b.mp4', '/m/mkv', '/m/.mkv']) {
      expect(server.getBrowserSafePath(file)).toBe(file);
    }
  });

  it('puts the normalised path of a file URL into the proxy URL', async () => {
    const { server } = await start();
    const url = new URL(server.getBrowserSafePath('file:///m/a%20b.mkv'));
    expect(url.searchParams.get('path')).toBe('/m/a b.mkv');
  });

  it('falls back to the plain path with a warning when no server listens', async () => {
    const { ctx, server } = await start();
    // The handlers get a function that looks the server up, so the test can cover both ways of
    // having no listener: first the function answers undefined, then it answers a server that has
    // been closed. Each gives one warning, hence the two expected below.
    const current: { server?: StreamServer } = {};
    const handlers = createMediaHandlers(ctx, () => current.server);
    expect(await handlers.getBrowserSafePath!('/m/a.mkv')).toBe('/m/a.mkv');
    current.server = server;
    // The cleanup after the test closes this server once more, so `close` has to accept a second
    // call.
    await server.close();
    expect(await handlers.getBrowserSafePath!('/m/b.mkv')).toBe('/m/b.mkv');
    expect(ctx.log.matching('WARN [Proxy] Stream server is not running, using file fallback.')).toHaveLength(
      2,
    );
  });
});

describe('files the page cannot decode, whatever their extension', () => {
  it.each([
    // fixture, proxied?, streams the proxy sends
    ['mp4-h264-aac', false, []],
    ['wav', false, []],
    ['mp3-cover', false, []],
    ['mp4-hevc-aac', true, ['video:h264', 'audio:aac']],
    ['mov-prores', true, ['video:h264', 'audio:aac']],
    ['mts-h264', true, ['video:h264', 'audio:aac']],
    ['wma', true, ['audio:aac']],
  ] as const)('%s: proxied %s', async (fixture, proxied, streams) => {
    const { ctx, server } = await start();
    const handlers = createMediaHandlers(ctx, () => server);
    const file = await makeFixture(fixture);
    // The answer is awaited here, unlike the direct `server.getBrowserSafePath` calls above: an
    // `.mp4` may hold H.264 or HEVC, so the extension cannot settle whether the page can play it.
    const answer = await handlers.getBrowserSafePath!(file);
    if (!proxied) {
      expect(answer).toBe(file);
      return;
    }
    expect(answer).toContain('/stream?path=');
    const reply = await request(answer);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(fixture === 'wma' ? 'audio/mp4' : 'video/mp4');
    // Compared without sorting, so the picture has to come before the sound. For `wma` the list
    // has a single entry, which also rules out an added video track.
    expect((await probeBytes(reply.body, `${fixture}.proxy.mp4`)).streams).toEqual(streams);
    // H.264 in MPEG-TS is only repackaged.
    if (fixture === 'mts-h264') expect(ctx.log.matching('Copying video stream (remux)')).toHaveLength(1);
  });
});

describe('stream server requests that start nothing', () => {
  it('answers 404, 403 and 204 without probing or starting FFmpeg', async () => {
    const { ctx, server } = await start();
    const mkv = await makeFixture('mkv-h264-aac');
    const good = new URL(server.getBrowserSafePath(mkv));
    // Handing out the URL probes the file in the background; the requests below must add nothing.
    await expect.poll(() => ctx.log.matching('[FFprobe]')).toHaveLength(1);
    const before = ctx.log.lines.length;
    const token = good.searchParams.get('token')!;
    const base = `http://127.0.0.1:${server.port}`;
    // The token cases cover a missing one, a wrong one of the right length and the right one with
    // a character added, so a prefix match would not pass. The file cases carry a valid token,
    // since without it the answer would be 403 whether or not the file exists. The last `OPTIONS`
    // has neither path nor token and still gets 204: a preflight is answered without those checks.
    const cases: [string, string, number, string][] = [
      ['GET', `${base}/other?path=${encodeURIComponent(mkv)}&token=${token}`, 404, 'Not found'],
      ['GET', `${base}/`, 404, 'Not found'],
      ['GET', `${base}/stream?path=${encodeURIComponent(mkv)}`, 403, 'Forbidden'],
      ['GET', `${base}/stream?path=${encodeURIComponent(mkv)}&token=${'0'.repeat(32)}`, 403, 'Forbidden'],
      ['GET', `${base}/stream?path=${encodeURIComponent(mkv)}&token=${token}x`, 403, 'Forbidden'],
      [
        'GET',
        `${base}/stream?path=${encodeURIComponent(scratchPath('gone.mkv'))}&token=${token}`,
        404,
        'File not found',
      ],
      ['GET', `${base}/stream?token=${token}`, 404, 'File not found'],
      ['GET', `${base}/stream?path=&token=${token}`, 404, 'File not found'],
      [
        'GET',
        `${base}/stream?path=${encodeURIComponent(scratchPath(''))}&token=${token}`,
        404,
        'File not found',
      ],
      ['OPTIONS', good.href, 204, ''],
      ['OPTIONS', `${base}/stream`, 204, ''],
    ];
    for (const [method, url, status, body] of cases) {
      const reply = await request(url, { method });
      // The URL is part of the compared tuple so that a failure names the case that broke.
      expect([url, reply.status, reply.body.toString()]).toEqual([url, status, body]);
      if (body) expect(reply.headers['content-type']).toBe('text/plain');
    }
    const after = ctx.log.lines.slice(before);
    expect(after.filter((l) => l.includes('[FFprobe]') || l.includes('Request for'))).toEqual([]);
  });

  it('answers 415 with the reason for a file that is not media, and starts no FFmpeg', async () => {
    const { ctx, server } = await start();
    const notes = scratchPath('notes.mkv');
    // Plain text under an `.mkv` name gets a proxy URL by its extension, so the refusal has to
    // come from the stream request, once the probe has found no picture or sound.
    fs.copyFileSync(await makeFixture('text'), notes);
    const reply = await request(server.getBrowserSafePath(notes));
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
      415,
      'text/plain',
      'Not a media file: no picture or sound could be read from it',
    ]);
    expect(ctx.log.matching('[StreamServer] Transcoding')).toEqual([]);
  });

  it('answers 500 when handling fails before the answer began', async () => {
    const ctx = testContext();
    // Replaced before the server starts, and just for this context: the spread keeps the other
    // file functions, while `exists` throws at once. That makes the request fail before a status
    // has been sent, when a 500 is still possible.
    ctx.platform.files = {
      ...ctx.platform.files,
      exists: () => {
        throw new Error('disk gone');
      },
    };
    const server = await startStreamServer(ctx, { allowedOrigin: EDITOR_ORIGIN, proxyFiles: false });
    servers.push(server);
    const reply = await request(server.getBrowserSafePath('/m/a.mkv'));
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
      500,
      'text/plain',
      'Internal server error',
    ]);
    // The cause appears in the log alone; the viewer gets the general text, without `disk gone`.
    expect(ctx.log.matching('ERROR')).toEqual(['ERROR [StreamServer] Server error: Error: disk gone']);
  });

  it.each([
    ['the editor origin', EDITOR_ORIGIN, EDITOR_ORIGIN, true],
    ['the editor page given as a full address', `${EDITOR_ORIGIN}/index.html`, EDITOR_ORIGIN, true],
    ['another web origin', EDITOR_ORIGIN, 'http://evil.example', false],
    ['no origin', EDITOR_ORIGIN, undefined, false],
    ['a file page (Origin: null)', 'file:///opt/montavo/dist/index.html', 'null', true],
    // Chromium's word for a file page allowed to read files; without the headers its frames taint the canvas.
    ['a file page (Origin: file://)', 'file:///opt/montavo/dist/index.html', 'file://', true],
    ['file:// when the editor is served over http', EDITOR_ORIGIN, 'file://', false],
    ['an opaque origin when the editor is served over http', EDITOR_ORIGIN, 'null', false],
  ])('a preflight from %s', async (_label, allowed, origin, granted) => {
    const { server } = await start(allowed);
    const reply = await request(`http://127.0.0.1:${server.port}/stream`, {
      method: 'OPTIONS',
      headers: origin ? { Origin: origin } : {},
    });
    // The status is 204 for a refused origin as well; the refusal shows in the missing headers,
    // which the browser then acts on. When access is granted, the header repeats the origin that
    // was sent, never a wildcard.
    expect(reply.status).toBe(204);
    expect(reply.body.length).toBe(0);
    const cors = {
      origin: reply.headers['access-control-allow-origin'],
      methods: reply.headers['access-control-allow-methods'],
      headers: reply.headers['access-control-allow-headers'],
    };
    expect(cors).toEqual(
      granted
        ? { origin, methods: 'GET, OPTIONS', headers: '*' }
        : { origin: undefined, methods: undefined, headers: undefined },
    );
  });
});

describe('stream server streaming with real FFmpeg', () => {
  let hevc: string;
  beforeAll(async () => {
    hevc = await makeFixture('mkv-hevc-aac');
  });

  it('transcodes an HEVC MKV into fragmented MP4 with H.264 video and AAC audio', async () => {
    const { ctx, server } = await start();
    const reply = await request(server.getBrowserSafePath(hevc), { headers: { Origin: EDITOR_ORIGIN } });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'video/mp4',
      connection: 'keep-alive',
      'accept-ranges': 'none',
      'access-control-allow-origin': EDITOR_ORIGIN,
    });
    // The length of a stream still being encoded is unknown when the headers go out, so none may
    // be announced. For the same reason `accept-ranges` is `none`: a seek is a new request with
    // `start`, not a byte range.
    expect(reply.headers['content-length']).toBeUndefined();
    // `moof` boxes occur in fragmented MP4, which can be played while it is still being written; a
    // plain MP4 has none.
    expect(reply.body.includes('moof')).toBe(true);
    const got = await probeBytes(reply.body, 'hevc-proxy.mp4');
    expect(got.streams.sort()).toEqual(['audio:aac', 'video:h264']);
    expect(got.format).toContain('mp4');
    expect(got.duration).toBeGreaterThan(0.9);
    await expect
      .poll(() => ctx.log.lines)
      .toEqual(
        expect.arrayContaining([
          `[StreamServer] Request for: ${hevc} starting at 0s`,
          '[StreamServer] Transcoding video stream from hevc to h264',
          '[StreamServer] FFmpeg exited with code 0',
        ]),
      );
    expect(ctx.log.matching('ERROR')).toEqual([]);
  });

  it('seeks to the start time before the input', async () => {
    const { ctx, server } = await start();
    const reply = await request(`${server.getBrowserSafePath(hevc)}&start=0.5`);
    const got = await probeBytes(reply.body, 'hevc-seek.mp4');
    // The test before this one gets more than 0.9 s from the same file, so starting at 0.5 s
    // should leave about half a second. A `start` that was ignored would break the upper bound,
    // and one applied twice the lower.
    expect(got.duration).toBeGreaterThan(0.4);
    expect(got.duration).toBeLessThan(0.7);
    expect(ctx.log.matching('starting at 0.5s')).toHaveLength(1);
  });

  it('repackages H.264 and leaves audio out of a file without it', async () => {
    const { ctx, server } = await start();
    const mkv = await request(server.getBrowserSafePath(await makeFixture('mkv-h264-aac')));
    expect((await probeBytes(mkv.body, 'remux.mp4')).streams.sort()).toEqual(['audio:aac', 'video:h264']);
    expect(ctx.log.matching('[StreamServer] Copying video stream (remux)')).toHaveLength(1);

    const avi = await request(server.getBrowserSafePath(await makeFixture('avi-no-audio')));
    // An exact list: a silent audio track made up for the missing one would fail here.
    expect((await probeBytes(avi.body, 'avi.mp4')).streams).toEqual(['video:h264']);
  });

  it('serves a file whose name holds a literal percent-escape', async () => {
    const { ctx, server } = await start();
    const odd = scratchPath('odd %41 name.mkv');
    fs.copyFileSync(await makeFixture('mkv-h264-aac'), odd);
    // The path key is decoded once, by the URL parser; a second decoding would look for "odd A name.mkv".
    const url = new URL(server.getBrowserSafePath(scratchPath('any.mkv')));
    // `set` encodes the percent sign, so `%41` travels as `%2541` and one decoding gives the real
    // name back. The token comes from a URL handed out for another path, so this also relies on
    // the token belonging to the server and not to a single file.
    url.searchParams.set('path', odd);
    const reply = await request(url.href);
    expect(reply.status).toBe(200);
    // The status alone proves little, since a stream whose FFmpeg fails is answered with 200 too;
    // a body of this size shows that media was sent.
    expect(reply.body.length).toBeGreaterThan(1000);
    // The probe, too, looked at this very file and found its H.264.
    expect(ctx.log.matching('[StreamServer] Copying video stream (remux)')).toHaveLength(1);
    expect(ctx.log.matching('ERROR')).toEqual([]);
  });

  it('takes a file URL in the path key', async () => {
    const { server } = await start();
    const url = new URL(server.getBrowserSafePath(hevc));
    url.searchParams.set('path', pathToFileURL(hevc).href);
    const reply = await request(url.href);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeGreaterThan(1000);
  });

  it('delivers eight streams at once', async () => {
    const { ctx, server } = await start();
    const url = server.getBrowserSafePath(hevc);
    const replies = await Promise.all(Array.from({ length: 8 }, () => request(url)));
    const sizes = replies.map((r) => r.body.length);
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    // The eight streams come from the same file and should be nearly equal in size. Comparing the
    // smallest with the largest reveals one that was cut short, which its status of 200 would not.
    expect(Math.min(...sizes)).toBeGreaterThan(0.9 * Math.max(...sizes));
    await expect.poll(() => ctx.log.matching('FFmpeg exited with code 0')).toHaveLength(8);
  });
});

describe('stream server FFmpeg started ahead', () => {
  /** An FFmpeg stand-in that notes the arguments of each start in a file, then runs the real one. */
  function countingFfmpeg(name: string): { path: string; starts: () => string[] } {
    const log = scratchPath(`${name}.starts`);
    // Created empty beforehand, so that counting the starts works before the script has run for
    // the first time.
    fs.writeFileSync(log, '');
    // `$*` joins the arguments into one line, so each start is one line in the file. `"$@"` passes
    // them on unchanged, spaces included, and `exec` keeps the process id and the open
    // descriptors, among them the pipe 3 that the waiting FFmpeg reads from.
    const file = fakeFfmpeg(name, `echo "$*" >> '${log}'\nexec ffmpeg "$@"`);
    return { path: file, starts: () => fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) };
  }

  /** What a viewer would notice of a stream: its streams, their frame counts and their timing. */
  async function summary(body: Buffer, name: string): Promise<string> {
    const file = scratchPath(name);
    fs.writeFileSync(file, body);
    // Prints stream fields and not the file name, so the summaries of two files can be compared as
    // plain strings. `-count_frames` decodes the streams to count their frames instead of relying
    // on what the container states.
    const exit = await runProcess('ffprobe', [
      ...['-v', 'error', '-count_frames', '-of', 'compact'],
      ...['-show_entries', 'stream=codec_name,nb_read_frames,start_time,duration', file],
    ]);
    return exit.stdout;
  }

  it.each([
    ['mkv-hevc-aac', 'mkv'],
    ['mts-h264', 'mts'],
    ['wma', 'wma'],
  ] as const)(
    '%s: the first stream comes from the FFmpeg waiting for it, as a fresh one makes it',
    async (fixture, ext) => {
      const { ctx, server } = await start();
      const ffmpeg = countingFfmpeg(`counting-${fixture}`);
      ctx.tools.ffmpegPath = ffmpeg.path;
      // The quote and the spaces in the name would break a path pasted unquoted into a command or
      // filter string.
      const file = scratchPath(`it's ${fixture}.${ext}`);
      fs.copyFileSync(await makeFixture(fixture), file);

      // Handing out the URL has an FFmpeg wait, for no file yet.
      const url = await server.resolveBrowserSafePath(file);
      await expect.poll(ffmpeg.starts).toHaveLength(1);
      // Input from a pipe, not from a path: the process can start and wait before it is known
      // which file will be requested.
      expect(ffmpeg.starts()[0]).toContain('-i pipe:3');
      const waited = await request(url);
      // No start names the file in its arguments, so the reply was not made by an FFmpeg opened on
      // that path; it came from the one fed through the pipe.
      expect(ffmpeg.starts().filter((args) => args.includes(file))).toEqual([]);

      // Another command cannot use the waiting one: this stream comes from a fresh FFmpeg.
      ctx.tools.ffmpegPath = 'ffmpeg';
      const fresh = await request(url);
      expect(await summary(waited.body, `${fixture}-waited.mp4`)).toBe(
        await summary(fresh.body, `${fixture}-fresh.mp4`),
      );
      expect(ctx.log.matching('ERROR')).toEqual([]);
    },
  );
});

describe('stream server process handling', () => {
  it.each([
    ['closes', (req: http.ClientRequest) => req.destroy()],
    // A reset reaches the server as ECONNRESET on its socket, not as an orderly end.
    ['resets', (req: http.ClientRequest) => req.socket!.resetAndDestroy()],
  ])('kills FFmpeg within a second when the viewer %s the connection, and serves on', async (_how, leave) => {
    const { ctx, server } = await start();
    // The script writes something, then hangs for 30 seconds without output. If FFmpeg were
    // stopped just by failing to write to a closed pipe, this one would go on running; it ends in
    // time only when it is killed.
    ctx.tools.ffmpegPath = fakeFfmpeg('hanging-ffmpeg', "printf 'first bytes'; exec sleep 30");
    const url = server.getBrowserSafePath(await makeFixture('mkv-h264-aac'));

    const req = http.get(url);
    const res = await new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
    // Waiting for the first bytes makes sure that the process is running and its output connected
    // before the viewer leaves.
    const first = await new Promise<Buffer>((resolve) => res.once('data', resolve));
    expect(first.toString()).toBe('first bytes');
    const [pid] = server.activePids();
    expect(isRunning(pid)).toBe(true);

    // Must be attached before leaving: breaking off the connection can raise an `error` event on
    // the request, and without a listener that would throw.
    req.on('error', () => undefined);
    leave(req);
    const deadline = Date.now() + 1000;
    while (isRunning(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(isRunning(pid)).toBe(false);
    await expect
      .poll(() => ctx.log.matching('FFmpeg exited with code'))
      .toEqual(['[StreamServer] FFmpeg exited with code null']);
    expect(ctx.log.matching('[StreamServer] Connection closed, killing FFmpeg process.')).toHaveLength(1);
    expect(ctx.log.matching('ERROR')).toEqual([]);
    expect(server.activePids()).toEqual([]);

    ctx.tools.ffmpegPath = fakeFfmpeg('quick-ffmpeg', "printf 'next'");
    // The same URL again: the broken connection must not have taken down the server or used up the
    // token.
    expect((await request(url)).body.toString()).toBe('next');
  });

  it('ends the body and logs the tail of the error output when FFmpeg fails', async () => {
    const { ctx, server } = await start();
    const noise = 'x'.repeat(1500);
    // The error output is 1500 times `x` plus `END` and a line break, 1504 characters. The log
    // keeps the last 1000, so 996 of the `x` and the ending, where FFmpeg usually states the
    // reason.
    ctx.tools.ffmpegPath = fakeFfmpeg('failing-ffmpeg', `printf 'part'; echo '${noise}END' >&2; exit 3`);
    const reply = await request(server.getBrowserSafePath(await makeFixture('mkv-h264-aac')));
    // The headers went out before the failure was known, so the status stays 200 and the body just
    // ends after what had been written.
    expect([reply.status, reply.body.toString()]).toEqual([200, 'part']);
    await expect.poll(() => ctx.log.matching('[StreamServer] FFmpeg exited with code 3')).toHaveLength(1);
    const [errorLine] = ctx.log.matching('ERROR [StreamServer] FFmpeg error: ');
    expect(errorLine.endsWith('END\n')).toBe(true);
    expect(errorLine.length).toBe('ERROR [StreamServer] FFmpeg error: '.length + 1000);
    // The server ending the response itself must not be logged as a viewer who left.
    expect(ctx.log.matching('Connection closed')).toEqual([]);
  });

  it('answers an empty body when FFmpeg cannot be started', async () => {
    const { ctx, server } = await start();
    ctx.tools.ffmpegPath = scratchPath('no-such-ffmpeg');
    const reply = await request(server.getBrowserSafePath(await makeFixture('mkv-h264-aac')));
    // A command that cannot be started is reported after the answer has begun, so the viewer sees
    // a 200 with nothing in it and the reason is found in the log.
    expect([reply.status, reply.body.length]).toEqual([200, 0]);
    await expect
      .poll(() => ctx.log.matching('ERROR [StreamServer] FFmpeg spawn error:')[0])
      .toContain('ENOENT');
  });
});

describe('stream server limits', () => {
  /** Requests whose viewers read nothing (a paused socket); `leave` ends one. */
  function stalledViewers(url: string, count: number) {
    const { port, pathname, search } = new URL(url);
    const sockets = Array.from({ length: count }, () => {
      // A bare socket instead of `http.request`, so that nothing reads the response. With the
      // socket paused, the buffers on the way fill up and the server can no longer pass on what
      // FFmpeg writes.
      const socket = net.connect(Number(port), '127.0.0.1');
      // The server may cut these connections, and an `error` event without a listener would end
      // the test run.
      socket.on('error', () => undefined);
      socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      socket.pause();
      return socket;
    });
    return {
      leave: (i: number) => sockets[i]!.destroy(),
      leaveAll: () => sockets.forEach((s) => s.destroy()),
    };
  }
  // From a second on: the FFmpeg started ahead serves only streams from the start.
  const endless = () => fakeFfmpeg('endless-ffmpeg', 'exec yes');

  it('runs at most so many transcodes at once; the next waits for one to end', async () => {
    const ctx = testContext();
    const server = await startStreamServer(ctx, {
      allowedOrigin: EDITOR_ORIGIN,
      maxTranscodes: 2,
      proxyFiles: false,
    });
    servers.push(server);
    ctx.tools.ffmpegPath = endless();
    const url = `${server.getBrowserSafePath(await makeFixture('mkv-h264-aac'))}&start=1`;
    const viewers = stalledViewers(url, 5);
    // Wait until the five requests have arrived, so that two running processes mean three requests
    // in the queue and not three still on their way.
    await expect.poll(() => ctx.log.matching('[StreamServer] Request for').length).toBe(5);
    await expect.poll(() => server.activePids().length).toBe(2);
    const first = server.activePids();

    viewers.leave(0);
    // A process id that was not there before shows that a queued request has started. This counts
    // on viewer 0, the first to connect, being one of the two running; the check below makes sure
    // that its place was refilled and the limit not exceeded.
    await expect.poll(() => server.activePids().some((pid) => !first.includes(pid))).toBe(true);
    expect(server.activePids()).toHaveLength(2);
    viewers.leaveAll();
    // Viewers still in the queue leave here as well. If their requests stayed in line, each place
    // that became free would start an FFmpeg for nobody.
    await expect.poll(() => server.activePids()).toEqual([]);
  });

  it('ends the FFmpeg of a viewer that has read nothing for too long', async () => {
    const ctx = testContext();
    const server = await startStreamServer(ctx, {
      allowedOrigin: EDITOR_ORIGIN,
      unreadTimeoutMs: 300,
      proxyFiles: false,
    });
    servers.push(server);
    ctx.tools.ffmpegPath = endless();
    const url = `${server.getBrowserSafePath(await makeFixture('mkv-h264-aac'))}&start=1`;
    const viewers = stalledViewers(url, 3);
    await expect.poll(() => server.activePids().length).toBe(3);
    // Noted while they run, because the server's list is empty once they have ended.
    const pids = server.activePids();
    await expect.poll(() => server.activePids(), { timeout: 10_000 }).toEqual([]);
    // An empty list just says that the server no longer counts them; this checks that the
    // processes themselves are gone.
    await expect.poll(() => pids.every((pid) => !isRunning(pid))).toBe(true);
    expect(ctx.log.matching('The viewer has read nothing for 0.3 s: ending FFmpeg.')).toHaveLength(3);
    // The viewers stay connected until here, so it was the 300 ms limit that ended FFmpeg and not
    // a closed connection.
    viewers.leaveAll();
  });
});

describe('stream server probe reuse', () => {
  /** An ffprobe stand-in that notes each start in a file, then runs the real one. */
  function countingFfprobe(name: string): { path: string; starts: () => number } {
    const log = scratchPath(`${name}.starts`);
    fs.writeFileSync(log, '');
    const file = fakeFfmpeg(name, `echo start >> '${log}'\nexec ffprobe "$@"`);
    return { path: file, starts: () => fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length };
  }

  it('probes at hand-out, then serves the first request and a seek without probing again', async () => {
    const { ctx, server } = await start();
    const ffprobe = countingFfprobe('counting-ffprobe');
    ctx.tools.ffprobePath = ffprobe.path;
    const url = server.getBrowserSafePath(await makeFixture('mkv-h264-aac'));
    // With the result in the log, the probe is finished before the first request, so both requests
    // below have to be served from what was kept.
    await expect.poll(() => ctx.log.matching('[FFprobe] Result for')).toHaveLength(1);

    const first = await request(url);
    const seek = await request(`${url}&start=0.5`);
    expect([first.status, seek.status]).toEqual([200, 200]);
    expect((await probeBytes(seek.body, 'warm-seek.mp4')).streams.sort()).toEqual([
      'audio:aac',
      'video:h264',
    ]);
    // The seek starts at its frame, so it is transcoded; only the stream from the start is copied.
    expect(ctx.log.matching('[StreamServer] Copying video stream (remux)')).toHaveLength(1);
    expect(ffprobe.starts()).toBe(1);
  });

  it('probes once for an import that asks for the metadata, then the preview path, then plays', async () => {
    const { ctx, server } = await start();
    const ffprobe = countingFfprobe('import-ffprobe');
    ctx.tools.ffprobePath = ffprobe.path;
    const handlers = buildHandlerTable([createMediaHandlers(ctx, () => server)]);
    const file = await makeFixture('mkv-h264-aac');
    // The metadata is asked for by file URL and the preview by plain path. Both have to lead to
    // the same stored probe, or the count below would be 2.
    const info = await handlers.getMetadata(pathToFileURL(file).href);
    expect(info).toMatchObject({ width: 320, codec: 'h264', hasAudio: true });
    const reply = await request(await handlers.getBrowserSafePath(file));
    expect(reply.status).toBe(200);
    expect(ffprobe.starts()).toBe(1);
  });

  it('shares one probe between requests that arrive while it runs', async () => {
    const { ctx, server } = await start();
    const ffprobe = countingFfprobe('shared-ffprobe');
    ctx.tools.ffprobePath = ffprobe.path;
    const url = server.getBrowserSafePath(await makeFixture('avi-no-audio'));
    // Sent without waiting for the probe that handing out the URL has started, so the requests
    // have to join the one already running. Keeping finished results alone would not be enough:
    // each request would find none yet and start its own.
    const replies = await Promise.all([request(url), request(url), request(`${url}&start=0.2`)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(ffprobe.starts()).toBe(1);
  });

  it('probes a file again once it changed, and answers with what it holds now', async () => {
    const { ctx, server } = await start();
    const ffprobe = countingFfprobe('changing-ffprobe');
    ctx.tools.ffprobePath = ffprobe.path;
    const file = scratchPath('changing.mkv');
    fs.copyFileSync(await makeFixture('mkv-h264-aac'), file);
    const url = server.getBrowserSafePath(file);
    await request(url);
    expect(ctx.log.matching('Copying video stream (remux)')).toHaveLength(1);

    // The path stays the same while the content changes from H.264 to HEVC. Results kept by path
    // alone would still say H.264, and the video would be copied instead of transcoded.
    fs.copyFileSync(await makeFixture('mkv-hevc-aac'), file);
    const reply = await request(url);
    expect((await probeBytes(reply.body, 'changed.mp4')).streams.sort()).toEqual(['audio:aac', 'video:h264']);
    expect(ctx.log.matching('Transcoding video stream from hevc to h264')).toHaveLength(1);
    // One probe for each content of the file; the hand-out and the first request share theirs.
    expect(ffprobe.starts()).toBe(2);
  });

  it('does not keep a failed probe: the next request probes again', async () => {
    const { ctx, server } = await start();
    const broken = fakeFfmpeg('broken-ffprobe', 'exit 1');
    ctx.tools.ffprobePath = broken;
    const url = server.getBrowserSafePath(await makeFixture('mkv-hevc-aac'));
    // The failed probe has to be over before the tool is swapped; a request sent earlier could
    // join it and fail along with it.
    await expect.poll(() => ctx.log.matching('ERROR [FFprobe] Exited with code: 1')).toHaveLength(1);

    ctx.tools.ffprobePath = 'ffprobe';
    await request(url);
    expect(ctx.log.matching('Transcoding video stream from hevc to h264')).toHaveLength(1);
    expect(ctx.log.matching('[FFprobe] Result for')).toHaveLength(1);
  });
});
