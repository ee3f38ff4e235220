/*
 * Drives a ShellController through its public calls against a fake host and checks the state it
 * publishes, the messages and questions it shows and the requests it makes. makeShell builds a
 * separate shell with a repeatable random source and a fixed time; keys enter through handleKey,
 * host events through the hub. A test answers just the host requests it is about, and the others
 * reject. Work begun by a key or a notification gives the caller no promise to await, so those
 * tests poll with vi.waitFor before they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationHub, getFileName, notAvailableYet, type HostServices } from '../../common/host-services';
import type { ShutdownStatus, TaskSummary } from '../../common/model/queue';
import type { QuitRequest } from '../../common/model/autosave';
import type { CoreDeps } from '../core';
import type { KeyPress } from '../core/keymap';
import type { MediaAsset } from '../core/media-types';
import { ShellController, describeQueueButton } from './shell-controller';

/** HostServices where every request fails unless the test answers it. */
function fakeServices(answers: Partial<HostServices> = {}) {
  // A real hub, so subscribing and unsubscribing work as they do with a host. Tests call hub.emit
  // to play the host's side of a notification.
  const hub = new NotificationHub();
  const base = {
    onRenderProgress: (l: never) => hub.subscribe('renderProgress', l),
    onRenderQueueUpdated: (l: (t: TaskSummary[]) => void) => hub.subscribe('renderQueueUpdated', l),
    onShutdownCountdown: (l: (s: ShutdownStatus) => void) => hub.subscribe('shutdownCountdown', l),
    onQuitRequested: (l: (r: QuitRequest) => void) => hub.subscribe('quitRequested', l),
    getFileName: async (p: string) => getFileName(p),
  };
  // Looks a name up in the answers and the subscriptions first, with the answers winning. Other
  // names yield a function that returns a rejected promise, so the shell never meets a missing
  // method, and the error carries the name of the request that went unanswered.
  const services = new Proxy(
    { ...base, ...answers },
    {
      get: (target, name: string) =>
        name in target ? target[name as keyof typeof target] : () => Promise.reject(notAvailableYet(name)),
    },
  ) as unknown as HostServices;
  return { services, hub };
}

function makeShell(answers: Partial<HostServices> = {}, hostPresent = true) {
  const { services, hub } = fakeServices(answers);
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let seed = 0;
  const core: CoreDeps = {
    // A repeatable sequence in place of chance: 0.1234567, 0.2469134 and so on, wrapped below 1.
    // Successive draws differ, so ids made from them differ too, and a run gives the same ones
    // each time.
    random: () => (seed = (seed + 0.1234567) % 1),
    now: () => 1_700_000_000_000,
    logger,
  };
  const messages: string[] = [];
  /** Questions asked, and the answers given in turn (then "Don't Save"). */
  const asked: string[] = [];
  const replies: string[] = [];
  const reload = vi.fn();
  const shell = new ShellController({
    services,
    hostPresent,
    core,
    showMessage: (t) => messages.push(t),
    ask: async (text) => {
      asked.push(text);
      // Takes the queued replies in order. With none left the answer is "Don't Save", so opening a
      // project over unsaved edits goes on without a test having to prepare for the question.
      return replies.shift() ?? "Don't Save";
    },
    reload,
  });
  return { shell, hub, logger, messages, reload, asked, replies };
}

/**
 * Derives the physical key code from the character: "z" gives KeyZ, a space gives Space, and
 * longer names such as ArrowLeft or F5 stand for themselves. Punctuation would come out wrong ("."
 * as "Key."), so those tests pass their own code.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: key === ' ' ? 'Space' : key.length === 1 ? `Key${key.toUpperCase()}` : key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

/**
 * A library item four seconds long. The id is the same for each, so tests tell clips apart by
 * name, path or the id the clip gets when it is added.
 */
const asset = (type: MediaAsset['type'], name = `${type}.file`): MediaAsset => ({
  id: 'abcdefghi',
  name,
  type,
  path: `/media/${name}`,
  previewPath: `/media/${name}`,
  duration: 4,
});

