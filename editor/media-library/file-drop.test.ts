/*
 * Checks the way of dropped files from the host's answer to the import: which paths are taken and
 * what is said of the rest, how long the File objects stay in the shared store, and how a
 * registered importer is reached. Plain objects and mock functions take the place of the page and
 * the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { DROPPED_FILES_GLOBAL, type DroppedFile } from '../../common/host-services';
import { carriesFiles } from '../kit/file-drag';
import { createDropImports, planDroppedImport, resolveDroppedFiles } from './file-drop';

describe('planning the import of dropped files', () => {
  it('keeps media in drop order and names every folder and unknown file in one message', () => {
    // Refused entries stand between accepted ones, so the result shows that both the paths and the
    // message lines keep drop order. The upper-case extension must be accepted too.
    const dropped: DroppedFile[] = [
      { path: '/home/ana/Talk.WAV', kind: 'file' },
      { path: '/home/ana/Holiday', kind: 'folder' },
      { path: '/home/ana/clip.mp4', kind: 'file' },
      { path: '/home/ana/notes.pdf', kind: 'file' },
      { path: '/home/ana/cover.png', kind: 'file' },
      { path: '/home/ana/subs.srt', kind: 'file' },
    ];
    expect(planDroppedImport(dropped)).toEqual({
      paths: ['/home/ana/Talk.WAV', '/home/ana/clip.mp4', '/home/ana/cover.png', '/home/ana/subs.srt'],
      message: [
        'These were not imported:',
        '"Holiday" is a folder: drop the files inside it instead.',
        '"notes.pdf" is not a video, audio, image or subtitle file.',
      ].join('\n'),
    });
  });

  // A single refusal takes the singular heading, and a list with none gives no message at all.
  it.each([
    [
      [{ path: '/m/Photos', kind: 'folder' }],
      'This was not imported:\n"Photos" is a folder: drop the files inside it instead.',
    ],
    [[{ path: '/dev/null', kind: 'other' }], 'This was not imported:\n"null" could not be read.'],
    [[{ path: '/m/a.mkv', kind: 'file' }], undefined],
    // In a plain browser the path is an object URL and the name comes beside it.
    [[{ path: 'blob:http://127.0.0.1/5d1e', name: 'take.mov', kind: 'file' }], undefined],
    [
      [{ path: 'blob:http://127.0.0.1/5d1e', name: 'report.pdf', kind: 'file' }],
      'This was not imported:\n"report.pdf" is not a video, audio, image or subtitle file.',
    ],
  ] as const)('%j gives the message %j', (files, message) => {
    expect(planDroppedImport(files).message).toEqual(message);
  });
});

describe('asking the host where dropped files are', () => {
  it('keeps the files under an id only while the host reads them, also when it fails', async () => {
    // A plain object is passed as the scope, so the store is not put on the real global object.
    const scope: Record<string, unknown> = {};
    const file = new File(['x'], 'a.wav');
    let seen: unknown;
    const services = {
      getDroppedFiles: vi.fn(async (id: string) => {
        // The store has to be read during the call, because the entry is deleted as soon as the
        // host's promise settles.
        seen = (scope[DROPPED_FILES_GLOBAL] as Map<string, File[]>).get(id);
        return [{ path: '/m/a.wav', kind: 'file' as const }];
      }),
    };
    expect(await resolveDroppedFiles([file], services, scope)).toEqual([{ path: '/m/a.wav', kind: 'file' }]);
    expect(seen).toEqual([file]);
    expect((scope[DROPPED_FILES_GLOBAL] as Map<string, File[]>).size).toBe(0);
    // The second drop reuses the Map already in the scope. Its entry must go even though the error
    // is passed on to the caller, otherwise every failed drop would keep its files in memory.
    services.getDroppedFiles.mockRejectedValueOnce(new Error('no window'));
    await expect(resolveDroppedFiles([file], services, scope)).rejects.toThrow('no window');
    expect((scope[DROPPED_FILES_GLOBAL] as Map<string, File[]>).size).toBe(0);
  });

  it('tells file drags from other drags, and imports nothing without a library', async () => {
    expect(carriesFiles({ types: ['Files'] })).toBe(true);
    expect(carriesFiles({ types: ['text/plain'] })).toBe(false);
    expect(carriesFiles(null)).toBe(false);
    const imports = createDropImports();
    // With no importer registered the call resolves to an empty list instead of failing, so a drop
    // needs no check beforehand.
    expect(await imports.importFiles([new File(['x'], 'a.wav')])).toEqual([]);
    const importer = vi.fn(async () => []);
    const unregister = imports.register(importer);
    // An empty list is still handed on, so the call count alone tells whether an importer is
    // registered.
    await imports.importFiles([]);
    expect(importer).toHaveBeenCalledOnce();
    unregister();
    // After unregistering, the count stays at one; a second call would mean the old importer was
    // still held.
    await imports.importFiles([]);
    expect(importer).toHaveBeenCalledOnce();
  });
});
