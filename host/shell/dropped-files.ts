/**
 * The real paths of files dropped onto the editor page. The page keeps the drop's File objects
 * under an id; the host takes each one by reference through the DevTools protocol and asks the
 * browser where it is (`DOM.getFileInfo`), as the page's own file chooser does, then looks on
 * disk whether it is a file or a folder. The id and the names travel as call arguments, never
 * as program text.
 */
import fs from 'node:fs/promises';
import { DROPPED_FILES_GLOBAL, type DroppedFile } from '../../common/host-services';
import type { HandlerSet } from '../host-context';
import type { PageSession } from './dialogs/page-dialog-provider';

/** More than anybody drops at once; a page that answers files for ever is not followed further. */
export const MAX_DROPPED_FILES = 500;

interface RemoteObject {
  subtype?: string;
  objectId?: string;
}

const FILE_AT = `function (store, id, index) {
  const drops = globalThis[store];
  const files = drops instanceof Map ? drops.get(id) : undefined;
  const file = Array.isArray(files) ? files[index] : undefined;
  return file instanceof File ? file : null;
}`;

export type KindOf = (filePath: string) => Promise<DroppedFile['kind']>;

export const kindOnDisk: KindOf = async (filePath) => {
  try {
    const stats = await fs.stat(filePath);
    return stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';
  } catch {
    return 'other';
  }
};

export function createDropHandlers(
  getSession: () => PageSession | undefined,
  kindOf: KindOf = kindOnDisk,
): HandlerSet {
  return {
    async getDroppedFiles(dropId) {
      const session = getSession();
      if (!session) throw new Error('There is no editor window to take the dropped files from');
      const global = await session.send<{ result: RemoteObject }>('Runtime.evaluate', {
        expression: 'globalThis',
      });
      const globalId = global.result.objectId;
      if (!globalId) throw new Error('The editor page is not ready for dropped files');
      const found: DroppedFile[] = [];
      try {
        for (let index = 0; index < MAX_DROPPED_FILES; index++) {
          const answer = await session.send<{ result: RemoteObject }>('Runtime.callFunctionOn', {
            functionDeclaration: FILE_AT,
            objectId: globalId,
            arguments: [{ value: DROPPED_FILES_GLOBAL }, { value: dropId }, { value: index }],
            returnByValue: false,
          });
          const fileId = answer.result.objectId;
          if (answer.result.subtype === 'null' || !fileId) break;
          try {
            const info = await session.send<{ path?: string }>('DOM.getFileInfo', { objectId: fileId });
            if (info.path) found.push({ path: info.path, kind: await kindOf(info.path) });
          } finally {
            await session.send('Runtime.releaseObject', { objectId: fileId }).catch(() => undefined);
          }
        }
      } finally {
        await session.send('Runtime.releaseObject', { objectId: globalId }).catch(() => undefined);
      }
      return found;
    },
  };
}