/**
 * Looks the track up in the state of this moment. The result is a snapshot: after a change, call
 * it again instead of reading the old object.
 */
const trackByName = (shell: ShellController, name: string) =>
  shell.getState().tracks.find((t) => t.name === name)!;

describe('track shortcuts act on the active track', () => {
  it.each([
    // selected clip's track (none: nothing selected), key, track expected to change, flag
    [null, 'M', 'Video 3', 'muted'],
    ['Audio 2', 'M', 'Audio 2', 'muted'],
    ['Audio 2', 'L', 'Audio 2', 'locked'],
    ['Video 1', 'V', 'Video 1', 'visible'],
    ['Captions', 'M', null, 'muted'],
    ['Audio 1', 'V', null, 'visible'],
  ] as const)('clip on %s, Shift+%s changes %s', (trackName, key, changed, flag) => {
    const { shell } = makeShell();
    if (trackName) {
      const track = trackByName(shell, trackName);
      // The added clip becomes the selected one, and its track is thereby the active track. In the
      // first row nothing is added, and the shortcut falls to Video 3.
      shell.project.onAddClipToTrack(asset(track.type === 'text' ? 'text' : track.type), track.id, 0);
    }
    const before = shell.getState();
    // True also in the rows that expect no change: the shell claims the key even when the active
    // track has no such switch, as with muting captions or hiding an audio track.
    expect(shell.handleKey(press(key, { shiftKey: true }), null)).toBe(true);
    const after = shell.getState();
    // Goes through all tracks, so a toggle that also hit a neighbour fails. The flags are compared
    // as booleans because a flag that is absent counts the same as one that is false.
    for (const track of after.tracks) {
      const old = before.tracks.find((t) => t.id === track.id)!;
      const expected = track.name === changed ? !old[flag] : old[flag];
      expect(Boolean(track[flag]), `${track.name}.${flag}`).toBe(Boolean(expected));
    }
    // A toggle that acted is committed, so it can be undone.
    if (changed) {
      // Only done for rows that changed a flag. In the others the last history step is the adding
      // of the clip, and undo would take that away instead.
      shell.handleKey(press('z', { ctrlKey: true }), null);
      expect(Boolean(trackByName(shell, changed)[flag])).toBe(
        Boolean(before.tracks.find((t) => t.name === changed)![flag]),
      );
    }
  });
});

