/*
 * Checks which signals and commands suspending, resuming and shutting down lead to, without
 * touching a real process or machine. A fake platform records each command as one line of text and
 * fails those a test picks, and a recording log shows what was reported.
 */
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../media/test-context';
import { createNodePlatform } from './node-platform';
import { commandText, type Platform, type SystemCommand } from './platform';
import { createProcessControl, windowsSuspendScript } from './process-control';
import { createSystemShutdown, shutdownCommands } from './system-shutdown';

function machine(os: Platform['os'], fail: (line: string) => boolean = () => false) {
  const lines: string[] = [];
  const run = (command: SystemCommand) => {
    const line = commandText(command);
    // The line is recorded before `fail` is asked, so a failing command is listed too, and `fail`
    // may count the commands so far.
    lines.push(line);
    if (fail(line)) throw new Error(`${line.split(' ')[0]} failed`);
    return '';
  };
  const platform = createNodePlatform({
    os,
    runCommandSync: run,
    // Being async, this turns a throw from `run` into a rejection, the way the real `runCommand`
    // fails.
    runCommand: async (command) => run(command),
  });
  return { platform, lines };
}

describe('suspending and resuming a process', () => {
  it('signals the process itself outside Windows, and logs a failed signal', () => {
    const log = recordingLog();
    const signals: string[] = [];
    const control = createProcessControl(machine('linux').platform, log, (pid, sig) => {
      // ESRCH is the system's error for a process that no longer exists; it must end in the log
      // and not reach the caller.
      if (pid === 13) throw new Error('ESRCH');
      signals.push(`${sig} ${pid}`);
    });
    control.suspend(42);
    control.resume(42);
    control.suspend(13);
    expect(signals).toEqual(['SIGSTOP 42', 'SIGCONT 42']);
    expect(log.matching('Failed to SIGSTOP process: ESRCH')).toHaveLength(1);
  });

  it('runs the native calls through one PowerShell command on Windows and waits for it', () => {
    const log = recordingLog();
    // The first command finds one line recorded and passes; the second finds two and fails. So
    // suspending succeeds and resuming does not.
    const { platform, lines } = machine('win32', (line) => lines.length > 1 && line.startsWith('powershell'));
    // Should a signal be tried after all, this error would change the log that is compared below.
    const control = createProcessControl(platform, log, () => {
      throw new Error('no signals on Windows');
    });
    control.suspend(4242);
    control.resume(4242);
    expect(lines).toHaveLength(2);
    // Base64 holds no spaces, so the last word of the line is the whole encoded script.
    const script = Buffer.from(lines[0].split(' ').pop()!, 'base64').toString('utf16le');
    expect(script).toBe(windowsSuspendScript(4242, 'suspend'));
    // 2048 is the access right 0x0800 as the template prints it, in decimal.
    expect(script).toContain('OpenProcess(2048, $false, 4242)');
    expect(script).toContain('NtSuspendProcess($h)');
    expect(script).toContain('CloseHandle($h)');
    expect(log.lines).toEqual([
      '[FFmpeg] Suspended process PID: 4242',
      'WARN Failed to resume process on Windows: powershell.exe failed',
    ]);
  });

  it('refuses an id that is not a whole positive number before anything runs', () => {
    const log = recordingLog();
    const { platform, lines } = machine('win32');
    // NaN fails the whole-number test and -1 the positive one; each leaves one warning.
    createProcessControl(platform, log).suspend(Number.NaN);
    createProcessControl(platform, log).resume(-1);
    expect(lines).toEqual([]);
    expect(log.lines).toHaveLength(2);
  });
});

describe('the system shutdown', () => {
  it.each([
    ['win32', [['shutdown', '/s', '/f', '/t', '0']]],
    ['darwin', [['osascript', '-e', 'tell application "System Events" to shut down']]],
    [
      'linux',
      [
        ['systemctl', 'poweroff'],
        ['shutdown', '-h', 'now'],
      ],
    ],
  ] as const)('on %s runs %j, each word one argument', (os, expected) => {
    // Comparing lists instead of joined text shows where each argument ends: the AppleScript
    // sentence must stay a single one.
    expect(shutdownCommands(os).map(({ command, args }) => [command, ...args])).toEqual(expected);
  });

  it('falls back to shutdown when systemctl fails, and logs when nothing could be started', async () => {
    const log = recordingLog();
    // Only systemctl fails here. As the second command works, the first failure is not logged.
    const fallback = machine('linux', (line) => line.startsWith('systemctl'));
    await createSystemShutdown(fallback.platform, log).shutdown();
    expect(fallback.lines).toEqual(['systemctl poweroff', 'shutdown -h now']);
    expect(log.lines).toEqual([]);

    const none = machine('linux', () => true);
    await createSystemShutdown(none.platform, log).shutdown();
    // The log is shared with the first half, where it stayed empty, so this is the one line in it;
    // it names the last command tried.
    expect(log.lines).toEqual(['ERROR [Shutdown] Failed to execute shutdown command: shutdown failed']);
  });

  it('aborts a pending shutdown on Windows only, ignoring its failure', () => {
    const windows = machine('win32', () => true);
    createSystemShutdown(windows.platform, recordingLog()).abort();
    // Nothing is awaited, so the command has to be started before `abort` returns, and its failure
    // must not be thrown here.
    expect(windows.lines).toEqual(['shutdown /a']);
    const linux = machine('linux');
    createSystemShutdown(linux.platform, recordingLog()).abort();
    expect(linux.lines).toEqual([]);
  });
});
