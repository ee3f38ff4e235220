/**
 * What the editor shell hands the timeline: the project state it draws and the shell's
 * operations it calls. The timeline keeps only view state of its own (tool, drag, dialogs).
 */
import type { Clip, ClipSource, Track, TrackControl, TrackType } from '../../common/model/project';

export type { TrackControl };

export interface TimelineProps {
  /** Panel height in pixels; 260 when absent. */
  height?: number;
  tracks: Track[];
  playhead: number;
  /** Pixels per second. */
  zoom: number;
  /** The project duration in seconds. */
  duration: number;
  selectedClipId: string | null;
  /** When absent the panel keeps a snapping flag of its own. */
  snappingEnabled?: boolean;
  canUndo: boolean;
  canRedo: boolean;

  onUpdatePlayhead: (seconds: number) => void;
  onUpdateZoom: (pixelsPerSecond: number) => void;
  onSelectClip: (clipId: string | null) => void;
  onUpdateClip: (clipId: string, changes: Partial<Clip>) => void;
  onDeleteClip: (clipId: string) => void;
  onSplitClip: () => void;
  onSplitClipAtTime: (clipId: string, time: number) => void;
  onToggleTrackControl: (trackId: string, control: TrackControl) => void;
  onAddTrack: (type: TrackType, name: string) => void;
  onDeleteTrack: (trackId: string) => void;
  onRenameTrack: (trackId: string, name: string) => void;
  onMoveClipToTrack: (clipId: string, trackId: string, start: number) => void;
  onAddClipToTrack: (asset: ClipSource, trackId: string, time: number) => void;
  onUpdateTrackVolume: (trackId: string, volume: number) => void;
  onToggleSnapping: () => void;
  onCommitHistory: () => void;
  onUndo: () => void;
  onRedo: () => void;
}
