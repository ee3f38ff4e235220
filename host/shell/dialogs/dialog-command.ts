/** How one dialog program is asked, and how its exit is read. */
import type { ProcessExit } from '../../process/run-process';
import type { FileFilter } from '../../../common/host-services';

export interface DialogCommand {
  command: string;
  args: string[];
}

export interface OpenDialogOptions {
  /** An empty list shows every file; callers put their default tables in before asking. */
  filters: FileFilter[];
}

export interface SaveDialogRequest {
  /** A bare name, or a path whose folder the dialog starts in. */
  defaultPath: string;
  filters: FileFilter[];
}

/** How one dialog program is asked and how its answer is read. */
export interface DialogCommands {
  /** The program's name, for error messages. */
  name: string;
  openFile(options: OpenDialogOptions): DialogCommand;
  saveFile(options: SaveDialogRequest): DialogCommand;
  /** The chosen path, undefined when cancelled; throws when the program failed. */
  readAnswer(exit: ProcessExit): string | undefined;
}

/** The failure a dialog program reports, with the end of what it printed on stderr. */
export function dialogFailure(name: string, exit: ProcessExit): Error {
  const how = exit.signal ? `ended by ${exit.signal}` : `exit code ${exit.code}`;
  const detail = exit.stderr.trim().split('\n').slice(-3).join(' ').trim();
  return new Error(`The ${name} file dialog failed (${how})${detail ? `: ${detail}` : ''}`);
}

/**
 * The first line of standard output, without the line end the program adds or a byte-order
 * mark before it. Spaces are kept: a path may end with one.
 */
export function firstLine(stdout: string): string {
  return stdout.replace(/^\uFEFF/, '').split(/\r?\n/)[0] ?? '';
}
