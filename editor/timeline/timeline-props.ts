/**
 * What the editor shell hands the timeline: the project state it draws and the store's
 * operations it calls, as the store defines them, plus the zoom and snapping the shell keeps.
 * The timeline keeps only view state of its own (tool, drag, dialogs).
 */
import type { TrackControl } from '../../common/model/project';
import type { ProjectSnapshot, ProjectStore } from '../core';
import type { MediaAsset } from '../core/media-types';
import type { ClipMenuClipboard } from './ClipContextMenu';

export type { TrackControl };

type DrawnState =
  'tracks' | 'playhead' | 'duration' | 'selectedClipId' | 'canUndo' | 'canRedo' | 'editOptions';

type Operations =
  | 'onUpdatePlayhead'
  | 'onSelectClip'
  | 'onUpdateClip'
  | 'onDeleteClip'
  | 'onSplitClip'
  | 'onSplitClipAtTime'
  | 'onToggleTrackControl'
  | 'onAddTrack'
  | 'onDeleteTrack'
  | 'onRenameTrack'
  | 'onMoveClipToTrack'
  | 'onAddClipToTrack'
  | 'onChangeTrackVolume'
  | 'onSetEditOptions'
  | 'onCommitHistory'
  | 'onUndo'
  | 'onRedo';

export type TimelineProps = Pick<ProjectSnapshot, DrawnState> &
  Pick<ProjectStore, Operations> & {
    /** Panel height in pixels; 260 when absent. */
    height?: number;
    /** Pixels per second. */
    zoom: number;
    /** When absent the panel keeps a snapping flag of its own. */
    snappingEnabled?: boolean;
    onUpdateZoom: (pixelsPerSecond: number) => void;
    onToggleSnapping: () => void;
    /**
     * Imports files dropped from the file manager onto a lane, as the media library does, and
     * answers the assets it took; the lane then places them. Without it such a drop does nothing.
     */
    onImportFiles?: (files: readonly File[]) => Promise<MediaAsset[]>;
    /** Every selected clip when several are; see the core's selection. */
    selectedClipIds?: ProjectSnapshot['selectedClipIds'];
    onSelectClips?: ProjectStore['onSelectClips'];
    onToggleClipSelection?: ProjectStore['onToggleClipSelection'];
    onRangeSelect?: ProjectStore['onRangeSelect'];
    onMoveGroup?: ProjectStore['onMoveGroup'];
    onDeleteSelectedClips?: ProjectStore['onDeleteSelectedClips'];
    /** A trim step with the clips after the edge following it (Ctrl/Cmd or Alt held while dragging). */
    onRippleTrim?: ProjectStore['onRippleTrim'];
    /** The keymap setting that gives Command+C, V, X and D to the clipboard. */
    standardEditingKeys?: boolean;
    /** The project's markers, drawn on the ruler; none when absent. */
    markers?: ProjectSnapshot['markers'];
    /** The in and out points, drawn on the ruler; dragged by their ends with `onMoveRangeEdge`. */
    range?: ProjectSnapshot['range'];
    onMoveRangeEdge?: ProjectStore['onMoveRangeEdge'];
    /** The clipboard's actions on the selection for a clip's menu; without them it offers only delete. */
    clipboard?: Omit<ClipMenuClipboard, 'standardEditingKeys'>;
    /** Drags the selected clip's keyframe marks; without it the marks only show. */
    onMoveKeyframe?: ProjectStore['onMoveKeyframe'];
  };