describe('keyboard shortcuts', () => {
  it('undo and redo restore the tracks, clear the selection and keep the playhead', () => {
    const { shell } = makeShell();
    shell.project.onUpdatePlayhead(2);
    shell.project.onAddClip(asset('video'));
    const withClip = shell.getState();
    expect(withClip.selectedClipId).not.toBeNull();
    expect(withClip.canUndo).toBe(true);

    shell.handleKey(press('z', { ctrlKey: true }), null);
    let state = shell.getState();
    expect(state.tracks.flatMap((t) => t.clips)).toEqual([]);
    // One undo empties the history, which shows that moving the playhead to 2 made no step of its
    // own; the playhead therefore also stays where it was.
    expect(state).toMatchObject({ selectedClipId: null, playhead: 2, canUndo: false, canRedo: true });

    shell.handleKey(press('Z', { metaKey: true, shiftKey: true }), null);
    state = shell.getState();
    expect(state.tracks.flatMap((t) => t.clips).map((c) => c.name)).toEqual(['video.file']);
    expect(state.duration).toBe(withClip.duration);
    expect(state).toMatchObject({ canUndo: true, canRedo: false });
  });

  it('leaves keys to text fields only; sliders, check boxes, buttons and lists pass shortcuts on', () => {
    const { shell } = makeShell();
    shell.project.onAddClip(asset('audio'));
    for (const focus of [
      { tagName: 'INPUT' },
      { tagName: 'INPUT', type: 'number' },
      { tagName: 'TEXTAREA' },
    ]) {
      expect(shell.handleKey(press('z', { ctrlKey: true }), focus)).toBe(false);
      expect(shell.handleKey(press(' '), focus)).toBe(false);
    }
    // The clip is still there and nothing plays, so the refused keys had no effect besides
    // returning false. An undo let through would have removed the clip. An INPUT without a type
    // counts as a text field.
    expect(shell.getState().tracks.flatMap((t) => t.clips)).toHaveLength(1);
    expect(shell.getState().isPlaying).toBe(false);

    const passing = [
      { tagName: 'INPUT', type: 'range' },
      { tagName: 'INPUT', type: 'checkbox' },
      { tagName: 'BUTTON' },
      { tagName: 'SELECT' },
    ];
    for (const focus of passing) {
      expect(shell.handleKey(press(' '), focus)).toBe(true);
      // The second press stops what the first one started, so each control in the list begins with
      // a paused shell.
      shell.handleKey(press(' '), focus);
    }
    expect(shell.getState().isPlaying).toBe(false);
    expect(shell.handleKey(press('z', { ctrlKey: true }), passing[0])).toBe(true);
    expect(shell.getState().tracks.flatMap((t) => t.clips)).toHaveLength(0);
    // The keys that move a slider or a list stay theirs.
    expect(shell.handleKey(press('ArrowRight'), passing[0])).toBe(false);
    expect(shell.handleKey(press('ArrowLeft'), passing[3])).toBe(false);
  });

  it.each([
    ['Ctrl+S in a text field', press('s', { ctrlKey: true }), { tagName: 'INPUT' }],
    ['Ctrl+Shift+S in a text field', press('S', { ctrlKey: true, shiftKey: true }), { tagName: 'TEXTAREA' }],
    ['Ctrl+O in a text field', press('o', { ctrlKey: true }), { tagName: 'INPUT' }],
    ['Ctrl+P anywhere', press('p', { ctrlKey: true }), null],
    ['Cmd+P in a text field', press('p', { metaKey: true }), { tagName: 'INPUT' }],
    ['F5 in a text field', press('F5'), { tagName: 'INPUT' }],
  ])('never lets %s reach the browser', (_, key, focus) => {
    const { shell } = makeShell();
    // The return value tells the caller whether the shell took the key. Save and open go on in the
    // background against a host that refuses them; only the immediate answer matters here.
    expect(shell.handleKey(key, focus)).toBe(true);
  });

  it('steps the playhead within 0 and the duration', () => {
    const { shell } = makeShell();
    const { duration } = shell.getState();
    shell.project.onUpdatePlayhead(0.4);
    // A plain arrow moves by one second, so from 0.4 the step would land on −0.6 and is held at 0.
    // The same happens at the other end, where a further step leaves the playhead on the duration.
    shell.handleKey(press('ArrowLeft'), null);
    expect(shell.getState().playhead).toBe(0);
    shell.project.onUpdatePlayhead(duration - 1);
    shell.handleKey(press('ArrowRight', { shiftKey: true }), null);
    expect(shell.getState().playhead).toBe(duration);
    shell.handleKey(press('ArrowRight'), null);
    expect(shell.getState().playhead).toBe(duration);
  });

  it('shuttles with J, K and L, and steps single frames with "," and "." (pausing first)', () => {
    const { shell } = makeShell();
    const rates: [boolean, number][] = [];
    const record = () => rates.push([shell.getState().isPlaying, shell.getState().playRate]);
    for (const key of ['l', 'l', 'l', 'l', 'j', 'j', 'k']) {
      shell.handleKey(press(key), null);
      record();
    }
    // Repeated L doubles the speed up to 8×. J does not slow that down step by step but turns
    // straight to −1×, and K pauses and sets the rate back to 1.
    expect(rates).toEqual([
      [true, 1],
      [true, 2],
      [true, 4],
      [true, 8],
      [true, -1],
      [true, -2],
      [false, 1],
    ]);
    // Space after a shuttle plays forward at 1×.
    shell.handleKeyUp(press('k'));
    // K had to be let go first, or L would step frames instead of playing. Two presses bring 2×;
    // the first Space stops, and the second starts at 1×, so the shuttle's rate is not remembered.
    shell.handleKey(press('l'), null);
    shell.handleKey(press('l'), null);
    shell.handleKey(press(' '), null);
    shell.handleKey(press(' '), null);
    expect(shell.getState()).toMatchObject({ isPlaying: true, playRate: 1 });

    shell.project.onUpdatePlayhead(2);
    shell.handleKey({ ...press('.'), code: 'Period' }, null);
    expect(shell.getState().isPlaying).toBe(false);
    // At 30 frames a second the playhead at 2 s is on frame 60. One step forward gives frame 61,
    // and the two steps back below give 59.
    expect(shell.getState().playhead).toBeCloseTo(61 / 30, 9);
    shell.handleKey({ ...press(','), code: 'Comma' }, null);
    shell.handleKey({ ...press(','), code: 'Comma' }, null);
    expect(shell.getState().playhead).toBeCloseTo(59 / 30, 9);
  });

  it('with K held, J and L step single frames, also when repeated; K let go, L plays again', () => {
    const { shell } = makeShell();
    shell.project.onUpdatePlayhead(1);
    shell.handleKey(press('k'), null);
    shell.handleKey(press('l'), null);
    shell.handleKey({ ...press('l'), repeat: true }, null);
    // From frame 30, the press and its repeat each add one frame, giving 32; J then takes one
    // away. A repeat counts as a step only while K is held.
    expect(shell.getState().playhead).toBeCloseTo(32 / 30, 9);
    shell.handleKey(press('j'), null);
    expect(shell.getState()).toMatchObject({ isPlaying: false });
    expect(shell.getState().playhead).toBeCloseTo(31 / 30, 9);
    shell.handleKeyUp(press('k'));
    shell.handleKey(press('l'), null);
    shell.handleKey({ ...press('l'), repeat: true }, null);
    // A held L must not climb through the speeds by key repeat: the repeated press leaves the rate
    // at 1 where a second real press would make it 2.
    expect(shell.getState()).toMatchObject({ isPlaying: true, playRate: 1 });
  });

  it('with "Standard editing keys", Ctrl+C, X, V and D copy, cut, paste and duplicate linked clips', () => {
    const { shell } = makeShell();
    // Clips of one file on several places get part titles on the text track: those are not counted.
    const count = () =>
      shell
        .getState()
        .tracks.filter((t) => t.type !== 'text')
        .flatMap((t) => t.clips).length;
    shell.project.onAddClip(asset('video'));
    const video = shell.getState().tracks.flatMap((t) => t.clips)[0];
    shell.project.onSplitAudio(video.id);
    shell.project.onSelectClip(video.id);
    const ctrl = (key: string) => shell.handleKey(press(key, { ctrlKey: true }), null);
    // With the setting off the shell does not take Ctrl+C and leaves it to the browser; the same
    // key returns true once the setting is on.
    expect(ctrl('c')).toBe(false);
    shell.toggleStandardEditingKeys();
    expect(ctrl('c')).toBe(true);
    shell.project.onUpdatePlayhead(10);
    ctrl('v');
    // Splitting the audio made a linked pair, and the shortcuts act on both halves though only the
    // video is selected: 2 clips, 4 after the paste, 6 after the duplicate, 4 again after the cut.
    expect(count()).toBe(4);
    ctrl('d');
    expect(count()).toBe(6);
    shell.project.onSelectClip(video.id);
    ctrl('x');
    expect(count()).toBe(4);
    shell.toggleStandardEditingKeys();
  });

  it('while playing, playhead moves go to the transport only; a pause publishes the playhead reached', () => {
    const { shell } = makeShell();
    const published = vi.fn();
    shell.subscribe(published);
    shell.onTogglePlay();
    // Starting playback is itself published; clearing the mock leaves only what the frames that
    // follow cause.
    published.mockClear();
    for (const t of [0.016, 0.033, 0.05]) shell.setPlayback(t, true);
    expect(published).not.toHaveBeenCalled();
    expect([shell.transport.getPlayhead(), shell.getPlayhead()]).toEqual([0.05, 0.05]);
    // A step while playing starts from the live playhead, not the published one.
    shell.handleKey(press('ArrowRight'), null);
    // The published playhead is still 0 at this point, so a step taken from it would land on 1 and
    // not on 1.05.
    expect(shell.transport.getPlayhead()).toBeCloseTo(1.05);
    shell.onTogglePlay();
    expect(published).toHaveBeenCalled();
    expect(shell.getState()).toMatchObject({ isPlaying: false, playhead: 1.05 });
    // Paused, every move is published as before.
    published.mockClear();
    shell.project.onUpdatePlayhead(3);
    expect(published).toHaveBeenCalledTimes(1);
    expect(shell.transport.getPlayhead()).toBe(3);
  });

  it('routes reload, export, play and split audio', () => {
    const { shell, reload } = makeShell();
    shell.handleKey(press('F5'), null);
    shell.handleKey(press('r', { ctrlKey: true, shiftKey: true }), null);
    expect(reload).toHaveBeenCalledTimes(2);
    shell.handleKey(press('e', { ctrlKey: true }), null);
    expect(shell.getState().exportOpen).toBe(true);
    shell.handleKey(press(' ', { shiftKey: true }), null);
    expect(shell.getState().isPlaying).toBe(true);

    // Without a selection Command+Alt+A does nothing; with a video clip it splits its audio out.
    shell.handleKey(press('a', { ctrlKey: true, altKey: true }), null);
    expect(shell.getState().tracks.flatMap((t) => t.clips)).toHaveLength(0);
    shell.project.onAddClip(asset('video'));
    // On a Mac, Option+A types "å", so the shortcut has to be recognised by the physical key and
    // not by the character.
    shell.handleKey(press('å', { metaKey: true, altKey: true, code: 'KeyA' }), null);
    const clips = shell.getState().tracks.flatMap((t) => t.clips);
    expect(clips.map((c) => c.type).sort()).toEqual(['audio', 'video']);
  });
});

