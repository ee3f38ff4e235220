/**
 * The analysis WAV and the vocals WAV: a media file's audio as 16 kHz mono 16-bit PCM, plain
 * or with the voice-only filter chain, made once per source path and cached in the temporary
 * directory under the MD5 of that path.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { getNormalizedPath } from '../../common/paths';
import { ffmpegCommand, type HostContext } from '../host-context';
import { runProcess } from '../process/run-process';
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

function cacheTarget(ctx: HostContext, folder: string, prefix: string, normalized: string): string {
  const { path, files } = ctx.platform;
  const dir = path.join(ctx.platform.tempDir(), folder);
  files.mkdir(dir);
  return path.join(dir, `${prefix}${cacheHash(normalized)}.wav`);
}

/**
 * Runs FFmpeg to make `target`. A run that fails removes what it may have begun to write, so
 * the cache (whose only test is the file's presence) never serves a broken file.
 */
async function runToTarget(
  ctx: HostContext,
  tag: string,
  args: string[],
  target: string,
  source: string,
): Promise<void> {
  if (isSpecialFile(source)) {
    ctx.log.error(`${tag} Not a regular file: ${source}`);
    throw new Error(`Not a regular file: ${source}`);
  }
  let exit;
  try {
    exit = await runProcess(ffmpegCommand(ctx.tools), args, { stdout: 'discard', stderrLimit: 4096 });
  } catch (error) {
    ctx.log.error(`${tag} Failed to spawn FFmpeg: ${(error as Error).message}`);
    throw error;
  }
  if (exit.code !== 0) {
    fs.rmSync(target, { force: true });
    ctx.log.error(`${tag} FFmpeg exited with code: ${exit.code}`);
    throw new Error(`FFmpeg exited with code ${exit.code}`);
  }
}

/** The analysis WAV of a media file (path or file URL), made on first request. */
export async function extractAudioHelper(ctx: HostContext, filePath: string): Promise<string> {
  const tag = '[Audio Extractor]';
  const source = getNormalizedPath(filePath, ctx.platform.os === 'win32');
  const target = cacheTarget(ctx, AUDIO_CACHE_DIR, 'audio_', source);
  if (ctx.platform.files.exists(target)) {
    ctx.log.info(`${tag} Reusing existing audio: ${target}`);
    return target;
  }
  ctx.log.info(`${tag} Extracting audio from ${source} to ${target}`);
  await runToTarget(
    ctx,
    tag,
    extractionArgs(asInputArgument(source, ctx.platform.path.sep), target),
    target,
    source,
  );
  ctx.log.info(`${tag} Extracted audio successfully: ${target}`);
  return target;
}

/** The vocals WAV of a media file: everything but the voice filtered out, ending in RNNoise. */
export async function isolateVocalsHelper(ctx: HostContext, filePath: string): Promise<string> {
  const tag = '[Vocal Isolator]';
  const source = getNormalizedPath(filePath, ctx.platform.os === 'win32');
  const target = cacheTarget(ctx, VOCALS_CACHE_DIR, 'vocals_v2_', source);
  if (ctx.platform.files.exists(target)) {
    ctx.log.info(`${tag} Reusing existing isolated vocals: ${target}`);
    return target;
  }
  const modelPath = getModelPath(ctx);
  if (!ctx.platform.files.exists(modelPath)) {
    throw new Error(`Vocal isolation model not found at ${modelPath}`);
  }
  ctx.log.info(`${tag} Isolating vocals from ${source} to ${target} using model ${modelPath}`);
  const args = isolationArgs(asInputArgument(source, ctx.platform.path.sep), target, modelPath);
  await runToTarget(ctx, tag, args, target, source);
  ctx.log.info(`${tag} Isolated vocals successfully: ${target}`);
  return target;
}
