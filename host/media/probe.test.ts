/*
 * Checks how ffprobe's answer becomes a MediaInfo, first by probing real fixture files and at the
 * end by passing hand-written objects to `mediaInfoFromProbe` without starting a process. The
 * failure tests compare the log as well as the record, because `getMetadataHelper` resolves to the
 * same record whatever went wrong. Fixtures and scratch files are removed once, after the last
 * test.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  makeFixture,
  removeFixtures,
  scratchPath,
  type FixtureName,
} from '../../tests/fixtures/media-fixtures';
import { extractAudioHelper } from './audio-extraction';
import { buildHandlerTable } from '../services/handler-table';
import { createMediaHandlers } from './media-handlers';
import { getMetadataHelper, mediaInfoFromProbe } from './probe';
import { testContext } from './test-context';

afterAll(removeFixtures);

/**
 * The failure table's log prefixes go into a RegExp as literal text. Unescaped, `[FFprobe]` would
 * be a character class that matches a single letter.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A named pipe that nobody writes to. */
function fifo(name: string): string {
  const file = scratchPath(name);
  // Node's fs module cannot create a named pipe, so this needs the `mkfifo` command and throws on
  // a system without it.
  execFileSync('mkfifo', [file]);
  return file;
}

/**
 * ffprobe names the demuxer, not the file extension, so an MP4 is reported under this whole list,
 * which is copied unsplit into `container`.
 */
const ISO = 'mov,mp4,m4a,3gp,3g2,mj2';
/**
 * ffprobe gives the rate as a string; the numbers here also check that it was converted.
 */
const STEREO_CD = { audioChannels: 2, audioRate: 44100 };

describe('getMetadataHelper on real files', () => {
  it.each<[FixtureName, object]>([
    // The stream's own duration (1 s of video) wins over the container's.
    [
      'mp4-h264-aac',
      {
        width: 320,
        height: 180,
        codec: 'h264',
        audioCodec: 'aac',
        container: ISO,
        hasAudio: true,
        ...STEREO_CD,
      },
    ],
    [
      'mkv-hevc-aac',
      {
        width: 320,
        height: 180,
        codec: 'hevc',
        audioCodec: 'aac',
        container: 'matroska,webm',
        hasAudio: true,
        audioChannels: 1,
        audioRate: 48000,
      },
    ],
    ['avi-no-audio', { width: 320, height: 180, codec: 'mpeg4', container: 'avi', hasAudio: false }],
    ['wav', { codec: 'pcm_s16le', audioCodec: 'pcm_s16le', container: 'wav', hasAudio: true, ...STEREO_CD }],
    // The cover picture is the first stream with a codec and a width.
    // The sound's codec is told apart, so the cover does not make the file a video.
    [
      'mp3-cover',
      {
        width: 64,
        height: 64,
        codec: 'png',
        audioCodec: 'mp3',
        container: 'mp3',
        hasAudio: true,
        audioChannels: 1,
        audioRate: 44100,
      },
    ],
  ])('%s', async (name, expected) => {
    const info = await getMetadataHelper(testContext(), await makeFixture(name));
    // A field missing from a row must be missing from the answer too: `avi-no-audio` has no sound
    // stream, so its channels and rate come out as NaN and are left out.
    expect(info).toEqual({ duration: expect.any(Number), ...expected });
    expect(info.duration).toBeGreaterThan(0.9);
    // The upper bound also rules out the 5-second fallback, which the lower bound alone would let
    // through.
    expect(info.duration).toBeLessThan(name === 'mp3-cover' ? 2.2 : 1.2);
  });

  it('gives a file without any duration 5 seconds and keeps its other fields', async () => {
    // With no duration to parse, the value is NaN and becomes 5. `hasAudio: false` is what tells
    // this successful probe from a failed one, which has no `hasAudio` at all.
    const info = await getMetadataHelper(testContext(), await makeFixture('png'));
    expect(info).toEqual({
      duration: 5,
      width: 320,
      height: 180,
      codec: 'png',
      container: 'png_pipe',
      hasAudio: false,
    });
  });

  it('probes a file URL with percent-escapes from the page at the decoded path', async () => {
    const ctx = testContext();
    const url = pathToFileURL(await makeFixture('wav')).href.replace('tone', '%74one');
    // `%74` is an escaped `t`. This guards the replacement above: if the fixture's name did not
    // contain `tone`, the URL would stay plain and the test would prove nothing about decoding.
    expect(url).toContain('%74one');
    // Goes through the handler table because `getMetadataHelper` itself takes a native path and
    // does not decode URLs.
    const { getMetadata } = buildHandlerTable([createMediaHandlers(ctx, () => undefined)]);
    expect(await getMetadata(url)).toMatchObject({ codec: 'pcm_s16le', hasAudio: true });
    expect(ctx.log.matching('[FFprobe] Result for ')[0]).toContain('/tone.wav → duration: 1 ');
  });
});

