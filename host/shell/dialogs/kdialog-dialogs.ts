/*
 * Builds kdialog's arguments and reads its exit. Filters are cleaned before they are joined, so a
 * label can't add a separator of its own.
 */
import path from 'node:path';
import type { FileFilter } from '../../../common/host-services';
import type { ProcessExit } from '../../process/run-process';
import { dialogFailure, firstLine, type DialogCommands } from './dialog-command';
import { cleanFilters, extensionPattern } from './filter-text';

/** kdialog's filter: one "patterns|label" entry per line. */
function filterText(filters: readonly FileFilter[]): string {
  return cleanFilters(filters)
    .map((filter) => `${filter.extensions.map(extensionPattern).join(' ')}|${filter.name}`)
    .join('\n');
}

/** kdialog takes the start folder before the filter, so both arguments are always given. */
export function kdialogCommands(program: string, homeDir: string): DialogCommands {
  return {
    name: 'kdialog',
    openFile: ({ filters }) => ({
      command: program,
      args: ['--title', 'Open File', '--getopenfilename', homeDir, filterText(filters)],
    }),
    // `resolve` puts a bare "render.webm" into the home folder and leaves an absolute path where
    // it is.
    saveFile: ({ defaultPath, filters }) => ({
      command: program,
      args: [
        '--title',
        'Save File',
        '--getsavefilename',
        path.posix.resolve(homeDir, defaultPath),
        filterText(filters),
      ],
    }),
    readAnswer(exit: ProcessExit) {
      // Code 1 is a cancel whatever stderr says, so this test must come before the general failure
      // check.
      if (exit.code === 1) return undefined;
      if (exit.code !== 0) throw dialogFailure('kdialog', exit);
      // An empty line counts as no choice, so callers never receive an empty path.
      return firstLine(exit.stdout) || undefined;
    },
  };
}
