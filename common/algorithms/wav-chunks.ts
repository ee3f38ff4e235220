/**
 * Finding the samples of an analysis WAV: the RIFF chunk walk after the 12-byte header. Only
 * the chunk headers are read here (through `readAt`), so a caller can read the samples once,
 * straight into the array it analyses.
 */

export interface WavData {
  /** Byte offset of the first sample; may be odd. */
  offset: number;
  /** Bytes of sample data the chunk holds. */
  size: number;
}

export const NO_DATA_CHUNK = 'Data chunk not found in WAV file';

const RIFF_HEADER = 12;
const CHUNK_HEADER = 8;

/**
 * Walks the chunks from offset 12 to the "data" chunk. Chunks of odd size are followed by a
 * pad byte. `readAt(offset, length)` answers the file's bytes there (fewer at its end).
 */
export function findWavData(
  readAt: (offset: number, length: number) => Uint8Array,
  fileLength: number,
): WavData {
  let offset = RIFF_HEADER;
  // A chunk header that ends exactly at the end of the file still counts: that is how an
  // empty data chunk looks.
  while (offset <= fileLength - CHUNK_HEADER) {
    const header = readAt(offset, CHUNK_HEADER);
    if (header.length < CHUNK_HEADER) break;
    const id = String.fromCharCode(header[0], header[1], header[2], header[3]);
    const size = new DataView(header.buffer, header.byteOffset, CHUNK_HEADER).getUint32(4, true);
    if (id === 'data') {
      const available = fileLength - offset - CHUNK_HEADER;
      if (size > available) {
        throw new Error(`WAV data chunk is cut short: it claims ${size} bytes, the file holds ${available}`);
      }
      return { offset: offset + CHUNK_HEADER, size };
    }
    offset += CHUNK_HEADER + size + (size % 2);
  }
  throw new Error(NO_DATA_CHUNK);
}
