/*
 * Builds the platform object from Node's own process, file system and path functions. Callers
 * reach folders, files and commands through it, and can replace any member, which lets a test pose
 * as another system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitReason, runProcess, runProcessSync } from '../process/run-process';
import type { OsName, Platform, PlatformFiles } from './platform';

const nodeFiles: PlatformFiles = {
  exists: (p) => fs.existsSync(p),
  isDirectory: (p) => {
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      // A path that does not exist makes `statSync` throw, and counts as no folder.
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

/**
 * Overrides are spread last and so win, but overriding `os` alone leaves `path` as the real
 * system's, since both defaults come from `process.platform`.
 */
export function createNodePlatform(overrides: Partial<Platform> = {}): Platform {
  const osName = process.platform as OsName;
  return {
    os: osName,
    env: process.env,
    path: (osName === 'win32' ? path.win32 : path.posix) as typeof path.posix,
    files: nodeFiles,
    tempDir: () => os.tmpdir(),
    homeDir: () => os.homedir(),
    runCommandSync: ({ command, args }, options) =>
      runProcessSync(command, args, { timeoutMs: options?.timeoutMs }).trim(),
    runCommand: async ({ command, args }) => {
      const exit = await runProcess(command, args);
      // A nonzero exit code arrives as an ordinary result, so it has to be turned into a rejection
      // here.
      if (exit.code !== 0) throw new Error(exitReason(command, exit.code, exit.signal, exit.stderr));
      return exit.stdout.trim();
    },
    // Windows has no `getuid`; the call then yields undefined, and the answer is false.
    isRoot: () => process.getuid?.() === 0,
    userId: () => process.getuid?.(),
    appRoot: APP_ROOT,
    resourcesDir: path.join(APP_ROOT, 'resources'),
    isPackaged: false,
    ...overrides,
  };
}
