/**
 * Where the product keeps the user's own data (autosaves) on each system: the folder every
 * desktop program of that system uses, found from the platform object alone so each branch is
 * tested on a fake.
 */
import type { Platform } from './platform';

/** `$XDG_DATA_HOME/montavo`, `%APPDATA%\Montavo` or `~/Library/Application Support/Montavo`. */
export function appDataDir(platform: Platform): string {
  const { env, path } = platform;
  const home = platform.homeDir();
  if (platform.os === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Montavo');
  if (platform.os === 'darwin') return path.join(home, 'Library', 'Application Support', 'Montavo');
  // The XDG rule: a relative value is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share'), 'montavo');
}
