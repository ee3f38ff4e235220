/*
 * Checks the command-line dialogs mostly as plain data: argument lists and scripts are compared
 * with expected values, and hand-made exits are fed to `readAnswer`. The provider tests replace
 * the process runner with a fake that records what would have been started, so the Windows and
 * macOS cases run on any system. One group differs: it starts the installed zenity on a private X
 * display, because only the program itself can tell whether it knows an option. That group is left
 * out where zenity or Xvfb is missing.
 */
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileFilter } from '../../../common/host-services';
import type { Platform, PlatformFiles } from '../../platform/platform';
import { startProcess, type ProcessExit } from '../../process/run-process';
import type { DialogCommands } from './dialog-command';
import { chooseDialogProvider, createCommandDialogProvider, type ProcessRunner } from './dialog-provider';
import { cleanFilters } from './filter-text';
import { kdialogCommands } from './kdialog-dialogs';
import { macosCommands } from './macos-dialogs';
import { powershellLiteral, windowsCommands, windowsFilter } from './windows-dialogs';
import { acceptAttribute } from './page-dialog-provider';
import { zenityCommands } from './zenity-dialogs';

/**
 * Two filters, so that joining them is visible in each syntax; `slice(1)` leaves the Audio one
 * alone.
 */
const MEDIA: FileFilter[] = [
  { name: 'Videos', extensions: ['mp4', 'mkv'] },
  { name: 'Audio', extensions: ['mp3'] },
];

/**
 * A finished process as the runner would report it. A null code stands for death by a signal, so
 * the two fields never contradict each other.
 */
const exit = (code: number | null, stdout = '', stderr = ''): ProcessExit => ({
  code,
  signal: code === null ? 'SIGKILL' : null,
  stdout,
  stderr,
});

describe('cleanFilters', () => {
  it('drops extensions that could break a pattern syntax, and filters left without any', () => {
    // "Vid|eos\n" becomes "Vid eos " and is then trimmed. "mp4;*.exe" and "*.*" fail the extension
    // pattern, since "*" is accepted only when it stands alone. "Odd" loses both extensions and
    // goes away as a whole, while the nameless filter keeps webm and gets the label "Files".
    expect(
      cleanFilters([
        { name: 'Vid|eos\n', extensions: ['mp4', 'tar.gz', 'mp4;*.exe', '*.*', ''] },
        { name: 'Odd', extensions: ['a b', "x'y"] },
        { name: '', extensions: ['webm'] },
      ]),
    ).toEqual([
      { name: 'Vid eos', extensions: ['mp4', 'tar.gz'] },
      { name: 'Files', extensions: ['webm'] },
    ]);
  });

  it('offers every file for an "All Files" filter, in the syntax of each dialog', () => {
    const filters = [
      { name: 'Videos', extensions: ['mp4', 'mts'] },
      { name: 'All files', extensions: ['*'] },
    ];
    // The lone "*" turns into "*.*" here, not into "*.*.*" or a bare "*".
    expect(windowsFilter(filters)).toBe('Videos|*.mp4;*.mts|All files|*.*');
    // The attribute is one list for all filters, so a single "All files" entry must empty it;
    // without that entry the Videos extensions come back.
    expect(acceptAttribute(filters)).toBe('');
    expect(acceptAttribute(filters.slice(0, 1))).toBe('.mp4,.mts');
  });
});

describe('zenity', () => {
  const zenity = zenityCommands('/usr/bin/zenity', '/home/ann');

  it('builds the open and save argument lists', () => {
    // Each letter becomes a pair of both cases and digits stay as they are, so "*.[mM][pP]4" also
    // matches CLIP.MP4 in a case-sensitive glob.
    expect(zenity.openFile({ filters: MEDIA })).toEqual({
      command: '/usr/bin/zenity',
      args: [
        '--file-selection',
        '--title=Open File',
        '--file-filter=Videos | *.[mM][pP]4 *.[mM][kK][vV]',
        '--file-filter=Audio | *.[mM][pP]3',
      ],
    });
    expect(zenity.openFile({ filters: [] }).args).toEqual(['--file-selection', '--title=Open File']);
    // A bare name is placed in the home folder given to `zenityCommands`; the absolute path in the
    // next check passes through unchanged.
    expect(zenity.saveFile({ defaultPath: 'render.mp4', filters: MEDIA.slice(1) }).args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save File',
      '--filename=/home/ann/render.mp4',
      '--file-filter=Audio | *.[mM][pP]3',
    ]);
    expect(zenity.saveFile({ defaultPath: '/srv/out/a.mp4', filters: [] }).args).toContain(
      '--filename=/srv/out/a.mp4',
    );
  });
});

