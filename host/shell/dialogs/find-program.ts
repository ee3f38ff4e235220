import type { Platform } from '../../platform/platform';

/** The full path of a program found on the platform's PATH, or undefined. */
export function findProgram(platform: Platform, name: string): string | undefined {
  const dirs = (platform.env.PATH ?? '').split(platform.path.delimiter).filter((dir) => dir !== '');
  for (const dir of dirs) {
    const candidate = platform.path.join(dir, name);
    if (platform.files.exists(candidate) && !platform.files.isDirectory(candidate)) return candidate;
  }
  return undefined;
}
