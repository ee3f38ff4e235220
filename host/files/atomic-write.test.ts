/*
 * Runs both atomic writers against real files in a fresh temporary folder per test, then checks
 * what a crash, a link or a refused rename leaves behind. Failures are injected by replacing
 * single steps: the async writer takes a whole `io` object spread from the real one, the sync
 * writer takes only a `renameSync`. Listing the folder afterwards shows whether a temporary file
 * was left beside the target. The platform is passed as an option, so the Windows retry rule can
 * be tested on any machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeAtomicWriteFs, writeFileAtomic, writeFileAtomicSync, type AtomicWriteFs } from './atomic-write';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-atomic-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces an existing file, keeping its permissions and leaving nothing beside it', async () => {
    const target = path.join(dir, 'project.json');
    fs.writeFileSync(target, 'old content that is longer than the new one');
    // Set by chmod because the umask can alter a mode given at creation. The value is narrower
    // than the usual default, so a replacement made without the old file's mode would show.
    fs.chmodSync(target, 0o600);

    await writeFileAtomic(target, 'new');

    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['project.json']);
  });

  it('writes through a link to the file it points to', async () => {
    const real = path.join(dir, 'real.json');
    const link = path.join(dir, 'link.json');
    fs.writeFileSync(real, 'old');
    fs.symlinkSync(real, link);

    await writeFileAtomic(link, 'new');

    // `lstatSync` looks at the link itself. Renaming over the link's own path would turn it into a
    // plain file; the writer avoids that by resolving the real path first and putting its
    // temporary file beside that.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('new');
  });

  // A crash between the steps is simulated by a step that fails: the old file must survive whole.
  it.each<[string, (io: AtomicWriteFs) => AtomicWriteFs]>([
    [
      'interrupted before the rename',
      (io) => ({
        ...io,
        // By now the temporary file is complete and flushed, so this case tests its removal. The
        // error has no code, so it would not count as a busy rename either.
        rename: async () => {
          throw new Error('power lost');
        },
      }),
    ],
    [
      'interrupted half-way through writing',
      (io) => ({
        ...io,
        async writeFile(file, data, mode) {
          // The real write runs first with only the bytes `{"t`, so a truncated temporary file
          // exists on disk when the step fails.
          await io.writeFile(file, data.subarray(0, 3), mode);
          throw new Error('power lost');
        },
      }),
    ],
  ])('%s leaves the old file whole and no temporary file', async (_, interrupt) => {
    const target = path.join(dir, 'project.json');
    fs.writeFileSync(target, '{"tracks":[1,2,3]}');

    await expect(
      writeFileAtomic(target, '{"tracks":[]}', { io: interrupt(nodeAtomicWriteFs) }),
    ).rejects.toThrow('power lost');

    expect(fs.readFileSync(target, 'utf8')).toBe('{"tracks":[1,2,3]}');
    expect(fs.readdirSync(dir)).toEqual(['project.json']);
  });

  it('tries a refused rename again only when asked (a Windows scanner holding the new file)', async () => {
    const target = path.join(dir, 'out.json');
    // Each call makes its own counter, so the second write below meets two refusals again instead
    // of what the first left over.
    const busyTwice = (): AtomicWriteFs => {
      let refusals = 2;
      return {
        ...nodeAtomicWriteFs,
        async rename(from, to) {
          // The count is compared before it drops: 2 and 1 refuse, 0 lets the third rename
          // through.
          if (refusals-- > 0)
            throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
          await nodeAtomicWriteFs.rename(from, to);
        },
      };
    };

    // With neither `platform` nor `retryBusyRename` given, the retry is off and the first refusal
    // ends the write.
    await expect(writeFileAtomic(target, 'a', { io: busyTwice() })).rejects.toThrow('EBUSY');
    await writeFileAtomic(target, 'b', { io: busyTwice(), retryBusyRename: true });

    expect(fs.readFileSync(target, 'utf8')).toBe('b');
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });
});

describe('the busy-rename retry, decided by the platform', () => {
  const busy = () => Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });

  // Inside the callback `os` is the platform name from the table and hides the imported module.
  it.each([
    ['win32', true],
    ['linux', false],
    ['darwin', false],
  ] as const)('on %s, a rename refused twice is tried again: %s', async (os, retried) => {
    const asyncTarget = path.join(dir, `async-${os}.json`);
    let refusals = 2;
    const io: AtomicWriteFs = {
      ...nodeAtomicWriteFs,
      async rename(from, to) {
        if (refusals-- > 0) throw busy();
        await nodeAtomicWriteFs.rename(from, to);
      },
    };
    const asyncWrite = writeFileAtomic(asyncTarget, 'a', { io, platform: { os } });
    if (retried) await asyncWrite;
    else await expect(asyncWrite).rejects.toThrow('EBUSY');

    const syncTarget = path.join(dir, `sync-${os}.json`);
    let syncRefusals = 2;
    // Wrapped in a function because `toThrow` must make the call itself to catch a synchronous
    // error.
    const write = () =>
      writeFileAtomicSync(syncTarget, 'b', {
        platform: { os },
        renameSync(from, to) {
          if (syncRefusals-- > 0) throw busy();
          fs.renameSync(from, to);
        },
      });
    if (retried) write();
    else expect(write).toThrow('EBUSY');

    expect(fs.existsSync(asyncTarget)).toBe(retried);
    expect(fs.existsSync(syncTarget)).toBe(retried);
    // Written or not, nothing is left beside the targets.
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('gives up on a rename that stays refused, and on one refused for another reason at once', () => {
    const target = path.join(dir, 'stuck.json');
    let calls = 0;
    // Returns a function for `expect` to call; `calls` counts the rename attempts made by it.
    const refuse = (error: Error) => () =>
      writeFileAtomicSync(target, 'c', {
        platform: { os: 'win32' },
        renameSync() {
          calls++;
          throw error;
        },
      });
    expect(refuse(busy())).toThrow('EBUSY');
    // One first attempt plus one after each of the five delays. The waits of 20, 60, 150, 300 and
    // 500 ms block the thread, so this test takes just over a second.
    expect(calls).toBe(6);
    calls = 0;
    expect(refuse(Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }))).toThrow('ENOSPC');
    // ENOSPC is not among the codes held to be passing, so it is thrown on the first attempt even
    // on Windows.
    expect(calls).toBe(1);
    expect(fs.existsSync(target)).toBe(false);
  });
});
