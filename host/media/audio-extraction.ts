/**
 * The analysis WAV and the vocals WAV: a media file's audio as 16 kHz mono 16-bit PCM, plain
 * or with the voice-only filter chain, cached in the temporary directory under the MD5 of the
 * source's path. A cached WAV is served only while the source keeps the size and modification
 * time it had when the WAV was made (kept in a `.key` file beside it), so a file replaced under
 * the same name is extracted again.
 *
 * FFmpeg writes under a temporary name that carries this process's id; one left by a run that
 * was killed (Ctrl+C during a long extraction, kill -9) is deleted the next time the folder is
 * used, once its process is gone.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { moveIntoPlace, writeFileAtomic } from '../files/atomic-write';
import { fileStamp, stampText } from '../files/file-stamp';
import { readRegularFileSync } from '../files/regular-file';
import { ffmpegCommand, type HostContext } from '../host-context';
import type { Platform } from '../platform/platform';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { asInputArgument, isSpecialFile } from './probe';
import { isProcessAlive } from '../render/stale-temp-files';

export const AUDIO_CACHE_DIR = 'zephyral_audio';
export const VOCALS_CACHE_DIR = 'zephyral_vocals';

const PCM_ARGS = ['-vn', '-ac', '1', '-ar', '16000'];

/** MD5 of the normalised path as 32 lower-case hex digits: the cache key. */
export function cacheHash(normalizedPath: string): string {
  return createHash('md5').update(normalizedPath, 'utf8').digest('hex');
}

/** The RNNoise model `cb.rnnn` in the resources folder, with "/" separators. */
export function getModelPath(ctx: HostContext): string {
  return ctx.platform.path.join(ctx.platform.resourcesDir, 'cb.rnnn').replace(/\\/g, '/');
}

/** A path as a value inside a filter argument: ":" and " " are escaped with a backslash. */
export function escapeModelPath(modelPath: string): string {
  return modelPath.replace(/[: ]/g, (c) => `\\${c}`);
}

export function vocalsFilterChain(modelPath: string): string {
  return `highpass=f=200,lowpass=f=3000,afftdn=nr=20:nf=-25,arnndn=m='${escapeModelPath(modelPath)}'`;
}

export function extractionArgs(source: string, target: string): string[] {
  return ['-y', '-i', source, ...PCM_ARGS, '-c:a', 'pcm_s16le', target];
}

export function isolationArgs(source: string, target: string, modelPath: string): string[] {
  return ['-y', '-i', source, ...PCM_ARGS, '-af', vocalsFilterChain(modelPath), '-c:a', 'pcm_s16le', target];
}

/**
 * The cache folders have fixed names in the shared temporary folder: they are made readable by
 * this user only, and one that another user made (or a link put in its place) is not used.
 */
