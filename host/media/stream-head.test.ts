/*
 * Sends hand-built MP4 boxes through the stream head in chunks of a chosen size, then parses the
 * output back into boxes. `box` builds the input, `run` cuts and pipes it, and `boxes` finds type,
 * offset and size of what came out. The tests check that padding lands on block boundaries and
 * that, with the padding removed, the input bytes are unchanged.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createStreamHead, paddingBox } from './stream-head';

const BLOCK = 64;

function box(type: string, bodyLength: number, large = false): Buffer {
  const headerLength = large ? 16 : 8;
  const b = Buffer.alloc(headerLength + bodyLength, type.charCodeAt(0));
  if (large) {
    b.writeUInt32BE(1, 0);
    b.writeBigUInt64BE(BigInt(b.length), 8);
  } else {
    b.writeUInt32BE(b.length, 0);
  }
  b.write(type, 4, 'latin1');
  return b;
}

/** Top-level boxes as [type, offset, size]. */
function boxes(bytes: Buffer): [string, number, number][] {
  const out: [string, number, number][] = [];
  for (let at = 0; at < bytes.length;) {
    const small = bytes.readUInt32BE(at);
    // A 32-bit size of 1 points to the 64-bit size after the type; 0 means the box takes the rest
    // of the buffer.
    const size = small === 1 ? Number(bytes.readBigUInt64BE(at + 8)) : small || bytes.length - at;
    out.push([bytes.toString('latin1', at + 4, at + 8), at, size]);
    at += size;
  }
  return out;
}

async function run(input: Buffer, chunkSize: number, fragments = 2): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for (let at = 0; at < input.length; at += chunkSize) chunks.push(input.subarray(at, at + chunkSize));
  const out: Buffer[] = [];
  for await (const chunk of Readable.from(chunks).pipe(createStreamHead({ fragments, block: BLOCK }))) {
    out.push(chunk as Buffer);
  }
  return Buffer.concat(out);
}

// What FFmpeg writes: a moov holding the first fragment's samples, its mdat, then moof/mdat pairs.
const STREAM = Buffer.concat([
  box('ftyp', 20),
  box('moov', 100),
  box('mdat', 50, true),
  box('moof', 30),
  box('mdat', 70),
  box('moof', 30),
  box('mdat', 10),
]);
const withoutPadding = (bytes: Buffer) =>
  Buffer.concat(
    boxes(bytes)
      .filter(([type]) => type !== 'free')
      .map(([, at, size]) => bytes.subarray(at, at + size)),
  );

describe('stream head', () => {
  it.each([
    ['in one chunk', STREAM.length],
    ['a byte at a time', 1],
    ['in chunks that cut box headers', 7],
    ['in chunks that cut a 64-bit size', 12],
  ])('ends each of the first fragments on a block boundary, %s', async (_label, chunkSize) => {
    // The first `mdat` ends at byte 202, so 54 bytes of `free` reach 256; the second ends at 372
    // and gets 12, reaching 384. The third stays bare because `run` asks for two fragments.
    const out = await run(STREAM, chunkSize);
    expect(boxes(out).map(([type]) => type)).toEqual([
      ...['ftyp', 'moov', 'mdat', 'free', 'moof', 'mdat', 'free', 'moof', 'mdat'],
    ]);
    for (const [type, at, size] of boxes(out)) if (type === 'free') expect((at + size) % BLOCK).toBe(0);
    expect(withoutPadding(out).equals(STREAM)).toBe(true);
  });

  it('passes a box that runs to the end of the stream untouched, padding nothing after it', async () => {
    const open = Buffer.concat([
      box('ftyp', 20),
      Buffer.from([0, 0, 0, 0]),
      Buffer.from('mdat'),
      box('mdat', 40),
    ]);
    // The complete `mdat` inside the open box is body data; parsing it as a box would insert
    // padding there.
    expect((await run(open, 5)).equals(open)).toBe(true);
  });

  it('passes a stream without fragments through unchanged', async () => {
    const plain = Buffer.concat([box('ftyp', 20), box('moov', 300)]);
    expect((await run(plain, 9)).equals(plain)).toBe(true);
  });

  it('moves a padding box too small for its header to the next block', () => {
    // From 60, the 4 bytes left cannot hold an 8-byte header, so the box takes 4 + 64 = 68.
    expect([paddingBox(60, 64).length, paddingBox(0, 64).length, paddingBox(10, 64).length]).toEqual([
      68, 64, 54,
    ]);
  });
});
