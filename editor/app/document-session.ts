/**
 * The open project as a document: which file it belongs to, whether it has changed since it was
 * saved or opened, opening, saving in place and Save As with every message about the file, the
 * question before its edits would be thrown away, its autosave and its recovery after a crash.
 * Kept apart from the shell so each rule is tested with fake services and a fake clock.
 *
 * "Unsaved" costs one reference check: edits replace the track list and undo puts stored lists
 * back, so the project is unsaved exactly when its lists are not the ones last saved or opened.
 */
import type { FileFilter, HostServices } from '../../common/host-services';
import type { AutosaveEntry } from '../../common/model/autosave';
import type { Resolution, Track } from '../../common/model/project';
import { getFileName } from '../../common/host-services';
import { messageOf } from '../../common/errors';
import type { CoreDeps, CoreLogger, LoadedProject, ProjectState, ProjectStore } from '../core';
import {
  ProjectFormatError,
  editOptionsOf,
  sameButPreviewPaths,
  buildProjectDocument,
  encodeBase64Utf8,
  readProjectFile,
  readProjectText,
  serializeProject,
} from '../core';
import { createAutosaveScheduler, type AutosaveScheduler, type SchedulerClock } from './autosave-scheduler';

export const UNTITLED = 'Untitled';
/** Characters of the document per request to the host: a hand-over well within one frame. */
const AUTOSAVE_CHUNK = 128 * 1024;
export const SAVE_CHOICES = ['Save', "Don't Save", 'Cancel'] as const;
export const RESTORE_CHOICES = ['Restore', "Don't Restore"] as const;

export const PROJECT_FILE_FILTERS: readonly FileFilter[] = [{ name: 'Project JSON', extensions: ['json'] }];
/** What Open Project takes besides its own files: a timeline from another editor. */
const OPEN_FILTERS: readonly FileFilter[] = [
  ...PROJECT_FILE_FILTERS,
  { name: 'OpenTimelineIO', extensions: ['otio'] },
];

export const PROJECT_SAVED_MESSAGE = 'Project saved successfully:';
export const PROJECT_SAVE_FAILED_MESSAGE = 'Failed to save project.';
export const PROJECT_LOADED_MESSAGE = 'Project loaded successfully.';
export const PROJECT_OPEN_FAILED_MESSAGE = 'Failed to open project. Verify the JSON syntax.';
export const AUTOSAVE_UNREADABLE_MESSAGE = 'The autosave could not be read.';

export type ShowMessage = (text: string) => unknown;

export interface ProjectFileIO {
  services: Pick<HostServices, 'saveFile' | 'selectFile' | 'readFileData'>;
  showMessage: ShowMessage;
  deps: Pick<CoreDeps, 'now' | 'logger'>;
  /** The name (or path) the save dialog suggests; "project-{ms}.json" when absent. */
  defaultName?: string;
}

/** A failed save, with the host's reason ("The disk is full: …") on a line of its own. */
export function saveFailedText(error: unknown): string {
  const reason = messageOf(error);
  return reason ? `${PROJECT_SAVE_FAILED_MESSAGE}\n${reason}` : PROJECT_SAVE_FAILED_MESSAGE;
}

/**
 * A failed open: a file that is no JSON asks for its syntax to be checked, a field of the wrong
 * type is named so that the file can be mended by hand, and a file that could not be read at
 * all (a folder, a pipe, a device, a missing file) says why.
 */
export function openFailedText(error: unknown): string {
  if (error instanceof ProjectFormatError) return `${PROJECT_OPEN_FAILED_MESSAGE}\n${error.message}`;
  if (error instanceof SyntaxError || error instanceof TypeError) return PROJECT_OPEN_FAILED_MESSAGE;
  return `Failed to open project.\n${messageOf(error)}`;
}

function clonedFilters(filters: readonly FileFilter[] = PROJECT_FILE_FILTERS): FileFilter[] {
  return filters.map((f) => ({ name: f.name, extensions: [...f.extensions] }));
}

/**
 * Save As: the document through `saveFile`, then the saved path or the failure in a message
 * box. Answers the saved path; undefined when cancelled or failed.
 */