describe('history across the shell', () => {
  it('a canvas change without a commit is lost on undo; with a commit it is kept', () => {
    const { shell } = makeShell();
    shell.project.onAddClip(asset('image'));
    shell.project.setCanvasPreset('9:16');
    // The history holds the empty project and the one with the image; 9:16 was never committed and
    // belongs to neither. Undo goes to the first entry, whose canvas is 16:9.
    shell.project.onUndo();
    expect(shell.getState().resolution).toEqual({ width: 1920, height: 1080, name: '16:9' });

    shell.project.onRedo();
    shell.project.setCanvasPreset('1:1');
    shell.project.onCommitHistory();
    shell.project.onUpdateClip(shell.getState().tracks.flatMap((t) => t.clips)[0].id, { start: 3 });
    shell.project.onCommitHistory();
    shell.project.onUndo();
    // Here the canvas change has its own entry and the clip's move to 3 s comes after it, so one
    // undo takes back the move alone and 1:1 stays.
    expect(shell.getState().resolution.name).toBe('1:1');
    expect(shell.getState().tracks.flatMap((t) => t.clips)[0].start).toBe(0);
  });

  it('a commit with nothing changed keeps redo possible', () => {
    const { shell } = makeShell();
    shell.project.onAddClip(asset('audio'));
    shell.project.onUndo();
    // Committing an unchanged state must add no entry, since a new entry after an undo would cut
    // off the steps that redo could return to.
    shell.project.onCommitHistory();
    expect(shell.getState().canRedo).toBe(true);
  });
});