/** A private X display for the real zenity; started and stopped by its own process id. */
async function withXvfb<T>(run: (display: string) => Promise<T>): Promise<T> {
  // Xvfb picks a free display number itself and writes it to descriptor 3, the fourth `stdio`
  // entry, so parallel runs don't compete for a fixed number.
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '800x600x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  try {
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      server.stdio[3]!.on('data', (chunk: Buffer) => {
        // The number may arrive in pieces, so only the line end shows that it is complete: "99\n"
        // gives ":99".
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      // Without this, a server that dies early would leave the promise waiting until the test
      // times out. After the display is known, the late reject has no effect.
      server.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
    });
    return await run(display);
  } finally {
    // The pid is undefined when the spawn failed, and `exitCode` is set when the server has
    // already ended by itself; neither case leaves a process to signal.
    if (server.pid !== undefined && server.exitCode === null) process.kill(server.pid, 'SIGTERM');
  }
}

/**
 * Both programs are needed. Where `which` itself can't be run, its status is null, which also
 * counts as not found.
 */
const hasZenityAndXvfb = ['zenity', 'Xvfb'].every((p) => spawnSync('which', [p]).status === 0);

describe.runIf(hasZenityAndXvfb)('the real zenity', () => {
  it('accepts the open and save argument lists (a bad option would end it at once)', async () => {
    const zenity = zenityCommands('zenity', os.tmpdir());
    await withXvfb(async (display) => {
      for (const { command, args } of [
        zenity.openFile({ filters: MEDIA }),
        zenity.saveFile({ defaultPath: 'render.mp4', filters: MEDIA }),
      ]) {
        const dialog = startProcess(command, args, { env: { ...process.env, DISPLAY: display } });
        // A dialog with valid options waits for a user who never comes, so the timer wins and
        // `early` is undefined. A rejected option ends the process first, and `early` is then its
        // exit.
        const early = await Promise.race([
          dialog.exited,
          new Promise<undefined>((resolve) => setTimeout(resolve, 1500)),
        ]);
        dialog.signal('SIGKILL');
        // The second argument is the failure message, so zenity's own complaint appears in the
        // test report.
        expect(early, early?.stderr).toBeUndefined();
        // Waits for the real end, so that no zenity is still using the display when the next one
        // starts or the server is stopped.
        await dialog.exited;
      }
    });
  });
});

describe('kdialog', () => {
  const kdialog = kdialogCommands('/usr/bin/kdialog', '/home/ann');

  it('always gives the start folder before the filter', () => {
    // kdialog reads these by position: with the folder left out, the filter would be taken for the
    // start folder.
    expect(kdialog.openFile({ filters: MEDIA }).args).toEqual([
      '--title',
      'Open File',
      '--getopenfilename',
      '/home/ann',
      '*.mp4 *.mkv|Videos\n*.mp3|Audio',
    ]);
    // With no filters the last argument is still there, as an empty string.
    expect(kdialog.saveFile({ defaultPath: 'render.webm', filters: [] }).args).toEqual([
      '--title',
      'Save File',
      '--getsavefilename',
      '/home/ann/render.webm',
      '',
    ]);
  });
});

describe('osascript', () => {
  const mac = macosCommands();
  /** The script lines (after each -e) and the arguments handed to its run handler. */
  const split = (args: string[]) => {
    // Keeps each argument that directly follows a "-e"; at index 0 there is no previous one, so
    // the first "-e" is dropped too.
    const lines = args.flatMap((arg, i) => (args[i - 1] === '-e' ? [arg] : []));
    // Every script line takes two arguments, itself and its "-e": four lines fill the first eight
    // places and the handler's arguments start at index 8.
    const argv = args.slice(lines.length * 2);
    return { lines, argv };
  };

  it('passes names and types as run-handler arguments, never inside the script', () => {
    // mp4 is in two filters on purpose: the merged type list must hold it once, in the place where
    // it was first seen.
    const open = mac.openFile({ filters: [...MEDIA, { name: 'More video', extensions: ['mp4', 'mov'] }] });
    expect(open.command).toBe('osascript');
    expect(split(open.args)).toEqual({
      lines: [
        'on run argv',
        'set chosen to choose file with prompt (item 1 of argv) of type (items 2 thru -1 of argv)',
        'return POSIX path of chosen',
        'end run',
      ],
      argv: ['Open File', 'mp4', 'mkv', 'mp3', 'mov'],
    });
    // Without types the "of type" clause has to go, because items 2 thru -1 would refer to
    // arguments that aren't there.
    expect(split(mac.openFile({ filters: [] }).args).lines[1]).toBe(
      'set chosen to choose file with prompt (item 1 of argv)',
    );

    // The quote would close an AppleScript string if the name were pasted into the script. It
    // holds no slash, so `basename` returns it whole.
    const hostile = 'a" & (do shell script "rm -rf ~") & ".mp4';
    const save = split(
      mac.saveFile({ defaultPath: `/Users/ann/My "Films"/${hostile}`, filters: MEDIA }).args,
    );
    expect(save.lines.join('\n')).not.toContain('rm -rf');
    expect(save.lines[1]).toBe(
      'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv)' +
        ' default location (POSIX file (item 3 of argv))',
    );
    expect(save.argv).toEqual(['Save File', hostile, '/Users/ann/My "Films"']);
    // A bare name has no folder, so there is no third item and no "default location" clause to
    // refer to it.
    expect(split(mac.saveFile({ defaultPath: 'render.mp4', filters: [] }).args).argv).toEqual([
      'Save File',
      'render.mp4',
    ]);
  });
});

