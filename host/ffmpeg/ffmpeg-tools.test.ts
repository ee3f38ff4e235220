/*
 * Drives the search for FFmpeg and ffprobe over an in-memory disk, so the Windows order can be
 * checked on any OS. A list of file paths becomes a folder tree, a platform object wraps that
 * tree, and a helper runs the resolver on a new host context and returns the chosen tools with the
 * log lines. Several cases compare the log too, because it tells which step settled the search.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHostContext } from '../host-context';
import type { Platform, PlatformFiles } from '../platform/platform';
import { findOnPath, findWinGetFFmpeg, resolveFFmpegBinaries } from './ffmpeg-tools';
import { recordingLog } from '../media/test-context';

const HOME = 'C:\\Users\\ana';
const RES = 'C:\\Program Files\\Montavo\\resources';
const WINGET = `${HOME}\\AppData\\Local\\Microsoft\\WinGet\\Packages`;

/** A disk of the given files; folders exist implicitly and list their children in the given order. */
function fakeFiles(paths: string[], join: (...parts: string[]) => string, sep: string): PlatformFiles {
  // Folder path to child names, in the order the file list first mentions them. The WinGet search
  // takes the first matching entry, so this order decides its result.
  const dirs = new Map<string, string[]>();
  for (const file of paths) {
    const parts = file.split(sep);
    // Each leading part of the path becomes a folder holding the next part: D:\ff\ffmpeg.exe gives
    // D: holding ff, then D:\ff holding ffmpeg.exe.
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join(sep);
      const children = dirs.get(dir) ?? [];
      // Files in one folder share their parents, which would otherwise be listed once per file.
      if (!children.includes(parts[i])) children.push(parts[i]);
      dirs.set(dir, children);
    }
  }
  const exists = (p: string) => paths.includes(p) || dirs.has(p);
  return {
    exists,
    isDirectory: (p) => dirs.has(p),
    readdir: (p) => {
      const children = dirs.get(p);
      // Throws as Node's own readdir does for a missing folder, so a search that skips its
      // existence check shows up here.
      if (!children) throw new Error(`ENOENT: ${join(p)}`);
      return [...children];
    },
    mkdir: () => undefined,
    copyFile: () => undefined,
    writeText: () => undefined,
    readText: () => '',
  };
}

function windows(files: string[], PATH: string, extra: Partial<Platform> = {}): Platform {
  // The cast changes the type only; at run time this still joins with backslashes, whatever OS
  // runs the tests.
  const p = path.win32 as unknown as typeof path.posix;
  return {
    os: 'win32',
    env: { PATH },
    path: p,
    files: fakeFiles(files, p.join, '\\'),
    tempDir: () => `${HOME}\\AppData\\Local\\Temp`,
    homeDir: () => HOME,
    // A search that came to depend on a command would get an exception here, not a made-up answer.
    runCommandSync: () => {
      throw new Error('not here');
    },
    runCommand: async () => {
      throw new Error('not here');
    },
    isRoot: () => false,
    userId: () => undefined,
    appRoot: 'C:\\src\\montavo',
    resourcesDir: RES,
    isPackaged: false,
    ...extra,
  };
}

function resolve(platform: Platform, importUserPath?: () => void) {
  const log = recordingLog();
  const ctx = createHostContext(platform, log);
  resolveFFmpegBinaries(ctx, { importUserPath });
  return { tools: ctx.tools, log: log.lines };
}

