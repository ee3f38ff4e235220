/**
 * The analysis WAV and the vocals WAV: a media file's audio as 16 kHz mono 16-bit PCM, plain
 * or with the voice-only filter chain, cached in the temporary directory under the MD5 of the
 * source's path. A cached WAV is served only while the source keeps the size and modification
 * time it had when the WAV was made (kept in a `.key` file beside it), so a file replaced under
 * the same name is extracted again.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { moveIntoPlace, writeFileAtomic } from '../files/atomic-write';
import { fileStamp, stampText } from '../files/file-stamp';
import { ffmpegCommand, type HostContext } from '../host-context';
import type { Platform } from '../platform/platform';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { asInputArgument, isSpecialFile } from './probe';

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

function cacheTarget(ctx: HostContext, folder: string, prefix: string, normalized: string): string {
  const { path } = ctx.platform;
  const dir = path.join(ctx.platform.tempDir(), folder);
  privateCacheFolder(ctx.platform, dir);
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
    return fs.readFileSync(keyFileOf(target), 'utf8') === stamp;
  } catch {
    return false;
  }
}

/** A name beside `target` for FFmpeg to write first; it ends in ".wav", which FFmpeg goes by. */
function temporaryTarget(target: string): string {
  return `${target}.${randomBytes(6).toString('hex')}.tmp.wav`;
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
