/**
 * The editor shell's state and every operation it hands to the panels, kept outside React: the
 * component subscribes to it, and tests drive a whole editing session through it with fake
 * services. The project half (tracks, selection, playhead, canvas, history) is the editor core's
 * project store, which applies each editing operation and commits where it commits by itself;
 * the shell adds what only it holds: play state, timeline view, render queue, shutdown, panels
 * and dialogs. Every operation is a stable function, so memoised panels are not re-rendered by
 * new callbacks.
 */
import { exportTimeline, TIMELINE_FORMATS } from './timeline-export';
import type { HostServices } from '../../common/host-services';
import type { Clip, Track, TrackControl, TrackType } from '../../common/model/project';
import type { TaskSummary } from '../../common/model/queue';
import type { QuitAnswer, QuitRequest } from '../../common/model/autosave';
import type { CoreDeps, ProjectSnapshot, ProjectStore } from '../core';
import { createProjectStore, findClip, unplacedAssets } from '../core';
import { buildClip } from '../../common/model/clip-builder';
import { randomIdPart } from '../../common/model/project';
import { refreshPreviewPaths } from '../media-library/preview-paths';
import type { SchedulerClock } from './autosave-scheduler';
import { DocumentSession } from './document-session';
import { mediaPaths, relinkCandidates } from './relink';
import {
  keyBelongsToFocus,
  opensBrowserDialog,
  resolveShortcut,
  type FocusTarget,
  type KeyPress,
  type ShortcutAction,
} from '../core/keymap';
import { readPanelSizes, storePanelSizes, type SplitterKind } from './panel-sizes';
import { createTransportStore, type TransportStore } from './playback-clock';
import { shuttleMove, stepFrame, type ShuttleKey } from '../core/transport-steps';
import { neighbourMarker } from '../core/markers';
import { copySelection, type CopiedClips } from '../core/clipboard';
import type { RecentProject } from '../../common/model/recent-projects';
import { getSelectedIds } from '../core/selection';
import type { AttributeGroup } from '../core/shared-edit';

export type LeftTab = 'library' | 'automation';

/** What the shell holds besides the project. */
export interface ShellViewState {
  isPlaying: boolean;
  /** Timeline seconds per second while playing: 1, or the shuttle's ±2, 4, 8 (negative backwards). */
  playRate: number;
  /** The keymap setting "Standard editing keys" (Ctrl+C copy … Ctrl+D duplicate); kept by the page. */
  standardEditingKeys: boolean;
  /** Timeline pixels per second. */
  zoom: number;
  snappingEnabled: boolean;
  tasks: TaskSummary[];
  isHidden: boolean;
  isExpanded: boolean;
  shutdownEnabled: boolean;
  countdownActive: boolean;
  countdownSeconds: number;
  panelSizes: Record<SplitterKind, number>;
  leftTab: LeftTab;
  exportOpen: boolean;
  helpOpen: boolean;
  /** The "Paste Attributes" dialog is open over the selection. */
  pasteAttributesOpen: boolean;
  /** Clips were copied or cut, so there is something to paste. */
  clipsCopied: boolean;
  /** The project's file name, or "Untitled". */
  documentName: string;
  /** True while the project differs from its saved file. */
  unsaved: boolean;
  /** Why autosave fails, while it does. */
  autosaveProblem?: string;
  /** Media files of the open project that could not be found; their clips are marked. */
  missingFiles: string[];
  /** The bar naming them was dismissed (the clips stay marked). */
  missingBarDismissed: boolean;
  /** Whether the list of missing files, with "Locate…" for each, is open. */
  missingListOpen: boolean;
  /** The last project files opened or saved, the latest first. */
  recentProjects: RecentProject[];
}

export type ShellState = ProjectSnapshot & ShellViewState;