describe('PowerShell', () => {
  const win = windowsCommands();
  const script = (args: string[]) => {
    // The fixed options are checked on each use, which also guarantees that index 4 is the encoded
    // script.
    expect(args.slice(0, 4)).toEqual(['-NoProfile', '-NoLogo', '-STA', '-EncodedCommand']);
    // `-EncodedCommand` takes base64 of UTF-16LE text, so decoding it as UTF-8 would put a zero
    // character after each ASCII letter.
    return Buffer.from(args[4]!, 'base64').toString('utf16le');
  };

  it('quotes every text as a literal, with the quote characters doubled', () => {
    // PowerShell accepts typographic single quotes as string delimiters too, so they are doubled
    // like the plain one. `$HOME` and the backtick stay as typed, since a single-quoted literal
    // expands neither.
    expect(powershellLiteral("it's $HOME `n ‘x’")).toBe("'it''s $HOME `n ‘‘x’’'");
  });

  it('sends the dialog script encoded, with the filter, name and start folder as literals', () => {
    const open = win.openFile({ filters: MEDIA });
    expect(open.command).toBe('powershell.exe');
    const openScript = script(open.args);
    expect(openScript).toContain('New-Object System.Windows.Forms.OpenFileDialog');
    expect(openScript).toContain("$dialog.Filter = 'Videos|*.mp4;*.mkv|Audio|*.mp3'");
    expect(openScript).toContain('$dialog.CheckFileExists = $true');
    expect(script(win.openFile({ filters: [] }).args)).not.toContain('$dialog.Filter');

    // One path covers several risks: the apostrophe must be doubled, `$(calc)` would run as a
    // subexpression in a double-quoted string, and é must survive the encoding. The backslash
    // split also has to work when the test runs on a POSIX system.
    const saveScript = script(
      win.saveFile({ defaultPath: "C:\\Users\\O'Neil\\Vidéos\\film $(calc).mp4", filters: MEDIA }).args,
    );
    expect(saveScript).toContain('New-Object System.Windows.Forms.SaveFileDialog');
    expect(saveScript).toContain("$dialog.FileName = 'film $(calc).mp4'");
    expect(saveScript).toContain("$dialog.InitialDirectory = 'C:\\Users\\O''Neil\\Vidéos'");
    expect(saveScript).toContain('$dialog.OverwritePrompt = $true');
    expect(script(win.saveFile({ defaultPath: 'render.mp4', filters: [] }).args)).not.toContain(
      'InitialDirectory',
    );
  });
});

