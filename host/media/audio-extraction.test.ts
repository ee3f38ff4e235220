/*
 * Runs the audio and vocals extraction with real FFmpeg on small media fixtures and checks the WAV
 * format, the cache files on disk and the recorded log. Most tests take a context from
 * freshContext, whose own temporary folder keeps their caches apart, then call a helper twice or
 * change something between calls to see whether the cache answers. Failures are forced with a
 * silent video, a pipe, a missing program, a missing model or a script in FFmpeg's place. The last
 * groups check cache names, arguments and folder permissions without running FFmpeg.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { createNodePlatform } from '../platform/node-platform';
import { runProcess } from '../process/run-process';
import { buildHandlerTable } from '../services/handler-table';
import {
  cacheHash,
  extractAudioHelper,
  getModelPath,
  isolateVocalsHelper,
  isolationArgs,
  privateCacheFolder,
} from './audio-extraction';
import { createMediaHandlers } from './media-handlers';
import { testContext } from './test-context';

afterAll(removeFixtures);

/**
 * Numbers the folders tmp-1, tmp-2 and so on. A new path also matters to the sweep of old
 * temporary files, which runs once per folder in a process.
 */
let folders = 0;
/** A host context whose temporary directory is a fresh folder, so every test starts with empty caches. */
function freshContext(overrides: { tempDir?: string; resourcesDir?: string } = {}) {
  // Passing the tempDir of an earlier context shares its cache, which the test without a model
  // relies on.
  const tempDir = overrides.tempDir ?? scratchPath(`tmp-${++folders}`);
  fs.mkdirSync(tempDir, { recursive: true });
  const ctx = testContext({
    tempDir: () => tempDir,
    ...(overrides.resourcesDir ? { resourcesDir: overrides.resourcesDir } : {}),
  });
  return Object.assign(ctx, { tempDir });
}

/**
 * ffprobe prints the chosen fields as one bare line, such as pcm_s16le,16000,1 for codec, sample
 * rate and channels.
 */
async function wavFormat(file: string): Promise<string> {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels'],
    ...['-of', 'csv=p=0', file],
  ]);
  return exit.stdout.trim();
}

/** A stand-in for FFmpeg that writes a few bytes into its last argument (the target) and fails. */
function halfWritingFfmpeg(): string {
  const file = scratchPath('half-writing-ffmpeg');
  // The loop leaves the last argument in t, which is the output path because extractionArgs puts
  // it at the end. Exit code 1 then sends runToTarget into the branch that deletes the temporary
  // file.
  fs.writeFileSync(file, '#!/bin/sh\nfor a; do t="$a"; done\nprintf RIFFjunk > "$t"\nexit 1\n', {
    mode: 0o755,
  });
  return file;
}