export interface ShellDeps {
  services: HostServices;
  hostPresent: boolean;
  core: CoreDeps;
  showMessage(text: string): unknown;
  /** A question with its own buttons; answers the label pressed. */
  ask?(text: string, choices: readonly string[]): Promise<string>;
  /** Timers for the autosave; the page's own when absent. */
  clock?: SchedulerClock;
  /** Reloads the editor page. */
  reload(): void;
  /** Undo steps kept: 50 when absent, at most 1,000. */
  historyLimit?: number;
}

const PAGE_CLOCK: SchedulerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** "3 files could not be found". */
export function missingFilesLine(count: number): string {
  return `${count} ${count === 1 ? 'file' : 'files'} could not be found`;
}

const KEYMAP_SETTING = 'montavo.standardEditingKeys';

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The page's stored keymap setting; off where there is no storage. */
function readKeymapSetting(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEYMAP_SETTING) === 'on';
  } catch {
    return false;
  }
}

export function createInitialViewState(): ShellViewState {
  return {
    isPlaying: false,
    playRate: 1,
    standardEditingKeys: readKeymapSetting(),
    zoom: 30,
    snappingEnabled: true,
    tasks: [],
    isHidden: true,
    isExpanded: false,
    shutdownEnabled: false,
    countdownActive: false,
    countdownSeconds: 0,
    panelSizes: readPanelSizes(pageStorage(), globalThis.innerHeight),
    leftTab: 'library',
    exportOpen: false,
    helpOpen: false,
    pasteAttributesOpen: false,
    clipsCopied: false,
    documentName: 'Untitled',
    unsaved: false,
    missingFiles: [],
    missingBarDismissed: false,
    missingListOpen: false,
    recentProjects: [],
  };
}

/** The clip the inspector and the Automation Suite show. */
export function getSelectedClip(state: Pick<ShellState, 'tracks' | 'selectedClipId'>): Clip | null {
  return findClip(state.tracks, state.selectedClipId)?.clip ?? null;
}

/** Every selected clip, the one the inspector leads with first. */
export function selectedClipsOf(
  state: Pick<ShellState, 'tracks' | 'selectedClipId' | 'selectedClipIds'>,
): Clip[] {
  return getSelectedIds(state).flatMap((id) => findClip(state.tracks, id)?.clip ?? []);
}

/** The track the track shortcuts act on: the selected clip's, else the first of the list. */
export function getActiveTrack(state: Pick<ShellState, 'tracks' | 'selectedClipId'>): Track | undefined {
  return findClip(state.tracks, state.selectedClipId)?.track ?? state.tracks[0];
}

/** What the header's queue button shows; null while there is no task. */
export function describeQueueButton(
  tasks: readonly TaskSummary[],
): { rendering: boolean; label: string } | null {
  if (tasks.length === 0) return null;
  const rendering = tasks.some((t) => t.status === 'rendering');
  // Browser mode calls a waiting task `queued`; it counts as waiting.
  const pending = (t: TaskSummary) =>
    t.status === 'waiting' || t.status === 'queued' || t.status === 'rendering';
  const n = rendering ? tasks.filter(pending).length : tasks.length;
  return { rendering, label: `Queue (${n})` };
}

type Listener = () => void;

export class ShellController {
  /**
   * The project with its history. Its operations (`onAddClip` … `onUndo`, `onUpdatePlayhead`,
   * `onSelectClip`, `setCanvasPreset`) go to the panels as they are.
   */
  readonly project: ProjectStore;
  /** The live playhead; see `TransportStore`. */
  readonly transport: TransportStore;
  private view: ShellViewState = createInitialViewState();
  private state: ShellState;
  private readonly listeners = new Set<Listener>();
  private readonly deps: ShellDeps;
  /** The open project as a file: its name, unsaved state, saving in place and its autosave. */
  readonly document: DocumentSession;
  /** Set once the user agreed to leave, so the page's own leave prompt does not ask again. */
  private leaving = false;

