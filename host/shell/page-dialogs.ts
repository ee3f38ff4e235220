/**
 * File dialogs inside the app window, for a Linux desktop without zenity or kdialog: opening
 * uses the browser's own file chooser (the chosen file's real path comes back through
 * `DOM.getFileInfo`), saving asks for the destination path in a small prompt of the page.
 */
import type { FileFilter } from '../../common/host-services';
import type { Platform } from '../platform/platform';
import type { DialogProvider } from './dialogs/dialog-provider';
import { isPlainExtension } from './dialogs/filter-text';

/** The part of the app window these dialogs need: DevTools commands on its page. */
export interface PageCommands {
  pageCommand<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
}

/** The `accept` list of a file input for these filters; empty (any file) when none has a usable extension. */
export function acceptList(filters: readonly FileFilter[]): string {
  const extensions = new Set(
    filters.flatMap((filter) =>
      filter.extensions.filter(isPlainExtension).map((ext) => `.${ext.toLowerCase()}`),
    ),
  );
  return [...extensions].join(',');
}

interface EvaluateReply {
  result: { objectId?: string; subtype?: string; type?: string; value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function failure(reply: EvaluateReply): Error | undefined {
  if (!reply.exceptionDetails) return undefined;
  const details = reply.exceptionDetails;
  return new Error(
    `The page's file dialog failed: ${details.exception?.description ?? details.text ?? 'unknown error'}`,
  );
}

/** Opens the chooser from a detached file input; resolves with its File, or null when cancelled. */
const OPEN_SCRIPT = (accept: string) => `new Promise((resolve) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = ${JSON.stringify(accept)};
  input.addEventListener('change', () => resolve(input.files && input.files[0] ? input.files[0] : null), { once: true });
  input.addEventListener('cancel', () => resolve(null), { once: true });
  input.click();
})`;

export function createPageDialogProvider(window: PageCommands, platform: Platform): DialogProvider {
  return {
    async openFile(options) {
      const reply = await window.pageCommand<EvaluateReply>('Runtime.evaluate', {
        expression: OPEN_SCRIPT(acceptList(options.filters)),
        awaitPromise: true,
        userGesture: true,
      });
      const error = failure(reply);
      if (error) throw error;
      const objectId = reply.result.objectId;
      if (!objectId) return undefined;
      try {
        const info = await window.pageCommand<{ path: string }>('DOM.getFileInfo', { objectId });
        return info.path || undefined;
      } finally {
        await window.pageCommand('Runtime.releaseObject', { objectId }).catch(() => undefined);
      }
    },

    async saveFile(options) {
      const p = platform.path;
      const start = p.isAbsolute(options.defaultPath)
        ? options.defaultPath
        : p.join(platform.homeDir(), options.defaultPath);
      const reply = await window.pageCommand<EvaluateReply>('Runtime.evaluate', {
        expression: `window.prompt(${JSON.stringify('Save as (full path):')}, ${JSON.stringify(start)})`,
        returnByValue: true,
        userGesture: true,
      });
      const error = failure(reply);
      if (error) throw error;
      const answer = typeof reply.result.value === 'string' ? reply.result.value.trim() : '';
      if (answer === '') return undefined;
      return p.isAbsolute(answer) ? answer : p.join(platform.homeDir(), answer);
    },
  };
}
