/**
 * The preview proxy: a loopback HTTP server that turns a file the page cannot play into
 * fragmented MP4 on the fly, one FFmpeg process per request, killed when the connection closes.
 * The process for the next stream from the start is started ahead (see spare-ffmpeg.ts).
 *
 * Every proxy URL carries a token made at start-up. Any program or web page on the machine
 * can reach a loopback port, and without the token the server would read any file for them;
 * a request without the right token gets 403 and starts nothing.
 *
 * At most `maxTranscodes` FFmpeg stream at once; a request beyond waits for one to end (or for
 * its viewer to leave). A viewer that has read nothing of its stream for `unreadTimeoutMs`
 * (a stalled socket) has its FFmpeg ended, so it cannot hold a place for ever.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MediaInfo } from '../../common/model/media';
import { getNormalizedPath } from '../../common/paths';
import { ffmpegCommand, type HostContext } from '../host-context';
import { startTool, type ProcessHandle } from '../ffmpeg/ffmpeg-runner';
import { asInputArgument, getMetadataHelper } from './probe';
import { createProbeCache, type ProbeCache } from './probe-cache';
import {
  AUDIO_EXTENSIONS,
  decidePreviewPlayback,
  extensionOf,
  hasProxyExtension,
  type PlaybackFacts,
} from '../../common/algorithms/preview-playback';
import { createSpareFfmpeg, type SpareFfmpeg } from '../ffmpeg/spare-ffmpeg';
import { createStreamHead } from './stream-head';
import {
  buildAudioProxyArgs,
  buildProxyArgs,
  formatSeconds,
  parseStart,
  seeksPastKeyframes,
} from './proxy-args';
import { findKeyframeBefore } from './keyframe-before';
import { createProxyFiles, type ProxyFiles, type ProxyFilesOptions } from './proxy-file';
import { sendFileWithRanges } from './range-response';

export const STREAM_HOST = '127.0.0.1';
/** The query key that carries the start-up token. */
export const TOKEN_KEY = 'token';
/** The path of a source's finished proxy file, served with byte ranges; 404 until it is there. */
export const PROXY_FILE_PATH = '/proxy';

const ERROR_TAIL = 1000;
/** Streams at once: the preview plays a handful; a page asking for dozens waits its turn. */
export const MAX_TRANSCODES = 8;
export const UNREAD_TIMEOUT_MS = 30_000;

export interface StreamServer {
  port: number;
  /** The proxy URL for the six proxied extensions, else the argument unchanged. */
  getBrowserSafePath(filePath: string): string;
  /**
   * The proxy URL for every file the page cannot play, by its extension or else by what the
   * probe found (HEVC in MP4, H.264 in MPEG-TS, WMA …); else the argument unchanged.
   */
  resolveBrowserSafePath(filePath: string): Promise<string>;
  /**
   * What the probe answers for a native path, through the probe cache the streams use, so
   * importing a file and then playing it runs ffprobe once.
   */
  probe(filePath: string): Promise<MediaInfo>;
  /** The background proxy files; undefined when none are made. */
  proxyFiles: ProxyFiles | undefined;
  /** Process ids of the FFmpeg runs now streaming. */
  activePids(): number[];
  /** Stops listening and kills every running stream. */
  close(): Promise<void>;
}

export interface StreamServerOptions {
  /**
   * The origin (or the full address) of the page the host loaded; its requests get the
   * cross-origin headers. A `file:` page's origin is opaque: Chromium sends it as `Origin: null`,
   * or as `Origin: file://` when file pages may read files (as the desktop window allows).
   */
  allowedOrigin: string;
  /** How many files' probe answers are kept (256 unless told). */
  probeCacheLimit?: number;
  /** FFmpeg streams at once (`MAX_TRANSCODES` unless told). */
  maxTranscodes?: number;
  /** How long a viewer may read nothing of its stream before its FFmpeg ends. */
  unreadTimeoutMs?: number;
  /** Where and how the background proxy files are made; false makes none. */
  proxyFiles?: ProxyFilesOptions | false;
}

/** The `Origin` values a page loaded from disk may send. */
const FILE_PAGE_ORIGINS = ['null', 'file://'];