export async function saveProject(
  state: Pick<ProjectState, 'tracks' | 'duration' | 'resolution' | 'editOptions' | 'library' | 'extras'>,
  io: ProjectFileIO,
): Promise<string | undefined> {
  let savedPath: string | undefined;
  try {
    const content = encodeBase64Utf8(serializeProject(state));
    const defaultName = io.defaultName ?? `project-${io.deps.now()}.json`;
    savedPath = await io.services.saveFile(content, defaultName, clonedFilters());
  } catch (error) {
    io.deps.logger.error('Failed to save project:', error);
    await io.showMessage(saveFailedText(error));
    return undefined;
  }
  if (savedPath) await io.showMessage(`${PROJECT_SAVED_MESSAGE}\n${savedPath}`);
  return savedPath || undefined;
}

/**
 * Open Project. The file is read by the project reader every side shares; a file without a
 * track list changes nothing and shows nothing. `putInPlace` receives the loaded project once it
 * has been read and puts it in place (the store commits it there), after which the success
 * message is shown. `chosen` opens that file without the dialog (a recent project). Answers
 * whether a project was loaded.
 */
export async function openProject(
  io: ProjectFileIO,
  putInPlace: (loaded: LoadedProject, path: string) => void,
  chosen?: string,
): Promise<boolean> {
  let loaded: LoadedProject | undefined;
  let path: string | undefined;
  try {
    path = chosen ?? (await io.services.selectFile({ filters: clonedFilters(OPEN_FILTERS) }));
    if (!path) return false;
    loaded = readProjectFile(await io.services.readFileData(path));
  } catch (error) {
    io.deps.logger.error('Failed to open project:', error);
    await io.showMessage(openFailedText(error));
    return false;
  }
  if (!loaded) return false;
  putInPlace(loaded, path);
  await io.showMessage(PROJECT_LOADED_MESSAGE);
  return true;
}

export function saveQuestion(name: string): string {
  return `Save changes to ${name}?`;
}

export function restoreQuestion(name: string, time: string): string {
  return `Montavo closed without saving ${name} (${time}). Restore it?`;
}

/** Whether an autosave is worth offering: newer than its project's file, or of an untitled project. */
export function shouldOffer(
  entry: Pick<AutosaveEntry, 'projectPath' | 'savedAt' | 'projectSavedAt'>,
): boolean {
  if (!entry.projectPath || entry.projectSavedAt === undefined) return true;
  return entry.savedAt > entry.projectSavedAt;
}

/** The lasting notice while autosave fails, with the host's reason. */
export function autosaveFailedText(error: unknown): string {
  const reason = messageOf(error);
  return `Autosave is failing: ${reason}. Save the project to keep your latest edits.`;
}

export type DocumentServices = Pick<
  HostServices,
  | 'saveFile'
  | 'selectFile'
  | 'readFileData'
  | 'writeFile'
  | 'writeAutosave'
  | 'listAutosaves'
  | 'removeAutosave'
>;

export interface DocumentSessionDeps {
  project: ProjectStore;
  services: DocumentServices;
  showMessage(text: string): unknown;
  ask(text: string, choices: readonly string[]): Promise<string>;
  clock: SchedulerClock;
  /** A fresh id for a project's autosaves. */
  newId(): string;
  /** How the recovery question writes an autosave's time. */
  formatTime(ms: number): string;
  /** The time that names a new project file in the Save As dialog. */
  now(): number;
  logger: CoreLogger;
  /** Told whenever the name or the unsaved state may have changed. */
  onChange(): void;
}

interface Saved {
  tracks: Track[];
  resolution: Resolution;
  partTitles?: boolean;
  markers: readonly unknown[];
  range?: unknown;
}

/** The folder part of a path; undefined for a bare name. */
function folderOf(path: string): string | undefined {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : cut === 0 ? path.slice(0, 1) : undefined;
}

export class DocumentSession {
  private filePath: string | undefined;
  /** The folder last opened from or saved to, where the next Save As starts. */
  private lastFolder: string | undefined;
  private saved: Saved;
  private autosaveId: string;
  private readonly scheduler: AutosaveScheduler;
  private readonly deps: DocumentSessionDeps;
  /** Why the last autosave failed; undefined once one has been written. */
  private autosaveTrouble: string | undefined;

  constructor(deps: DocumentSessionDeps) {
    this.deps = deps;
    this.autosaveId = deps.newId();
    this.saved = this.current();
    this.scheduler = createAutosaveScheduler({
      clock: deps.clock,
      isUnsaved: () => this.isUnsaved(),
      isSettled: () => this.isSettled(),
      write: (urgent) => this.writeAutosave(urgent),
    });
  }

  private get fileIO(): ProjectFileIO {
    const { services, showMessage, now, logger } = this.deps;
    return { services, showMessage, deps: { now, logger } };
  }

