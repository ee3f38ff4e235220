/**
 * Every operating-system difference the host cares about lives behind this object. The real
 * one is made in `node-platform.ts`; tests build fakes (a Windows machine on Linux, say).
 */
import type path from 'node:path';

export type OsName = 'win32' | 'darwin' | 'linux';

/** The file operations that OS-specific steps need, so a fake can stand in for a foreign disk. */
export interface PlatformFiles {
  exists(p: string): boolean;
  isDirectory(p: string): boolean;
  mkdir(p: string): void;
  copyFile(from: string, to: string): void;
  writeText(p: string, text: string): void;
  readText(p: string): string;
  readdir(p: string): string[];
}

/** One fixed system program and its arguments, started directly: never a shell command line. */
export interface SystemCommand {
  command: string;
  args: readonly string[];
}

/** The command as one line of text, for logs and for tests that read what ran. */
export function commandText({ command, args }: SystemCommand): string {
  return [command, ...args].join(' ');
}

export interface Platform {
  os: OsName;
  /** The process environment; the host writes PATH and the font variables into it. */
  env: Record<string, string | undefined>;
  /** Path functions for this OS (`path.win32` on Windows). */
  path: typeof path.posix;
  files: PlatformFiles;
  tempDir(): string;
  homeDir(): string;
  /** Runs one of the fixed system commands and returns its trimmed stdout; throws on failure. */
  runCommandSync(command: SystemCommand, options?: { timeoutMs?: number }): string;
  /** The same without holding the event loop: resolves with the trimmed stdout, rejects on failure. */
  runCommand(command: SystemCommand): Promise<string>;
  /** True when the host runs as the superuser (browsers refuse their sandbox then). */
  isRoot(): boolean;
  /** The numeric id of the user the host runs as; undefined where there is none (Windows). */
  userId(): number | undefined;
  /** The project folder: `dist/`, `resources/` and the development FFmpeg live below it. */
  appRoot: string;
  /** Folder of bundled resources such as `cb.rnnn`. */
  resourcesDir: string;
  /** True in an installed, packaged build; false when run from the source tree. */
  isPackaged: boolean;
}

/** The folders named in the platform's PATH, in order, without empty entries. */
export function pathFolders(platform: Platform): string[] {
  const separator = platform.os === 'win32' ? ';' : ':';
  return (platform.env.PATH ?? platform.env.Path ?? '')
    .split(separator)
    .filter((folder) => folder.trim() !== '');
}

/**
 * The user's cache folder: `%LOCALAPPDATA%` on Windows, `~/Library/Caches` on macOS and
 * `$XDG_CACHE_HOME` (else `~/.cache`) elsewhere. What is kept there can be deleted at any time.
 */
export function userCacheDir(platform: Platform): string {
  const { env, path } = platform;
  if (platform.os === 'win32') return env.LOCALAPPDATA || path.join(platform.homeDir(), 'AppData', 'Local');
  if (platform.os === 'darwin') return path.join(platform.homeDir(), 'Library', 'Caches');
  return env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME)
    ? env.XDG_CACHE_HOME
    : path.join(platform.homeDir(), '.cache');
}
