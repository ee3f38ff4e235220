/*
 * Tests saving and opening a project file end to end, with the host's dialogs and disk replaced by
 * an in-memory map of Base64 texts. saveProject encodes a state and hands it to the fake saveFile;
 * openProject reads it back through selectFile and readFileData and passes the loaded project to a
 * callback, which commits it. openInto plays the shell's part for single states, and the last
 * group does the same with a real project store. Messages are collected in order, since what the
 * user is told is part of each expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clip, ClipSource, Track } from '../../common/model/project';
import { CAPTION_TEXT_STYLE, DEFAULT_FILTERS, getResolutionPreset } from '../../common/model/project';
import type { CoreDeps } from '../core/edit-state';
import type { LoadedProject } from '../../common/model/project-reader';
import { applyLoadedProject, encodeBase64Utf8 } from '../core/project-file';
import type { ProjectState } from '../core/project-state';
import { commitProject, createProjectHistory, undoProject } from '../core/project-state';
import { createProjectStore } from '../core/project-store';
import { clip, project, testDeps, trackOf, tracksWith } from '../core/test-fixtures';
import { addTrack } from '../core/tracks';
import { openProject, saveProject, type ProjectFileIO } from './document-session';

/** The I/O of the tests: a whole set of core dependencies, which the loaded project is committed with. */
type TestIO = ProjectFileIO & { deps: CoreDeps };

/** Fake host file services over an in-memory disk of Base64 contents. */
function fakeIO(options: { savePath?: string; selectPath?: string; deps?: CoreDeps } = {}) {
  const disk = new Map<string, string>();
  const messages: string[] = [];
  // The two path options stand for what the user picks in the dialogs. Left out, saveFile and
  // selectFile resolve to undefined, which is how a cancelled dialog looks to the code under test;
  // a path missing from the map makes readFileData reject, as for a file that is gone.
  const services = {
    saveFile: vi.fn(async (content: string) => {
      if (options.savePath) disk.set(options.savePath, content);
      return options.savePath;
    }),
    selectFile: vi.fn(async () => options.selectPath),
    readFileData: vi.fn(async (path: string) => {
      const content = disk.get(path);
      if (content === undefined) throw new Error(`ENOENT: ${path}`);
      return content;
    }),
  };
  const io: TestIO = {
    services,
    showMessage: (text) => messages.push(text),
    deps: options.deps ?? testDeps(),
  };
  return { io, services, disk, messages };
}

/** Opens into `state`, committing the loaded project like the shell does. */
async function openInto(io: TestIO, state: ProjectState) {
  // The callback below runs only when a project was loaded. After a refused file or a cancelled
  // dialog, current and history are still the ones set here, so callers can compare the returned
  // state with the one they passed in.
  let history = createProjectHistory(state);
  let current = state;
  const loaded = await openProject(io, (project: LoadedProject) => {
    current = applyLoadedProject(current, project, io.deps);
    history = commitProject(current, history, io.deps);
  });
  return { loaded, state: current, history };
}

/**
 * A project with as many fields set as possible, so that a field dropped on the way to the file
 * shows up as a difference. It includes a volume of 0, which a writer that leaves out falsy values
 * would lose, text outside ASCII, Windows paths and a track added by the user.
 */
function richProject(): ProjectState {
  const full: Clip = {
    ...clip({
      id: 'video-abc',
      name: 'Zoë — interview 日本.mp4',
      path: 'C:\\Média\\zoë.mp4',
      width: 1920,
      height: 1080,
    }),
    previewPath: 'C:\\Média\\zoë-preview.mp4',
    start: 2.5,
    trimStart: 1.25,
    sourceDuration: 142,
    volume: 0,
    playbackRate: 1.5,
    scale: 0.8,
    x: -12,
    y: 30,
    rotation: 15,
    opacity: 0.75,
    filters: { ...DEFAULT_FILTERS, chromaKey: true, lut: 'noir' },
    transitionInType: 'fade',
    transitionOutType: 'slide-left',
    transitionInDuration: 0.5,
    transitionOutDuration: 1,
    linkedClipId: 'audio-def',
    volumeOriginal: 1,
    isolateVocals: true,
    vocalsPath: '/tmp/zephyral_vocals/x.wav',
    vocalsPreviewPath: 'file:///tmp/x.wav',
  };
  const caption = clip({
    id: 'text-1',
    type: 'text',
    name: 'Sous-titre ✓',
    text: 'Ça va — ünïcödé',
    textStyle: { ...CAPTION_TEXT_STYLE, align: 'left' },
  });
  const tracks = tracksWith({ 'video-track-1': [full], 'text-track': [caption] }, ['audio-track-2']).map(
    (t) => (t.id === 'audio-track-1' ? { ...t, volume: 1.3, soloed: true } : t),
  );
  const withUserTrack = addTrack(project(tracks), 'audio', 'Musique — été', testDeps());
  return { ...withUserTrack, resolution: { width: 1280, height: 720, name: 'custom' } };
}

