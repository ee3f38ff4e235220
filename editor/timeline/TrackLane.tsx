/*
 * Draws one track's lane as a row of clip blocks and takes assets dropped on it. It keeps no
 * state: selection, zoom and the text being edited come down as props, while presses, edits and
 * drops go up through callbacks with the clip or track they concern.
 */
import { memo, type DragEvent as ReactDragEvent, type MouseEvent as ReactMouseEvent } from 'react';
import type { Clip, Track } from '../../common/model/project';
import { ClipBlock } from './ClipBlock';
import styles from './Timeline.module.css';

export interface TrackLaneProps {
  track: Track;
  top: number;
  zoom: number;
  selectedClipId: string | null;
  /**
   * A clip is drawn selected if it is `selectedClipId` or is in this list; without the list only
   * the single id counts.
   */
  selectedClipIds?: readonly string[];
  /** Set when a clip of this lane has its text field open. */
  editClipId: string | undefined;
  /**
   * Handed only to the block whose id equals `editClipId`; the others get undefined.
   */
  editText: string;
  onClipPress: (event: ReactMouseEvent, clip: Clip, trackId: string) => void;
  onStartEdit: (clip: Clip) => void;
  onEditTextChange: (text: string) => void;
  onFinishEdit: (save: boolean) => void;
  onDropAsset: (event: ReactDragEvent<HTMLDivElement>, track: Track) => void;
}

/**
 * `memo` compares props by identity, so the caller has to keep the callbacks and the track object
 * stable between renders, or the lane redraws anyway.
 */
export const TrackLane = memo(function TrackLane({
  track,
  top,
  zoom,
  selectedClipId,
  selectedClipIds,
  editClipId,
  editText,
  onClipPress,
  onStartEdit,
  onEditTextChange,
  onFinishEdit,
  onDropAsset,
}: TrackLaneProps) {
  const classes = [
    styles.lane,
    styles[`lane-${track.type}`],
    track.locked && styles.laneLocked,
    track.visible === false && styles.laneHidden,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={classes}
      style={{ top }}
      data-testid="track-lane"
      data-track-id={track.id}
      data-track-type={track.type}
      onDragOver={(event) => {
        // Browsers fire `drop` only on an element that cancels `dragover`.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(event) => {
        // Keeps the browser from handling the drop itself, such as by opening a dropped file.
        event.preventDefault();
        onDropAsset(event, track);
      }}
    >
      {track.clips.map((clip) => (
        <ClipBlock
          key={clip.id}
          clip={clip}
          trackId={track.id}
          zoom={zoom}
          selected={clip.id === selectedClipId || (selectedClipIds?.includes(clip.id) ?? false)}
          editText={clip.id === editClipId ? editText : undefined}
          onPress={onClipPress}
          onStartEdit={onStartEdit}
          onEditTextChange={onEditTextChange}
          onFinishEdit={onFinishEdit}
        />
      ))}
    </div>
  );
});
