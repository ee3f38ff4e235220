/**
 * Dialogs shown by the editor page itself, for a Linux machine that has neither zenity nor
 * kdialog. Opening uses the browser's own file chooser: the page gets a File object and the
 * DevTools protocol tells the host its real path (`DOM.getFileInfo`). Saving uses a small
 * modal form in the page where the user types or edits the destination.
 *
 * Every text from the host reaches the page as a call argument, never as program text, and
 * the page shows it through `textContent` and `value` only.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileFilter } from '../../../common/host-services';
import type { DialogProvider } from './dialog-provider';
import { allowsAnyFile, cleanFilters } from './filter-text';

/** The DevTools session of the editor page's own target. */
export interface PageSession {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
}

export interface PageDialogOptions {
  /** Where a bare default name or a relative typed path is placed. */
  homeDir: string;
  /** True when a file is there already, so that replacing it is asked first (default: the disk). */
  exists?(filePath: string): Promise<boolean>;
}

interface RemoteObject {
  type: string;
  subtype?: string;
  value?: unknown;
  objectId?: string;
  description?: string;
}

interface CallResult {
  result: RemoteObject;
  exceptionDetails?: { text?: string; exception?: RemoteObject };
}

/** The `accept` attribute of the file input: every extension of every filter, empty for all files. */
export function acceptAttribute(filters: readonly FileFilter[]): string {
  if (allowsAnyFile(filters)) return '';
  const extensions = new Set(
    cleanFilters(filters).flatMap((filter) => filter.extensions.map((ext) => ext.toLowerCase())),
  );
  return [...extensions].map((ext) => `.${ext}`).join(',');
}

// Runs in the page. The chooser needs a user gesture, which the call carries.
const OPEN_IN_PAGE = `function (accept) {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-montavo-open-dialog', '');
    const done = (file) => { input.remove(); resolve(file); };
    input.addEventListener('change', () => done((input.files && input.files[0]) || null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}`;

// Runs in the page: a modal form with the path field, Save and Cancel; Escape cancels.
const SAVE_IN_PAGE = `function (title, defaultPath, note) {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('data-montavo-save-dialog', '');
    dialog.style.cssText = 'min-width:32em;padding:1.2em;border:1px solid #444;border-radius:8px;' +
      'background:#16161d;color:#eee;font:14px system-ui,sans-serif';
    const form = document.createElement('form');
    form.method = 'dialog';
    const heading = document.createElement('label');
    heading.textContent = title;
    heading.style.cssText = 'display:block;font-weight:600;margin-bottom:.6em';
    const field = document.createElement('input');
    field.type = 'text';
    field.name = 'path';
    field.value = defaultPath;
    field.spellcheck = false;
    field.style.cssText = 'box-sizing:border-box;width:100%;padding:.4em;background:#0b0b0f;color:#eee;' +
      'border:1px solid #555;border-radius:4px';
    heading.appendChild(field);
    const message = document.createElement('p');
    message.textContent = note || '';
    message.style.cssText = 'margin:.6em 0 0;color:#f5c26b;min-height:1.2em';
    const buttons = document.createElement('div');
    buttons.style.cssText = 'display:flex;gap:.6em;justify-content:flex-end;margin-top:1em';
    const save = document.createElement('button');
    save.value = 'save';
    save.textContent = 'Save';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => dialog.close(''));
    buttons.append(cancel, save);
    form.append(heading, message, buttons);
    dialog.appendChild(form);
    dialog.addEventListener('close', () => {
      const chosen = dialog.returnValue === 'save' ? field.value : null;
      dialog.remove();
      resolve(chosen);
    });
    document.body.appendChild(dialog);
    dialog.showModal();
    field.focus();
    const slash = Math.max(defaultPath.lastIndexOf('/'), defaultPath.lastIndexOf('\\\\')) + 1;
    const dot = defaultPath.lastIndexOf('.');
    field.setSelectionRange(slash, dot > slash ? dot : defaultPath.length);
  });
}`;

export function createPageDialogProvider(session: PageSession, options: PageDialogOptions): DialogProvider {
  /** Calls a page function on the page's global object; the result stays in the page when asked. */
  const call = async (functionDeclaration: string, args: unknown[], returnByValue: boolean) => {
    const global = await session.send<CallResult>('Runtime.evaluate', { expression: 'globalThis' });
    const objectId = global.result.objectId;
    if (!objectId) throw new Error('The editor page is not ready for a file dialog');
    try {
      const answer = await session.send<CallResult>('Runtime.callFunctionOn', {
        functionDeclaration,
        objectId,
        arguments: args.map((value) => ({ value })),
        awaitPromise: true,
        returnByValue,
        userGesture: true,
      });
      if (answer.exceptionDetails) {
        const detail = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
        throw new Error(`The file dialog in the page failed: ${detail ?? 'unknown error'}`);
      }
      return answer.result;
    } finally {
      await session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  };

  const absolute = (typed: string) => path.resolve(options.homeDir, typed);
  const exists =
    options.exists ??
    ((filePath: string) =>
      fs.stat(filePath).then(
        () => true,
        () => false,
      ));

  return {
    async openFile({ filters }) {
      const file = await call(OPEN_IN_PAGE, [acceptAttribute(filters)], false);
      if (file.subtype === 'null' || !file.objectId) return undefined;
      try {
        const info = await session.send<{ path?: string }>('DOM.getFileInfo', { objectId: file.objectId });
        if (!info.path) throw new Error('The browser did not tell where the chosen file is');
        return info.path;
      } finally {
        await session.send('Runtime.releaseObject', { objectId: file.objectId }).catch(() => undefined);
      }
    },

    async saveFile({ defaultPath }) {
      let proposal = absolute(defaultPath);
      let note = '';
      let confirmed = '';
      for (;;) {
        const answer = await call(SAVE_IN_PAGE, ['Save as', proposal, note], true);
        if (typeof answer.value !== 'string' || answer.value.trim() === '') return undefined;
        const chosen = absolute(answer.value.trim());
        if (chosen === confirmed || !(await exists(chosen))) return chosen;
        // Like a native dialog: replacing a file needs a second, deliberate Save.
        confirmed = chosen;
        proposal = chosen;
        note = `${path.basename(chosen)} already exists. Press Save again to replace it.`;
      }
    },
  };
}