describe('project file through the shell', () => {
  it('saves, opens the saved file, commits the load and can undo back to the earlier project', async () => {
    const files = new Map<string, string>();
    const { shell, messages, asked } = makeShell({
      saveFile: async (content, defaultName) => {
        files.set(`/tmp/${defaultName}`, content);
        return `/tmp/${defaultName}`;
      },
      selectFile: async () => [...files.keys()][0],
      readFileData: async (path) => files.get(path)!,
    });
    shell.project.onAddClip(asset('video', 'Zoë’s clip.mp4'));
    shell.project.onAddTrack('audio', 'Extra');
    shell.project.setCanvasPreset('9:16');
    await shell.saveProject();
    // An untitled project is suggested under its name.
    expect(messages).toEqual(['Project saved successfully:\n/tmp/Untitled.json']);
    const saved = shell.getState();

    // The two undos take back the track and then the clip, leaving a project without clips.
    // Together with the moved playhead and the other canvas it differs from the file in all that
    // the load has to restore.
    shell.project.onUndo();
    shell.project.onUndo();
    shell.project.onUpdatePlayhead(9);
    shell.project.setCanvasPreset('16:9');
    await shell.openProject();
    // The edits after the save are unsaved: opening asks first.
    expect(asked).toEqual(['Save changes to Untitled.json?']);
    const opened = shell.getState();
    expect(messages[1]).toBe('Project loaded successfully.');
    expect(opened.tracks).toEqual(saved.tracks);
    expect(opened.resolution).toEqual({ width: 1080, height: 1920, name: '9:16' });
    expect(opened).toMatchObject({ playhead: 0, selectedClipId: null, duration: saved.duration });

    // The load is a single step, so one undo leads back to the empty project left by the two undos
    // above.
    shell.project.onUndo();
    expect(shell.getState().tracks.flatMap((t) => t.clips)).toEqual([]);
  });

  it('suggests the name of the project, in the folder last used', async () => {
    const names: string[] = [];
    const { shell } = makeShell({
      // Notes the suggested name and returns the path the user is taken to have chosen. The second
      // call must then be offered that whole path, folder included.
      saveFile: async (_content, defaultName) => (names.push(defaultName!), '/home/u/Films/trip.json'),
    });
    await shell.saveProjectAs();
    await shell.saveProjectAs();
    expect(names).toEqual(['Untitled.json', '/home/u/Films/trip.json']);
  });

  it('a file that is not JSON shows its message and changes nothing', async () => {
    const { shell, messages } = makeShell({
      selectFile: async () => '/tmp/x.json',
      readFileData: async () => btoa('{not json'),
    });
    const before = shell.getState();
    await shell.openProject();
    expect(messages).toEqual(['Failed to open project. Verify the JSON syntax.']);
    // Compares by identity: the state object was not even replaced by an equal one.
    expect(shell.getState()).toBe(before);
  });
});

