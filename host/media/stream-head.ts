/**
 * Makes the first fragments of a proxy stream usable by the page as soon as FFmpeg writes them.
 *
 * Chromium's media cache hands a progressive HTTP stream to its demuxer in blocks of 32 KiB and
 * keeps a block back until it is full or the stream ends. A simple picture encodes to a few
 * kilobytes per fragment, so without help the page shows its first picture only once some
 * 32 KiB have been encoded: two seconds of a still scene. After each of the first fragments'
 * `mdat` this transform adds a `free` box that ends on a block boundary, so every one of those
 * fragments reaches the demuxer at once. Demuxers skip `free` boxes. Bytes are never held back
 * (only a box header cut in two, at most 16 bytes), and once the head is through they pass
 * unparsed.
 */
import { Transform, type TransformCallback } from 'node:stream';

/** The block size of Chromium's media cache. */
export const LOADER_BLOCK = 32 * 1024;
/**
 * Chromium shows a stream's first picture after about six decoded frames: eight fragments
 * cover that even at a few frames per fragment, for at most 256 KiB of padding.
 */
export const PADDED_FRAGMENTS = 8;

const HEADER = 8;
const LARGE_HEADER = 16;

export interface StreamHeadOptions {
  /** How many `mdat` boxes get padding after them. */
  fragments?: number;
  block?: number;
}

/** A `free` box that takes a stream at `offset` bytes to the next multiple of `block`. */
export function paddingBox(offset: number, block: number): Buffer {
  let size = block - (offset % block);
  if (size < HEADER) size += block;
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('free', 4, 'latin1');
  return box;
}

export function createStreamHead(options: StreamHeadOptions = {}): Transform {
  const block = options.block ?? LOADER_BLOCK;
  let fragmentsLeft = options.fragments ?? PADDED_FRAGMENTS;
  /** Bytes written out so far. */
  let offset = 0;
  /** Bytes of the current box's body still to pass. */
  let remaining = 0;
  let type = '';
  /** A box header still being collected. */
  let header = Buffer.alloc(0);

  return new Transform({
    transform(this: Transform, chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      // One push per chunk that came in, padding included.
      const parts: Buffer[] = [];
      const out = (bytes: Buffer) => {
        offset += bytes.length;
        parts.push(bytes);
      };
      let at = 0;
      while (fragmentsLeft > 0 && at < chunk.length) {
        if (remaining > 0) {
          const n = Math.min(remaining, chunk.length - at);
          out(chunk.subarray(at, at + n));
          at += n;
          remaining -= n;
        } else {
          // Size 1 means a 64-bit size follows the type.
          const want = header.length >= HEADER && header.readUInt32BE(0) === 1 ? LARGE_HEADER : HEADER;
          const n = Math.min(want - header.length, chunk.length - at);
          header = Buffer.concat([header, chunk.subarray(at, at + n)]);
          at += n;
          if (header.length < want) continue;
          const small = header.readUInt32BE(0);
          if (small === 1 && want === HEADER) continue;
          const size = small === 1 ? Number(header.readBigUInt64BE(8)) : small;
          type = header.toString('latin1', 4, 8);
          out(header);
          header = Buffer.alloc(0);
          // A box running to the end of the stream (size 0) or a broken size: stop parsing.
          if (size < want) {
            fragmentsLeft = 0;
            break;
          }
          remaining = size - want;
        }
        if (remaining === 0 && header.length === 0 && type === 'mdat') {
          out(paddingBox(offset, block));
          type = '';
          fragmentsLeft--;
        }
      }
      if (at < chunk.length) out(chunk.subarray(at));
      if (parts.length) this.push(parts.length === 1 ? parts[0] : Buffer.concat(parts));
      done();
    },
    flush(this: Transform, done: TransformCallback) {
      if (header.length) this.push(header);
      done();
    },
  });
}
