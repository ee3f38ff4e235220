/**
 * Serves a built page folder over HTTP on the loopback interface (a free port), as a plain web
 * host would: the landing page's tests and budget benchmark load `dist/` through it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys carry the dot because `path.extname` returns it. The lookup is case-sensitive, and an
 * extension not listed is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.tgz': 'application/gzip',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  /** `http://127.0.0.1:{port}` */
  origin: string;
  close(): Promise<void>;
}

/**
 * Maps a request URL to an absolute path, or undefined when it cannot be decoded or leads out of
 * `root`. `root` must already be absolute, since it is compared as a prefix.
 */
export function fileFor(root: string, url: string): string | undefined {
  let pathname: string;
  try {
    // The base only makes a bare path parseable, and `pathname` drops the query. Decoding comes
    // last, so `..%2F` turns into `../` after the parser has resolved dot segments.
    pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  // Without the leading dot, `path.resolve` would take `/assets` as absolute and discard `root`.
  const file = path.resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  // The separator keeps a sibling such as `/tmp/site-old` from matching the root `/tmp/site`.
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

export async function startStaticServer(folder: string): Promise<StaticServer> {
  const root = path.resolve(folder);
  const server = http.createServer((req, res) => {
    const file = fileFor(root, req.url ?? '/');
    fs.stat(file ?? '', (error, stat) => {
      // A folder requested without its trailing slash ends here too, as only a slash adds
      // `index.html`.
      if (!file || error || !stat.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': stat.size,
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
    });
  });
  // Port 0 lets the system choose, so the port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
