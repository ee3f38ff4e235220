/**
 * The editor shell's state and every operation it hands to the panels, kept outside React: the
 * component subscribes to it, and tests drive a whole editing session through it with fake
 * services. Each operation is a stable function, so memoised panels are not re-rendered by new
 * callbacks. An operation that commits does its change and its history commit in one update, so
 * the entry always records the tracks as they stand after the change.
 */
import type { HostServices } from '../../../common/host-services';
import type {
  Clip,
  ClipSource,
  Resolution,
  Track,
  TrackControl,
  TrackType,
} from '../../../common/model/project';
import {
  createDefaultResolution,
  createDefaultTracks,
  getResolutionPreset,
} from '../../../common/model/project';
import type { TaskSummary } from '../../../common/model/queue';
import type { CoreDeps, EditHistory, EditState, HistoryStep, ProjectFileIO } from '../../core';
import {
  addClip,
  addClipToTrack,
  addTrack,
  applyCuts,
  applyLoadedProject,
  applySubtitles,
  commitHistory,
  computeProjectDuration,
  createHistory,
  deleteClip,
  deleteTrack,
  findClip,
  moveClipToTrack,
  openProject,
  redoHistory,
  renameTrack,
  saveProject,
  splitAudio,
  splitClip,
  splitClipAtTime,
  toggleTrackControl,
  undoHistory,
  updateClip,
  updateClipPreviewPath,
  updateTrackVolume,
} from '../../core';
import {
  isTypingTarget,
  resolveShortcut,
  type FocusTarget,
  type KeyPress,
  type ShortcutAction,
} from './keyboard-shortcuts';
import { INITIAL_PANEL_SIZES, type SplitterKind } from './panel-sizes';
import type { MediaAsset } from './panel-props';

export type LeftTab = 'library' | 'automation';

