/**
 * Browser mode's autosaves: each open project's unsaved state kept in the page's IndexedDB (the
 * last three per project), so a tab closed or crashed can offer it at the next visit. Autosaves
 * an earlier build left in localStorage are moved over the first time the list is read; a
 * browser that refuses IndexedDB (some private modes) keeps them in localStorage as before.
 */
import { AUTOSAVES_KEPT, type AutosaveEntry, type AutosaveWrite } from '../../common/model/autosave';
import {
  checkAutosaveId,
  checkAutosaveWrite,
  createAutosaveChunks,
  type WholeAutosave,
} from '../../common/algorithms/autosave-chunks';
import type { PageLogger } from './browser-page';

export const AUTOSAVE_DB_NAME = 'montavo';
const STORE = 'autosaves';
/** The localStorage keys of autosaves: `{prefix}{id}`, one per project. */
export const LEGACY_AUTOSAVE_PREFIX = 'montavo-autosave:';

type LegacyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface BrowserAutosaveDeps {
  /** Absent where the page may not use IndexedDB. */
  indexedDB?: IDBFactory;
  /** localStorage: where an earlier build kept autosaves, and the fallback. */
  legacy?: LegacyStorage;
  now(): number;
  logger: PageLogger;
}

export interface BrowserAutosaveStore {
  write(entry: AutosaveWrite): Promise<true>;
  /** The newest autosave of each project, newest first. */
  list(): Promise<AutosaveEntry[]>;
  remove(id: string): Promise<true>;
}

type Stored = WholeAutosave & { savedAt: number };

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** All keys of one project: `[id, savedAt]` with any time. */
const ofProject = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);

function readable(value: unknown): value is Stored {
  try {
    checkAutosaveWrite(value as AutosaveWrite);
    return typeof (value as Stored).savedAt === 'number';
  } catch {
    return false;
  }
}

function asEntry(stored: Stored): AutosaveEntry {
  const entry: AutosaveEntry = {
    id: stored.id,
    name: stored.name,
    content: stored.content,
    savedAt: stored.savedAt,
  };
  if (stored.projectPath) entry.projectPath = stored.projectPath;
  return entry;
}

export function createBrowserAutosaveStore(deps: BrowserAutosaveDeps): BrowserAutosaveStore {
  const chunks = createAutosaveChunks();
  const { legacy, logger } = deps;
  let opening: Promise<IDBDatabase | undefined> | undefined;

  /** The database, or undefined when this browser will not give one (the fallback is used). */
  const database = (): Promise<IDBDatabase | undefined> =>
    (opening ??= (async () => {
      if (!deps.indexedDB) return undefined;
      try {
        const request = deps.indexedDB.open(AUTOSAVE_DB_NAME, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(STORE, { keyPath: ['id', 'savedAt'] });
        };
        return await done(request);
      } catch (error) {
        logger.warn('[BrowserAPI] IndexedDB is not available; autosaves go to localStorage:', error);
        return undefined;
      }
    })());

  function legacyEntries(): { key: string; entry: Stored }[] {
    const found: { key: string; entry: Stored }[] = [];
    for (let i = 0; legacy && i < legacy.length; i++) {
      const key = legacy.key(i);
      if (!key?.startsWith(LEGACY_AUTOSAVE_PREFIX)) continue;
      try {
        const entry = JSON.parse(legacy.getItem(key) ?? '') as unknown;
        // One chunk of a large document, as an older build stored it, is no project.
        if (readable(entry) && (entry as AutosaveWrite).parts === undefined) found.push({ key, entry });
        else logger.warn('[BrowserAPI] Ignoring an unreadable autosave:', key);
      } catch {
        logger.warn('[BrowserAPI] Ignoring an unreadable autosave:', key);
      }
    }
    return found;
  }

  /** Moves what localStorage holds into the database; removed there only once stored here. */
  async function migrate(db: IDBDatabase): Promise<void> {
    const found = legacyEntries();
    if (found.length === 0) return;
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const { entry } of found) store.put(asEntry(entry));
    await committed(tx);
    for (const { key } of found) legacy?.removeItem(key);
  }

  return {
    async write(entry) {
      const whole = chunks.accept(entry);
      if (!whole) return true;
      const db = await database();
      if (!db) {
        if (!legacy) throw new Error('This browser does not let the page store autosaves');
        const stored: Stored = { ...whole, savedAt: deps.now() };
        legacy.setItem(LEGACY_AUTOSAVE_PREFIX + whole.id, JSON.stringify(stored));
        return true;
      }
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const keys = (await done(store.getAllKeys(ofProject(whole.id)))) as [string, number][];
      // Two writes within one millisecond still get two entries, in order.
      const latest = Math.max(0, ...keys.map(([, savedAt]) => savedAt));
      store.put({ ...whole, savedAt: Math.max(deps.now(), latest + 1) });
      for (const key of keys.slice(0, Math.max(0, keys.length - (AUTOSAVES_KEPT - 1)))) store.delete(key);
      await committed(tx);
      return true;
    },

    async list() {
      const db = await database();
      if (!db)
        return legacyEntries()
          .map(({ entry }) => asEntry(entry))
          .sort((a, b) => b.savedAt - a.savedAt);
      try {
        await migrate(db);
      } catch (error) {
        logger.error('[BrowserAPI] Could not move the old autosaves into IndexedDB:', error);
      }
      const all = (await done(db.transaction(STORE).objectStore(STORE).getAll())) as unknown[];
      const newest = new Map<string, Stored>();
      for (const stored of all) {
        if (!readable(stored)) {
          logger.warn('[BrowserAPI] Ignoring an unreadable autosave');
          continue;
        }
        const seen = newest.get(stored.id);
        if (!seen || seen.savedAt < stored.savedAt) newest.set(stored.id, stored);
      }
      return [...newest.values()].map(asEntry).sort((a, b) => b.savedAt - a.savedAt);
    },

    async remove(id) {
      checkAutosaveId(id);
      legacy?.removeItem(LEGACY_AUTOSAVE_PREFIX + id);
      const db = await database();
      if (!db) return true;
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(ofProject(id));
      await committed(tx);
      return true;
    },
  };
}
