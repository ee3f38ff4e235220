import { pathFolders, type Platform } from '../../platform/platform';

/** The full path of a program found on the platform's PATH, or undefined. */
export function findProgram(platform: Platform, name: string): string | undefined {
  for (const dir of pathFolders(platform)) {
    const candidate = platform.path.join(dir, name);
    if (platform.files.exists(candidate) && !platform.files.isDirectory(candidate)) return candidate;
  }
  return undefined;
}