export function privateCacheFolder(platform: Platform, dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stats = fs.lstatSync(dir);
  if (!stats.isDirectory()) throw new Error(`The cache folder is not a folder: ${dir}`);
  // Windows has neither numeric owners nor these mode bits: the user's own temporary folder is private there.
  if (platform.os === 'win32') return;
  const uid = platform.userId();
  if (uid !== undefined && stats.uid !== uid) {
    throw new Error(`The cache folder belongs to another user: ${dir}`);
  }
  if ((stats.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** `<target>.<pid>.<12 hex>.tmp.wav`; older runs wrote no process id. */
const TEMPORARY_WAV = /\.(?:(\d+)\.)?[0-9a-f]{12}\.tmp\.wav$/;
/** A temporary file without a process id is left alone while this young. */
const QUIET_MS = 10 * 60 * 1000;

/**
 * Deletes the temporary files of runs that have ended, those whose names `pattern` matches with
 * the writing process's id as its first group (the temporary WAVs unless told); never throws.
 */
export function sweepDeadTemporaries(
  dir: string,
  alive: (pid: number) => boolean = isProcessAlive,
  startedAt = Date.now() - process.uptime() * 1000,
  pattern: RegExp = TEMPORARY_WAV,
): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const file = `${dir}/${name}`;
    try {
      const modified = fs.lstatSync(file).mtimeMs;
      const pid = match[1] === undefined ? undefined : Number(match[1]);
      // Our own id on a file older than us was a dead process's before it was ours.
      const dead =
        pid === undefined
          ? Date.now() - modified > QUIET_MS
          : pid === process.pid
            ? modified < startedAt
            : !alive(pid);
      if (dead) fs.rmSync(file, { force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** The folders swept in this process: once each is enough. */
const swept = new Set<string>();

function cacheTarget(ctx: HostContext, folder: string, prefix: string, normalized: string): string {
  const { path } = ctx.platform;
  const dir = path.join(ctx.platform.tempDir(), folder);
  privateCacheFolder(ctx.platform, dir);
  if (!swept.has(dir)) {
    swept.add(dir);
    sweepDeadTemporaries(dir);
  }
  return path.join(dir, `${prefix}${cacheHash(normalized)}.wav`);
}

/** What identifies the version of a source a cached WAV was made from. */
function sourceStamp(source: string): string | undefined {
  const stamp = fileStamp(source);
  return stamp && stampText(stamp);
}

const keyFileOf = (target: string) => `${target}.key`;

/** True when `target` was made from the source as it is now. */
function isFresh(target: string, stamp: string | undefined): boolean {
  if (stamp === undefined || !fs.existsSync(target)) return false;
  try {
    return readRegularFileSync(keyFileOf(target), 4096) === stamp;
  } catch {
    return false;
  }
}

/** A name beside `target` for FFmpeg to write first; it ends in ".wav", which FFmpeg goes by. */
function temporaryTarget(target: string): string {
  return `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp.wav`;
}

/**
 * Runs FFmpeg (`args` for a given output file) to make `target`. FFmpeg writes a temporary file
 * that is renamed into place only when it succeeded, and the key is written last, so a failed
 * or interrupted run never leaves a WAV the cache would serve.
 */
async function runToTarget(
  ctx: HostContext,
  tag: string,
  args: (output: string) => string[],
  target: string,
  source: string,
  stamp: string | undefined,
): Promise<void> {
  if (isSpecialFile(source)) {
    ctx.log.error(`${tag} Not a regular file: ${source}`);
    throw new Error(`Not a regular file: ${source}`);
  }
  fs.rmSync(keyFileOf(target), { force: true });
  const temporary = temporaryTarget(target);
  let exit;
  try {
    exit = await runTool(ffmpegCommand(ctx.tools), args(temporary), {
      stdout: 'discard',
      stderrLimit: 4096,
    });
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    ctx.log.error(`${tag} Failed to spawn FFmpeg: ${(error as Error).message}`);
    throw error;
  }
  if (exit.code !== 0) {
    fs.rmSync(temporary, { force: true });
    ctx.log.error(`${tag} FFmpeg exited with code: ${exit.code}`);
    throw new Error(`FFmpeg exited with code ${exit.code}`);
  }
  try {
    const options = { platform: ctx.platform };
    await moveIntoPlace(temporary, target, options);
    if (stamp !== undefined) await writeFileAtomic(keyFileOf(target), stamp, options);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** The analysis WAV of a media file (a native path), made on first request. */
export async function extractAudioHelper(ctx: HostContext, source: string): Promise<string> {
  const tag = '[Audio Extractor]';
  const target = cacheTarget(ctx, AUDIO_CACHE_DIR, 'audio_', source);
  const stamp = sourceStamp(source);
  if (isFresh(target, stamp)) {
    ctx.log.info(`${tag} Reusing existing audio: ${target}`);
    return target;
  }
  ctx.log.info(`${tag} Extracting audio from ${source} to ${target}`);
  const input = asInputArgument(source);
  await runToTarget(ctx, tag, (output) => extractionArgs(input, output), target, source, stamp);
  ctx.log.info(`${tag} Extracted audio successfully: ${target}`);
  return target;
}

/** The vocals WAV of a media file: everything but the voice filtered out, ending in RNNoise. */
export async function isolateVocalsHelper(ctx: HostContext, source: string): Promise<string> {
  const tag = '[Vocal Isolator]';
  const target = cacheTarget(ctx, VOCALS_CACHE_DIR, 'vocals_v2_', source);
  const stamp = sourceStamp(source);
  if (isFresh(target, stamp)) {
    ctx.log.info(`${tag} Reusing existing isolated vocals: ${target}`);
    return target;
  }
  const modelPath = getModelPath(ctx);
  if (!ctx.platform.files.exists(modelPath)) {
    throw new Error(`Vocal isolation model not found at ${modelPath}`);
  }
  ctx.log.info(`${tag} Isolating vocals from ${source} to ${target} using model ${modelPath}`);
  const input = asInputArgument(source);
  const args = (output: string) => isolationArgs(input, output, modelPath);
  await runToTarget(ctx, tag, args, target, source, stamp);
  ctx.log.info(`${tag} Isolated vocals successfully: ${target}`);
  return target;
}
