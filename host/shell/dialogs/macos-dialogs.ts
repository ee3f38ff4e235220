import path from 'node:path';
import type { FileFilter } from '../../../common/host-services';
import type { ProcessExit } from '../../process/run-process';
import { dialogFailure, firstLine, type DialogCommand, type DialogCommands } from './dialog-command';
import { allowsAnyFile, cleanFilters } from './filter-text';

/**
 * The scripts are fixed texts; names, folders and extensions reach them as the run handler's
 * arguments, so no file name can ever be read as AppleScript.
 */
function osascript(lines: string[], argv: string[]): DialogCommand {
  return {
    command: 'osascript',
    args: [
      ...['on run argv', ...lines, 'return POSIX path of chosen', 'end run'].flatMap((l) => ['-e', l]),
      ...argv,
    ],
  };
}

/** `choose file` has no filter menu: every extension of every filter is allowed. */
function allExtensions(filters: readonly FileFilter[]): string[] {
  if (allowsAnyFile(filters)) return [];
  return [...new Set(cleanFilters(filters).flatMap((filter) => filter.extensions))];
}

export function macosCommands(): DialogCommands {
  return {
    name: 'osascript',
    openFile({ filters }) {
      const types = allExtensions(filters);
      const ofType = types.length > 0 ? ' of type (items 2 thru -1 of argv)' : '';
      return osascript(
        [`set chosen to choose file with prompt (item 1 of argv)${ofType}`],
        ['Open File', ...types],
      );
    },
    saveFile({ defaultPath }) {
      const name = path.posix.basename(defaultPath);
      const folder = defaultPath.includes('/') ? path.posix.dirname(defaultPath) : '';
      const location = folder ? ' default location (POSIX file (item 3 of argv))' : '';
      return osascript(
        [
          `set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv)${location}`,
        ],
        ['Save File', name, ...(folder ? [folder] : [])],
      );
    },
    readAnswer(exit: ProcessExit) {
      if (exit.code !== 0 && /-128\b|User cancel/i.test(exit.stderr)) return undefined;
      if (exit.code !== 0) throw dialogFailure('osascript', exit);
      return firstLine(exit.stdout) || undefined;
    },
  };
}
