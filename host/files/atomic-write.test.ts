import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeAtomicWriteFs, writeFileAtomic, type AtomicWriteFs } from './atomic-write';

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

    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('new');
  });

  // A crash between the steps is simulated by a step that fails: the old file must survive whole.
  it.each<[string, (io: AtomicWriteFs) => AtomicWriteFs]>([
    [
      'interrupted before the rename',
      (io) => ({
        ...io,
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
    const busyTwice = (): AtomicWriteFs => {
      let refusals = 2;
      return {
        ...nodeAtomicWriteFs,
        async rename(from, to) {
          if (refusals-- > 0)
            throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
          await nodeAtomicWriteFs.rename(from, to);
        },
      };
    };

    await expect(writeFileAtomic(target, 'a', { io: busyTwice() })).rejects.toThrow('EBUSY');
    await writeFileAtomic(target, 'b', { io: busyTwice(), retryBusyRename: true });

    expect(fs.readFileSync(target, 'utf8')).toBe('b');
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });
});
