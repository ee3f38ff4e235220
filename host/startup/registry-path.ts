/**
 * Windows start-up step: a program started from the desktop inherits the PATH of the moment
 * the session began, so an FFmpeg installed since then would not be found. The user's PATH is
 * read from the registry and the entries the process lacks are put in front of it.
 */
import type { Logger } from '../host-context';
import type { Platform, SystemCommand } from '../platform/platform';
import { messageOf } from '../../common/errors';

/** A fixed system command that prints the user's PATH as the registry holds it. */
export const REGISTRY_PATH_COMMAND: SystemCommand = {
  command: 'powershell',
  args: ['-NoProfile', '-Command', '(Get-ItemProperty -Path HKCU:\\Environment).Path'],
};

/**
 * The PATH after merging the registry value into `current`: every registry entry that no
 * entry of `current` equals (letter case aside) is put at the front, so the missing ones end
 * up in reverse registry order ahead of the inherited ones. Entries are compared and added
 * as they are, untrimmed; blank ones are skipped.
 */
export function mergeRegistryPath(current: string, registryValue: string): string {
  const inherited = current.split(';').map((entry) => entry.toLowerCase());
  let merged = current;
  for (const entry of registryValue.split(';')) {
    if (entry.trim() === '') continue;
    if (!inherited.includes(entry.toLowerCase())) merged = `${entry};${merged}`;
  }
  return merged;
}

/** Runs the registry query and updates the platform's PATH. Does nothing outside Windows; never throws. */
export function importRegistryPath(platform: Platform, log: Logger): void {
  if (platform.os !== 'win32') return;
  let value: string;
  try {
    value = platform.runCommandSync(REGISTRY_PATH_COMMAND).trim();
  } catch (error) {
    log.warn(`[FFmpeg] Could not read user PATH from registry: ${messageOf(error)}`);
    return;
  }
  if (value === '') return;
  platform.env.PATH = mergeRegistryPath(platform.env.PATH ?? '', value);
  log.info('[FFmpeg] Environment PATH updated from user registry.');
}
