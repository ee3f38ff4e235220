/**
 * Shutting the machine down, and on Windows taking back a shutdown the system already has
 * pending. The commands are fixed programs with fixed arguments.
 *
 * Linux desktops let the local user power off through systemd's policy, while `shutdown` needs
 * root on most of them and would fail there, so `systemctl poweroff` comes first.
 */
import type { Logger } from '../host-context';
import type { Platform, SystemCommand } from './platform';
import { messageOf } from '../../common/errors';

export interface SystemShutdown {
  /** Starts the shutdown; resolves once a command was started or every one failed. */
  shutdown(): Promise<void>;
  /** Windows only: aborts a pending system shutdown, ignoring a failure. */
  abort(): void;
}

/** The commands tried in order until one works. */
export function shutdownCommands(os: Platform['os']): SystemCommand[] {
  if (os === 'win32') return [{ command: 'shutdown', args: ['/s', '/f', '/t', '0'] }];
  if (os === 'darwin') {
    return [{ command: 'osascript', args: ['-e', 'tell application "System Events" to shut down'] }];
  }
  return [
    { command: 'systemctl', args: ['poweroff'] },
    { command: 'shutdown', args: ['-h', 'now'] },
  ];
}

const ABORT_SHUTDOWN: SystemCommand = { command: 'shutdown', args: ['/a'] };

export function createSystemShutdown(platform: Platform, log: Logger): SystemShutdown {
  return {
    async shutdown() {
      let reason = '';
      for (const command of shutdownCommands(platform.os)) {
        try {
          await platform.runCommand(command);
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
        platform.runCommandSync(ABORT_SHUTDOWN);
      } catch {
        // No shutdown was pending.
      }
    },
  };
}
