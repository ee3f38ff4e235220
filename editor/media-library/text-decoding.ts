/**
 * The text of a file whose encoding nobody wrote down, as caption files come: a byte-order mark
 * decides when there is one; without one, UTF-16 shows itself by its zero bytes, valid UTF-8 is
 * taken as UTF-8, and anything else is read as Latin-1 (Windows-1252, which every byte decodes
 * in). Line ends become "\n".
 */

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

/** The encoding of `bytes` and how many bytes its mark takes. */
export function sniffEncoding(bytes: Uint8Array): { encoding: TextEncodingName; skip: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', skip: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', skip: 2 };
  // Text in Latin script stored as UTF-16 has a zero in every other byte; other text never does.
  const sample = bytes.subarray(0, Math.min(bytes.length, 4096));
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i + 1 < sample.length; i += 2) {
    if (sample[i] === 0) evenZeros++;
    if (sample[i + 1] === 0) oddZeros++;
  }
  const pairs = Math.floor(sample.length / 2);
  if (pairs > 0 && oddZeros > pairs * 0.3 && evenZeros === 0) return { encoding: 'utf-16le', skip: 0 };
  if (pairs > 0 && evenZeros > pairs * 0.3 && oddZeros === 0) return { encoding: 'utf-16be', skip: 0 };
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { encoding: 'utf-8', skip: 0 };
  } catch {
    return { encoding: 'windows-1252', skip: 0 };
  }
}

/** The text of `bytes` with "\n" line ends and no byte-order mark. */
export function decodeTextFile(bytes: Uint8Array): string {
  const { encoding, skip } = sniffEncoding(bytes);
  const text = new TextDecoder(encoding).decode(bytes.subarray(skip));
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}
