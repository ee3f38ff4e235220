/**
 * Suspending and resuming a running child by its process id: SIGSTOP and SIGCONT outside
 * Windows; on Windows the native suspend and resume calls, made by a short-lived PowerShell
 * command that declares them and that the host waits for. Only the process itself is touched,
 * never its children. A failure is logged and otherwise ignored.
 */
import type { Logger } from '../host-context';
import type { Platform, SystemCommand } from './platform';
import { messageOf } from '../../common/errors';

export interface ProcessControl {
  suspend(pid: number): void;
  resume(pid: number): void;
}

/** The access right that allows suspending and resuming a process. */
const PROCESS_SUSPEND_RESUME = 0x0800;

/** The PowerShell script that opens the process, suspends or resumes it and closes the handle. */
export function windowsSuspendScript(pid: number, action: 'suspend' | 'resume'): string {
  const call = action === 'suspend' ? 'NtSuspendProcess' : 'NtResumeProcess';
  return [
    'Add-Type -TypeDefinition @"',
    'using System;',
    'using System.Runtime.InteropServices;',
    'public static class MontavoProcess {',
    '  [DllImport("kernel32.dll")] public static extern IntPtr OpenProcess(int access, bool inherit, int pid);',
    '  [DllImport("kernel32.dll")] public static extern bool CloseHandle(IntPtr handle);',
    `  [DllImport("ntdll.dll")] public static extern int ${call}(IntPtr handle);`,
    '}',
    '"@',
    `$h = [MontavoProcess]::OpenProcess(${PROCESS_SUSPEND_RESUME}, $false, ${pid})`,
    `if ($h -eq [IntPtr]::Zero) { throw "OpenProcess failed for ${pid}" }`,
    `try { [void][MontavoProcess]::${call}($h) } finally { [void][MontavoProcess]::CloseHandle($h) }`,
  ].join('\n');
}

/** The command that runs a script in PowerShell, the script travelling encoded. */
export function powershellCommand(script: string): SystemCommand {
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
  };
}

export function createProcessControl(
  platform: Platform,
  log: Logger,
  kill: (pid: number, sig: NodeJS.Signals) => void = (pid, sig) => void process.kill(pid, sig),
): ProcessControl {
  const act = (pid: number, action: 'suspend' | 'resume') => {
    // Only a whole positive id reaches a signal or the script.
    if (!Number.isSafeInteger(pid) || pid <= 0) {
      log.warn(`Failed to ${action} process: no such process id ${String(pid)}`);
      return;
    }
    if (platform.os === 'win32') {
      try {
        platform.runCommandSync(powershellCommand(windowsSuspendScript(pid, action)), {
          timeoutMs: 15_000,
        });
        log.info(`[FFmpeg] ${action === 'suspend' ? 'Suspended' : 'Resumed'} process PID: ${pid}`);
      } catch (error) {
        log.warn(`Failed to ${action} process on Windows: ${messageOf(error)}`);
      }
      return;
    }
    const sig = action === 'suspend' ? 'SIGSTOP' : 'SIGCONT';
    try {
      kill(pid, sig);
    } catch (error) {
      log.warn(`Failed to ${sig} process: ${messageOf(error)}`);
    }
  };
  return { suspend: (pid) => act(pid, 'suspend'), resume: (pid) => act(pid, 'resume') };
}