  private current(): Saved {
    const state = this.deps.project.getState();
    return {
      tracks: state.tracks,
      resolution: state.resolution,
      partTitles: editOptionsOf(state).partTitles,
      markers: state.markers,
      range: state.range,
    };
  }

  /** The file of the project, once saved or opened. */
  get path(): string | undefined {
    return this.filePath;
  }

  /** The project's file name, or "Untitled". */
  name(): string {
    return this.filePath ? getFileName(this.filePath) : UNTITLED;
  }

  isUnsaved(): boolean {
    const { tracks, resolution, partTitles, markers, range } = this.current();
    const r = this.saved.resolution;
    return (
      tracks !== this.saved.tracks ||
      markers !== this.saved.markers ||
      range !== this.saved.range ||
      partTitles !== (this.saved.partTitles ?? partTitles) ||
      (resolution !== r &&
        (resolution.width !== r.width || resolution.height !== r.height || resolution.name !== r.name))
    );
  }

  /** False while a drag or a slider holds an edit that the history has not recorded yet. */
  private isSettled(): boolean {
    const history = this.deps.project.getHistory();
    return history.entries[history.index]?.tracks === this.deps.project.getState().tracks;
  }

  /**
   * The preview paths this run put into the clips after an open are no edit: a project that was
   * saved before them stays saved.
   */
  acceptPreviewPaths(): void {
    const current = this.current();
    if (current.tracks === this.saved.tracks || !sameButPreviewPaths(this.saved.tracks, current.tracks))
      return;
    this.saved = { ...this.saved, tracks: current.tracks };
    this.changed();
  }

  /** Call after every change of the project. */
  changed(): void {
    this.scheduler.changed();
    this.deps.onChange();
  }

  private markSaved(path: string | undefined): void {
    const previousId = this.autosaveId;
    this.filePath = path;
    this.saved = this.current();
    void this.forgetAutosave(previousId);
    this.changed();
  }

  private forgetAutosave(id: string): Promise<void> {
    return this.deps.services.removeAutosave(id).then(
      () => undefined,
      (error) => this.deps.logger.error('Failed to remove autosave:', error),
    );
  }

  /** Save: in place when the project has a file, else as "Save As". Answers whether it was written. */
  async save(): Promise<boolean> {
    if (!this.filePath) return this.saveAs();
    const path = this.filePath;
    try {
      await this.deps.services.writeFile(path, serializeProject(this.deps.project.getState()));
    } catch (error) {
      this.deps.logger.error('Failed to save project:', error);
      await this.deps.showMessage(saveFailedText(error));
      return false;
    }
    this.markSaved(path);
    return true;
  }

  /**
   * What the save dialog suggests: the project's name in the folder last opened from or saved
   * to this session ("Untitled.json" in the dialog's own folder before either).
   */
  suggestedSaveName(): string {
    const name = `${this.name().replace(/\.json$/i, '')}.json`;
    const folder = this.lastFolder;
    if (!folder) return name;
    const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
    return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
  }

  /** Save As: always asks for the file. */
  async saveAs(): Promise<boolean> {
    const snapshot = this.current();
    const path = await saveProject(this.deps.project.getState(), {
      ...this.fileIO,
      defaultName: this.suggestedSaveName(),
    });
    if (!path) return false;
    this.lastFolder = folderOf(path);
    // What was written is the project as it stood when the dialog opened.
    this.filePath = path;
    this.saved = snapshot;
    void this.forgetAutosave(this.autosaveId);
    this.changed();
    return true;
  }

  /**
   * The question before the project's edits would be lost (reload, open, close). Answers
   * whether to go on: always for a saved project; after a save, or "Don't Save", for one with
   * changes; never after "Cancel" or a save that did not happen.
   */
  async confirmDiscard(): Promise<boolean> {
    if (!this.isUnsaved()) return true;
    const choice = await this.deps.ask(saveQuestion(this.name()), SAVE_CHOICES);
    if (choice === 'Save') return this.save();
    if (choice === "Don't Save") {
      // Gone before the page reloads or the app quits, so it is not offered again.
      await this.forgetAutosave(this.autosaveId);
      return true;
    }
    return false;
  }

