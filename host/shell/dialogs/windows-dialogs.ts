import path from 'node:path';
import type { FileFilter } from '../../../common/host-services';
import type { ProcessExit } from '../../process/run-process';
import { dialogFailure, firstLine, type DialogCommand, type DialogCommands } from './dialog-command';
import { ANY_EXTENSION, cleanFilters } from './filter-text';

/**
 * A PowerShell single-quoted literal: nothing inside is expanded, and the quote characters
 * (PowerShell also takes the typographic ones as quotes) are doubled.
 */
export function powershellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

/** The Windows Forms filter: "label|*.a;*.b|label|*.c". */
export function windowsFilter(filters: readonly FileFilter[]): string {
  return cleanFilters(filters)
    .map(
      (filter) =>
        `${filter.name}|${filter.extensions.map((ext) => (ext === ANY_EXTENSION ? '*.*' : `*.${ext}`)).join(';')}`,
    )
    .join('|');
}

function dialogScript(dialogClass: string, settings: string[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    // Paths with non-ASCII letters must reach the host intact, not in the console's code page;
    // the encoding without a byte-order mark, or one would lead the answer.
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    'Add-Type -AssemblyName System.Windows.Forms',
    '[System.Windows.Forms.Application]::EnableVisualStyles()',
    // A hidden topmost owner keeps the dialog in front of the editor window.
    '$owner = New-Object System.Windows.Forms.Form',
    '$owner.TopMost = $true',
    `$dialog = New-Object System.Windows.Forms.${dialogClass}`,
    ...settings,
    'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }',
    '$owner.Dispose()',
  ].join('\n');
}

function filterSetting(filters: readonly FileFilter[]): string[] {
  const filter = windowsFilter(filters);
  return filter ? [`$dialog.Filter = ${powershellLiteral(filter)}`] : [];
}

export function openFileScript(filters: readonly FileFilter[]): string {
  return dialogScript('OpenFileDialog', [
    "$dialog.Title = 'Open File'",
    '$dialog.Multiselect = $false',
    '$dialog.CheckFileExists = $true',
    ...filterSetting(filters),
  ]);
}

export function saveFileScript(defaultPath: string, filters: readonly FileFilter[]): string {
  const name = path.win32.basename(defaultPath);
  const folder = /[\\/]/.test(defaultPath) ? path.win32.dirname(defaultPath) : '';
  return dialogScript('SaveFileDialog', [
    "$dialog.Title = 'Save File'",
    '$dialog.OverwritePrompt = $true',
    `$dialog.FileName = ${powershellLiteral(name)}`,
    ...(folder ? [`$dialog.InitialDirectory = ${powershellLiteral(folder)}`] : []),
    ...filterSetting(filters),
  ]);
}

/** The script travels Base64-encoded (UTF-16LE), so no command-line quoting can touch it. */
export function powershellCommand(script: string): DialogCommand {
  return {
    command: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NoLogo',
      '-STA',
      '-EncodedCommand',
      Buffer.from(script, 'utf16le').toString('base64'),
    ],
  };
}

export function windowsCommands(): DialogCommands {
  return {
    name: 'PowerShell',
    openFile: ({ filters }) => powershellCommand(openFileScript(filters)),
    saveFile: ({ defaultPath, filters }) => powershellCommand(saveFileScript(defaultPath, filters)),
    readAnswer(exit: ProcessExit) {
      if (exit.code !== 0) throw dialogFailure('PowerShell', exit);
      return firstLine(exit.stdout) || undefined;
    },
  };
}
