/*
 * Builds small WAV files byte by byte and checks what the reader and the two analyses make of
 * them. Each case joins chunks into a file in a temporary folder, then reads it back by path, so
 * real file access is exercised. The folder is shared by the cases, so each file needs its own
 * name, and it is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { analyzeMusic, analyzeSilence } from './detection';
import { readAnalysisWav } from './wav-file';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-wav-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The pad byte follows the body's real length, while `size` is only what the header claims, so a
 * test can make the two disagree. A 3-byte body gives 8 + 3 + 1 = 12 bytes with 3 in the size
 * field.
 */
function chunk(id: string, body: Buffer, size = body.length): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'ascii');
  header.writeUInt32LE(size, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** PCM, one channel, 16000 Hz, 32000 bytes a second, 2-byte frames, 16 bits. */
const FMT = chunk('fmt ', Buffer.from('01000100803e0000007d000002001000', 'hex'));

/** A RIFF file of the chunks given; the header's own size field is not looked at by the reader. */
function wavFile(name: string, ...chunks: Buffer[]): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE', 'latin1'), ...chunks]));
  return file;
}

function pcm(values: number[]): Buffer {
  const bytes = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => bytes.writeInt16LE(v, i * 2));
  return bytes;
}

describe('readAnalysisWav', () => {
  it('reads signed little-endian samples after the format chunk, at 16 kHz', () => {
    // The values span the signed 16-bit range. Sample 1 is stored as 01 00, which would read as
    // 256 in the wrong byte order, and -1 would read as 65535 if unsigned.
    const wav = readAnalysisWav(wavFile('plain.wav', FMT, chunk('data', pcm([0, 1, -1, 32767, -32768]))));
    expect(Array.from(wav.samples)).toEqual([0, 1, -1, 32767, -32768]);
    expect(wav.duration).toBe(5 / 16000);
  });

  it('steps over an odd-sized chunk and its pad byte', () => {
    const file = wavFile(
      'odd-chunk.wav',
      FMT,
      chunk('LIST', Buffer.from('abc')),
      chunk('data', pcm([7, -7])),
    );
    expect(Array.from(readAnalysisWav(file).samples)).toEqual([7, -7]);
  });

  it('drops the odd last byte of a data chunk of odd size', () => {
    // Five bytes hold two whole samples and one byte over; `chunk` then adds a pad byte that the
    // size of 5 does not count.
    const file = wavFile('odd-data.wav', FMT, chunk('data', Buffer.concat([pcm([5, 6]), Buffer.from([9])])));
    expect(Array.from(readAnalysisWav(file).samples)).toEqual([5, 6]);
  });

  it.each([
    [
      'no data chunk',
      () => wavFile('no-data.wav', FMT, chunk('LIST', Buffer.from('info'))),
      'Data chunk not found in WAV file',
    ],
    ['a header only', () => wavFile('header.wav'), 'Data chunk not found in WAV file'],
    [
      'a data chunk that claims more than the file holds',
      () => wavFile('short.wav', FMT, chunk('data', pcm([1, 2]), 4000)),
      'WAV data chunk is cut short: it claims 4000 bytes, the file holds 4',
    ],
  ])('fails on %s', (_name, make, message) => {
    expect(() => readAnalysisWav(make())).toThrow(message);
  });

  it('gives an empty data chunk duration 0: one speech segment 0 to 0, no music', () => {
    const file = wavFile('empty.wav', FMT, chunk('data', Buffer.alloc(0)));
    expect(analyzeSilence(file, -35, 0.4, 0.08)).toEqual({ segments: [{ start: 0, end: 0 }], duration: 0 });
    expect(analyzeMusic(file, -35)).toEqual({ segments: [], duration: 0 });
  });
});