  /**
   * Open Project, after the question; answers the opened project's tracks, or undefined.
   * With `path`, that file is opened without the dialog.
   */
  async open(path?: string): Promise<Track[] | undefined> {
    if (!(await this.confirmDiscard())) return undefined;
    let opened = false;
    await openProject(
      this.fileIO,
      (loaded, path) => {
        // Committed in one step, so undo leads back to the project open before.
        this.deps.project.loadProject(loaded);
        // At once, not after the success message: an autosave must not catch the opened
        // project as unsaved while the message waits. Autosaves of the project before go.
        opened = true;
        const previous = this.autosaveId;
        this.autosaveId = this.deps.newId();
        void this.forgetAutosave(previous);
        this.markSaved(path);
        this.lastFolder = folderOf(path);
      },
      path,
    );
    return opened ? this.deps.project.getState().tracks : undefined;
  }

  /**
   * Writes the autosave now if edits are not in it yet: before the app closes. `urgent` when
   * the page is going at once (its leave prompt): every chunk is handed over before the first
   * answer could come.
   */
  flushAutosave(options?: { urgent?: boolean }): Promise<void> {
    return this.scheduler.flush(options);
  }

  private async writeAutosave(urgent = false): Promise<void> {
    try {
      // Each step on the page thread (serialising, then handing each chunk to the host) is
      // timed as "montavo-autosave"; the benchmark reads the longest.
      let startedAt = performance.now();
      const content = JSON.stringify(buildProjectDocument(this.deps.project.getState()));
      performance.measure('montavo-autosave', { start: startedAt });
      const parts = Math.max(1, Math.ceil(content.length / AUTOSAVE_CHUNK));
      const sent: Promise<unknown>[] = [];
      for (let part = 0; part < parts; part++) {
        startedAt = performance.now();
        const written = this.deps.services.writeAutosave({
          id: this.autosaveId,
          name: this.name(),
          content: content.slice(part * AUTOSAVE_CHUNK, (part + 1) * AUTOSAVE_CHUNK),
          ...(parts > 1 ? { part, parts } : {}),
          ...(this.filePath ? { projectPath: this.filePath } : {}),
        });
        performance.measure('montavo-autosave', { start: startedAt });
        if (urgent) sent.push(written);
        else await written;
      }
      await Promise.all(sent);
    } catch (error) {
      this.deps.logger.error('Failed to write autosave:', error);
      this.setAutosaveTrouble(autosaveFailedText(error));
      return;
    }
    this.setAutosaveTrouble(undefined);
  }

  /** While autosave fails, the notice that says so and why; undefined while it works. */
  autosaveProblem(): string | undefined {
    return this.autosaveTrouble;
  }

  private setAutosaveTrouble(text: string | undefined): void {
    if (text === this.autosaveTrouble) return;
    this.autosaveTrouble = text;
    this.deps.onChange();
  }

  /**
   * At start: offers the newest autosave that is newer than its project (or of an untitled
   * one). Restoring loads it as unsaved, keeping its project's path for the next save; any
   * other autosave left is removed. Answers the restored tracks, or undefined.
   */
  async recover(): Promise<Track[] | undefined> {
    let entries: AutosaveEntry[];
    try {
      entries = await this.deps.services.listAutosaves();
    } catch (error) {
      this.deps.logger.error('Failed to read autosaves:', error);
      return undefined;
    }
    if (!Array.isArray(entries)) return undefined;
    let restored: Track[] | undefined;
    for (const entry of entries) {
      if (restored || !shouldOffer(entry)) {
        void this.forgetAutosave(entry.id);
        continue;
      }
      const name = entry.projectPath ? getFileName(entry.projectPath) : entry.name || UNTITLED;
      const choice = await this.deps.ask(
        restoreQuestion(name, this.deps.formatTime(entry.savedAt)),
        RESTORE_CHOICES,
      );
      if (choice !== 'Restore') {
        void this.forgetAutosave(entry.id);
        continue;
      }
      let loaded;
      try {
        loaded = readProjectText(entry.content);
      } catch (error) {
        this.deps.logger.error('Failed to restore autosave:', error);
      }
      if (!loaded) {
        await this.deps.showMessage(AUTOSAVE_UNREADABLE_MESSAGE);
        continue;
      }
      this.deps.project.loadProject(loaded);
      // The restored project is unsaved: its file (if any) still holds the older state.
      this.filePath = entry.projectPath;
      this.autosaveId = entry.id;
      this.saved = { tracks: [], resolution: this.current().resolution, markers: [] };
      restored = loaded.tracks;
      this.changed();
    }
    return restored;
  }

  dispose(): void {
    this.scheduler.dispose();
  }
}