describe('getMetadataHelper failures', () => {
  it.each([
    ['a missing path', async () => scratchPath('missing.mp4'), '[FFprobe] Exited with code: 1'],
    ['a text file', () => makeFixture('text'), '[FFprobe] Exited with code: 1'],
    ['an empty path', async () => '', '[FFprobe] Exited with code: 1'],
    // Read as an option it would make ffprobe print its version and exit 0.
    ['a relative path that looks like an option', async () => '-version', '[FFprobe] Exited with code: 1'],
    // ffprobe would wait for ever on a pipe nobody writes to.
    ['a pipe', async () => fifo('probe-pipe'), '[FFprobe] Not a regular file: '],
  ])('%s answers { duration: 5 } alone', async (_label, makePath, logLine) => {
    const ctx = testContext();
    expect(await getMetadataHelper(ctx, await makePath())).toEqual({ duration: 5 });
    // Comparing the whole list means exactly one line may be logged, so a failure reported twice
    // would fail here.
    expect(ctx.log.lines).toEqual([expect.stringMatching(new RegExp(`^ERROR ${escape(logLine)}`))]);
  });

  it('answers { duration: 5 } when ffprobe cannot be started', async () => {
    const ctx = testContext();
    ctx.tools.ffprobePath = scratchPath('no-such-ffprobe');
    // The file itself is good, so only the launch can fail. That rejects instead of giving an exit
    // code, and takes a different branch from the rows above.
    expect(await getMetadataHelper(ctx, await makeFixture('wav'))).toEqual({ duration: 5 });
    expect(ctx.log.lines).toEqual([expect.stringMatching(/^ERROR \[FFprobe\] Spawn error: .*ENOENT/)]);
  });
});

// A path from a page or a project file is a file name, never a protocol for FFmpeg to open.
describe('a path that reads like an FFmpeg protocol', () => {
  it('is a (missing) file name to ffprobe and FFmpeg: no joined files, no request sent', async () => {
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end();
    });
    // Port 0 lets the system pick a free port, so the URL can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.mp4`;
    try {
      const wav = await makeFixture('wav');
      const ctx = testContext();
      // Both parts are a valid WAV, so if `concat:` were obeyed the probe would succeed with a
      // real record.
      expect(await getMetadataHelper(ctx, `concat:${wav}|${wav}`)).toEqual({ duration: 5 });
      expect(await getMetadataHelper(ctx, url)).toEqual({ duration: 5 });
      ctx.platform.tempDir = () => scratchPath('');
      await expect(extractAudioHelper(ctx, url)).rejects.toThrow('FFmpeg exited with code');
      // This is the real evidence for the URL: the server's empty reply would make both tools fail
      // even if they had fetched it.
      expect(requests).toEqual([]);
    } finally {
      server.close();
    }
  });
});

describe('mediaInfoFromProbe', () => {
  // In the first row `N/A` parses to NaN, so 12.5 stays. In the second, 3 replaces 9 because it is
  // a positive number, not because it is smaller; a longer stream duration would win as well. In
  // the third, the data stream's width of 9 is ignored for want of a codec name, and opus has no
  // duration of its own, so the container's 2 stays. The empty object starts from 0, which is not
  // a usable duration and becomes 5.
  it.each([
    [
      'a stream duration that is not a number keeps the container one',
      {
        streams: [{ codec_name: 'h264', codec_type: 'video', width: 2, height: 2, duration: 'N/A' }],
        format: { duration: '12.5' },
      },
      { duration: 12.5, width: 2, height: 2, codec: 'h264', hasAudio: false },
    ],
    [
      'a shorter stream duration wins',
      {
        streams: [{ codec_name: 'aac', codec_type: 'audio', duration: '3.000' }],
        format: { duration: '9' },
      },
      { duration: 3, codec: 'aac', audioCodec: 'aac', hasAudio: true },
    ],
    [
      'streams without a codec are passed over',
      {
        streams: [
          { codec_type: 'data', width: 9 },
          { codec_name: 'opus', codec_type: 'audio' },
        ],
        format: { duration: '2' },
      },
      { duration: 2, codec: 'opus', audioCodec: 'opus', hasAudio: true },
    ],
    ['no format and no streams', {}, { duration: 5, hasAudio: false }],
  ])('%s', (_label, output, expected) => {
    expect(mediaInfoFromProbe(output)).toEqual(expected);
  });
});