  constructor(deps: ShellDeps) {
    this.deps = deps;
    this.project = createProjectStore(deps.core, { historyLimit: deps.historyLimit });
    this.document = new DocumentSession({
      project: this.project,
      services: deps.services,
      showMessage: (text) => deps.showMessage(text),
      ask: deps.ask ?? (async (text, choices) => (await deps.showMessage(text), choices[choices.length - 1])),
      clock: deps.clock ?? PAGE_CLOCK,
      newId: () => `${randomIdPart(deps.core.random)}${randomIdPart(deps.core.random)}`,
      formatTime: (ms) => new Date(ms).toLocaleString(),
      now: deps.core.now,
      logger: deps.core.logger,
      // Only a new name or unsaved state needs publishing; a project change is published anyway.
      onChange: () => {
        if (
          this.document.name() !== this.view.documentName ||
          this.document.isUnsaved() !== this.view.unsaved ||
          this.document.autosaveProblem() !== this.view.autosaveProblem
        ) {
          this.publish();
        }
      },
    });
    this.state = { ...this.project.getState(), ...this.view };
    this.transport = createTransportStore(this.state.playhead);
    this.project.subscribe(() => this.onProjectChange());
  }

  /** A playhead move while playing goes to the transport only; anything else is published. */
  private onProjectChange(): void {
    const next = this.project.getState();
    this.transport.setPlayhead(next.playhead);
    const previous = this.state;
    if (
      next.tracks !== previous.tracks ||
      next.resolution !== previous.resolution ||
      next.markers !== previous.markers ||
      next.range !== previous.range
    ) {
      this.document.changed();
    }
    const onlyPlayhead =
      this.view.isPlaying &&
      (Object.keys(next) as (keyof typeof next)[]).every((k) => k === 'playhead' || next[k] === previous[k]);
    if (!onlyPlayhead) this.publish();
  }

  getState = (): ShellState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(): void {
    const documentName = this.document.name();
    const unsaved = this.document.isUnsaved();
    const autosaveProblem = this.document.autosaveProblem();
    if (
      documentName !== this.view.documentName ||
      unsaved !== this.view.unsaved ||
      autosaveProblem !== this.view.autosaveProblem
    ) {
      this.view = { ...this.view, documentName, unsaved, autosaveProblem };
    }
    this.state = { ...this.project.getState(), ...this.view };
    for (const listener of [...this.listeners]) listener();
  }

  private update(change: (view: ShellViewState) => ShellViewState): void {
    const next = change(this.view);
    if (next === this.view) return;
    this.view = next;
    this.publish();
  }

  /** Subscribes to the host's notifications; answers the function that ends the subscriptions. */
  start(): () => void {
    const { services, hostPresent, core } = this.deps;
    const stops: (() => void)[] = [];
    stops.push(
      services.onRenderQueueUpdated((tasks) => {
        core.logger.log('[Queue Update] Received queue:', tasks);
        this.update((s) => ({ ...s, tasks: Array.isArray(tasks) ? tasks : [] }));
      }),
    );
    if (hostPresent) {
      services.getShutdownOnComplete().then(
        (enabled) => this.update((s) => ({ ...s, shutdownEnabled: Boolean(enabled) })),
        (error) => core.logger.error('Failed to read shutdown setting:', error),
      );
    }
    if (typeof services.onShutdownCountdown === 'function') {
      stops.push(
        services.onShutdownCountdown(({ active, seconds }) =>
          this.update((s) => ({
            ...s,
            countdownActive: active,
            countdownSeconds: seconds,
            ...(active ? { isHidden: false, isExpanded: true } : {}),
          })),
        ),
      );
    }
    if (typeof services.onQuitRequested === 'function') {
      stops.push(services.onQuitRequested((request) => void this.answerQuit(request)));
    }
    this.refreshRecentProjects();
    void this.document.recover().then((tracks) => tracks && this.afterLoad(tracks));
    stops.push(() => this.document.dispose());
    return () => stops.forEach((stop) => stop());
  }