export interface ShellState extends EditState {
  isPlaying: boolean;
  resolution: Resolution;
  /** Timeline pixels per second. */
  zoom: number;
  snappingEnabled: boolean;
  history: EditHistory;
  canUndo: boolean;
  canRedo: boolean;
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

export interface ShellDeps {
  services: HostServices;
  hostPresent: boolean;
  core: CoreDeps;
  showMessage(text: string): unknown;
  /** Reloads the editor page. */
  reload(): void;
}

export function createInitialShellState(deps: Pick<ShellDeps, 'core'>): ShellState {
  const tracks = createDefaultTracks();
  const resolution = createDefaultResolution();
  return {
    tracks,
    // The first duration sync runs with the shell's start.
    duration: computeProjectDuration(tracks, deps.core.logger),
    selectedClipId: null,
    playhead: 0,
    isPlaying: false,
    resolution,
    zoom: 30,
    snappingEnabled: true,
    history: createHistory(tracks, resolution),
    canUndo: false,
    canRedo: false,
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
  private state: ShellState;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly deps: ShellDeps) {
    this.state = createInitialShellState(deps);
  }

  getState = (): ShellState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: ShellState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private update(change: (state: ShellState) => ShellState): void {
    this.set(change(this.state));
  }

  private withHistory(state: ShellState, history: EditHistory): ShellState {
    if (history === state.history) return state;
    return { ...state, history, canUndo: history.canUndo, canRedo: history.canRedo };
  }

  private committed(state: ShellState): ShellState {
    return this.withHistory(
      state,
      commitHistory(state.history, state.tracks, state.resolution, this.deps.core.logger),
    );
  }

  /** Runs an editing operation and, when `commit`, records the result in the history. */
  private edit(operation: (state: ShellState) => ShellState, commit: boolean): void {
    this.update((state) => {
      const next = operation(state);
      return commit ? this.committed(next) : next;
    });
  }

  private restore(move: HistoryStep | undefined): void {
    if (!move) return;
    this.update((state) => ({
      ...this.withHistory(state, move.history),
      tracks: move.tracks,
      resolution: move.resolution,
      duration: computeProjectDuration(move.tracks, this.deps.core.logger),
      selectedClipId: null,
    }));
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

  // --- Editing operations (the table of the editing operations says which commit) ---

  onAddClip = (asset: MediaAsset) => this.edit((s) => addClip(s, asset, this.deps.core), true);
  onAddClipToTrack = (asset: ClipSource, trackId: string, time: number) =>
    this.edit((s) => addClipToTrack(s, asset, trackId, time, this.deps.core), true);
  onUpdateClip = (clipId: string, changes: Partial<Clip>) =>
    this.edit((s) => updateClip(s, clipId, changes, this.deps.core), false);
  onMoveClipToTrack = (clipId: string, trackId: string, start: number) =>
    this.edit((s) => moveClipToTrack(s, clipId, trackId, start, this.deps.core), false);
  onDeleteClip = (clipId: string) => this.edit((s) => deleteClip(s, clipId, this.deps.core), true);
  onSplitClip = () => this.edit((s) => splitClip(s, this.deps.core), true);
  onSplitClipAtTime = (clipId: string, time: number) =>
    this.edit((s) => splitClipAtTime(s, clipId, time, this.deps.core), true);
  onSplitAudio = (clipId: string) => this.edit((s) => splitAudio(s, clipId, this.deps.core), true);
  onApplyCuts = (clipId: string, pieces: Clip[]) =>
    this.edit((s) => applyCuts(s, clipId, pieces, this.deps.core), true);
  onApplySubtitles = (clips: Clip[]) => this.edit((s) => applySubtitles(s, clips, this.deps.core), true);
  onUpdateClipPreviewPath = (path: string, previewPath: string) =>
    this.edit((s) => updateClipPreviewPath(s, path, previewPath, this.deps.core), false);
  onAddTrack = (type: TrackType, name: string) =>
    this.edit((s) => addTrack(s, type, name, this.deps.core), true);
  onDeleteTrack = (trackId: string) => this.edit((s) => deleteTrack(s, trackId, this.deps.core), true);
  onRenameTrack = (trackId: string, name: string) =>
    this.edit((s) => renameTrack(s, trackId, name, this.deps.core), true);
  onToggleTrackControl = (trackId: string, control: TrackControl) =>
    this.edit((s) => toggleTrackControl(s, trackId, control, this.deps.core), true);
  onUpdateTrackVolume = (trackId: string, volume: number) =>
    this.edit((s) => updateTrackVolume(s, trackId, volume, this.deps.core), true);

  // --- History ---

  onCommitHistory = () => this.update((s) => this.committed(s));
  onUndo = () => this.restore(undoHistory(this.state.history, this.deps.core.logger));
  onRedo = () => this.restore(redoHistory(this.state.history, this.deps.core.logger));

  // --- Transport, view and dialogs ---

  onUpdatePlayhead = (seconds: number) =>
    this.update((s) => (s.playhead === seconds ? s : { ...s, playhead: seconds }));
  onTogglePlay = () => this.update((s) => ({ ...s, isPlaying: !s.isPlaying }));
  onStop = () => this.update((s) => ({ ...s, isPlaying: false, playhead: 0 }));
  /** One frame of the playback clock. */
  setPlayback = (playhead: number, isPlaying: boolean) =>
    this.update((s) =>
      s.playhead === playhead && s.isPlaying === isPlaying ? s : { ...s, playhead, isPlaying },
    );
  onUpdateZoom = (zoom: number) => this.update((s) => (s.zoom === zoom ? s : { ...s, zoom }));
  onSelectClip = (clipId: string | null) =>
    this.update((s) => (s.selectedClipId === clipId ? s : { ...s, selectedClipId: clipId }));
  onToggleSnapping = () => this.update((s) => ({ ...s, snappingEnabled: !s.snappingEnabled }));
  setResolutionPreset = (name: string) => {
    const preset = getResolutionPreset(name);
    if (preset) this.update((s) => ({ ...s, resolution: preset }));
  };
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

  private get fileIO(): ProjectFileIO {
    return {
      services: this.deps.services,
      showMessage: (text) => this.deps.showMessage(text),
      deps: this.deps.core,
    };
  }

  saveProject = (): Promise<void> => saveProject(this.state, this.fileIO);

  /** Puts the chosen project in place and commits it, so undo leads back to the one open before. */
  openProject = async (): Promise<void> => {
    await openProject(this.fileIO, (loaded) =>
      this.update((s) => this.committed(applyLoadedProject(s, loaded, this.deps.core))),
    );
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
    if (track && track.type !== skip) this.onToggleTrackControl(track.id, control);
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
        return this.onUndo();
      case 'redo':
        return this.onRedo();
      case 'split-audio': {
        const clip = getSelectedClip(this.state);
        if (clip) this.onSplitAudio(clip.id);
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
        return this.onUpdatePlayhead(Math.max(0, this.state.playhead - 1));
      case 'step-forward':
        return this.onUpdatePlayhead(Math.min(this.state.duration, this.state.playhead + 1));
    }
  }
}