describe('render queue and shutdown', () => {
  const task = (status: TaskSummary['status']): TaskSummary => ({
    id: `task_${status}`,
    name: 'Export',
    outputPath: '/tmp/out.mp4',
    status,
    percent: 0,
    currentPart: 1,
    totalParts: 1,
  });

  // While something renders, the label counts the rendering, waiting and queued tasks: in the
  // fourth row 1 + 2, without the paused one. With nothing rendering it counts the whole list,
  // finished and cancelled alike, and an empty list gives no button.
  it.each([
    [[], null],
    [['rendering', 'completed', 'completed'], { rendering: true, label: 'Queue (1)' }],
    [['rendering', 'waiting', 'failed'], { rendering: true, label: 'Queue (2)' }],
    [['rendering', 'queued', 'queued', 'paused'], { rendering: true, label: 'Queue (3)' }],
    [['completed', 'completed', 'cancelled'], { rendering: false, label: 'Queue (3)' }],
  ] as const)('queue button for %j', (statuses, expected) => {
    expect(describeQueueButton(statuses.map(task))).toEqual(expected);
  });

  it('follows the host notifications until stopped', async () => {
    const { shell, hub, logger } = makeShell({ getShutdownOnComplete: async () => true });
    const stop = shell.start();
    // Lets the promise of getShutdownOnComplete settle; its answer reaches the state a microtask
    // after start returns.
    await Promise.resolve();
    expect(shell.getState().shutdownEnabled).toBe(true);

    const tasks = [task('rendering')];
    hub.emit('renderQueueUpdated', tasks);
    expect(shell.getState().tasks).toEqual(tasks);
    expect(logger.log).toHaveBeenCalledWith('[Queue Update] Received queue:', tasks);

    hub.emit('shutdownCountdown', { active: true, seconds: 42 });
    expect(shell.getState()).toMatchObject({
      countdownActive: true,
      countdownSeconds: 42,
      isHidden: false,
      isExpanded: true,
    });

    stop();
    // After stop the subscription is gone, so the empty list is ignored and the last tasks
    // received stay in the state.
    hub.emit('renderQueueUpdated', []);
    expect(shell.getState().tasks).toEqual(tasks);
  });

  it('keeps the new switch position when the host refuses, and logs', async () => {
    const { shell, logger } = makeShell({
      setShutdownOnComplete: async () => {
        throw new Error('denied');
      },
    });
    shell.onToggleShutdown(true);
    // The switch moves at once, before the host has answered, and is not moved back on a refusal.
    // The refusal appears only in the log, which is why the next check has to wait.
    expect(shell.getState().shutdownEnabled).toBe(true);
    await vi.waitFor(() =>
      expect(logger.error).toHaveBeenCalledWith('Failed to toggle shutdown:', new Error('denied')),
    );
    shell.onCancelTask('t1');
    await vi.waitFor(() =>
      expect(logger.error).toHaveBeenCalledWith('Failed to cancel task:', notAvailableYet('cancelTask')),
    );
  });

  it('the queue button shows and expands a hidden panel, and hides a shown one', () => {
    const { shell } = makeShell();
    shell.toggleQueuePanel();
    expect(shell.getState()).toMatchObject({ isHidden: false, isExpanded: true });
    shell.setIsExpanded(false);
    shell.toggleQueuePanel();
    // Hiding leaves the collapsed state alone; it is the showing of a hidden panel that also
    // expands it.
    expect(shell.getState()).toMatchObject({ isHidden: true, isExpanded: false });
  });
});

