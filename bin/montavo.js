#!/usr/bin/env node
// Runs the host compiled by `npm run build` (build/host) when no source is newer than it, so a
// start compiles nothing. A fresh checkout, sources edited since the last build and development
// mode run the TypeScript itself through tsx instead.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const compiled = path.join(root, 'build', 'host', 'cli.js');

/** Modification time of the newest host-side source, or 0 when the sources are not here. */
function newestSource() {
  let newest = 0;
  for (const dir of ['host', 'common']) {
    let names;
    try {
      names = fs.readdirSync(path.join(root, dir), { recursive: true });
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      newest = Math.max(newest, fs.statSync(path.join(root, dir, name)).mtimeMs);
    }
  }
  return newest;
}

function compiledIsCurrent() {
  if (args.includes('--dev') || process.env.MONTAVO_ENV === 'development') return false;
  let built;
  try {
    built = fs.statSync(compiled).mtimeMs;
  } catch {
    return false;
  }
  return built >= newestSource();
}

let runCli;
if (compiledIsCurrent()) {
  ({ runCli } = await import(pathToFileURL(compiled).href));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ runCli } = await import('../host/cli/cli.ts'));
}
process.exitCode = await runCli(args);