  // --- Transport, view and dialogs ---

  onTogglePlay = () => this.update((s) => ({ ...s, isPlaying: !s.isPlaying, playRate: 1 }));
  /** Whether K is held down: J and L then step single frames. */
  private stopHeld = false;
  /**
   * J, K and L: play backwards or forwards, faster with each press, or stop; with K held, J and
   * L step one frame. `repeat` marks a press the keyboard repeats while the key is held.
   */
  onShuttle = (key: ShuttleKey, repeat = false) => {
    if (key === 'stop') this.stopHeld = true;
    const s = this.view;
    const move = shuttleMove({ isPlaying: s.isPlaying, rate: s.playRate }, key, {
      stopHeld: this.stopHeld && key !== 'stop',
      repeat,
    });
    if (move.kind === 'frame') return this.onStepFrame(move.direction);
    const next = move.state;
    if (next.isPlaying !== s.isPlaying || next.rate !== s.playRate) {
      this.update((v) => ({ ...v, isPlaying: next.isPlaying, playRate: next.rate }));
    }
  };
  /** A key let go; K's release ends its frame steps. The window losing focus lets go of every key. */
  handleKeyUp(press: Pick<KeyPress, 'key' | 'code'> | null): void {
    if (!press || press.code === 'KeyK' || press.key.toLowerCase() === 'k') this.stopHeld = false;
  }
  /** "," and ".": pauses and moves the playhead one frame. */
  onStepFrame = (direction: -1 | 1) => {
    this.update((s) => (s.isPlaying ? { ...s, isPlaying: false, playRate: 1 } : s));
    this.project.onUpdatePlayhead(stepFrame(this.getPlayhead(), direction, this.state.duration));
  };
  /** The playhead this moment, also while playing (the published state's may lag behind then). */
  getPlayhead = (): number => this.project.getState().playhead;
  onStop = () => {
    this.update((s) => (s.isPlaying || s.playRate !== 1 ? { ...s, isPlaying: false, playRate: 1 } : s));
    this.project.onUpdatePlayhead(0);
  };
  /** One frame of the playback clock. */
  setPlayback = (playhead: number, isPlaying: boolean) => {
    this.project.onUpdatePlayhead(playhead);
    this.update((s) => (s.isPlaying === isPlaying ? s : { ...s, isPlaying }));
  };
  onUpdateZoom = (zoom: number) => this.update((s) => (s.zoom === zoom ? s : { ...s, zoom }));
  onToggleSnapping = () => this.update((s) => ({ ...s, snappingEnabled: !s.snappingEnabled }));
  /** Switches the "Standard editing keys" setting and keeps it for the next start. */
  toggleStandardEditingKeys = () => {
    this.update((s) => ({ ...s, standardEditingKeys: !s.standardEditingKeys }));
    try {
      globalThis.localStorage?.setItem(KEYMAP_SETTING, this.view.standardEditingKeys ? 'on' : 'off');
    } catch {
      // Without storage the setting lasts as long as the page.
    }
  };

  // --- Clipboard (the editor's own: clips, not text) ---