describe('missing media', () => {
  it('keeps missing clips marked after the bar is dismissed, and looks again when asked', async () => {
    // Stands for the files absent from the disk. findMissingFiles reads it at each call, so
    // changing the set between two checks is how files vanish and come back.
    const gone = new Set(['/old/a.mp4', '/old/b.mp4']);
    const files = new Map<string, string>();
    const { shell } = makeShell({
      saveFile: async (content) => (files.set('/p.json', content), '/p.json'),
      selectFile: async () => '/p.json',
      readFileData: async (path) => files.get(path)!,
      findMissingFiles: async (paths) => paths.filter((p) => gone.has(p)),
    });
    const video = trackByName(shell, 'Video 1');
    shell.project.onAddClipToTrack({ ...asset('video', 'a.mp4'), path: '/old/a.mp4' }, video.id, 0);
    shell.project.onAddClipToTrack({ ...asset('video', 'b.mp4'), path: '/old/b.mp4' }, video.id, 10);
    await shell.saveProject();
    // Saved and opened again because opening is what starts the search for missing files; adding
    // the clips did not fill the list. The save also keeps the unsaved-changes question out of the
    // way.
    await shell.openProject();
    expect(shell.getState()).toMatchObject({
      missingFiles: ['/old/a.mp4', '/old/b.mp4'],
      missingBarDismissed: false,
    });

    shell.closeMissingFiles();
    expect(shell.getState()).toMatchObject({
      missingFiles: ['/old/a.mp4', '/old/b.mp4'],
      missingBarDismissed: true,
    });

    // One file is back: it loses its mark; the dismissed bar stays away.
    gone.delete('/old/a.mp4');
    await shell.recheckMissingFiles();
    expect(shell.getState()).toMatchObject({ missingFiles: ['/old/b.mp4'], missingBarDismissed: true });

    // One goes missing again: the bar comes back to say so.
    gone.add('/old/a.mp4');
    // A dismissed bar returns only when a file is missing that the previous check did not list.
    // The check before this one merely shortened the list, so the bar stayed away.
    await shell.recheckMissingFiles();
    expect(shell.getState()).toMatchObject({
      missingFiles: ['/old/a.mp4', '/old/b.mp4'],
      missingBarDismissed: false,
    });

    // All back, then one gone again: the bar, now hidden for want of files, shows that one.
    gone.clear();
    await shell.recheckMissingFiles();
    expect(shell.getState().missingFiles).toEqual([]);
    gone.add('/old/b.mp4');
    await shell.recheckMissingFiles();
    expect(shell.getState()).toMatchObject({ missingFiles: ['/old/b.mp4'], missingBarDismissed: false });
  });
});