/** The origin form of an address: "http://127.0.0.1:5173" for a page URL, "null" for a file URL. */
export function originOf(address: string): string {
  if (address === 'null') return 'null';
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/**
 * The page's path for a media file: a proxy URL for the formats its video element cannot
 * play (by the extension, and by the probe's facts when given), else the argument as it came.
 * Never fails.
 */
export function getBrowserSafePath(
  ctx: HostContext,
  server: { port: number; token: string; warm?(filePath: string): void } | undefined,
  filePath: string,
  facts?: PlaybackFacts,
): string {
  try {
    const normalized = getNormalizedPath(filePath, ctx.platform.os === 'win32');
    if (!decidePreviewPlayback(normalized, facts).proxy) return filePath;
    if (!server) {
      ctx.log.warn('[Proxy] Stream server is not running, using file fallback.');
      return filePath;
    }
    const url =
      `http://${STREAM_HOST}:${server.port}/stream?path=${encodeURIComponent(normalized)}` +
      `&${TOKEN_KEY}=${server.token}`;
    // The token is what keeps other programs out: it is not written to the log.
    const shown = url.replace(`${TOKEN_KEY}=${server.token}`, `${TOKEN_KEY}=${'*'.repeat(8)}`);
    ctx.log.info(`[Proxy] Resolved browser-safe path to direct stream: ${shown}`);
    // The editor asks at import and plays later: have the probe's answer ready by then.
    server.warm?.(normalized);
    return url;
  } catch (error) {
    ctx.log.error(`[Proxy] Error resolving stream URL: ${error}`);
    return filePath;
  }
}

function tokenMatches(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function plain(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end(body);
}

/**
 * The `path` key as it came: the URL parser has already undone the percent-encoding once.
 * Decoding it again (as the general normaliser does) would turn a literal "%41" in a file
 * name into "A" and miss the file, so only a file URL or Windows separators are normalised.
 */
function sourcePath(ctx: HostContext, value: string | null): string {
  if (!value) return '';
  const windows = ctx.platform.os === 'win32';
  if (value.startsWith('file:')) return getNormalizedPath(value, windows);
  return windows ? value.replace(/\//g, '\\') : value;
}

/** A sound file, or a file with no picture stream: streamed as sound alone. */
function soundOnly(filePath: string, info: MediaInfo): boolean {
  return info.hasAudio === true && (AUDIO_EXTENSIONS.includes(extensionOf(filePath)) || !info.width);
}

/** The FFmpeg arguments of a stream, and the log line that says what it does. */
function streamCommand(
  ctx: HostContext,
  filePath: string,
  info: MediaInfo,
  start: number,
  seekFrom?: number,
): { args: string[]; note: string } {
  const input = asInputArgument(filePath);
  if (soundOnly(filePath, info)) {
    return {
      args: buildAudioProxyArgs(input, start),
      note: `Transcoding audio stream from ${info.audioCodec ?? info.codec} to aac`,
    };
  }
  const built = buildProxyArgs(input, start, info, ctx.encoders.availableEncoders, seekFrom);
  return {
    args: built.args,
    note: built.remux
      ? 'Copying video stream (remux)'
      : `Transcoding video stream from ${info.codec} to h264`,
  };
}

/** A file with neither picture nor sound would give the page an empty stream and no reason. */
function isPlayable(info: MediaInfo): boolean {
  return info.hasAudio !== undefined && Boolean(info.width || info.hasAudio);
}

interface RequestState {
  token: string;
  allowedOrigin: string;
  running: Set<ProcessHandle>;
  probes: ProbeCache;
  spare: SpareFfmpeg;
  /** Places for a stream's FFmpeg not taken now. */
  freeSlots: number;
  /** Requests waiting for a place, in order; each is handed the place of a stream that ends. */
  waiting: Set<() => void>;
  unreadTimeoutMs: number;
  proxyFiles: ProxyFiles | undefined;
}

/** Takes a place for a stream, waiting for one; false when the viewer left meanwhile. */
function takeSlot(state: RequestState, res: http.ServerResponse): Promise<boolean> {
  if (state.freeSlots > 0) {
    state.freeSlots--;
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const handOver = () => {
      res.off('close', leave);
      resolve(true);
    };
    const leave = () => {
      state.waiting.delete(handOver);
      resolve(false);
    };
    state.waiting.add(handOver);
    res.once('close', leave);
  });
}

function releaseSlot(state: RequestState): void {
  const next = state.waiting.values().next();
  if (next.done) {
    state.freeSlots++;
    return;
  }
  state.waiting.delete(next.value);
  next.value();
}

async function serveRequest(
  ctx: HostContext,
  state: RequestState,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const { log, platform } = ctx;
  const origin = req.headers.origin;
  const allowed =
    origin !== undefined &&
    (origin === state.allowedOrigin ||
      (state.allowedOrigin === 'null' && FILE_PAGE_ORIGINS.includes(origin)));
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', '*');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }

  const url = new URL(req.url ?? '/', `http://${STREAM_HOST}`);
  if (url.pathname !== '/stream' && url.pathname !== PROXY_FILE_PATH) return plain(res, 404, 'Not found');
  if (!tokenMatches(url.searchParams.get(TOKEN_KEY), state.token)) return plain(res, 403, 'Forbidden');

  const filePath = sourcePath(ctx, url.searchParams.get('path'));
  if (url.pathname === PROXY_FILE_PATH) {
    const ready = filePath ? state.proxyFiles?.ready(filePath) : undefined;
    if (!ready) return plain(res, 404, 'No proxy file yet');
    return sendFileWithRanges(req, res, ready, 'video/mp4');
  }
  const start = parseStart(url.searchParams.get('start'));
  if (!filePath || !platform.files.exists(filePath) || platform.files.isDirectory(filePath)) {
    return plain(res, 404, 'File not found');
  }
  log.info(`[StreamServer] Request for: ${filePath} starting at ${formatSeconds(start)}s`);

  const info = await state.probes.get(filePath);
  // The viewer may have sought on while the probe ran; nobody would read this stream.
  if (res.destroyed || req.socket.destroyed) return;

  if (!isPlayable(info)) {
    log.warn(`[StreamServer] Not a media file: ${filePath}`);
    return plain(res, 415, 'Not a media file: no picture or sound could be read from it');
  }
  if (!soundOnly(filePath, info)) state.proxyFiles?.request(filePath, info);
  if (!(await takeSlot(state, res))) return;
  try {
    await stream(ctx, state, filePath, info, start, res);
  } finally {
    releaseSlot(state);
  }
}

async function stream(
  ctx: HostContext,
  state: RequestState,
  filePath: string,
  info: MediaInfo,
  start: number,
  res: http.ServerResponse,
): Promise<void> {
  const { log } = ctx;
  const sound = soundOnly(filePath, info);
  const seekFrom =
    start > 0 && !sound && seeksPastKeyframes(info)
      ? await findKeyframeBefore(ctx, filePath, start)
      : undefined;
  if (res.destroyed || res.socket?.destroyed) return;
  const contentType = sound ? 'audio/mp4' : 'video/mp4';
  res.writeHead(200, { 'Content-Type': contentType, Connection: 'keep-alive', 'Accept-Ranges': 'none' });
  res.flushHeaders();

  const { args, note } = streamCommand(ctx, filePath, info, start, seekFrom);
  log.info(`[StreamServer] ${note}`);
  const command = ffmpegCommand(ctx.tools);
  const ffmpeg =
    (start === 0 ? state.spare.take(command, args) : undefined) ??
    startTool(command, args, { stdout: 'stream', stderrLimit: ERROR_TAIL });
  state.running.add(ffmpeg);
  const stdout = ffmpeg.stdout!;
  const head = createStreamHead();
  stdout.pipe(head).pipe(res);
  // The next stream from the start, of this file or another one like it, finds FFmpeg waiting.
  // Started once this one is under way, so the two do not start up at the same moment.
  if (start === 0) head.once('data', () => state.spare.prepare(command, args));

  // A viewer that never reads makes the stream wait on it for ever: once the output backs up
  // and the socket takes nothing more for so long, its FFmpeg ends. A viewer that has taken
  // more since (a preview that read ahead, then paused) keeps its stream.
  let stalled: { bytes: number; since: number } | undefined;
  const unread = setInterval(
    () => {
      const bytes = res.socket?.bytesWritten ?? 0;
      if (!res.writableNeedDrain) return;
      if (!stalled) {
        stalled = { bytes, since: Date.now() };
        return;
      }
      if (bytes > stalled.bytes) return clearInterval(unread);
      if (Date.now() - stalled.since < state.unreadTimeoutMs) return;
      log.warn(
        `[StreamServer] The viewer has read nothing for ${state.unreadTimeoutMs / 1000} s: ending FFmpeg.`,
      );
      clearInterval(unread);
      res.destroy();
    },
    Math.max(50, state.unreadTimeoutMs / 4),
  );
  unread.unref?.();

  res.on('close', () => {
    clearInterval(unread);
    // A response that ended with FFmpeg's output was not cut off by the viewer.
    if (ffmpeg.finished || res.writableFinished) return;
    log.info('[StreamServer] Connection closed, killing FFmpeg process.');
    head.unpipe(res);
    stdout.unpipe(head);
    stdout.resume();
    ffmpeg.signal('SIGKILL');
  });

  try {
    const exit = await ffmpeg.exited;
    log.info(`[StreamServer] FFmpeg exited with code ${exit.code}`);
    if (exit.code !== null && exit.code !== 0) {
      log.error(`[StreamServer] FFmpeg error: ${exit.stderr.slice(-ERROR_TAIL)}`);
    }
  } catch (error) {
    log.error(`[StreamServer] FFmpeg spawn error: ${(error as Error).message}`);
    res.end();
  } finally {
    state.running.delete(ffmpeg);
  }
}

/** Starts the proxy on 127.0.0.1 at a port the system picks; resolves once it listens. */
export async function startStreamServer(
  ctx: HostContext,
  options: StreamServerOptions,
): Promise<StreamServer> {
  const state: RequestState = {
    token: randomBytes(16).toString('hex'),
    allowedOrigin: originOf(options.allowedOrigin),
    running: new Set(),
    freeSlots: Math.max(1, options.maxTranscodes ?? MAX_TRANSCODES),
    waiting: new Set(),
    unreadTimeoutMs: options.unreadTimeoutMs ?? UNREAD_TIMEOUT_MS,
    proxyFiles: options.proxyFiles === false ? undefined : createProxyFiles(ctx, options.proxyFiles),
    spare: createSpareFfmpeg({ stderrLimit: ERROR_TAIL }),
    probes: createProbeCache({
      probe: (filePath) => getMetadataHelper(ctx, filePath),
      absolute: (filePath) => ctx.platform.path.resolve(filePath),
      limit: options.probeCacheLimit,
      warn: (message) => ctx.log.warn(message),
    }),
  };
  const server = http.createServer((req, res) => {
    serveRequest(ctx, state, req, res).catch((error: unknown) => {
      ctx.log.error(`[StreamServer] Server error: ${error}`);
      if (!res.headersSent) plain(res, 500, 'Internal server error');
      else res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, STREAM_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => ctx.log.error(`[StreamServer] Server error: ${error}`));
  const port = (server.address() as AddressInfo).port;
  ctx.log.info(`[StreamServer] Listening on http://${STREAM_HOST}:${port}`);

  let listening: { port: number; token: string; warm(filePath: string): void } | undefined = {
    port,
    token: state.token,
    warm(filePath) {
      state.probes.warm(filePath);
      // The page plays what it was handed from the start: have FFmpeg waiting for it.
      prepareSpare(filePath).catch(() => undefined);
    },
  };
  /** A file that is not there, or not media, has nothing to wait for. */
  const prepareSpare = async (filePath: string) => {
    if (!ctx.platform.files.exists(filePath)) return;
    const info = await state.probes.get(filePath);
    if (listening && isPlayable(info)) {
      state.spare.prepare(ffmpegCommand(ctx.tools), streamCommand(ctx, filePath, info, 0).args);
      if (!soundOnly(filePath, info)) state.proxyFiles?.request(filePath, info);
    }
  };
  return {
    port,
    getBrowserSafePath: (filePath) => getBrowserSafePath(ctx, listening, filePath),
    async resolveBrowserSafePath(filePath) {
      const normalized = getNormalizedPath(filePath, ctx.platform.os === 'win32');
      if (hasProxyExtension(normalized) || !listening) return getBrowserSafePath(ctx, listening, filePath);
      let facts: MediaInfo | undefined;
      try {
        facts = await state.probes.get(normalized);
      } catch (error) {
        ctx.log.error(`[Proxy] Error resolving stream URL: ${error}`);
      }
      return getBrowserSafePath(ctx, listening, filePath, facts);
    },
    probe: (filePath) => state.probes.get(filePath),
    proxyFiles: state.proxyFiles,
    activePids: () => [...state.running].map((p) => p.pid).filter((pid): pid is number => pid !== undefined),
    close: () =>
      new Promise<void>((resolve) => {
        listening = undefined;
        state.spare.close();
        state.proxyFiles?.close();
        for (const ffmpeg of state.running) ffmpeg.signal('SIGKILL');
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
