/**
 * The background proxy file of a source the page cannot decode: the whole file transcoded once
 * to H.264 with short groups of pictures and AAC sound, so that once it is there the preview
 * plays it as a plain file and a seek is the browser's own, not a new transcode.
 *
 * One transcode runs at a time, at the lowest priority, so the on-demand copies that play
 * meanwhile keep the machine. The file is named by the source's path and its stamp (size and
 * modification time): a source replaced or touched gets a new one, and the older versions of
 * the same source are deleted when it is complete. FFmpeg writes under a temporary name that
 * is moved into place only when it has finished; the temporaries of runs that died are swept
 * when the folder is first used. A transcode that fails is logged and the source keeps its
 * on-demand copies.
 *
 * The timing is kept as the copies keep it: no start offset, FFmpeg's own frame timing, no
 * B-frames (so no edit list shifts the first picture).
 */
import fs from 'node:fs';
import os from 'node:os';
import type { MediaInfo } from '../../common/model/media';
import { moveIntoPlace } from '../files/atomic-write';
import { fileStamp, type FileStamp } from '../files/file-stamp';
import { ffmpegCommand, type HostContext } from '../host-context';
import { startTool, type ProcessHandle } from '../ffmpeg/ffmpeg-runner';
import { cacheHash, privateCacheFolder, sweepDeadTemporaries } from './audio-extraction';
import { asInputArgument } from './probe';

export const PROXY_CACHE_DIR = 'zephyral_proxies';
/** Keyframe interval of a proxy file, in frames: a seek decodes at most this many. */
export const PROXY_GOP = '15';
const ERROR_TAIL = 2000;
const TEMPORARY = /^\.proxy_[0-9a-f]+_.*\.(\d+)\.tmp\.mp4$/;

/** The proxy file's name for one version of a source: its path's hash, then its stamp. */
export function proxyFileName(stamp: FileStamp): string {
  return `proxy_${cacheHash(stamp.path)}_${stamp.size}_${Math.round(stamp.mtimeMs)}.mp4`;
}

/** The names in the folder that are other versions of the same source's proxy file. */
export function olderVersions(names: readonly string[], current: string): string[] {
  const prefix = current.slice(0, current.indexOf('_', 'proxy_'.length) + 1);
  return names.filter((name) => name !== current && name.startsWith(prefix) && name.endsWith('.mp4'));
}

export function proxyFileArgs(input: string, info: Pick<MediaInfo, 'hasAudio'>, output: string): string[] {
  const args = ['-v', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v:0'];
  if (info.hasAudio) args.push('-map', '0:a:0?');
  args.push(
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'fastdecode', '-crf', '23'],
    ...['-g', PROXY_GOP, '-bf', '0', '-pix_fmt', 'yuv420p'],
  );
  if (info.hasAudio) args.push('-c:a', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '128k');
  args.push('-sn', '-dn', '-movflags', '+faststart', '-f', 'mp4', output);
  return args;
}

export interface ProxyFiles {
  /** The finished proxy file of the source as it is now, else undefined. */
  ready(filePath: string): string | undefined;
  /** Queues the source's proxy file unless it is there, queued or being made. */
  request(filePath: string, info: MediaInfo): void;
  /** Resolves when nothing is queued or running (for tests and the benchmark). */
  idle(): Promise<void>;
  /** Ends the running transcode and forgets the queue. */
  close(): void;
}

export interface ProxyFilesOptions {
  /** The folder, `zephyral_proxies` in the temporary folder unless told. */
  dir?: string;
  /** Lowers a started process's priority; the lowest unless told. */
  lowerPriority?(pid: number): void;
  /** The FFmpeg arguments, `proxyFileArgs` unless told (a test hands a failing command). */
  args?(input: string, info: MediaInfo, output: string): string[];
}

