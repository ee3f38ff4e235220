/**
 * What the shell hands each panel besides the timeline (whose props live with it): the state
 * each one shows and the operations it may call. Panels built later take these props as given.
 */
import type { HostServices } from '../../common/host-services';
import type { Clip, RandomSource, Resolution, Track } from '../../common/model/project';
import type { CoreLogger } from '../core';
import type { TaskSummary } from '../../common/model/queue';

export interface MediaAsset {
  /** Nine base-36 characters, no prefix. */
  id: string;
  name: string;
  type: Clip['type'];
  path: string;
  previewPath: string;
  /** Why the preview plays a copy made by the host: "HEVC, played through a preview copy". */
  previewNote?: string;
  duration: number;
  width?: number;
  height?: number;
}

export interface MediaLibraryProps {
  onAddClip: (asset: MediaAsset) => void;
  onUpdateClipPreviewPath: (path: string, previewPath: string) => void;
  /** An asset was taken out of the library (its clips stay). */
  onRemoveAsset?: (asset: MediaAsset) => void;
  /** The captions of an imported caption file, for the caption track. */
  onImportCaptions?: (clips: Clip[]) => void;
}

export interface AutomationSuiteProps {
  selectedClip: Clip | null;
  /** The detectors and vocal isolation: the host's, or the page's own in a plain browser. */
  services: Pick<HostServices, 'detectMusic' | 'detectSilence' | 'isolateVocals'>;
  /** The clip with this id as the project holds it now; null when it is gone. */
  getClip: (clipId: string) => Clip | null;
  onApplyCuts: (clipId: string, pieces: Clip[]) => void;
  onApplySubtitles: (clips: Clip[]) => void;
  logger?: CoreLogger;
  random?: RandomSource;
}

export interface PreviewProps {
  tracks: Track[];
  playhead: number;
  isPlaying: boolean;
  resolution: Resolution;
  selectedClipId: string | null;
  onUpdatePlayhead: (seconds: number) => void;
  onTogglePlay: () => void;
  onStop: () => void;
  onUpdateClip: (clipId: string, changes: Partial<Clip>) => void;
  onCommitHistory: () => void;
}

export interface InspectorProps {
  selectedClip: Clip | null;
  onUpdateClip: (clipId: string, changes: Partial<Clip>) => void;
  /** Absent where the shell offers no split; the inspector then shows no split button. */
  onSplitAudio?: (clipId: string) => void;
  onCommitHistory: () => void;
}

export interface ExportStudioProps {
  isOpen: boolean;
  tracks: Track[];
  duration: number;
  resolution: Resolution;
  onClose: () => void;
  onExportEnqueued: () => void;
}

export interface RenderQueuePanelProps {
  tasks: TaskSummary[];
  isExpanded: boolean;
  isHidden: boolean;
  shutdownEnabled: boolean;
  countdownActive: boolean;
  countdownSeconds: number;
  setIsExpanded: (expanded: boolean) => void;
  setIsHidden: (hidden: boolean) => void;
  onCancelTask: (taskId: string) => void;
  onPauseTask: (taskId: string) => void;
  onResumeTask: (taskId: string) => void;
  onClearHistory: () => void;
  onOpenFolder: (path: string) => void;
  onToggleShutdown: (enabled: boolean) => void;
  onCancelShutdown: () => void;
  /** The auto shutdown row is shown only inside the desktop window. */
  hostPresent: boolean;
}
