/**
 * Whether a render's output can be written where it is asked, looked at before any rendering:
 * a folder, a pipe or a device in the output's place, or a folder that is missing, read-only or
 * closed to us, would otherwise fail (or, for a pipe, be replaced by a plain file) only once the
 * whole render is done.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What is looked at; a test hands in its own where it cannot make a read-only disk. */
export interface DestinationFs {
  stat(file: string): fs.Stats;
  /** Throws unless the folder may be written to (EROFS on a read-only disk, EACCES …). */
  canWrite(folder: string): void;
}

export const nodeDestinationFs: DestinationFs = {
  stat: (file) => fs.statSync(file),
  canWrite: (folder) => fs.accessSync(folder, fs.constants.W_OK),
};

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** The reason `outputPath` cannot be written, in the user's words; undefined when it can. */
export function destinationProblem(
  outputPath: string,
  io: DestinationFs = nodeDestinationFs,
): string | undefined {
  try {
    const stats = io.stat(outputPath);
    if (stats.isDirectory()) return `${outputPath} is a folder: give the output a file name`;
    if (!stats.isFile())
      return `${outputPath} is not a regular file (a pipe or a device): choose another output file`;
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') return `Cannot write to ${outputPath}: ${codeOf(error) ?? String(error)}`;
  }
  const folder = path.dirname(outputPath);
  try {
    if (!io.stat(folder).isDirectory()) return `Cannot write to ${outputPath}: ${folder} is not a folder`;
  } catch {
    return `Cannot write to ${outputPath}: the folder ${folder} does not exist`;
  }
  try {
    io.canWrite(folder);
  } catch (error) {
    if (codeOf(error) === 'EROFS') return `Cannot write to ${outputPath}: the disk is read-only`;
    return `Cannot write to ${outputPath}: the folder ${folder} may not be written to`;
  }
  return undefined;
}
