/**
 * Showing a file or a folder in the system's file manager. Paths go to the programs as
 * single arguments, never through a shell.
 */
import type { Platform } from '../platform/platform';
import { runProcess, type ProcessExit } from '../process/run-process';
import type { ProcessRunner } from './dialogs/dialog-provider';
import { messageOf } from '../../common/errors';

export interface Revealer {
  /** Opens the item's folder with the item selected. */
  showItem(itemPath: string): Promise<void>;
  /** Opens a folder. */
  openFolder(folderPath: string): Promise<void>;
}

/**
 * A file URI with every character outside the unreserved set escaped, so that a comma (which
 * dbus-send takes as an array separator) or a quote cannot split or end the value.
 */
export function fileUri(absolutePath: string): string {
  const posix = absolutePath.replace(/\\/g, '/');
  const encoded = posix
    .split('/')
    .map((part) =>
      encodeURIComponent(part).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/');
  return `file://${posix.startsWith('/') ? '' : '/'}${encoded}`;
}

export interface RevealCommand {
  command: string;
  args: string[];
  /** explorer answers 1 even when it did what was asked. */
  ignoreExitCode?: boolean;
}

/** The commands to try in order; the first that works wins. */
export function showItemCommands(platform: Platform, itemPath: string): RevealCommand[] {
  const { os, path } = platform;
  if (os === 'win32')
    return [{ command: 'explorer.exe', args: [`/select,${itemPath}`], ignoreExitCode: true }];
  if (os === 'darwin') return [{ command: 'open', args: ['-R', itemPath] }];
  const uri = fileUri(itemPath);
  return [
    {
      command: 'dbus-send',
      args: [
        '--session',
        '--print-reply',
        '--reply-timeout=10000',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ],
    },
    {
      command: 'gdbus',
      args: [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        `['${uri}']`,
        "''",
      ],
    },
    ...openFolderCommands(platform, path.dirname(itemPath)),
  ];
}

export function openFolderCommands(platform: Platform, folderPath: string): RevealCommand[] {
  if (platform.os === 'win32') return [{ command: 'explorer.exe', args: [folderPath], ignoreExitCode: true }];
  if (platform.os === 'darwin') return [{ command: 'open', args: [folderPath] }];
  return [{ command: 'xdg-open', args: [folderPath] }];
}

export function createRevealer(platform: Platform, runner: ProcessRunner = runProcess): Revealer {
  // Relative paths would be read against the file manager's own working folder.
  const absolute = (p: string) => (platform.path.isAbsolute(p) ? p : platform.path.resolve(p));
  return {
    showItem: (itemPath) => runFirstWorking(runner, showItemCommands(platform, absolute(itemPath))),
    openFolder: (folderPath) => runFirstWorking(runner, openFolderCommands(platform, absolute(folderPath))),
  };
}

async function runFirstWorking(runner: ProcessRunner, commands: RevealCommand[]): Promise<void> {
  const failures: string[] = [];
  for (const { command, args, ignoreExitCode } of commands) {
    let exit: ProcessExit;
    try {
      exit = await runner(command, args);
    } catch (error) {
      failures.push(`${command}: ${messageOf(error)}`);
      continue;
    }
    if (exit.code === 0 || (ignoreExitCode && exit.signal === null)) return;
    const detail = exit.stderr.trim().split('\n').pop() ?? '';
    failures.push(`${command} exit code ${exit.code ?? exit.signal}${detail ? ` (${detail})` : ''}`);
  }
  throw new Error(`Could not open the file manager: ${failures.join('; ')}`);
}