export function createProxyFiles(ctx: HostContext, options: ProxyFilesOptions = {}): ProxyFiles {
  const { log, platform } = ctx;
  const dir = options.dir ?? platform.path.join(platform.tempDir(), PROXY_CACHE_DIR);
  const lower =
    options.lowerPriority ?? ((pid: number) => os.setPriority(pid, os.constants.priority.PRIORITY_LOW));
  const argsOf = options.args ?? proxyFileArgs;
  let prepared = false;
  /** Stamp texts of the versions queued or being made, so each is asked for once. */
  const wanted = new Set<string>();
  /** Versions whose transcode failed: they keep their on-demand copies. */
  const failed = new Set<string>();
  const queue: Array<{ stamp: FileStamp; info: MediaInfo; name: string }> = [];
  let running: ProcessHandle | undefined;
  let closed = false;
  let idleWaiters: Array<() => void> = [];

  const folder = () => {
    if (!prepared) {
      privateCacheFolder(platform, dir);
      sweepDeadTemporaries(dir, undefined, undefined, TEMPORARY);
      prepared = true;
    }
    return dir;
  };

  const settle = () => {
    if (running || queue.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  };

  async function make(job: { stamp: FileStamp; info: MediaInfo; name: string }): Promise<void> {
    const target = platform.path.join(folder(), job.name);
    const temporary = platform.path.join(dir, `.${job.name.slice(0, -4)}.${process.pid}.tmp.mp4`);
    const started = Date.now();
    log.info(`[ProxyFile] Making the proxy file of ${job.stamp.path}`);
    const ffmpeg = startTool(
      ffmpegCommand(ctx.tools),
      argsOf(asInputArgument(job.stamp.path), job.info, temporary),
      { stdout: 'discard', stderrLimit: ERROR_TAIL, endWithParent: true },
    );
    running = ffmpeg;
    try {
      await ffmpeg.started;
      if (ffmpeg.pid !== undefined) {
        try {
          lower(ffmpeg.pid);
        } catch (error) {
          log.warn(`[ProxyFile] Could not lower the priority: ${(error as Error).message}`);
        }
      }
      const exit = await ffmpeg.exited;
      if (exit.code !== 0) throw new Error(`FFmpeg exited with code ${exit.code}: ${exit.stderr}`);
      await moveIntoPlace(temporary, target, { platform });
      for (const old of olderVersions(fs.readdirSync(dir), job.name)) {
        fs.rmSync(platform.path.join(dir, old), { force: true });
      }
      log.info(
        `[ProxyFile] Proxy file of ${job.stamp.path} ready after ${Date.now() - started} ms: ${target}`,
      );
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      if (!closed) {
        failed.add(job.name);
        log.error(`[ProxyFile] The proxy file of ${job.stamp.path} failed: ${(error as Error).message}`);
      }
    } finally {
      running = undefined;
      wanted.delete(job.name);
    }
  }

  const next = () => {
    if (running) return;
    const job = closed ? undefined : queue.shift();
    if (!job) return settle();
    make(job).finally(next);
  };

  return {
    ready(filePath) {
      const stamp = fileStamp(filePath);
      if (!stamp) return undefined;
      const file = platform.path.join(dir, proxyFileName(stamp));
      return fs.existsSync(file) ? file : undefined;
    },
    request(filePath, info) {
      if (closed || !info.width) return;
      const stamp = fileStamp(filePath);
      if (!stamp) return;
      const name = proxyFileName(stamp);
      if (wanted.has(name) || failed.has(name)) return;
      try {
        if (fs.existsSync(platform.path.join(folder(), name))) return;
      } catch (error) {
        log.error(`[ProxyFile] No cache folder: ${(error as Error).message}`);
        return;
      }
      wanted.add(name);
      queue.push({ stamp, info, name });
      next();
    },
    idle: () =>
      running || queue.length > 0
        ? new Promise<void>((resolve) => idleWaiters.push(resolve))
        : Promise.resolve(),
    close() {
      closed = true;
      queue.length = 0;
      running?.signal('SIGKILL');
      settle();
    },
  };
}
