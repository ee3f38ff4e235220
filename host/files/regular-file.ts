/**
 * Reading a file the user or a cache names, only when it is a regular file of a sane size. A
 * FIFO would make the read wait for ever, and a device (/dev/zero) or a huge file would fill
 * the memory: they are refused before a byte is read. The file is opened without waiting (a
 * FIFO then opens at once) and looked at through the open descriptor, so that what is checked
 * is what is read.
 */
import fs from 'node:fs';

/** Why a file was not read: it is a folder, not a regular file, or larger than allowed. */
export class UnreadableFileError extends Error {
  constructor(
    message: string,
    readonly reason: 'folder' | 'special' | 'too-large',
  ) {
    super(message);
  }
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The whole text of `file`; throws UnreadableFileError, or the file system's error (ENOENT …). */
export function readRegularFileSync(file: string, maxBytes: number): string {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const stats = fs.fstatSync(fd);
    if (stats.isDirectory()) throw new UnreadableFileError(`${file} is a folder, not a file`, 'folder');
    if (!stats.isFile()) {
      throw new UnreadableFileError(
        `${file} is not a regular file (a pipe, a device or a socket)`,
        'special',
      );
    }
    if (stats.size > maxBytes) {
      throw new UnreadableFileError(
        `${file} is too large (${megabytes(stats.size)}, at most ${megabytes(maxBytes)})`,
        'too-large',
      );
    }
    // Read to the end or the limit, not to the size told at open: the file may grow meanwhile.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.max(64 * 1024, Math.min(stats.size + 1, maxBytes + 1) - total));
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      total += read;
      if (total > maxBytes) {
        throw new UnreadableFileError(`${file} is too large (at most ${megabytes(maxBytes)})`, 'too-large');
      }
    }
    return Buffer.concat(chunks, total).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}