describe('resolveFFmpegBinaries on Windows', () => {
  it('takes both tools from PATH even when a packaged copy of one was found first', () => {
    // The resources lack ffprobe, so the packaged step sets only ffmpegPath and the search goes
    // on. The pair on PATH then replaces both, so the two tools come from the same folder.
    const platform = windows(
      [`${RES}\\ffmpeg\\ffmpeg.exe`, 'D:\\ff\\ffmpeg.exe', 'D:\\ff\\ffprobe.exe'],
      'C:\\Windows;D:\\ff',
      { isPackaged: true },
    );
    // The logged paths went through JSON.stringify, hence the doubled backslashes, and the absent
    // ffprobe appears as null.
    expect(resolve(platform)).toEqual({
      tools: { ffmpegPath: 'D:\\ff\\ffmpeg.exe', ffprobePath: 'D:\\ff\\ffprobe.exe' },
      log: [
        `[FFmpeg Setup] Packaged mode binaries: {"ffmpeg":"${RES.replace(/\\/g, '\\\\')}\\\\ffmpeg\\\\ffmpeg.exe","ffprobe":null}`,
        '[FFmpeg] Using system FFmpeg/FFprobe from PATH: D:\\ff\\ffmpeg.exe',
      ],
    });
  });

  it('stops at the packaged tools when both are there, falling back to the secondary FFmpeg', () => {
    const imported: string[] = [];
    const platform = windows(
      [
        `${RES}\\ffmpeg-alt\\ffmpeg.exe`,
        `${RES}\\ffprobe\\ffprobe.exe`,
        'D:\\ff\\ffmpeg.exe',
        'D:\\ff\\ffprobe.exe',
      ],
      'D:\\ff',
      { isPackaged: true },
    );
    expect(resolve(platform, () => imported.push('registry')).tools).toEqual({
      ffmpegPath: `${RES}\\ffmpeg-alt\\ffmpeg.exe`,
      ffprobePath: `${RES}\\ffprobe\\ffprobe.exe`,
    });
    // The resolver returns before the PATH import once both packaged tools are found, so the
    // callback stays unused although D:\ff holds a full pair as well.
    expect(imported).toEqual([]);
  });

  it('imports the registry PATH before searching PATH', () => {
    const platform = windows(['E:\\new\\ffmpeg.exe', 'E:\\new\\ffprobe.exe'], 'C:\\Windows');
    // The callback extends the same env object that the PATH search reads afterwards. Were the
    // search to run first, E:\new would be missed.
    const { tools } = resolve(platform, () => (platform.env.PATH += ';E:\\new'));
    expect(tools).toEqual({ ffmpegPath: 'E:\\new\\ffmpeg.exe', ffprobePath: 'E:\\new\\ffprobe.exe' });
  });

  it('passes over a PATH entry that names a missing folder', () => {
    // A missing folder and an empty entry both come before the right one, and neither may end the
    // search or throw.
    const platform = windows(['D:\\b\\ffmpeg.exe', 'D:\\b\\ffprobe.exe'], 'Z:\\gone;;D:\\b');
    expect(findOnPath(platform, 'ffprobe')).toBe('D:\\b\\ffprobe.exe');
    expect(findOnPath(platform, 'ffplay')).toBeUndefined();
  });

  it('takes WinGet FFmpeg when PATH holds only one of the tools', () => {
    const bin = `${WINGET}\\Gyan.FFmpeg_abc\\ffmpeg-7.1-full_build\\bin`;
    // The PATH step needs both tools, so the lone ffmpeg in D:\ff is passed over and not paired
    // with the ffprobe from WinGet.
    const platform = windows(['D:\\ff\\ffmpeg.exe', `${bin}\\ffmpeg.exe`, `${bin}\\ffprobe.exe`], 'D:\\ff');
    expect(resolve(platform)).toEqual({
      tools: { ffmpegPath: `${bin}\\ffmpeg.exe`, ffprobePath: `${bin}\\ffprobe.exe` },
      log: [`[FFmpeg] Using WinGet FFmpeg/FFprobe: ${bin}\\ffmpeg.exe`],
    });
  });

  it('lets the development fallback decide when only ffmpeg is on PATH and WinGet has nothing', () => {
    const platform = windows(['D:\\ff\\ffmpeg.exe'], 'D:\\ff');
    // The fallback takes ffmpeg without its partner. ffprobePath stays unset because /usr/bin is
    // not consulted on Windows.
    expect(resolve(platform)).toEqual({
      tools: { ffmpegPath: 'D:\\ff\\ffmpeg.exe' },
      log: ['[FFmpeg] Using development FFmpeg: D:\\ff\\ffmpeg.exe'],
    });
  });

  it('warns and leaves both absent when nothing is found', () => {
    expect(resolve(windows([], 'C:\\Windows'))).toEqual({
      tools: {},
      log: ['WARN [FFmpeg] No FFmpeg found: install FFmpeg 5 or newer and put it on PATH.'],
    });
  });
});

