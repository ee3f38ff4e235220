/**
 * The editor shell's state and every operation it hands to the panels, kept outside React: the
 * component subscribes to it, and tests drive a whole editing session through it with fake
 * services. The project half (tracks, selection, playhead, canvas, history) is the editor core's
 * project store, which applies each editing operation and commits where it commits by itself;
 * the shell adds what only it holds: play state, timeline view, render queue, shutdown, panels
 * and dialogs. Every operation is a stable function, so memoised panels are not re-rendered by
 * new callbacks.
 */
import type { HostServices } from '../../../common/host-services';
import type { Clip, Track, TrackControl, TrackType } from '../../../common/model/project';
import type { TaskSummary } from '../../../common/model/queue';
import type { CoreDeps, ProjectSnapshot, ProjectStore } from '../../core';
import { createProjectStore, findClip } from '../../core';
import { refreshPreviewPaths } from '../media-library/preview-paths';
import {
  isTypingTarget,
  resolveShortcut,
  type FocusTarget,
  type KeyPress,
  type ShortcutAction,
} from './keyboard-shortcuts';
import { INITIAL_PANEL_SIZES, type SplitterKind } from './panel-sizes';
import { createTransportStore, type TransportStore } from './playback-clock';

export type LeftTab = 'library' | 'automation';

/** What the shell holds besides the project. */
export interface ShellViewState {
  isPlaying: boolean;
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
}

export type ShellState = ProjectSnapshot & ShellViewState;

export interface ShellDeps {
  services: HostServices;
  hostPresent: boolean;
  core: CoreDeps;
  showMessage(text: string): unknown;
  /** Reloads the editor page. */
  reload(): void;
}

export function createInitialViewState(): ShellViewState {
  return {
    isPlaying: false,
    zoom: 30,
    snappingEnabled: true,
    tasks: [],
    isHidden: true,
    isExpanded: false,
    shutdownEnabled: false,
    countdownActive: false,
    countdownSeconds: 0,
    panelSizes: { ...INITIAL_PANEL_SIZES },
    leftTab: 'library',
    exportOpen: false,
    helpOpen: false,
  };
}

/** The clip the inspector and the Automation Suite show. */
export function getSelectedClip(state: Pick<ShellState, 'tracks' | 'selectedClipId'>): Clip | null {
  return findClip(state.tracks, state.selectedClipId)?.clip ?? null;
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

  constructor(deps: ShellDeps) {
    this.deps = deps;
    this.project = createProjectStore(deps.core);
    this.state = { ...this.project.getState(), ...this.view };
    this.transport = createTransportStore(this.state.playhead);
    this.project.subscribe(() => this.onProjectChange());
  }

  /** A playhead move while playing goes to the transport only; anything else is published. */
  private onProjectChange(): void {
    const next = this.project.getState();
    this.transport.setPlayhead(next.playhead);
    const previous = this.state;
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
    return () => stops.forEach((stop) => stop());
  }

  // --- Transport, view and dialogs ---

  onTogglePlay = () => this.update((s) => ({ ...s, isPlaying: !s.isPlaying }));
  /** The playhead this moment, also while playing (the published state's may lag behind then). */
  getPlayhead = (): number => this.project.getState().playhead;
  onStop = () => {
    this.update((s) => (s.isPlaying ? { ...s, isPlaying: false } : s));
    this.project.onUpdatePlayhead(0);
  };
  /** One frame of the playback clock. */
  setPlayback = (playhead: number, isPlaying: boolean) => {
    this.project.onUpdatePlayhead(playhead);
    this.update((s) => (s.isPlaying === isPlaying ? s : { ...s, isPlaying }));
  };
  onUpdateZoom = (zoom: number) => this.update((s) => (s.zoom === zoom ? s : { ...s, zoom }));
  onToggleSnapping = () => this.update((s) => ({ ...s, snappingEnabled: !s.snappingEnabled }));
  setPanelSize = (kind: SplitterKind, size: number) =>
    this.update((s) =>
      s.panelSizes[kind] === size ? s : { ...s, panelSizes: { ...s.panelSizes, [kind]: size } },
    );
  setLeftTab = (tab: LeftTab) => this.update((s) => (s.leftTab === tab ? s : { ...s, leftTab: tab }));
  /** "Reload": a fresh page, and with it a fresh shell; unsaved edits go without a prompt. */
  reload = () => this.deps.reload();
  openExport = () => this.update((s) => ({ ...s, exportOpen: true }));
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

  private get fileIO() {
    return { services: this.deps.services, showMessage: (text: string) => this.deps.showMessage(text) };
  }

  saveProject = (): Promise<void> => this.project.saveProject(this.fileIO);

  /** Puts the chosen project in place and commits it, so undo leads back to the one open before. */
  openProject = async (): Promise<void> => {
    const before = this.project.getState().tracks;
    await this.project.openProject(this.fileIO);
    const { tracks } = this.project.getState();
    if (tracks === before) return;
    await refreshPreviewPaths(tracks, {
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

  /** Acts on a window-wide key press; answers whether it was a shortcut (its default then goes). */
  handleKey(press: KeyPress, focus: FocusTarget | null): boolean {
    if (isTypingTarget(focus)) return false;
    const action = resolveShortcut(press);
    if (!action) return false;
    this.runShortcut(action);
    return true;
  }

  private toggleActiveTrack(control: TrackControl, skip?: TrackType): void {
    const track = getActiveTrack(this.state);
    if (track && track.type !== skip) this.project.onToggleTrackControl(track.id, control);
  }

  runShortcut(action: ShortcutAction): void {
    switch (action) {
      case 'reload':
        return this.reload();
      case 'open-project':
        void this.openProject();
        return;
      case 'save-project':
        void this.saveProject();
        return;
      case 'open-export':
        return this.openExport();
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
    }
  }
}
