/**
 * A finished file sent with byte ranges, as the page's video element asks for one it can seek in:
 * `Range: bytes=a-b` (or `a-`, or the last `-n` bytes) gets 206 with that part, no range the whole
 * file, a range past the end 416. Only the first range of a list is served.
 */
import fs from 'node:fs';
import type http from 'node:http';

/** The byte span a Range header asks for in a file of `size` bytes; null when unsatisfiable, undefined for none. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const last = Math.min(size, Number(match[2]));
    return last > 0 ? { start: size - last, end: size - 1 } : null;
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  return start < size && start <= end ? { start, end } : null;
}

export function sendFileWithRanges(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  contentType: string,
): void {
  const size = fs.statSync(file).size;
  const range = parseRange(req.headers.range, size);
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  if (range === null) {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = String(end - start + 1);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const body = fs.createReadStream(file, { start, end });
  body.on('error', () => res.destroy());
  res.on('close', () => body.destroy());
  body.pipe(res);
}