describe('findWinGetFFmpeg', () => {
  const build = (pkg: string, name: string, tools: string[]) =>
    tools.map((tool) => `${WINGET}\\${pkg}\\${name}\\bin\\${tool}`);

  // In the first case the Essentials package is listed first and lacks ffprobe; the complete
  // package after it is not tried, so the answer is undefined.
  it.each([
    [
      'the first Gyan.FFmpeg entry in listing order, even with an incomplete bin folder',
      [
        ...build('Gyan.FFmpeg.Essentials_x', 'ffmpeg-6.0', ['ffmpeg.exe']),
        ...build('Gyan.FFmpeg_y', 'ffmpeg-7.0', ['ffmpeg.exe', 'ffprobe.exe']),
      ],
      undefined,
    ],
    [
      'the first ffmpeg- entry of the package',
      [
        `${WINGET}\\Other.Tool\\x.exe`,
        ...build('Gyan.FFmpeg_y', 'docs', ['ffmpeg.exe', 'ffprobe.exe']),
        ...build('Gyan.FFmpeg_y', 'ffmpeg-7.0', ['ffmpeg.exe', 'ffprobe.exe']),
      ],
      'ffmpeg-7.0',
    ],
    ['no Gyan package', [`${WINGET}\\Other.Tool\\x.exe`], undefined],
    ['no packages folder', [], undefined],
  ])('%s', (_label, files, expectedBuild) => {
    const found = findWinGetFFmpeg(windows(files, ''));
    // Third from the end of ...\ffmpeg-7.0\bin\ffmpeg.exe is the build folder. When nothing was
    // found, the optional chain gives undefined for the whole expression.
    expect(found?.ffmpegPath.split('\\').at(-3)).toBe(expectedBuild);
  });

  it('logs a failed search and answers absent', () => {
    const log = recordingLog();
    // The packages folder has to exist, or the search would return before it reaches the failing
    // readdir.
    const platform = windows([`${WINGET}\\Gyan.FFmpeg_y\\ffmpeg-7.0\\bin\\ffmpeg.exe`], '');
    platform.files.readdir = () => {
      throw new Error('EACCES: permission denied');
    };
    expect(findWinGetFFmpeg(platform, log)).toBeUndefined();
    expect(log.lines).toEqual(['WARN [FFmpeg] Error searching WinGet packages: EACCES: permission denied']);
  });

  it('is absent on other systems', () => {
    expect(findWinGetFFmpeg({ ...windows([], ''), os: 'linux' })).toBeUndefined();
  });
});

describe('resolveFFmpegBinaries elsewhere', () => {
  it('splits PATH on ":" and looks for names without ".exe"', () => {
    const p = path.posix;
    // Keeps the other stubs of the Windows platform and swaps what differs: OS, path rules, PATH
    // and disk.
    const platform: Platform = {
      ...windows([], ''),
      os: 'linux',
      path: p,
      env: { PATH: '/nope:/opt/ff/bin' },
      files: fakeFiles(['/opt/ff/bin/ffmpeg', '/opt/ff/bin/ffprobe'], p.join, '/'),
    };
    expect(resolve(platform).tools).toEqual({
      ffmpegPath: '/opt/ff/bin/ffmpeg',
      ffprobePath: '/opt/ff/bin/ffprobe',
    });
  });
});
