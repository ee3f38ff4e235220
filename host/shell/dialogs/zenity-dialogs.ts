import path from 'node:path';
import type { ProcessExit } from '../../process/run-process';
import { dialogFailure, firstLine, type DialogCommands } from './dialog-command';
import { ANY_EXTENSION, cleanFilters } from './filter-text';
import type { FileFilter } from '../../../common/host-services';

/** GTK's patterns are case-sensitive; CLIP.MP4 should still show under "*.mp4". */
function anyCasePattern(extension: string): string {
  if (extension === ANY_EXTENSION) return '*';
  return `*.${extension.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`)}`;
}

function filterArgs(filters: readonly FileFilter[]): string[] {
  return cleanFilters(filters).map(
    (filter) => `--file-filter=${filter.name} | ${filter.extensions.map(anyCasePattern).join(' ')}`,
  );
}

/** A bare default name starts the save dialog in `homeDir` rather than the host's working folder. */
export function zenityCommands(program = 'zenity', homeDir?: string): DialogCommands {
  return {
    name: 'zenity',
    openFile: ({ filters }) => ({
      command: program,
      args: ['--file-selection', '--title=Open File', ...filterArgs(filters)],
    }),
    saveFile: ({ defaultPath, filters }) => ({
      command: program,
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Save File',
        `--filename=${homeDir ? path.posix.resolve(homeDir, defaultPath) : defaultPath}`,
        ...filterArgs(filters),
      ],
    }),
    readAnswer(exit: ProcessExit) {
      // Exit 1 is a cancel, but also what zenity answers when it cannot reach the display.
      if (exit.code === 1 && !/cannot open display/i.test(exit.stderr)) return undefined;
      if (exit.code !== 0) throw dialogFailure('zenity', exit);
      return firstLine(exit.stdout) || undefined;
    },
  };
}
