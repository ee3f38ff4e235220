/**
 * Shutting the machine down, and on Windows taking back a shutdown the system already has
 * pending. The commands are fixed command lines.
 *
 * Linux desktops let the local user power off through systemd's policy, while `shutdown` needs
 * root on most of them and would fail there, so `systemctl poweroff` comes first.
 */
import type { Logger } from '../host-context';
import type { Platform } from './platform';

export interface SystemShutdown {
  /** Starts the shutdown; resolves once a command was started or every one failed. */
  shutdown(): Promise<void>;
  /** Windows only: aborts a pending system shutdown, ignoring a failure. */
  abort(): void;
}

/** The command lines tried in order until one works. */
export function shutdownCommandLines(os: Platform['os']): string[] {
  if (os === 'win32') return ['shutdown /s /f /t 0'];
  if (os === 'darwin') return [`osascript -e 'tell application "System Events" to shut down'`];
  return ['systemctl poweroff', 'shutdown -h now'];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createSystemShutdown(platform: Platform, log: Logger): SystemShutdown {
  return {
    async shutdown() {
      let reason = '';
      for (const commandLine of shutdownCommandLines(platform.os)) {
        try {
          await platform.runCommand(commandLine);
          return;
        } catch (error) {
          reason = messageOf(error);
        }
      }
      log.error(`[Shutdown] Failed to execute shutdown command: ${reason}`);
    },
    abort() {
      if (platform.os !== 'win32') return;
      try {
        platform.runCommandSync('shutdown /a');
      } catch {
        // No shutdown was pending.
      }
    },
  };
}
