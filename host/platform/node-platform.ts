import { exec, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OsName, Platform, PlatformFiles } from './platform';

const nodeFiles: PlatformFiles = {
  exists: (p) => fs.existsSync(p),
  isDirectory: (p) => {
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  },
  mkdir: (p) => void fs.mkdirSync(p, { recursive: true }),
  copyFile: (from, to) => fs.copyFileSync(from, to),
  writeText: (p, text) => fs.writeFileSync(p, text, 'utf8'),
  readText: (p) => fs.readFileSync(p, 'utf8'),
  readdir: (p) => fs.readdirSync(p),
};

/** The project folder: two levels above this file (host/platform/). */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function createNodePlatform(overrides: Partial<Platform> = {}): Platform {
  const osName = process.platform as OsName;
  return {
    os: osName,
    env: process.env,
    path: (osName === 'win32' ? path.win32 : path.posix) as typeof path.posix,
    files: nodeFiles,
    tempDir: () => os.tmpdir(),
    homeDir: () => os.homedir(),
    runCommandSync: (commandLine, options) =>
      execSync(commandLine, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: options?.timeoutMs ?? 15_000,
        windowsHide: true,
      }).trim(),
    runCommand: (commandLine) =>
      new Promise((resolve, reject) => {
        exec(commandLine, { encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
          if (error) reject(new Error(stderr.trim() || error.message, { cause: error }));
          else resolve(stdout.trim());
        });
      }),
    isRoot: () => process.getuid?.() === 0,
    appRoot: APP_ROOT,
    resourcesDir: path.join(APP_ROOT, 'resources'),
    isPackaged: false,
    ...overrides,
  };
}
