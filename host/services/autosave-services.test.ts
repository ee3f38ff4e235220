/*
 * Runs the autosave handlers, the process owner check and the data folder lookup against real
 * files in temporary folders. Handlers are called directly, without a transport, and what one call
 * leaves on disk is what the next one reads, so the order of calls within a test matters. Time and
 * process liveness are passed in where a test has to control them. Scratch folders are collected
 * in one list and deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testContext } from '../media/test-context';
import { appDataDir } from '../platform/app-folders';
import { createNodePlatform } from '../platform/node-platform';
import { AUTOSAVES_KEPT } from '../../common/model/autosave';
import { createAutosaveHandlers } from './autosave-services';
import { mountSmallDisk } from '../../tests/fixtures/small-disk';
import { isOwnerRunning, ownProcess } from '../platform/process-owner';

const roots: string[] = [];
function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-autosave-'));
  roots.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing its contents to the loop, so a later test doesn't try
  // to delete the same folders again.
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The clock is an object read at each call, so a test can move time after the handlers exist. The
 * default is built anew for each call and stands still at 1000 until changed.
 */
function handlers(dir: string, clock = { t: 1_000 }) {
  const h = createAutosaveHandlers(testContext(), { dir, now: () => clock.t });
  return { h, clock };
}

describe('autosave files', () => {
  it('keeps the last three of a project, lists the newest of each, and removes them after a save', async () => {
    // Neither of the two inner folders exists yet, so the first write has to create the whole
    // path.
    const dir = path.join(scratch(), 'montavo', 'autosave');
    const { h, clock } = handlers(dir);
    for (let i = 1; i <= 5; i++) {
      clock.t = 1_000 * i;
      await h.writeAutosave!({ id: 'p1', name: 'Untitled', content: `{"v":${i}}` });
    }
    // Earlier than p1's last write at 5000, yet p2 keeps 1500: only files with the same id push a
    // save time forward.
    clock.t = 1_500;
    await h.writeAutosave!({ id: 'p2', name: 'talk.json', content: '{}', projectPath: '/gone/talk.json' });

    expect(fs.readdirSync(dir).filter((n) => n.startsWith('p1.'))).toHaveLength(AUTOSAVES_KEPT);
    // Readable by the user only: the folder sits in the user's data and names the user's files.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // One entry per id, newest first: p1 has files 3000, 4000 and 5000 left and shows only 5000,
    // ahead of p2 at 1500.
    const listed = await h.listAutosaves!(undefined);
    expect(listed.map((e) => [e.id, e.content, e.savedAt])).toEqual([
      ['p1', '{"v":5}', 5_000],
      ['p2', '{}', 1_500],
    ]);
    // A project file that is gone has no time of its own.
    expect(listed[1]).not.toHaveProperty('projectSavedAt');

    await h.removeAutosave!('p1');
    expect((await h.listAutosaves!(undefined)).map((e) => e.id)).toEqual(['p2']);
  });

  it('tells the project file time, and gives two writes in one millisecond two names', async () => {
    const dir = scratch();
    const project = path.join(dir, 'talk.json');
    fs.writeFileSync(project, '{}');
    const { h } = handlers(path.join(dir, 'autosave'));
    await h.writeAutosave!({ id: 'p', name: 'talk.json', content: 'a', projectPath: project });
    // The clock still says 1000 and p.1000.json exists, so this write takes max(1000, 1000 + 1) =
    // 1001. Reusing 1000 would overwrite the first autosave.
    await h.writeAutosave!({ id: 'p', name: 'talk.json', content: 'b', projectPath: project });
    const [entry] = await h.listAutosaves!(undefined);
    expect(entry).toMatchObject({
      content: 'b',
      savedAt: 1_001,
      projectSavedAt: fs.statSync(project).mtimeMs,
    });
  });

  it('joins a document sent in chunks, and drops chunks that come out of order', async () => {
    const dir = path.join(scratch(), 'autosave');
    const { h } = handlers(dir);
    const chunk = (part: number, content: string) => ({ id: 'p', name: 'n', content, part, parts: 3 });
    await h.writeAutosave!(chunk(0, '{"a"'));
    await h.writeAutosave!(chunk(1, ':1'));
    // Until the last part arrives the pieces are held in memory and the handler returns before
    // creating the folder.
    expect(fs.existsSync(dir)).toBe(false);
    await h.writeAutosave!(chunk(2, '}'));
    expect((await h.listAutosaves!(undefined))[0].content).toBe('{"a":1}');

    // The document was completed by the previous part 2, so a repeated one has no parts 0 and 1 to
    // follow.
    await expect(h.writeAutosave!(chunk(2, 'x'))).rejects.toThrow(/out of order/);
    await expect(h.writeAutosave!({ ...chunk(0, 'x'), parts: 0 })).rejects.toThrow(/Malformed payload/);
  });

  // The id becomes part of a file name. A slash could lead out of the folder, and a dot would give
  // a name such as a.1.5.json, which no longer splits into id and time.
  it.each([
    ['an id that names a path', { id: '../../x', name: 'n', content: 'c' }],
    ['an id with a dot', { id: 'a.1', name: 'n', content: 'c' }],
    ['content that is no text', { id: 'a', name: 'n', content: 5 }],
  ])('refuses %s and writes nothing', async (_label, entry) => {
    const dir = path.join(scratch(), 'autosave');
    const { h } = handlers(dir);
    await expect(h.writeAutosave!(entry as never)).rejects.toThrow(/Malformed payload/);
    // The payload is checked before the folder is made, so a refused write leaves no trace on
    // disk.
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('skips an unreadable autosave and lists the rest; an empty or missing folder lists nothing', async () => {
    const dir = path.join(scratch(), 'autosave');
    const { h } = handlers(dir);
    expect(await h.listAutosaves!(undefined)).toEqual([]);
    await h.writeAutosave!({ id: 'good', name: 'n', content: '{}' });
    // The name is well formed, with id bad and time 5, so the file gets past the name filter and
    // fails only when its content is parsed. A name that doesn't match would be ignored earlier.
    fs.writeFileSync(path.join(dir, 'bad.5.json'), '{not json');
    expect((await h.listAutosaves!(undefined)).map((e) => e.id)).toEqual(['good']);
  });
});

describe('two editors on one data folder', () => {
  it('never offer or remove the autosave of one that runs; once it has ended it is offered', async () => {
    const dir = scratch();
    // Plays the part of the process table: 1001 is in it, 1002 is not. The set is consulted on
    // each check, so deleting an id ends that editor without rebuilding any handlers.
    const running = new Set([1001]);
    const editor = (pid: number) =>
      createAutosaveHandlers(testContext(), {
        dir,
        owner: { pid, startedAt: 5_000 },
        isRunning: (owner) => running.has(owner.pid) && owner.startedAt === 5_000,
      });
    const first = editor(1001);
    const second = editor(1002);
    await first.writeAutosave!({ id: 'p1', name: 'Untitled', content: '{"live":1}' });
    // An autosave from before owners were written counts as a finished run's.
    fs.writeFileSync(
      path.join(dir, 'old.7.json'),
      JSON.stringify({ version: 1, id: 'old', name: 'Old', content: '{}', savedAt: 7 }),
    );

    expect((await second.listAutosaves!(undefined)).map((e) => e.id)).toEqual(['old']);
    await second.removeAutosave!('p1');
    expect((await first.listAutosaves!(undefined)).map((e) => e.content)).toContain('{"live":1}');

    running.delete(1001);
    // No clock is given here, so p1 carries the real time and sorts ahead of old, saved at 7.
    expect((await second.listAutosaves!(undefined)).map((e) => e.id)).toEqual(['p1', 'old']);
    await second.removeAutosave!('p1');
    expect(fs.readdirSync(dir)).toEqual(['old.7.json']);
  });

  it('tell a running owner from a finished one and from a later process with its id', async () => {
    const self = ownProcess();
    // spawnSync returns only after the child has exited, so the printed id belongs to a finished
    // process.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    expect(isOwnerRunning(self)).toBe(true);
    expect(isOwnerRunning({ pid: Number(child.stdout), startedAt: self.startedAt })).toBe(false);
    // The id is alive but the start time differs, as when the system hands a finished process's id
    // to a new one.
    expect(isOwnerRunning({ pid: self.pid, startedAt: self.startedAt - 3_600_000 })).toBe(false);
  });
});

describe('an autosave that cannot be written', () => {
  it('fails with the reason in plain words, and the next one that fits is written', async () => {
    const disk = mountSmallDisk(256);
    try {
      // Without a disk to fill, a file where the folder should be stands in for it.
      const dir = disk ? path.join(disk.folder, 'autosave') : path.join(scratch(), 'blocked', 'autosave');
      if (disk) disk.fillLeaving(16 * 1024);
      else fs.writeFileSync(path.dirname(dir), '');
      const { h } = handlers(dir);
      const reason = disk ? 'The disk is full' : 'A part of the path is not a folder';
      await expect(
        h.writeAutosave!({ id: 'p', name: 'Untitled', content: 'x'.repeat(200_000) }),
      ).rejects.toThrow(`${reason}: ${dir}`);
      // In the fallback the blocking file stays in place, so no smaller autosave could succeed
      // either.
      if (!disk) return;
      await h.writeAutosave!({ id: 'p', name: 'Untitled', content: '{}' });
      expect((await h.listAutosaves!(undefined)).map((e) => e.content)).toEqual(['{}']);
    } finally {
      // The cleanup after each test covers only scratch folders, so the disk is released here,
      // even when an expectation fails.
      disk?.dispose();
    }
  });
});

describe('findMissingFiles', () => {
  it('answers the paths that name no regular file, as they were given', async () => {
    const dir = scratch();
    const here = path.join(dir, 'a b.mp4');
    fs.writeFileSync(here, 'x');
    const { h } = handlers(dir);
    const gone = path.join(dir, 'gone.mp4');
    // A folder counts as missing because only regular files have a time here. The file URL
    // resolves to the existing file, its %20 decoded to a space.
    expect(await h.findMissingFiles!([here, gone, dir, `file://${encodeURI(here)}`, ''])).toEqual([
      gone,
      dir,
      '',
    ]);
    await expect(h.findMissingFiles!('x' as never)).rejects.toThrow(/Malformed payload/);
  });
});

describe('appDataDir', () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, '/home/u', '/data/montavo'],
    ['linux', { XDG_DATA_HOME: 'relative' }, '/home/u', '/home/u/.local/share/montavo'],
    ['linux', {}, '/home/u', '/home/u/.local/share/montavo'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Application Support/Montavo'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'C:\\Users\\u',
      'C:\\Users\\u\\AppData\\Roaming\\Montavo',
    ],
    ['win32', {}, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Roaming\\Montavo'],
  ] as const)('%s %j', (os, env, home, expected) => {
    // The path flavour follows the system under test, not the one running it, so Windows cases
    // give backslashes anywhere.
    const platform = createNodePlatform({
      os,
      env: { ...env },
      path: os === 'win32' ? path.win32 : path.posix,
      homeDir: () => home,
    });
    expect(appDataDir(platform)).toBe(expected);
  });
});
