/*
 * Runs a DocumentSession over a real project store, with the host services, dialogs and clock
 * replaced by in-memory fakes. Edits go through the store, whose subscription tells the session,
 * and the tests then compare the session's state with what the fakes recorded. Scripted replies
 * answer the questions in order, so a test sets its choices up front. The fake timers do not fire,
 * so an autosave is written when a test flushes it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AutosaveEntry, AutosaveWrite } from '../../common/model/autosave';
import { createProjectStore, serializeProject, type CoreDeps } from '../core';
import { DocumentSession, shouldOffer, type DocumentServices } from './document-session';

function setup(options: { autosaves?: AutosaveEntry[]; replies?: string[] } = {}) {
  let seed = 0;
  const core: CoreDeps = {
    random: () => (seed = (seed + 0.1234567) % 1),
    now: () => 1_700_000_000_000,
    logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  };
  const project = createProjectStore(core);
  const files = new Map<string, string>();
  const autosaves: AutosaveWrite[] = [];
  const removed: string[] = [];
  const calls = { saveFile: 0, writeFile: 0 };
  const services: DocumentServices = {
    saveFile: async (content) => {
      calls.saveFile++;
      // saveFile receives base64 while writeFile receives plain text; decoding here lets the map
      // hold the document as text either way.
      files.set('/p/talk.json', atob(content));
      return '/p/talk.json';
    },
    writeFile: async (path, content) => {
      calls.writeFile++;
      files.set(path, content);
      return true;
    },
    selectFile: async () => '/p/other.json',
    readFileData: async () => btoa(serializeProject(project.getState())),
    writeAutosave: async (entry) => {
      autosaves.push(entry);
      return true;
    },
    listAutosaves: async () => options.autosaves ?? [],
    removeAutosave: async (id) => {
      removed.push(id);
      return true;
    },
  };
  const asked: string[] = [];
  const replies = [...(options.replies ?? [])];
  const messages: string[] = [];
  let n = 0;
  const session = new DocumentSession({
    project,
    services,
    showMessage: (text) => messages.push(text),
    ask: async (text) => {
      asked.push(text);
      // Once the scripted replies run out a question gets Cancel, so an unplanned save question
      // makes confirmDiscard answer false.
      return replies.shift() ?? 'Cancel';
    },
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} },
    // The constructor takes the first id, so id1 is the autosave of the project the session starts
    // with; open moves on to id2.
    newId: () => `id${++n}`,
    formatTime: (ms) => `t${ms}`,
    now: core.now,
    logger: core.logger,
    onChange: () => {},
  });
  // The session does not watch the store itself: without this call its autosave scheduler would
  // not hear of edits.
  project.subscribe(() => session.changed());
  const addTrack = () => project.onAddTrack('audio', 'Extra');
  return { session, project, services, files, autosaves, removed, asked, messages, calls, addTrack };
}

describe('unsaved state', () => {
  it('follows edits, undo back to the saved state, save and open', async () => {
    const { session, project, addTrack, calls, files } = setup();
    expect([session.name(), session.isUnsaved()]).toEqual(['Untitled', false]);
    addTrack();
    expect(session.isUnsaved()).toBe(true);
    // Undo puts back the stored track list, the same array the session took as saved, so the
    // reference check reads as saved again.
    project.onUndo();
    expect(session.isUnsaved()).toBe(false);
    project.onRedo();

    // The first save asks for a file; later ones write in place without a dialog.
    expect(await session.save()).toBe(true);
    expect([session.name(), session.isUnsaved(), calls.saveFile]).toEqual(['talk.json', false, 1]);
    addTrack();
    expect(session.isUnsaved()).toBe(true);
    await session.save();
    expect([calls.saveFile, calls.writeFile, session.isUnsaved()]).toEqual([1, 1, false]);
    expect(files.get('/p/talk.json')).toBe(serializeProject(project.getState()));
    // Undo to before that save: unsaved again; redo to it: saved.
    project.onUndo();
    expect(session.isUnsaved()).toBe(true);
    project.onRedo();
    expect(session.isUnsaved()).toBe(false);

    // Save As always asks.
    await session.saveAs();
    expect(calls.saveFile).toBe(2);
  });

  // The last column marks removal by "Don't Save" alone; "Save" also drops the autosave, through
  // saveAs, and the final check adds that case.
  it.each([
    ['Cancel', false, false],
    ["Don't Save", true, true],
    ['Save', true, false],
  ])('asks before losing edits; %s goes on: %s', async (reply, goesOn, autosaveRemoved) => {
    const { session, addTrack, asked, removed, calls } = setup({ replies: [reply] });
    // Nothing is edited yet, so this returns before asking and leaves the one scripted reply for
    // the call after the edit.
    expect(await session.confirmDiscard()).toBe(true);
    expect(asked).toEqual([]);
    addTrack();
    expect(await session.confirmDiscard()).toBe(goesOn);
    expect(asked).toEqual(['Save changes to Untitled?']);
    expect(calls.saveFile).toBe(reply === 'Save' ? 1 : 0);
    expect(removed.includes('id1')).toBe(autosaveRemoved || reply === 'Save');
  });

  it('opening a project names it, marks it saved and gives it autosaves of its own', async () => {
    const { session, addTrack, removed, messages } = setup({ replies: ["Don't Save"] });
    addTrack();
    const tracks = await session.open();
    // Saved as soon as it is in place, before its message is dismissed; the old autosaves go.
    expect(messages).toEqual(['Project loaded successfully.']);
    // "Don't Save" removes id1 and open removes it again on changing to id2, so the list holds
    // repeats and is only checked for containing it.
    expect(removed).toContain('id1');
    expect(tracks).toBeDefined();
    expect([session.name(), session.path, session.isUnsaved()]).toEqual([
      'other.json',
      '/p/other.json',
      false,
    ]);
  });
});

describe('a save in place that fails', () => {
  it('says the host’s reason and keeps the project unsaved', async () => {
    const { session, services, addTrack, messages } = setup();
    addTrack();
    await session.save();
    addTrack();
    // The session looks the method up on this shared object at each save, so replacing it here
    // takes effect. The earlier save gave the project a path; without one, saveAs would run
    // instead.
    services.writeFile = async () => {
      throw new Error('The disk is full: /p/talk.json');
    };
    expect(await session.save()).toBe(false);
    expect(messages.at(-1)).toBe('Failed to save project.\nThe disk is full: /p/talk.json');
    expect(session.isUnsaved()).toBe(true);
  });
});

describe('a failing autosave', () => {
  it('shows a lasting notice with the reason, cleared by the next write that succeeds', async () => {
    const { session, services, addTrack, autosaves } = setup();
    const write = services.writeAutosave;
    services.writeAutosave = async () => {
      throw new Error('The disk is full: /home/u/.local/share/montavo/autosave');
    };
    addTrack();
    await session.flushAutosave();
    expect(session.autosaveProblem()).toBe(
      'Autosave is failing: The disk is full: /home/u/.local/share/montavo/autosave.' +
        ' Save the project to keep your latest edits.',
    );
    addTrack();
    await session.flushAutosave();
    expect(session.autosaveProblem()).toContain('The disk is full');

    services.writeAutosave = write;
    addTrack();
    await session.flushAutosave();
    // The failing writes did not reach this list, and a document of up to 131072 characters is
    // handed over in one part, so one entry is expected.
    expect(autosaves).toHaveLength(1);
    expect(session.autosaveProblem()).toBeUndefined();
  });
});

describe('recovery', () => {
  const entry = (over: Partial<AutosaveEntry>): AutosaveEntry => ({
    id: 'a1',
    name: 'Untitled',
    content: '',
    savedAt: 2_000,
    ...over,
  });

  it.each([
    ['an untitled project', entry({}), true],
    ['newer than its project', entry({ projectPath: '/p/t.json', projectSavedAt: 1_000 }), true],
    ['older than its project', entry({ projectPath: '/p/t.json', projectSavedAt: 3_000 }), false],
    ['a project whose file is gone', entry({ projectPath: '/p/t.json' }), true],
  ])('%s: offered %s', (_label, e, offered) => {
    // The autosave time is 2000: against a file saved at 1000 it is offered, against 3000 it is
    // not. Without a path or a file time there is nothing to compare, so it is offered.
    expect(shouldOffer(e)).toBe(offered);
  });

  it('restores as unsaved with the project path kept, and removes what it does not offer', async () => {
    // A separate store supplies the content, so matching tracks can only have come through the
    // autosave text.
    const source = setup();
    source.addTrack();
    const content = serializeProject(source.project.getState());
    const { session, project, asked, removed } = setup({
      replies: ['Restore'],
      autosaves: [
        entry({ id: 'new', name: 'talk.json', projectPath: '/p/talk.json', projectSavedAt: 1_000, content }),
        entry({ id: 'stale', projectPath: '/p/old.json', savedAt: 500, projectSavedAt: 1_000 }),
      ],
    });
    const restored = await session.recover();
    expect(asked).toEqual(['Montavo closed without saving talk.json (t2000). Restore it?']);
    expect(project.getState().tracks).toEqual(source.project.getState().tracks);
    expect(restored).toBe(project.getState().tracks);
    expect([session.path, session.isUnsaved()]).toEqual(['/p/talk.json', true]);
    // The restored entry must stay: its id becomes the session's own autosave id, and its edits
    // are not in the project file yet.
    expect(removed).toEqual(['stale']);
  });

  it('declining removes the autosave and keeps the empty project', async () => {
    const { session, project, removed } = setup({
      replies: ["Don't Restore"],
      autosaves: [entry({ content: '{}' })],
    });
    const before = project.getState();
    expect(await session.recover()).toBeUndefined();
    // Compared by reference, which shows that loadProject was not reached: the answer is judged
    // before the entry's content is read.
    expect(project.getState()).toBe(before);
    expect(removed).toEqual(['a1']);
  });
});