describe('save then open', () => {
  it('restores every track, every clip field and the canvas size', async () => {
    const saved = richProject();
    const { io, messages } = fakeIO({ savePath: '/home/u/p.json', selectPath: '/home/u/p.json' });
    // The stored duration of 999 is wrong on purpose: the expected 23 below shows that opening
    // works it out again from the clips.
    await saveProject({ ...saved, duration: 999 }, io);
    // Opens over a project with a selection and a playhead at 12, so that the null and the 0
    // expected below must come from the load.
    const opened = await openInto(io, project(tracksWith({}), { selectedClipId: 'x', playhead: 12 }));
    expect(opened.loaded).toBe(true);
    expect(opened.state.tracks).toEqual(saved.tracks);
    expect(opened.state.tracks.map((t) => t.name)).toContain('Musique — été');
    expect(opened.state).toMatchObject({
      resolution: { width: 1280, height: 720, name: 'custom' },
      duration: 23, // from the clips' ends plus 10 s, rounded up, not the stored 999
      selectedClipId: null,
      playhead: 0,
    });
    expect(messages).toEqual(['Project saved successfully:\n/home/u/p.json', 'Project loaded successfully.']);
  });

  it('writes back the top-level keys it does not know, and forgets them when another file opens', async () => {
    const { io, disk } = fakeIO({ savePath: '/p.json', selectPath: '/p.json' });
    const bookmarks = [{ at: 1.5, label: 'Schnitt ✓' }];
    const stored = { version: 99, tracks: richProject().tracks, bookmarks, duration: 3 };
    // Written to the disk by hand instead of through saveProject, because the editor itself would
    // not put a version or bookmarks into a new file.
    disk.set('/p.json', encodeBase64Utf8(JSON.stringify(stored)));
    const opened = await openInto(io, project(tracksWith({})));
    await saveProject(opened.state, io);
    const saved = JSON.parse(Buffer.from(disk.get('/p.json')!, 'base64').toString('utf8'));
    expect(saved).toMatchObject({ version: 99, bookmarks });
    // The keys the editor knows come first, then the others in the order they had among
    // themselves. The file had no resolution, yet the save adds one, and version moves from the
    // front to behind it.
    expect(Object.keys(saved)).toEqual(['tracks', 'duration', 'resolution', 'version', 'bookmarks']);

    disk.set('/p.json', encodeBase64Utf8(JSON.stringify({ tracks: [] })));
    // Opened over the state that still carries the first file's extra keys; merging them instead
    // of replacing them would write one project's bookmarks into another's file.
    const other = await openInto(io, opened.state);
    expect(other.state.extras).toBeUndefined();
  });

  it('lets undo go back to the project open before', async () => {
    const { io } = fakeIO({ savePath: '/p.json', selectPath: '/p.json' });
    await saveProject(richProject(), io);
    const before = project(tracksWith({ 'video-track-2': [clip({ id: 'old' })] }));
    const opened = await openInto(io, before);
    // One entry for the project the history began with and one for the load. A second commit
    // during opening would make three, and a single undo would no longer reach the old project.
    expect(opened.history.entries).toHaveLength(2);
    const undone = undoProject(opened.state, opened.history, io.deps);
    expect(undone.state.tracks).toEqual(before.tracks);
    expect(undone.state.resolution).toEqual(before.resolution);
  });
});

