/*
 * Runs the drop handler against an in-memory DevTools session instead of a browser. The fake knows
 * the four protocol methods the handler sends and throws on any other. Object ids tie the steps
 * together: the id handed out for an index is later turned back into that index's path, and ends
 * up in `released`.
 */
import { describe, expect, it } from 'vitest';
import { DROPPED_FILES_GLOBAL } from '../../common/host-services';
import { createDropHandlers } from './dropped-files';

/** A page session whose drop `drop-1` holds files at these paths. */
function fakePage(paths: string[]) {
  const released: string[] = [];
  const calls: { method: string; params?: Record<string, unknown> }[] = [];
  const session = {
    async send<T>(method: string, params?: Record<string, unknown>): Promise<T> {
      calls.push({ method, params });
      if (method === 'Runtime.evaluate') return { result: { objectId: 'global' } } as T;
      if (method === 'Runtime.releaseObject') {
        released.push(String(params?.objectId));
        return {} as T;
      }
      if (method === 'Runtime.callFunctionOn') {
        const [store, id, index] = (params?.arguments as { value: unknown }[]).map((a) => a.value);
        // With three paths, indexes 0 to 2 are found and index 3 gets the null that ends the
        // handler's loop. An unknown id gets null at index 0, hence an empty list.
        const found = store === DROPPED_FILES_GLOBAL && id === 'drop-1' && (index as number) < paths.length;
        return { result: found ? { objectId: `file-${index}` } : { subtype: 'null' } } as T;
      }
      if (method === 'DOM.getFileInfo') {
        // Cuts off the five characters of `file-`, so `file-2` gives the third path.
        return { path: paths[Number(String(params?.objectId).slice(5))] } as T;
      }
      throw new Error(`unexpected ${method}`);
    },
  };
  return { session, released, calls };
}

describe('getDroppedFiles', () => {
  it('answers the real path and kind of every dropped file, in order, and releases what it took', async () => {
    const page = fakePage(['/home/ana/talk.wav', '/home/ana/Holiday', '/home/ana/clip.mp4']);
    const kinds: Record<string, 'file' | 'folder'> = { '/home/ana/Holiday': 'folder' };
    const handlers = createDropHandlers(
      () => page.session,
      async (p) => kinds[p] ?? 'file',
    );
    expect(await handlers.getDroppedFiles!('drop-1')).toEqual([
      { path: '/home/ana/talk.wav', kind: 'file' },
      { path: '/home/ana/Holiday', kind: 'folder' },
      { path: '/home/ana/clip.mp4', kind: 'file' },
    ]);
    // File references are released inside the loop and the global one after it; sorting keeps the
    // check to which were released, not when.
    expect(page.released.sort()).toEqual(['file-0', 'file-1', 'file-2', 'global']);
    // The id reaches the page as an argument value, never inside the function's text.
    const evil = 'drop-1"); alert(1); ("';
    expect(await handlers.getDroppedFiles!(evil)).toEqual([]);
    // Holds the calls of both drops: four for the first (indexes 0 to 3) and one for the second.
    const declared = page.calls.filter((c) => c.method === 'Runtime.callFunctionOn');
    expect(declared.every((c) => !String(c.params?.functionDeclaration).includes('alert'))).toBe(true);
  });

  it('fails clearly without a window', async () => {
    await expect(createDropHandlers(() => undefined).getDroppedFiles!('drop-1')).rejects.toThrow(
      'There is no editor window to take the dropped files from',
    );
  });
});
