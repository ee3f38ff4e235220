/*
 * Tests the static server over real HTTP. One server runs over a throwaway folder in the system's
 * temp directory, and every row of the table fetches a URL from it and compares status, content
 * type and body. The rows share that folder and server and write to neither, so their order does
 * not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static-server';

let dir: string;
let server: StaticServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<p>editor</p>');
  fs.writeFileSync(path.join(dir, 'assets', 'a b.css'), 'p{}');
  // Lies beside the served folder, so a request that climbed out of it would find a real file and
  // answer 200.
  fs.writeFileSync(path.join(path.dirname(dir), 'outside-static.txt'), 'secret');
  server = await startStaticServer(dir);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(dir), 'outside-static.txt'), { force: true });
});

it.each([
  ['/', 200, 'text/html; charset=utf-8', '<p>editor</p>'],
  ['/index.html?x=1', 200, 'text/html; charset=utf-8', '<p>editor</p>'],
  ['/assets/a%20b.css', 200, 'text/css; charset=utf-8', 'p{}'],
  ['/missing.js', 404, 'text/plain', 'Not found'],
  ['/assets', 404, 'text/plain', 'Not found'],
  ['/..%2Foutside-static.txt', 404, 'text/plain', 'Not found'],
  ['/%2e%2e/outside-static.txt', 404, 'text/plain', 'Not found'],
  ['/%E0%A4%A', 404, 'text/plain', 'Not found'],
])('GET %s answers %i', async (url, status, type, body) => {
  // `fetch` itself resolves `/%2e%2e/` to `/`, so that row asks for a name the folder lacks.
  // `..%2F` reaches the server as written and tests the check in `fileFor`.
  const response = await fetch(`${server.origin}${url}`);
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toBe(type);
  expect(await response.text()).toBe(body);
});