describe('reading the answer of each dialog program', () => {
  const zenityDialogs = zenityCommands('/usr/bin/zenity', '/home/ann');
  const kdialogDialogs = kdialogCommands('/usr/bin/kdialog', '/home/ann');
  const macDialogs = macosCommands();
  const winDialogs = windowsCommands();
  // The last column decides the check: a string is the exact path, undefined means cancelled, and
  // a pattern must match the thrown error. Exit code 1 alone isn't enough to tell: zenity and
  // osascript use it for a cancel and for a failure, and stderr separates the two.
  it.each<[string, DialogCommands, ProcessExit, string | RegExp | undefined]>([
    ['zenity', zenityDialogs, exit(0, '/home/ann/Vidéo finale .mp4\n'), '/home/ann/Vidéo finale .mp4'],
    ['zenity', zenityDialogs, exit(1), undefined],
    [
      'zenity',
      zenityDialogs,
      exit(1, '', 'Gtk-WARNING: cannot open display: :9'),
      /zenity file dialog failed \(exit code 1\).*display/,
    ],
    ['zenity', zenityDialogs, exit(255, '', 'Unknown option'), /exit code 255\): Unknown option/],
    ['zenity', zenityDialogs, exit(null), /ended by SIGKILL/],
    ['kdialog', kdialogDialogs, exit(0, '/home/ann/a.mp4\n'), '/home/ann/a.mp4'],
    ['kdialog', kdialogDialogs, exit(1), undefined],
    [
      'kdialog',
      kdialogDialogs,
      exit(2, '', 'cannot connect to X server'),
      /kdialog file dialog failed \(exit code 2\)/,
    ],
    ['mac', macDialogs, exit(0, '/Users/ann/a.mp4\n'), '/Users/ann/a.mp4'],
    ['mac', macDialogs, exit(1, '', '0:120: execution error: User canceled. (-128)'), undefined],
    [
      'mac',
      macDialogs,
      exit(1, '', 'execution error: Not authorized (-1743)'),
      /osascript file dialog failed.*-1743/,
    ],
    ['win', winDialogs, exit(0, '\uFEFFC:\\Users\\ann\\Vidéo.mp4'), 'C:\\Users\\ann\\Vidéo.mp4'],
    ['win', winDialogs, exit(0, ''), undefined],
    [
      'win',
      winDialogs,
      exit(1, '', 'Add-Type : Cannot add type.'),
      /PowerShell file dialog failed \(exit code 1\): Add-Type/,
    ],
  ])('%s reads %j', (_program, commands, result, expected) => {
    // The call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    if (expected instanceof RegExp) expect(() => commands.readAnswer(result)).toThrow(expected);
    else expect(commands.readAnswer(result)).toBe(expected);
  });
});

describe('createCommandDialogProvider', () => {
  const commands: DialogCommands = zenityCommands('zenity');

  it('runs the command and reads its answer', async () => {
    const seen: unknown[] = [];
    const runner: ProcessRunner = async (command, args) => {
      seen.push([command, args]);
      return exit(0, '/picked.mp4\n');
    };
    expect(await createCommandDialogProvider(commands, runner).openFile({ filters: [] })).toBe('/picked.mp4');
    // Comparing the whole list also proves that the runner was called just once.
    expect(seen).toEqual([['zenity', ['--file-selection', '--title=Open File']]]);
  });

  it('says which program could not be started', async () => {
    const runner: ProcessRunner = async () => {
      throw new Error('spawn zenity ENOENT');
    };
    // The message names the program and keeps the spawn error's own text, so a missing binary can
    // be recognised from it.
    await expect(
      createCommandDialogProvider(commands, runner).saveFile({ defaultPath: 'a', filters: [] }),
    ).rejects.toThrow('Could not start the zenity file dialog: spawn zenity ENOENT');
  });
});

describe('chooseDialogProvider', () => {
  // Holds only what the choice of a program reads; the casts hide the rest. `exists` knows nothing
  // but the listed full paths, and `path.posix` keeps the joined candidates in that form on
  // Windows as well.
  function fakePlatform(os: Platform['os'], programs: string[]): Platform {
    const files = {
      exists: (p: string) => programs.includes(p),
      isDirectory: () => false,
    } as Partial<PlatformFiles> as PlatformFiles;
    return {
      os,
      env: { PATH: '/usr/local/bin:/usr/bin' },
      path: path.posix,
      files,
      homeDir: () => '/home/ann',
    } as Partial<Platform> as Platform;
  }

  // With both Linux programs present zenity must win, and the full path found on PATH is what gets
  // started. Windows and macOS have empty lists because their programs are started by name,
  // without a search.
  it.each([
    ['win32', [], 'powershell.exe'],
    ['darwin', [], 'osascript'],
    ['linux', ['/usr/bin/zenity', '/usr/bin/kdialog'], '/usr/bin/zenity'],
    ['linux', ['/usr/bin/kdialog'], '/usr/bin/kdialog'],
  ] as const)('%s with %j runs %s', async (os, programs, command) => {
    const started: string[] = [];
    const runner: ProcessRunner = async (cmd) => {
      started.push(cmd);
      return exit(0, '/x\n');
    };
    const provider = chooseDialogProvider(fakePlatform(os, [...programs]), runner);
    await provider!.openFile({ filters: [] });
    expect(started).toEqual([command]);
  });

  it('answers undefined on Linux without zenity or kdialog', () => {
    // No runner is passed, yet nothing can start: a process is only run when a provider's method
    // is called.
    expect(chooseDialogProvider(fakePlatform('linux', []))).toBeUndefined();
  });
});
