/**
 * Native open and save dialogs. Each system's dialog is a separate program (zenity, kdialog,
 * PowerShell, osascript) started through the one process runner; the argument lists are built
 * by pure functions so that the Windows and macOS forms are checked on any machine.
 */
import type { Platform } from '../../platform/platform';
import { runProcess, type ProcessExit, type StartOptions } from '../../process/run-process';
import type { DialogCommand, DialogCommands, OpenDialogOptions, SaveDialogRequest } from './dialog-command';
import { findProgram } from './find-program';
import { kdialogCommands } from './kdialog-dialogs';
import { macosCommands } from './macos-dialogs';
import { windowsCommands } from './windows-dialogs';
import { zenityCommands } from './zenity-dialogs';
import { messageOf } from '../../../common/errors';

export type { OpenDialogOptions, SaveDialogRequest } from './dialog-command';

export interface DialogProvider {
  /** The chosen file, or undefined when the user cancelled. */
  openFile(options: OpenDialogOptions): Promise<string | undefined>;
  /** The chosen destination, or undefined when the user cancelled. Nothing is written. */
  saveFile(options: SaveDialogRequest): Promise<string | undefined>;
}

/** Starts a program with an argument list and waits for its end (`runProcess` or a test fake). */
export type ProcessRunner = (
  command: string,
  args: readonly string[],
  options?: StartOptions,
) => Promise<ProcessExit>;

/** A dialog provider that runs the commands of one program. */
export function createCommandDialogProvider(
  commands: DialogCommands,
  runner: ProcessRunner = runProcess,
): DialogProvider {
  const run = async (request: DialogCommand): Promise<string | undefined> => {
    let exit: ProcessExit;
    try {
      exit = await runner(request.command, request.args);
    } catch (error) {
      throw new Error(`Could not start the ${commands.name} file dialog: ${messageOf(error)}`, {
        cause: error,
      });
    }
    return commands.readAnswer(exit);
  };
  return {
    openFile: (options) => run(commands.openFile(options)),
    saveFile: (options) => run(commands.saveFile(options)),
  };
}

/**
 * The dialog program of this system: PowerShell on Windows, osascript on macOS, zenity else
 * kdialog on Linux, undefined when Linux has neither.
 */
export function chooseDialogProvider(
  platform: Platform,
  runner: ProcessRunner = runProcess,
): DialogProvider | undefined {
  if (platform.os === 'win32') return createCommandDialogProvider(windowsCommands(), runner);
  if (platform.os === 'darwin') return createCommandDialogProvider(macosCommands(), runner);
  const zenity = findProgram(platform, 'zenity');
  if (zenity) return createCommandDialogProvider(zenityCommands(zenity, platform.homeDir()), runner);
  const kdialog = findProgram(platform, 'kdialog');
  if (kdialog) return createCommandDialogProvider(kdialogCommands(kdialog, platform.homeDir()), runner);
  return undefined;
}
