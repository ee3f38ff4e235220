/*
 * Runs prepareHost against a Windows machine held in memory and checks what start-up leaves
 * behind: the order of the log lines, the changed environment, the written font file and the
 * handler table. The platform's file calls share one Map of paths to contents, and its synchronous
 * commands are recorded in one array; the test gets both back and reads the effects there.
 * prepareHost ends before the shell starts, so no window or stream server is opened.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingLog } from './media/test-context';
import { prepareHost } from './main';
import { commandText, type Platform } from './platform/platform';
import { REQUEST_NAMES } from '../common/host-services';

/** A Windows machine whose FFmpeg is reachable only through the user's registry PATH. */
function fakeWindows() {
  const files = new Map<string, string>([
    ['C:\\Windows\\Fonts\\arial.ttf', 'font'],
    ['D:\\ffmpeg\\bin\\ffmpeg.exe', ''],
    ['D:\\ffmpeg\\bin\\ffprobe.exe', ''],
  ]);
  const commands: string[] = [];
  const platform: Platform = {
    os: 'win32',
    env: { PATH: 'C:\\Windows\\system32', WINDIR: 'C:\\Windows' },
    path: path.win32 as unknown as typeof path.posix,
    files: {
      // A folder exists when some key continues it: D:\ffmpeg\bin is found through the key of
      // ffmpeg.exe inside it.
      exists: (p) =>
        files.has(p) || [...files.keys()].some((f) => f.startsWith(p + '/') || f.startsWith(p + '\\')),
      isDirectory: (p) => !files.has(p),
      // The trailing slash keeps the folder's own path from becoming a file key, so isDirectory
      // stays true and exists finds it as a prefix.
      mkdir: (p) => void files.set(p + '/', ''),
      copyFile: (from, to) => void files.set(to, files.get(from) ?? ''),
      writeText: (p, text) => void files.set(p, text),
      readText: (p) => files.get(p) ?? '',
      readdir: () => [],
    },
    tempDir: () => 'C:\\Users\\u\\AppData\\Local\\Temp',
    homeDir: () => 'C:\\Users\\u',
    runCommandSync: (command) => {
      commands.push(commandText(command));
      // One folder is new and the other repeats a PATH entry in different letter case, so the
      // merge has one to add and one to skip.
      if (command.command === 'powershell') return 'D:\\ffmpeg\\bin;C:\\WINDOWS\\system32';
      throw new Error(`unexpected command ${commandText(command)}`);
    },
    runCommand: async (command) => {
      throw new Error(`unexpected command ${commandText(command)}`);
    },
    isRoot: () => false,
    userId: () => undefined,
    appRoot: 'C:\\app',
    resourcesDir: 'C:\\app\\resources',
    isPackaged: false,
  };
  return { platform, files, commands };
}

describe('prepareHost', () => {
  it('runs the Windows start-up steps in order and finds FFmpeg through the registry PATH', async () => {
    const { platform, files, commands } = fakeWindows();
    const log = recordingLog();
    const { ctx, handlers } = prepareHost({ platform, log });
    // Read at start-up and once more right before PATH is searched for the tools.
    expect(commands.filter((c) => c.startsWith('powershell'))).toHaveLength(2);

    const order = [
      '[Fontconfig] Copied arial.ttf',
      '[Fontconfig] Environment initialized',
      '[FFmpeg] Environment PATH updated from user registry.',
      '[FFmpeg] Using system FFmpeg/FFprobe from PATH: D:\\ffmpeg\\bin\\ffmpeg.exe',
      '[FFmpeg] Command runner ready',
    ].map((start) => log.lines.findIndex((line) => line.startsWith(start)));
    // Checked before the order, because a missing line gives -1, and a leading -1 as in [-1, 2, 3,
    // 4, 5] would still count as sorted.
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    // The PATH entry already present in another letter case is not added again.
    expect(platform.env.PATH).toBe('D:\\ffmpeg\\bin;C:\\Windows\\system32');
    expect(platform.env.FONTCONFIG_FILE).toBe('C:/Users/u/AppData/Local/Temp/montavo-fonts/fonts.conf');
    expect(files.has('C:/Users/u/AppData/Local/Temp/montavo-fonts/fonts.conf')).toBe(true);
    expect(ctx.encoders).toEqual({
      availableEncoders: [],
      availableHevcEncoders: [],
      availableVp9Encoders: [],
    });

    // Every operation answers; the file services read what the steps above set.
    expect(Object.keys(handlers).sort()).toEqual([...REQUEST_NAMES].sort());
    expect(await handlers.checkFfmpeg(undefined)).toEqual({
      available: true,
      path: 'D:\\ffmpeg\\bin\\ffmpeg.exe',
      hardwareEncoding: false,
    });
  });
});