describe('extractAudioHelper', () => {
  it('makes a 16 kHz mono pcm_s16le WAV named by the MD5 of the path, then reuses it', async () => {
    const ctx = freshContext();
    const source = await makeFixture('mp4-h264-aac');
    const wav = await extractAudioHelper(ctx, source);
    expect(wav).toBe(path.join(ctx.tempDir, 'zephyral_audio', `audio_${cacheHash(source)}.wav`));
    expect(await wavFormat(wav)).toBe('pcm_s16le,16000,1');
    // One second of audio at 32000 bytes per second, plus the header.
    expect(fs.statSync(wav).size).toBeGreaterThan(31000);

    // The page may name it by a file URL: the host's edge makes that the same path.
    const { extractAudio } = buildHandlerTable([createMediaHandlers(ctx, () => undefined)]);
    // %68 is the percent-encoded letter h, so %68264 decodes to h264. The cached WAV is found only
    // if the URL is decoded before the path is hashed.
    expect(await extractAudio(pathToFileURL(source).href.replace('h264', '%68264'))).toBe(wav);
    expect(ctx.log.lines).toEqual([
      `[Audio Extractor] Extracting audio from ${source} to ${wav}`,
      `[Audio Extractor] Extracted audio successfully: ${wav}`,
      `[Audio Extractor] Reusing existing audio: ${wav}`,
    ]);
  });

  it('extracts again once the source is replaced under the same name, in private folders', async () => {
    const ctx = freshContext();
    const source = scratchPath('replaced.media');
    // The source is a copy under a fixed name, so its content can change while the path, and with
    // it the cache name, stays the same.
    fs.copyFileSync(await makeFixture('mp4-h264-aac'), source);
    const wav = await extractAudioHelper(ctx, source);
    const first = fs.readFileSync(wav);
    expect(await extractAudioHelper(ctx, source)).toBe(wav);

    // The new content changes the source's stamp, which no longer equals the one in the .key file,
    // so isFresh answers false.
    fs.copyFileSync(await makeFixture('mp3-cover'), source);
    expect(await extractAudioHelper(ctx, source)).toBe(wav);
    expect(fs.readFileSync(wav).equals(first)).toBe(false);
    // Of the three calls so far, the first and third extracted and the second was served from the
    // cache.
    expect(ctx.log.matching('Reusing existing audio')).toHaveLength(1);
    expect(ctx.log.matching('Extracting audio from')).toHaveLength(2);

    // Called for its side effect: it creates the vocals folder, whose mode is checked next to the
    // audio folder's.
    await isolateVocalsHelper(ctx, source);
    for (const folder of ['zephyral_audio', 'zephyral_vocals']) {
      expect(fs.statSync(path.join(ctx.tempDir, folder)).mode & 0o777).toBe(0o700);
    }
  });

  it('makes a folder left open by an older run private, and refuses a link in its place', async () => {
    const open = freshContext();
    fs.mkdirSync(path.join(open.tempDir, 'zephyral_audio'), { mode: 0o777 });
    // The process umask can trim the mode given to mkdir, for example 0o777 to 0o755 under umask
    // 022; chmod sets it exactly.
    fs.chmodSync(path.join(open.tempDir, 'zephyral_audio'), 0o777);
    await extractAudioHelper(open, await makeFixture('wav'));
    expect(fs.statSync(path.join(open.tempDir, 'zephyral_audio')).mode & 0o777).toBe(0o700);

    const linked = freshContext();
    // The link leads to a real folder, yet it is refused because privateCacheFolder uses lstat,
    // which describes the link itself.
    fs.symlinkSync(open.tempDir, path.join(linked.tempDir, 'zephyral_audio'));
    await expect(extractAudioHelper(linked, await makeFixture('wav'))).rejects.toThrow(
      'The cache folder is not a folder',
    );
  });

  it('fails on a silent video with the exit code, leaving no cache file behind', async () => {
    const ctx = freshContext();
    const handlers = createMediaHandlers(ctx, () => undefined);
    const source = await makeFixture('avi-no-audio');
    await expect(handlers.extractAudio!(source)).rejects.toThrow(/^FFmpeg exited with code \d+$/);
    // No WAV, key or temporary file may remain: the key is written only after success, and the
    // temporary file is removed on a non-zero exit.
    expect(fs.readdirSync(path.join(ctx.tempDir, 'zephyral_audio'))).toEqual([]);
    // runToTarget logs the first line; the second comes from the handler around the helper, which
    // logs the error again and passes it on.
    expect(ctx.log.matching('ERROR')).toEqual([
      expect.stringMatching(/^ERROR \[Audio Extractor\] FFmpeg exited with code: \d+$/),
      expect.stringMatching(
        /^ERROR \[Audio Extractor\] Error extracting audio: FFmpeg exited with code \d+$/,
      ),
    ]);
  });

  it('deletes at its next use what a killed run left half-written, and nothing of a running one', async () => {
    const ctx = freshContext();
    const source = await makeFixture('mp4-h264-aac');
    const dir = path.join(ctx.tempDir, 'zephyral_audio');
    // The folder and its leftovers must be in place before the first helper call, since a later
    // call would not sweep this folder again.
    fs.mkdirSync(dir, { mode: 0o700 });
    // spawnSync returns once the child has ended, so the printed id belongs to a process that is
    // gone.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const running = spawn('sleep', ['30']);
    try {
      const base = `audio_${'0'.repeat(32)}.wav`;
      const killed = path.join(dir, `${base}.${Number(ended.stdout)}.0123456789ab.tmp.wav`);
      const live = path.join(dir, `${base}.${running.pid}.0123456789ab.tmp.wav`);
      // Without a process id the age decides: this file was just written, well under the ten
      // minutes of QUIET_MS, so it stays.
      const young = path.join(dir, `${base}.0123456789ab.tmp.wav`);
      for (const file of [killed, live, young]) fs.writeFileSync(file, Buffer.alloc(64 * 1024));

      await extractAudioHelper(ctx, source);

      expect(fs.readdirSync(dir).sort()).toEqual(
        [
          path.basename(live),
          path.basename(young),
          `audio_${cacheHash(source)}.wav`,
          `audio_${cacheHash(source)}.wav.key`,
        ].sort(),
      );
    } finally {
      // Runs even when an assertion fails, so the sleeping child does not outlive the test.
      running.kill();
    }
  });

  it('removes a half-written target, so the next request extracts again', async () => {
    const ctx = freshContext();
    const source = await makeFixture('wav');
    ctx.tools.ffmpegPath = halfWritingFfmpeg();
    await expect(extractAudioHelper(ctx, source)).rejects.toThrow('FFmpeg exited with code 1');

    ctx.tools.ffmpegPath = 'ffmpeg';
    const wav = await extractAudioHelper(ctx, source);
    expect(await wavFormat(wav)).toBe('pcm_s16le,16000,1');
    // An empty list shows that the second call ran FFmpeg: the failed one left neither a WAV nor a
    // key to be taken for a finished result.
    expect(ctx.log.matching('Reusing')).toEqual([]);
  });

  it('fails with the system error when FFmpeg cannot be started', async () => {
    const ctx = freshContext();
    // A program that cannot be started has no exit code; runTool rejects instead, and runToTarget
    // logs that and rethrows the same error.
    ctx.tools.ffmpegPath = scratchPath('no-such-ffmpeg');
    await expect(extractAudioHelper(ctx, await makeFixture('wav'))).rejects.toThrow(/ENOENT/);
    expect(ctx.log.matching('ERROR [Audio Extractor] Failed to spawn FFmpeg:')[0]).toContain('ENOENT');
  });
});

