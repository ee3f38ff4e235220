/*
 * Covers how a path becomes a file URI, which commands each system gets, and how they are tried in
 * turn. No program is started: a fake platform selects the path rules and the command list, and a
 * scripted runner plays each command's outcome while noting the attempts. What a test leaves out
 * of the runner's table behaves like a program that is not installed, which is how the fallbacks
 * are set off.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/platform';
import type { ProcessExit } from '../process/run-process';
import type { ProcessRunner } from './dialogs/dialog-provider';
import { createRevealer, fileUri, showItemCommands } from './reveal';

function fakePlatform(os: Platform['os']): Platform {
  // Path rules follow the simulated system, not the machine running the tests, so a Windows path
  // is read as one anywhere.
  const pathApi = (os === 'win32' ? path.win32 : path.posix) as typeof path.posix;
  return { os, path: pathApi } as Partial<Platform> as Platform;
}

/**
 * The null signal matters for explorer: its exit code is ignored only when no signal ended the
 * process.
 */
const exit = (code: number, stderr = ''): ProcessExit => ({ code, signal: null, stdout: '', stderr });

/** A runner that answers from a table by command name and records what was started. */
function scriptedRunner(answers: Record<string, ProcessExit | Error>) {
  const started: [string, readonly string[]][] = [];
  const runner: ProcessRunner = async (command, args) => {
    started.push([command, args]);
    const answer = answers[command] ?? new Error(`spawn ${command} ENOENT`);
    // An Error stands for a program that could not start, an exit for one that ran; the revealer
    // handles the two on separate paths.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { runner, started };
}

describe('fileUri', () => {
  // `encodeURIComponent` leaves !, ', (, ) and * as they are, so the second row covers the extra
  // escaping. In the third, é becomes its two UTF-8 bytes, and # and ? are escaped or they would
  // begin a fragment or a query.
  it.each([
    ['/home/ann/a b,c.mp4', 'file:///home/ann/a%20b%2Cc.mp4'],
    ["/tmp/it's (1)*!.mp4", 'file:///tmp/it%27s%20%281%29%2A%21.mp4'],
    ['/tmp/vidéo#1?.mp4', 'file:///tmp/vid%C3%A9o%231%3F.mp4'],
  ])('%s', (input, expected) => {
    expect(fileUri(input)).toBe(expected);
  });
});

describe('showItemCommands', () => {
  it('uses explorer /select on Windows and open -R on macOS, the path as one argument', () => {
    expect(showItemCommands(fakePlatform('win32'), 'C:\\My Videos\\a.mp4')).toEqual([
      { command: 'explorer.exe', args: ['/select,C:\\My Videos\\a.mp4'], ignoreExitCode: true },
    ]);
    expect(showItemCommands(fakePlatform('darwin'), '/Users/a/b c.mp4')).toEqual([
      { command: 'open', args: ['-R', '/Users/a/b c.mp4'] },
    ]);
  });

  it('asks the file manager over D-Bus on Linux, then opens the folder', () => {
    const commands = showItemCommands(fakePlatform('linux'), '/home/ann/a,b.mp4');
    expect(commands.map((c) => c.command)).toEqual(['dbus-send', 'gdbus', 'xdg-open']);
    expect(commands[0]!.args).toContain('array:string:file:///home/ann/a%2Cb.mp4');
    expect(commands[0]!.args).toContain('org.freedesktop.FileManager1.ShowItems');
    expect(commands[1]!.args).toContain("['file:///home/ann/a%2Cb.mp4']");
    // The last resort gets the containing folder, so the item itself is not selected.
    expect(commands[2]!.args).toEqual(['/home/ann']);
  });
});

describe('createRevealer', () => {
  it('falls through to the next way when one is missing or fails', async () => {
    // Both kinds of failure occur here: `dbus-send` is not in the table and throws, while `gdbus`
    // runs and exits with 1.
    const { runner, started } = scriptedRunner({
      gdbus: exit(1, 'GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown'),
      'xdg-open': exit(0),
    });
    await createRevealer(fakePlatform('linux'), runner).showItem('/home/ann/a.mp4');
    expect(started.map(([command]) => command)).toEqual(['dbus-send', 'gdbus', 'xdg-open']);
  });

  it("takes explorer's exit code 1 as success", async () => {
    const { runner, started } = scriptedRunner({ 'explorer.exe': exit(1) });
    await createRevealer(fakePlatform('win32'), runner).openFolder('C:\\out');
    expect(started).toEqual([['explorer.exe', ['C:\\out']]]);
  });

  it('fails with every reason when no way works', async () => {
    // The reason is built from the command, its exit code and the last line of its stderr in
    // parentheses.
    const { runner } = scriptedRunner({ open: exit(1, 'LSOpenURLsWithRole() failed') });
    await expect(createRevealer(fakePlatform('darwin'), runner).showItem('/Users/a/x.mp4')).rejects.toThrow(
      'Could not open the file manager: open exit code 1 (LSOpenURLsWithRole() failed)',
    );
    // With an empty table even the single `xdg-open` cannot start, so the reason carries the
    // thrown message instead of an exit code.
    const none = scriptedRunner({});
    await expect(createRevealer(fakePlatform('linux'), none.runner).openFolder('/srv')).rejects.toThrow(
      'xdg-open: spawn xdg-open ENOENT',
    );
  });

  it('hands the file manager an absolute path', async () => {
    const { runner, started } = scriptedRunner({ open: exit(0) });
    await createRevealer(fakePlatform('darwin'), runner).openFolder('out');
    // Index 1 of the entry is the argument list: `out` was resolved against the working folder
    // before the command was built.
    expect(started[0]![1]).toEqual([path.resolve('out')]);
  });
});
