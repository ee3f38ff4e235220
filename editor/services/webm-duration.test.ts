import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withWebmDuration } from './webm-duration';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-webm-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What ffprobe says of `entries` ("format=duration") in `file`, one value a line. */
const probe = (file: string, entries: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', file])
    .toString()
    .trim();

/** The element ids from the EBML bytes of `hex` ("1a45dfa3", …) as bytes. */
const bytesOf = (...parts: (string | readonly number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? part.match(/../g)!.map((h) => parseInt(h, 16)) : part,
    ),
  );

/** The Duration value in Info, if any. */
function durationIn(bytes: Uint8Array): number | undefined {
  for (let i = 0; i + 11 <= bytes.length; i++) {
    if (bytes[i] === 0x44 && bytes[i + 1] === 0x89 && bytes[i + 2] === 0x88) {
      return new DataView(bytes.buffer, bytes.byteOffset + i + 3, 8).getFloat64(0);
    }
  }
  return undefined;
}

/**
 * The seek index's entries of a WebM whose segment has an unknown size: each element id and the
 * byte it is said to start at (SeekID 53AB, SeekPosition 53AC, places counted from the segment's data).
 */
function seekEntries(bytes: Uint8Array): { id: Uint8Array; at: number }[] {
  const hex = Buffer.from(bytes).toString('hex');
  const segmentData = hex.indexOf('1853806701ffffffffffffff') / 2 + 12;
  const entries: { id: Uint8Array; at: number }[] = [];
  for (const match of hex.matchAll(/53ab(8[1-4])((?:..)+?)53ac(8[1-8])/g)) {
    const idLength = parseInt(match[1], 16) & 0x0f;
    if (match[2].length !== idLength * 2) continue;
    const start = (match.index! + match[0].length) / 2;
    const size = parseInt(match[3], 16) & 0x0f;
    const place = bytes.subarray(start, start + size).reduce((value, byte) => value * 256 + byte, 0);
    entries.push({ id: Uint8Array.from(Buffer.from(match[2], 'hex')), at: segmentData + place });
  }
  return entries;
}

describe('writing the duration into a streamed WebM', () => {
  it('gives a recording laid out as the browser writes it its length from the last block', () => {
    // Unknown-size segment and clusters, Info without Duration, no seek index: 1 ms timecodes.
    const block = (time: number) => ['a3', [0x84, 0x81, (time >> 8) & 0xff, time & 0xff, 0x80]] as const;
    const cluster = (start: number, times: number[]) => [
      '1f43b67501ffffffffffffff',
      'e782',
      [(start >> 8) & 0xff, start & 0xff],
      ...times.flatMap(block),
    ];
    const recording = bytesOf(
      '1a45dfa3',
      '84',
      '4282',
      '8104', // EBML header: DocType of 4 bytes would follow; kept short
      '1853806701ffffffffffffff',
      '1549a966',
      '8b',
      '2ad7b1',
      '830f4240',
      '4d80',
      '8141', // Info: TimecodeScale 1,000,000 and a MuxingApp
      '1654ae6b',
      '80', // Tracks
      ...cluster(0, [0, 33, 66]),
      ...cluster(1000, [0, 33]),
    );
    const patched = withWebmDuration(recording);
    expect(durationIn(recording)).toBeUndefined();
    expect(durationIn(patched)).toBe(1033 + 33);
    expect(patched.length).toBe(recording.length + 11);
    // Patching again corrects the value in place.
    expect(withWebmDuration(patched)).toEqual(patched);
  });

  it('makes FFmpeg-piped WebM (seek index before Info) report its length and seek', () => {
    const piped = path.join(dir, 'piped.webm');
    const fixed = path.join(dir, 'fixed.webm');
    const video = execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=64x36:r=30:d=2', '-f', 'lavfi', '-i', 'sine=d=2'],
      ...['-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'],
    ]);
    fs.writeFileSync(piped, video);
    expect(probe(piped, 'format=duration')).toBe('N/A');
    fs.writeFileSync(fixed, withWebmDuration(new Uint8Array(video)));
    expect(Number(probe(fixed, 'format=duration'))).toBeCloseTo(2, 1);
    // The seek index still points at its elements.
    const patched = new Uint8Array(fs.readFileSync(fixed));
    const entries = seekEntries(patched);
    expect(entries.length).toBeGreaterThanOrEqual(3);
    for (const { id, at } of entries)
      expect(Buffer.from(patched.subarray(at, at + id.length))).toEqual(Buffer.from(id));
    expect(probe(fixed, 'stream=codec_name').split('\n').sort()).toEqual(['opus', 'vp8']);
    const frames = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-ss',
      '1.5',
      '-i',
      fixed,
      '-map',
      '0:v',
      '-f',
      'framemd5',
      '-',
    ]);
    expect(
      frames
        .toString()
        .split('\n')
        .filter((line) => /^0,/.test(line)).length,
    ).toBeGreaterThan(10);
  });

  it.each([
    ['not a WebM at all', new TextEncoder().encode('webm-bytes')],
    ['no bytes', new Uint8Array()],
    ['a header cut short', bytesOf('1a45dfa3', '84', '4282')],
    [
      'a segment with no blocks',
      bytesOf('1a45dfa3', '80', '1853806701ffffffffffffff', '1549a966', '84', '2ad7b1', '8101'),
    ],
  ])('leaves %s as it is', (_name, bytes) => {
    expect(withWebmDuration(bytes)).toBe(bytes);
  });
});