describe("the host's quit", () => {
  it.each([
    // edited, the answer to "Save changes…?", what happens in order
    [false, undefined, ['answer quit']],
    [true, 'Cancel', ['autosave', 'answer asking', 'answer stay']],
    [true, "Don't Save", ['autosave', 'answer asking', 'remove autosave', 'answer quit']],
    [true, 'Save', ['autosave', 'answer asking', 'save', 'remove autosave', 'answer quit']],
  ] as const)('edited: %s, answered %s', async (edited, choice, expected) => {
    // One list for the different host calls, so their order is checked too: the autosave is
    // written before the host hears that the user is being asked, and removed only once leaving is
    // decided, after a successful save where one was chosen. Cancel keeps it.
    const events: string[] = [];
    const { shell, hub, asked, replies } = makeShell({
      listAutosaves: async () => [],
      writeAutosave: async () => (events.push('autosave'), true as const),
      removeAutosave: async () => (events.push('remove autosave'), true as const),
      saveFile: async () => (events.push('save'), '/tmp/p.json'),
      answerQuit: async ({ answer }) => (events.push(`answer ${answer}`), true as const),
    });
    const stop = shell.start();
    if (edited) shell.project.onAddClip(asset('video'));
    if (choice) replies.push(choice);
    hub.emit('quitRequested', { id: 7 });
    // "answer asking" does not match the pattern, so the wait ends only at the final answer and
    // cannot stop halfway through.
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^answer (quit|stay)$/));
    expect(events).toEqual(expected);
    expect(asked).toEqual(edited ? ['Save changes to Untitled?'] : []);
    // Staying keeps the page's own leave prompt; going switches it off.
    expect(shell.needsLeavePrompt()).toBe(choice === 'Cancel');
    stop();
  });
});

describe('recent projects', () => {
  it('are read at start; a recent one opens without the dialog and goes to the head of the list', async () => {
    let list = [
      { path: '/p/old.json', missing: false },
      { path: '/p/gone.json', missing: true },
    ];
    const selectFile = vi.fn();
    const { shell } = makeShell({
      getRecentProjects: async () => list,
      // Acts as the host's list: the opened path goes to the head and its older entry is dropped,
      // so a project is listed once.
      addRecentProject: async (path: string) =>
        (list = [{ path, missing: false }, ...list.filter((p) => p.path !== path)]),
      readFileData: async () => btoa(JSON.stringify({ tracks: [], markers: [{ time: 1, name: 'Old' }] })),
      selectFile,
      listAutosaves: async () => [],
      removeAutosave: async () => true as const,
      findMissingFiles: async () => [],
    });
    shell.start();
    await vi.waitFor(() => expect(shell.getState().recentProjects).toHaveLength(2));
    // Puts old.json second in the host's list. Without this swap the order expected at the end
    // would equal the one read at start and prove nothing about the move to the head.
    list = [list[1], list[0]];
    await shell.openRecentProject('/p/old.json');
    // The path came from the list, so no dialog may appear; the marker named Old shows that the
    // file was really read.
    expect(selectFile).not.toHaveBeenCalled();
    expect(shell.getState().markers.map((m) => m.name)).toEqual(['Old']);
    await vi.waitFor(() =>
      expect(shell.getState().recentProjects.map((p) => p.path)).toEqual(['/p/old.json', '/p/gone.json']),
    );
    expect(shell.getState().documentName).toBe('old.json');
  });
});
