/*
 * Checks how the user's PATH from the Windows registry is merged into the inherited PATH. The
 * first group tests the merge alone, on plain strings; the second runs the whole import on a fake
 * Windows whose command output each test chooses, and compares the commands run, the resulting
 * PATH and the log.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../media/test-context';
import { commandText, type Platform, type SystemCommand } from '../platform/platform';
import { importRegistryPath, mergeRegistryPath, REGISTRY_PATH_COMMAND } from './registry-path';

describe('mergeRegistryPath', () => {
  // Each row holds a title, the current PATH, the registry value and the expected result. In the
  // first, putting `C:\x` and then `C:\y` at the front of `C:\a;C:\b` gives `C:\y;C:\x;C:\a;C:\b`.
  // The last two rows show that spaces around an entry are kept and count as part of it.
  it.each([
    [
      'missing entries go to the front in reverse registry order',
      'C:\\a;C:\\b',
      'C:\\x;C:\\y',
      'C:\\y;C:\\x;C:\\a;C:\\b',
    ],
    [
      'an entry present in another letter case is not added again',
      'C:\\Tools\\FFmpeg\\bin',
      'c:\\tools\\ffmpeg\\BIN',
      'C:\\Tools\\FFmpeg\\bin',
    ],
    ['blank entries are skipped, the others kept untrimmed', 'C:\\a', ' ;;C:\\b ;', 'C:\\b ;C:\\a'],
    ['an entry differing only by spaces counts as missing', 'C:\\a', ' C:\\a', ' C:\\a;C:\\a'],
  ])('%s', (_, current, registry, expected) => {
    expect(mergeRegistryPath(current, registry)).toBe(expected);
  });
});

/**
 * `run` stands for the command: it returns the output or throws. The PATH object is new for each
 * call, so a merge in one test cannot reach another.
 */
function fakeWindows(run: () => string): Platform & { commands: string[] } {
  const commands: string[] = [];
  return {
    os: 'win32',
    env: { PATH: 'C:\\Windows;C:\\Windows\\System32' },
    path: path.win32 as typeof path.posix,
    commands,
    runCommandSync: (command: SystemCommand) => {
      // Recorded before `run` is called, so a command that fails is listed as well.
      commands.push(commandText(command));
      return run();
    },
  } as Partial<Platform> as Platform & { commands: string[] };
}

describe('importRegistryPath', () => {
  it('runs the fixed query, merges its trimmed output and logs once', () => {
    // `C:\WINDOWS` is already in PATH in another letter case, so only the ffmpeg folder is added.
    // The line breaks around the value must go first, or they would become part of the entries.
    const platform = fakeWindows(() => '\r\nC:\\Users\\u\\ffmpeg\\bin;C:\\WINDOWS\r\n');
    const log = recordingLog();

    importRegistryPath(platform, log);

    // One argument for the whole expression: no shell splits or expands it.
    expect(platform.commands).toEqual([
      'powershell -NoProfile -Command (Get-ItemProperty -Path HKCU:\\Environment).Path',
    ]);
    // The recorded text does not show where one argument ends, so the argument list itself is
    // checked too.
    expect(REGISTRY_PATH_COMMAND.args.at(-1)).toBe('(Get-ItemProperty -Path HKCU:\\Environment).Path');
    expect(platform.env.PATH).toBe('C:\\Users\\u\\ffmpeg\\bin;C:\\Windows;C:\\Windows\\System32');
    expect(log.lines).toEqual(['[FFmpeg] Environment PATH updated from user registry.']);
  });

  it('an empty value leaves PATH unchanged and logs nothing', () => {
    // Only white space is left when the user has no PATH value of their own; it must not add a
    // blank entry.
    const platform = fakeWindows(() => '  \r\n');
    const log = recordingLog();
    importRegistryPath(platform, log);
    expect(platform.env.PATH).toBe('C:\\Windows;C:\\Windows\\System32');
    expect(log.lines).toEqual([]);
  });

  it('a failed command is a warning and PATH stays inherited', () => {
    // The import has to catch this itself: an error that got out would fail the test at the call
    // below.
    const platform = fakeWindows(() => {
      throw new Error("'powershell' is not recognized");
    });
    const log = recordingLog();
    importRegistryPath(platform, log);
    expect(platform.env.PATH).toBe('C:\\Windows;C:\\Windows\\System32');
    expect(log.lines).toEqual([
      "WARN [FFmpeg] Could not read user PATH from registry: 'powershell' is not recognized",
    ]);
  });

  it('runs nothing outside Windows', () => {
    // The fake would answer with a usable path, so the empty command list shows that the system is
    // checked before the query is run.
    const platform = fakeWindows(() => 'C:\\x');
    platform.os = 'darwin';
    importRegistryPath(platform, recordingLog());
    expect(platform.commands).toEqual([]);
  });
});
