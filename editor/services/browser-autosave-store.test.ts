/*
 * Checks the autosave store against an in-memory IndexedDB, with a clock moved by hand and a map
 * standing in for localStorage. Each test builds its own store through `setup`, then looks at the
 * results both through the store's own list and in the raw rows or keys beneath it. Opening a
 * second store on the same dependencies plays the part of a page reload, which shows what was
 * really persisted.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  AUTOSAVE_DB_NAME,
  LEGACY_AUTOSAVE_PREFIX,
  createBrowserAutosaveStore,
  type BrowserAutosaveDeps,
} from './browser-autosave-store';

/**
 * The map is handed out as well, so a test can see which keys are left.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // Storage answers null for a missing key, never undefined.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    // Keys are numbered by insertion, so removing one shifts those after it.
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

/**
 * A new factory per call keeps one test's database out of the next. Overrides are spread last, so
 * a test can replace the factory or add localStorage.
 */
function setup(overrides: Partial<BrowserAutosaveDeps> = {}) {
  const clock = { now: 1_000 };
  const warnings: unknown[][] = [];
  const deps: BrowserAutosaveDeps = {
    indexedDB: new IDBFactory(),
    // Reads the clock at each call, so a test moves time by assigning `clock.now`.
    now: () => clock.now,
    logger: { log() {}, warn: (...args) => warnings.push(args), error: (...args) => warnings.push(args) },
    ...overrides,
  };
  /** A second page of the same site, as after a reload: a store of its own on the same database. */
  const reopen = () => createBrowserAutosaveStore(deps);
  return { store: reopen(), reopen, clock, deps, warnings };
}

/** Every row the database holds, as `id@savedAt`. */
async function rows(factory: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so this opens the database as it stands. The store must have opened it
    // before, or the `autosaves` object store would not exist.
    const request = factory.open(AUTOSAVE_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = await new Promise<{ id: string; savedAt: number }[]>((resolve, reject) => {
    const request = db.transaction('autosaves').objectStore('autosaves').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return all.map((row) => `${row.id}@${row.savedAt}`);
}

describe('browser autosaves in IndexedDB', () => {
  it('keeps the last three of each project and lists the newest of each, also to a reloaded page', async () => {
    const { store, reopen, clock, deps } = setup();
    // Saves at 1000, 1010, 1020, 1030 and 1040; only the last three should remain, and the clock
    // ends at 1050.
    for (let i = 0; i < 5; i++) {
      await store.write({ id: 'p1', name: 'Untitled', content: `{"n":${i}}` });
      clock.now += 10;
    }
    // Two writes in one millisecond still get an entry each, in order.
    await store.write({ id: 'p2', name: 'cut.json', projectPath: '/home/me/cut.json', content: '{}' });
    // The clock still says 1050, so this entry is pushed on to 1051.
    await store.write({ id: 'p2', name: 'cut.json', projectPath: '/home/me/cut.json', content: '{"a":1}' });

    expect((await rows(deps.indexedDB as IDBFactory)).sort()).toEqual(
      ['p1@1020', 'p1@1030', 'p1@1040', 'p2@1050', 'p2@1051'].sort(),
    );
    // A fresh store has nothing in memory, so this list can only come from the database.
    const listed = await reopen().list();
    expect(listed).toEqual([
      { id: 'p2', name: 'cut.json', projectPath: '/home/me/cut.json', content: '{"a":1}', savedAt: 1051 },
      { id: 'p1', name: 'Untitled', content: '{"n":4}', savedAt: 1040 },
    ]);

    await store.remove('p1');
    expect((await reopen().list()).map((e) => e.id)).toEqual(['p2']);
  });

  it('joins a document sent in chunks, and writes nothing when a chunk comes out of order', async () => {
    const { store } = setup();
    // `entries()` supplies the chunk number: 0, 1 and 2 of 3. Only the last write has a whole
    // document to store.
    for (const [part, content] of ['{"tracks":', '[1,', '2]}'].entries()) {
      await store.write({ id: 'big', name: 'Untitled', content, part, parts: 3 });
    }
    expect((await store.list()).map((e) => e.content)).toEqual(['{"tracks":[1,2]}']);

    // Part 1 is skipped here. The list afterwards must still show the earlier complete document,
    // not a mixture.
    await store.write({ id: 'big', name: 'Untitled', content: '{"x":', part: 0, parts: 3 });
    await expect(
      store.write({ id: 'big', name: 'Untitled', content: '}', part: 2, parts: 3 }),
    ).rejects.toThrow('out of order');
    expect((await store.list()).map((e) => e.content)).toEqual(['{"tracks":[1,2]}']);
  });

  it.each([
    ['a path for an id', { id: '../x', name: 'x', content: '{}' }],
    ['no content', { id: 'p', name: 'x' }],
    ['a chunk number past the count', { id: 'p', name: 'x', content: '{}', part: 3, parts: 3 }],
  ])('refuses %s and stores nothing', async (_label, entry) => {
    const { store, deps } = setup();
    await expect(store.write(entry as never)).rejects.toThrow('Malformed payload');
    // Listing comes before the raw look at the rows because it opens the database and creates the
    // object store; the refused write stopped before that.
    expect(await store.list()).toEqual([]);
    expect(await rows(deps.indexedDB as IDBFactory)).toEqual([]);
  });

  it("moves an earlier build's localStorage autosaves over once, leaving what cannot be read", async () => {
    // The old time of 500 must survive the move, though the clock says 1000.
    const old = { id: 'old1', name: 'Untitled', content: '{"tracks":[]}', savedAt: 500 };
    // One good entry, one lone chunk, one broken JSON text and one key without the prefix; only
    // the first may move.
    const legacy = memoryStorage({
      [`${LEGACY_AUTOSAVE_PREFIX}old1`]: JSON.stringify(old),
      [`${LEGACY_AUTOSAVE_PREFIX}chunk`]: JSON.stringify({ ...old, id: 'chunk', part: 1, parts: 2 }),
      [`${LEGACY_AUTOSAVE_PREFIX}junk`]: '{not json',
      'montavo-timeline-pictures': 'on',
    });
    const { store, reopen, warnings } = setup({ legacy });
    expect(await store.list()).toEqual([old]);
    expect([...legacy.map.keys()].sort()).toEqual(
      [`${LEGACY_AUTOSAVE_PREFIX}junk`, `${LEGACY_AUTOSAVE_PREFIX}chunk`, 'montavo-timeline-pictures'].sort(),
    );
    expect(warnings.length).toBeGreaterThan(0);
    // From now on it lives in the database.
    expect(await reopen().list()).toEqual([old]);
    // Gone from both places, so a later list has nothing to move over again.
    await store.remove('old1');
    expect(await reopen().list()).toEqual([]);
  });

  it('falls back to localStorage where IndexedDB refuses to open', async () => {
    const legacy = memoryStorage();
    // Throws straight from `open` rather than through an error event, the earliest way for it to
    // fail.
    const refusing = {
      open: () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const { store, clock } = setup({ indexedDB: refusing, legacy });
    await store.write({ id: 'p', name: 'Untitled', content: '{}' });
    clock.now = 2_000;
    await store.write({ id: 'q', name: 'Other', content: '{"x":1}' });
    expect((await store.list()).map((e) => [e.id, e.savedAt])).toEqual([
      ['q', 2000],
      ['p', 1000],
    ]);
    expect([...legacy.map.keys()].sort()).toEqual([
      `${LEGACY_AUTOSAVE_PREFIX}p`,
      `${LEGACY_AUTOSAVE_PREFIX}q`,
    ]);
  });
});