  private copied: CopiedClips | undefined;
  /** Copies the selected clips with their linked clips; answers whether there were any. */
  copyClips = (): boolean => {
    const copied = copySelection(this.project.getState());
    if (!copied) return false;
    this.copied = copied;
    if (!this.view.clipsCopied) this.update((s) => ({ ...s, clipsCopied: true }));
    return true;
  };
  cutClips = () => {
    if (this.copyClips()) this.project.onDeleteSelectedClips();
  };
  /** Pastes what was copied at the playhead, on the tracks it came from. */
  pasteClips = () => {
    if (this.copied) this.project.onPasteClips(this.copied, this.getPlayhead());
  };
  /** Asks which attributes of the first copied clip to give the selected clips. */
  openPasteAttributes = () => {
    if (!this.copied || getSelectedIds(this.project.getState()).length === 0) return;
    this.update((s) => ({ ...s, pasteAttributesOpen: true }));
  };
  closePasteAttributes = () => this.update((s) => ({ ...s, pasteAttributesOpen: false }));
  pasteAttributes = (groups: readonly AttributeGroup[]) => {
    this.closePasteAttributes();
    const source = this.copied?.items[0]?.clip;
    if (source && groups.length > 0) this.project.onPasteAttributes(source, groups);
  };
  /** A copy of the selected clips right after the last of them ends. */
  duplicateClips = () => {
    const copied = copySelection(this.project.getState());
    if (copied) this.project.onPasteClips(copied, copied.end);
  };
  /** A splitter's new size, kept for the next start too. */
  setPanelSize = (kind: SplitterKind, size: number) => {
    if (this.view.panelSizes[kind] === size) return;
    this.update((s) => ({ ...s, panelSizes: { ...s.panelSizes, [kind]: size } }));
    storePanelSizes(pageStorage(), this.view.panelSizes);
  };
  setLeftTab = (tab: LeftTab) => this.update((s) => (s.leftTab === tab ? s : { ...s, leftTab: tab }));
  /** "Reload": a fresh page, and with it a fresh shell; asks first while the project is unsaved. */
  reload = async (): Promise<void> => {
    if (this.document.isUnsaved() && !(await this.document.confirmDiscard())) return;
    this.leaving = true;
    this.deps.reload();
  };
  /** Whether closing or reloading the page now needs the page's own leave prompt. */
  needsLeavePrompt = (): boolean => !this.leaving && this.document.isUnsaved();

  /**
   * The host is about to quit: the autosave is written first, so nothing is lost whatever
   * follows; then, while unsaved, the user is asked, and the host is told to quit or stay.
   */
  private async answerQuit({ id }: QuitRequest): Promise<void> {
    const reply = (answer: QuitAnswer) =>
      this.deps.services
        .answerQuit({ id, answer })
        .catch((error) => this.deps.core.logger.error('Failed to answer the quit request:', error));
    await this.document.flushAutosave();
    if (!this.document.isUnsaved()) {
      this.leaving = true;
      await reply('quit');
      return;
    }
    await reply('asking');
    const quit = await this.document.confirmDiscard();
    if (quit) this.leaving = true;
    await reply(quit ? 'quit' : 'stay');
  }
  /** The Export Studio; refused, naming them, while a file the project uses is missing. */
  openExport = async (): Promise<void> => {
    const used = mediaPaths(this.state.tracks);
    const missing = used.length === 0 ? [] : await this.findMissing(used);
    if (missing.length > 0) {
      this.update((s) => ({ ...s, missingFiles: missing, missingBarDismissed: false }));
      await this.deps.showMessage(
        `Cannot export: ${missingFilesLine(missing.length)}:\n${missing.join('\n')}`,
      );
      return;
    }
    this.update((s) => ({ ...s, exportOpen: true }));
  };
  closeExport = () => this.update((s) => ({ ...s, exportOpen: false }));
  openHelp = () => this.update((s) => ({ ...s, helpOpen: true }));
  closeHelp = () => this.update((s) => ({ ...s, helpOpen: false }));
  onExportEnqueued = () => this.update((s) => ({ ...s, isHidden: false, isExpanded: true }));
  setIsExpanded = (isExpanded: boolean) => this.update((s) => ({ ...s, isExpanded }));
  setIsHidden = (isHidden: boolean) => this.update((s) => ({ ...s, isHidden }));
  /** The header's queue button: shows or hides the panel, expanding it when it was hidden. */
  toggleQueuePanel = () =>
    this.update((s) => (s.isHidden ? { ...s, isHidden: false, isExpanded: true } : { ...s, isHidden: true }));

  // --- Project file ---