describe('a source that is a pipe', () => {
  it('fails at once instead of waiting for a writer, for extraction and isolation', async () => {
    const ctx = freshContext();
    const pipe = scratchPath('extraction-pipe');
    // Opening a pipe for reading blocks until a writer appears, and none does here, so the file
    // type has to be checked before FFmpeg is started.
    execFileSync('mkfifo', [pipe]);
    await expect(extractAudioHelper(ctx, pipe)).rejects.toThrow(`Not a regular file: ${pipe}`);
    await expect(isolateVocalsHelper(ctx, pipe)).rejects.toThrow(`Not a regular file: ${pipe}`);
  });
});

describe('isolateVocalsHelper', () => {
  it('filters the voice out with the model, then reuses the result', async () => {
    const ctx = freshContext();
    const source = await makeFixture('mkv-hevc-aac');
    const wav = await isolateVocalsHelper(ctx, source);
    expect(wav).toBe(path.join(ctx.tempDir, 'zephyral_vocals', `vocals_v2_${cacheHash(source)}.wav`));
    expect(await wavFormat(wav)).toBe('pcm_s16le,16000,1');
    // The path depends only on the folder and source, so it would match after a second run too;
    // the log below is what proves the reuse.
    expect(await isolateVocalsHelper(ctx, source)).toBe(wav);
    expect(ctx.log.lines).toEqual([
      `[Vocal Isolator] Isolating vocals from ${source} to ${wav} using model ${getModelPath(ctx)}`,
      `[Vocal Isolator] Isolated vocals successfully: ${wav}`,
      `[Vocal Isolator] Reusing existing isolated vocals: ${wav}`,
    ]);
  });

  it('passes a model path holding a colon and a space to FFmpeg escaped', async () => {
    // The name holds both characters that escapeModelPath escapes. Unescaped, the colon would end
    // the model option inside FFmpeg's filter string.
    const resourcesDir = scratchPath('res:dir with space');
    fs.mkdirSync(resourcesDir, { recursive: true });
    fs.copyFileSync(getModelPath(testContext()), path.join(resourcesDir, 'cb.rnnn'));
    const ctx = freshContext({ resourcesDir });
    const wav = await isolateVocalsHelper(ctx, await makeFixture('wav'));
    expect(await wavFormat(wav)).toBe('pcm_s16le,16000,1');
  });

  it('without the model, still answers a cached path and fails a new one', async () => {
    const first = freshContext();
    const cachedSource = await makeFixture('wav');
    const cached = await isolateVocalsHelper(first, cachedSource);

    const resourcesDir = scratchPath('no-model-here');
    fs.mkdirSync(resourcesDir, { recursive: true });
    // Shares the first context's cache but points at a resources folder without cb.rnnn.
    const ctx = freshContext({ tempDir: first.tempDir, resourcesDir });
    const handlers = createMediaHandlers(ctx, () => undefined);
    // Succeeds because isolateVocalsHelper checks the cache before it looks for the model.
    expect(await handlers.isolateVocals!(cachedSource)).toBe(cached);
    const modelPath = `${resourcesDir}/cb.rnnn`;
    await expect(handlers.isolateVocals!(await makeFixture('mp4-h264-aac'))).rejects.toThrow(
      `Vocal isolation model not found at ${modelPath}`,
    );
    expect(ctx.log.matching('ERROR')).toEqual([
      `ERROR [Vocal Isolator] Error isolating vocals: Vocal isolation model not found at ${modelPath}`,
    ]);
  });

  it('fails on a silent video with the exit code', async () => {
    const ctx = freshContext();
    await expect(isolateVocalsHelper(ctx, await makeFixture('avi-no-audio'))).rejects.toThrow(
      /^FFmpeg exited with code \d+$/,
    );
    expect(fs.readdirSync(path.join(ctx.tempDir, 'zephyral_vocals'))).toEqual([]);
    expect(ctx.log.matching('ERROR [Vocal Isolator] FFmpeg exited with code:')).toHaveLength(1);
  });
});