describe('saveProject', () => {
  it('writes ordered two-space JSON without empty fields', async () => {
    const { io, services } = fakeIO({ savePath: '/p.json' });
    await saveProject(richProject(), io);
    // The mock declares only the content parameter, so the recorded call is typed with one
    // argument; the cast through unknown gives access to the suggested name and the file filters
    // passed after it.
    const [content, defaultName, filters] = services.saveFile.mock.calls[0] as unknown as [
      string,
      string,
      unknown,
    ];
    const text = Buffer.from(content, 'base64').toString('utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['tracks', 'duration', 'resolution']);
    expect(text).toMatch(/^\{\n {2}"tracks": \[\n {4}\{\n {6}"id": "video-track-3",/);
    expect(text).toContain('Musique — été');
    const caption = JSON.parse(text).tracks.find((t: Track) => t.id === 'text-track').clips[0];
    // The caption is linked to no clip. The check looks for the key itself, so writing it as null
    // would fail too.
    expect(caption).not.toHaveProperty('linkedClipId');
    expect(defaultName).toBe('project-1700000000000.json');
    expect(filters).toEqual([{ name: 'Project JSON', extensions: ['json'] }]);
  });

  it('shows nothing when the dialog is cancelled', async () => {
    const { io, messages } = fakeIO();
    await saveProject(richProject(), io);
    expect(messages).toEqual([]);
  });

  it.each([
    'The disk is full: /media/usb/talk.json',
    'The disk is read-only: /media/cd/talk.json',
    'This is not a regular file: /home/u/pipe.json',
    'This is a folder, not a file: /home/u/projects',
    'File or folder not found: /home/u/gone/talk.json',
  ])('reports a failing save with the host’s reason: %s', async (reason) => {
    const { io, services, messages } = fakeIO();
    const error = vi.fn();
    io.deps = { ...io.deps, logger: { ...io.deps.logger, error } };
    // Rejects the next call only. saveProject is awaited without a catch, so the test also shows
    // that a failed save is turned into a message and a log entry and does not reject.
    services.saveFile.mockRejectedValueOnce(new Error(reason));
    await saveProject(richProject(), io);
    expect(messages).toEqual([`Failed to save project.\n${reason}`]);
    expect(error).toHaveBeenCalled();
  });
});

describe('openProject', () => {
  const encode = (value: unknown) => encodeBase64Utf8(JSON.stringify(value));

  // Undefined content means the file is never put on the disk, so the read rejects. The two rows
  // with an empty list are valid JSON without a list of tracks: they are refused without a
  // message. In the last row both start and duration are wrong, but only the first is named, with
  // clip and track counted from 1.
  it.each<[string, string | undefined, string[]]>([
    [
      'a file that is not JSON',
      encodeBase64Utf8('{"tracks": ['),
      ['Failed to open project. Verify the JSON syntax.'],
    ],
    [
      'a file that is not UTF-8',
      Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64'),
      ['Failed to open project. Verify the JSON syntax.'],
    ],
    ['a file that cannot be read', undefined, ['Failed to open project.\nENOENT: /p.json']],
    ['tracks that are a record', encode({ tracks: { a: 1 }, duration: 5 }), []],
    ['a document without tracks', encode([1, 2]), []],
    [
      'a clip with words for numbers',
      encode({
        tracks: [{ id: 'v', type: 'video', clips: [{ id: 'c', type: 'video', start: '2', duration: 'x' }] }],
      }),
      ['Failed to open project. Verify the JSON syntax.\nclip 1 of track 1 has no numeric "start"'],
    ],
  ])('changes nothing for %s', async (_label, content, expected) => {
    const { io, disk, messages } = fakeIO({ selectPath: '/p.json' });
    if (content !== undefined) disk.set('/p.json', content);
    const state = project(tracksWith({}));
    const opened = await openInto(io, state);
    expect(opened).toMatchObject({ loaded: false, state });
    expect(messages).toEqual(expected);
  });

  it.each([
    'This is not a regular file: /home/u/pipe.json',
    'This is a folder, not a file: /home/u/projects',
  ])('says why a file that is no project file could not be read: %s', async (reason) => {
    const { io, services, messages } = fakeIO({ selectPath: '/p.json' });
    // The rejection comes before the disk is looked at, so the host's reason, not a syntax
    // complaint, must follow the first line of the message.
    services.readFileData.mockRejectedValueOnce(new Error(reason));
    expect((await openInto(io, project([]))).loaded).toBe(false);
    expect(messages).toEqual([`Failed to open project.\n${reason}`]);
  });

  it('does nothing when the open dialog is cancelled', async () => {
    const { io, services, messages } = fakeIO();
    expect((await openInto(io, project([]))).loaded).toBe(false);
    expect(services.readFileData).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  // Neither file gives a usable duration or a canvas size. Both must end at 70, the synced length
  // of a project without clips, and in the vertical format that was set before opening.
  it.each([
    ['no duration and no canvas size', {}],
    ['duration 0', { duration: 0 }],
  ])('with %s keeps the canvas size and takes the synced duration', async (_label, extra) => {
    const { io, disk } = fakeIO({ selectPath: '/p.json' });
    disk.set('/p.json', encode({ tracks: [], ...extra }));
    const vertical = { ...project(tracksWith({})), resolution: getResolutionPreset('9:16')! };
    const opened = await openInto(io, vertical);
    expect(opened.state).toMatchObject({ tracks: [], duration: 70, resolution: vertical.resolution });
  });
});

describe('opening into the project store', () => {
  const video: ClipSource = { name: 'cam.mp4', type: 'video', path: '/m/cam.mp4', duration: 10 };

  it('opens a project with one commit, so undo returns to the project before', async () => {
    const store = createProjectStore(testDeps());
    // Gives the store a committed clip on video-track-1, the state a single undo has to bring
    // back.
    store.onAddClip(video);
    const messages: string[] = [];
    const doc = { tracks: [{ id: 'only', name: 'Only', type: 'audio', clips: [], locked: false }] };
    const ok = await openProject(
      {
        services: {
          selectFile: async () => '/p.json',
          readFileData: async () => encodeBase64Utf8(JSON.stringify(doc)),
          saveFile: async () => undefined,
        },
        showMessage: (text) => messages.push(text),
        deps: testDeps(),
      },
      (loaded) => store.loadProject(loaded),
    );
    expect(ok).toBe(true);
    expect(store.getState().tracks.map((t) => t.id)).toEqual(['only']);
    expect(messages).toEqual(['Project loaded successfully.']);
    // The opened document has only the track "only", so finding the clip on video-track-1 proves
    // the undo crossed the whole load. With two commits it would stop in between.
    store.onUndo();
    expect(trackOf(store.getState(), 'video-track-1').clips).toHaveLength(1);
  });
});