  /** Export Timeline: asks OpenTimelineIO or EDL, then the save dialog. */
  exportTimeline = async (): Promise<void> => {
    const labels = TIMELINE_FORMATS.map((f) => f.label);
    const ask = this.deps.ask ?? (async () => 'Cancel');
    const chosen = await ask('Export the timeline as:', [...labels, 'Cancel']);
    const format = TIMELINE_FORMATS.find((f) => f.label === chosen)?.format;
    if (!format) return;
    const { tracks, duration, resolution } = this.state;
    await exportTimeline({ tracks, duration, resolution }, format, this.state.documentName, {
      services: this.deps.services,
      showMessage: (text: string) => this.deps.showMessage(text),
      logger: this.deps.core.logger,
    });
  };

  /** Save: in place once the project has a file, else with the dialog. */
  saveProject = async (): Promise<void> => {
    if (await this.document.save()) this.rememberProject();
  };
  /** Save As: always with the dialog. */
  saveProjectAs = async (): Promise<void> => {
    if (await this.document.saveAs()) this.rememberProject();
  };

  /**
   * Puts the chosen project in place and commits it, so undo leads back to the one open before;
   * asks first while the current one is unsaved.
   */
  openProject = async (): Promise<void> => {
    const tracks = await this.document.open();
    if (tracks) await this.afterOpen(tracks);
  };
  /** A project of the recent list, opened as Open Project would, without the dialog. */
  openRecentProject = async (path: string): Promise<void> => {
    const tracks = await this.document.open(path);
    if (tracks) await this.afterOpen(tracks);
  };

  private async afterOpen(tracks: Track[]): Promise<void> {
    this.rememberProject();
    await this.afterLoad(tracks);
  }

  /** Reads the recent list again, with which of its files are gone now. */
  refreshRecentProjects = (): void => {
    const { services, core } = this.deps;
    if (typeof services.getRecentProjects !== 'function') return;
    services.getRecentProjects().then(
      (list) => this.setRecentProjects(list),
      (error) => core.logger.error('Failed to read the recent projects:', error),
    );
  };

  private setRecentProjects(list: unknown): void {
    const recentProjects = Array.isArray(list) ? (list as RecentProject[]) : [];
    this.update((s) => ({ ...s, recentProjects }));
  }

  /** The project's file goes to the head of the recent list. */
  private rememberProject(): void {
    const path = this.document.path;
    const { services, core } = this.deps;
    if (!path || typeof services.addRecentProject !== 'function') return;
    services.addRecentProject(path).then(
      (list) => this.setRecentProjects(list),
      (error) => core.logger.error('Failed to keep the recent projects:', error),
    );
  }

  /** After a project came in: this run's preview paths, and the list of files that are gone. */
  private async afterLoad(tracks: Track[]): Promise<void> {
    const missing = await this.findMissing(mediaPaths(tracks));
    this.update((s) => ({ ...s, missingFiles: missing, missingBarDismissed: false, missingListOpen: false }));
    const present = tracks.map((t) => ({ ...t, clips: t.clips.filter((c) => !missing.includes(c.path)) }));
    // Library files no clip uses get this run's preview paths too.
    const unplaced = unplacedAssets(this.project.getState().library ?? [], tracks)
      .filter((a) => !missing.includes(a.path))
      .map((a) => buildClip({ id: a.path, name: a.name, type: a.type, path: a.path, duration: a.duration }));
    const library: Track = { id: 'library', name: 'library', type: 'video', clips: unplaced, locked: true };
    await refreshPreviewPaths([...present, library], {
      services: this.deps.services,
      logger: this.deps.core.logger,
      onUpdateClipPreviewPath: this.project.onUpdateClipPreviewPath,
    });
    this.document.acceptPreviewPaths();
  }

  private async findMissing(paths: string[]): Promise<string[]> {
    if (paths.length === 0) return [];
    try {
      const missing = await this.deps.services.findMissingFiles(paths);
      return Array.isArray(missing) ? missing : [];
    } catch (error) {
      this.deps.core.logger.error('Failed to check media files:', error);
      return [];
    }
  }