describe('cache names, model path and arguments', () => {
  it('hashes the normalised path as UTF-8', () => {
    // The digest is fixed because cache file names are built from it. The é takes two bytes in
    // UTF-8 and one in Latin-1, so another encoding would give a different name.
    expect(cacheHash('/m/café.mp4')).toBe('958181f85464e66e0d9c6058ae3a4171');
  });

  it('writes a Windows model path with "/" and escapes its drive colon and spaces', () => {
    const windows = createNodePlatform({
      os: 'win32',
      path: path.win32 as unknown as typeof path.posix,
      resourcesDir: 'C:\\Program Files\\x\\resources',
    });
    const modelPath = getModelPath({ ...testContext(), platform: windows });
    expect(modelPath).toBe('C:/Program Files/x/resources/cb.rnnn');
    // Source and target keep their backslashes as separate arguments. Only the model path sits
    // inside the filter string, where C: becomes C\: and the space in Program Files gets a
    // backslash.
    expect(isolationArgs('C:\\in.mkv', 'C:\\t.wav', modelPath)).toEqual([
      ...['-y', '-i', 'C:\\in.mkv', '-vn', '-ac', '1', '-ar', '16000', '-af'],
      "highpass=f=200,lowpass=f=3000,afftdn=nr=20:nf=-25,arnndn=m='C\\:/Program\\ Files/x/resources/cb.rnnn'",
      ...['-c:a', 'pcm_s16le', 'C:\\t.wav'],
    ]);
  });
});

describe('the private cache folder', () => {
  const me = process.getuid?.() ?? 0;
  // The me + 1 row imitates a foreign folder without a second account: the test owns the folder
  // while the platform reports another user. The ownership error comes before the chmod, so the
  // mode stays 0o755.
  it.each([
    { os: 'linux', userId: me, mode: 0o700, refused: false },
    { os: 'darwin', userId: me, mode: 0o700, refused: false },
    // Neither owners nor mode bits mean anything to Windows: the folder is left as it is.
    { os: 'win32', userId: undefined, mode: 0o755, refused: false },
    { os: 'linux', userId: me + 1, mode: 0o755, refused: true },
  ] as const)('on $os for user $userId: mode $mode, refused $refused', ({ os, userId, mode, refused }) => {
    const dir = scratchPath(`private-${os}-${String(userId)}`);
    fs.mkdirSync(dir, { recursive: true });
    // Opens the folder to group and others whatever the umask: 0o755 & 0o077 is 0o055, not zero,
    // so privateCacheFolder has something to tighten on Linux and macOS.
    fs.chmodSync(dir, 0o755);
    const platform = createNodePlatform({ os, userId: () => userId });
    if (refused) expect(() => privateCacheFolder(platform, dir)).toThrow(`belongs to another user: ${dir}`);
    else privateCacheFolder(platform, dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(mode);
  });
});
