/*
 * Runs the probe command in-process, on generated media and hand-made files, and checks its exit
 * code and both output streams. Each run gets fresh streams that collect text in arrays, so
 * nothing reaches the real console. Success means JSON on standard output; each failure case
 * expects that stream to stay empty and the reason to be on standard error.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { createProbeCommand } from './probe-command';
import { testContext } from '../media/test-context';

afterAll(removeFixtures);

async function probe(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await createProbeCommand().runIn(args, {
    stdout: { write: (t) => out.push(t) },
    stderr: { write: (t) => err.push(t) },
    openContext: () => testContext(),
  });
  return { code, out: out.join(''), err: err.join('') };
}

const SUBTITLES = '1\n00:00:00,000 --> 00:00:02,000\nHello\n';

function writeScratch(name: string, content: string | Buffer): string {
  const file = scratchPath(name);
  fs.writeFileSync(file, content);
  return file;
}

/** A PNG whose header declares 20000 x 20000 pixels, with no real picture behind it. */
function hugePng(): Buffer {
  // A PNG chunk's length counts the data alone, while its checksum covers the type and the data,
  // hence the separate `body`.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  // 20000 exceeds the limit of 16384 on both sides, and declaring it in the header keeps the file
  // tiny.
  header.writeUInt32BE(20000, 0);
  header.writeUInt32BE(20000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(100))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('montavo probe', () => {
  it('prints the MediaInfo as JSON', async () => {
    const result = await probe([await makeFixture('mkv-hevc-aac')]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.out)).toEqual({
      duration: expect.any(Number),
      width: 320,
      height: 180,
      codec: 'hevc',
      audioCodec: 'aac',
      audioChannels: 1,
      audioRate: 48000,
      container: 'matroska,webm',
      hasAudio: true,
    });
  });

  // The arguments are built by functions so that fixtures are made when a case runs, not while the
  // table is read. Wrong usage exits with 2, a file that cannot be used with 1. After `--`,
  // '-x.mp4' counts as a file name, so it ends as a missing file instead of an unknown option.
  it.each([
    ['no file', async () => [], 2, 'Usage: montavo probe [--] FILE'],
    ['two files', async () => ['a', 'b'], 2, 'Usage: montavo probe [--] FILE'],
    ['an unknown option', async () => ['--fast', 'a.mp4'], 2, "montavo probe: unknown option '--fast'\n"],
    ['a name after -- that looks like an option', async () => ['--', '-x.mp4'], 1, 'no such file: -x.mp4'],
    ['a missing file', async () => [scratchPath('nope.mp4')], 1, 'montavo probe: no such file: '],
    ['a text file', async () => [await makeFixture('text')], 1, 'could not read '],
    [
      'subtitles alone',
      async () => [writeScratch('only.srt', SUBTITLES)],
      1,
      'only.srt holds no audio or video stream',
    ],
    [
      'a picture beyond the render size',
      async () => [writeScratch('huge.png', hugePng())],
      1,
      'huge.png is a picture of 20000x20000 pixels; a render takes at most 16384 on each side',
    ],
  ])('exits with an error for %s', async (_label, makeArgs, code, message) => {
    const result = await probe(await makeArgs());
    // Comparing the whole result also proves that no partial JSON was printed before the failure.
    expect(result).toEqual({ code, out: '', err: expect.stringContaining(message) });
  });
});