  /** Hides the bar and the list; the clips of the missing files stay marked. */
  closeMissingFiles = () => this.update((s) => ({ ...s, missingBarDismissed: true, missingListOpen: false }));
  openMissingList = () => this.update((s) => ({ ...s, missingListOpen: true }));

  /**
   * Looks again for the files the project uses (the page calls it when the window regains
   * focus: the user may have put a folder back meanwhile). Found ones lose their mark and get
   * their preview paths; newly missing ones bring the bar back.
   */
  recheckMissingFiles = async (): Promise<void> => {
    const tracks = this.state.tracks;
    const before = this.state.missingFiles;
    const missing = await this.findMissing(mediaPaths(tracks));
    const found = before.filter((p) => !missing.includes(p));
    const added = missing.some((p) => !before.includes(p));
    if (found.length === 0 && !added) return;
    this.update((s) => ({
      ...s,
      missingFiles: missing,
      missingBarDismissed: s.missingBarDismissed && !added,
      missingListOpen: s.missingListOpen && missing.length > 0,
    }));
    if (found.length === 0) return;
    const again = new Set(found);
    await refreshPreviewPaths(
      tracks.map((t) => ({ ...t, clips: t.clips.filter((c) => again.has(c.path)) })),
      {
        services: this.deps.services,
        logger: this.deps.core.logger,
        onUpdateClipPreviewPath: this.project.onUpdateClipPreviewPath,
      },
    );
  };

  /**
   * "Locate…" for one missing file: the user picks where it is now; the other missing files of
   * its folder are looked for there under their own names. All found ones are relinked in one
   * undoable step.
   */
  locateMissingFile = async (missingPath: string): Promise<void> => {
    let chosen: string | undefined;
    try {
      chosen = await this.deps.services.selectFile();
    } catch (error) {
      this.deps.core.logger.error('Failed to locate file:', error);
    }
    if (!chosen) return;
    const moves = relinkCandidates(this.state.missingFiles, missingPath, chosen);
    const stillMissing = await this.findMissing([...moves.values()].filter((p) => p !== chosen));
    for (const [from, to] of moves) if (stillMissing.includes(to)) moves.delete(from);
    for (const track of this.state.tracks) {
      for (const clip of track.clips) {
        const to = moves.get(clip.path);
        if (to) this.project.onUpdateClip(clip.id, { path: to, previewPath: to });
      }
    }
    this.project.onCommitHistory();
    this.update((s) => {
      const missingFiles = s.missingFiles.filter((p) => !moves.has(p));
      return { ...s, missingFiles, missingListOpen: s.missingListOpen && missingFiles.length > 0 };
    });
    await refreshPreviewPaths(this.state.tracks, {
      services: this.deps.services,
      logger: this.deps.core.logger,
      onUpdateClipPreviewPath: this.project.onUpdateClipPreviewPath,
    });
  };

  // --- Render queue (forwarded to the host; failures are only logged) ---

  private forward(run: () => Promise<unknown>, failure: string): void {
    run().catch((error) => this.deps.core.logger.error(failure, error));
  }

  onCancelTask = (taskId: string) =>
    this.forward(() => this.deps.services.cancelTask(taskId), 'Failed to cancel task:');
  onPauseTask = (taskId: string) =>
    this.forward(() => this.deps.services.pauseTask(taskId), 'Failed to pause task:');
  onResumeTask = (taskId: string) =>
    this.forward(() => this.deps.services.resumeTask(taskId), 'Failed to resume task:');
  onClearHistory = () =>
    this.forward(() => this.deps.services.clearTaskHistory(), 'Failed to clear task history:');
  onOpenFolder = (path: string) =>
    this.forward(() => this.deps.services.openFolder(path), 'Failed to open folder:');
  onToggleShutdown = (enabled: boolean) => {
    this.update((s) => ({ ...s, shutdownEnabled: enabled }));
    if (this.deps.hostPresent) {
      this.forward(() => this.deps.services.setShutdownOnComplete(enabled), 'Failed to toggle shutdown:');
    }
  };
  onCancelShutdown = () => {
    const clear = () => this.update((s) => ({ ...s, countdownActive: false, countdownSeconds: 0 }));
    if (!this.deps.hostPresent) return clear();
    this.deps.services
      .cancelShutdown()
      .then(clear, (error) => this.deps.core.logger.error('Failed to cancel shutdown:', error));
  };

  // --- Keyboard ---

  /**
   * Acts on a window-wide key press; answers whether its default must go: a shortcut's, and
   * always one that would open a browser dialog, even from a text field.
   */
  handleKey(press: KeyPress, focus: FocusTarget | null): boolean {
    const guarded = opensBrowserDialog(press);
    if (keyBelongsToFocus(focus, press.key)) return guarded;
    const action = resolveShortcut(press, { standardEditingKeys: this.view.standardEditingKeys });
    if (!action) return guarded;
    this.runShortcut(action, press.repeat === true);
    return true;
  }

  private toggleActiveTrack(control: TrackControl, skip?: TrackType): void {
    const track = getActiveTrack(this.state);
    if (track && track.type !== skip) this.project.onToggleTrackControl(track.id, control);
  }

  runShortcut(action: ShortcutAction, repeat = false): void {
    switch (action) {
      case 'reload':
        void this.reload();
        return;
      case 'open-project':
        void this.openProject();
        return;
      case 'save-project':
        void this.saveProject();
        return;
      case 'save-project-as':
        void this.saveProjectAs();
        return;
      case 'open-export':
        void this.openExport();
        return;
      case 'undo':
        return this.project.onUndo();
      case 'redo':
        return this.project.onRedo();
      case 'split-audio': {
        const clip = getSelectedClip(this.state);
        if (clip) this.project.onSplitAudio(clip.id);
        return;
      }
      case 'toggle-muted':
        return this.toggleActiveTrack('muted', 'text');
      case 'toggle-locked':
        return this.toggleActiveTrack('locked');
      case 'toggle-visible':
        return this.toggleActiveTrack('visible', 'audio');
      case 'toggle-play':
        return this.onTogglePlay();
      case 'step-backward':
        return this.project.onUpdatePlayhead(Math.max(0, this.getPlayhead() - 1));
      case 'step-forward':
        return this.project.onUpdatePlayhead(Math.min(this.state.duration, this.getPlayhead() + 1));
      case 'frame-backward':
        return this.onStepFrame(-1);
      case 'frame-forward':
        return this.onStepFrame(1);
      case 'shuttle-backward':
        return this.onShuttle('backward', repeat);
      case 'shuttle-stop':
        return this.onShuttle('stop', repeat);
      case 'shuttle-forward':
        return this.onShuttle('forward', repeat);
      case 'copy':
        this.copyClips();
        return;
      case 'cut':
        return this.cutClips();
      case 'paste':
        return this.pasteClips();
      case 'duplicate':
        return this.duplicateClips();
      case 'paste-attributes':
        return this.openPasteAttributes();
      case 'add-marker':
        return this.project.onAddMarker(this.getPlayhead());
      case 'set-in':
        return this.project.onSetInPoint(this.getPlayhead());
      case 'set-out':
        return this.project.onSetOutPoint(this.getPlayhead());
      case 'clear-range':
        return this.project.onClearRange();
      case 'previous-marker':
      case 'next-marker': {
        const direction = action === 'next-marker' ? 1 : -1;
        const marker = neighbourMarker(this.state.markers, this.getPlayhead(), direction);
        if (marker) this.project.onUpdatePlayhead(marker.time);
        return;
      }
    }
  }
}
