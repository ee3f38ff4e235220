/**
 * The lanes under the ruler: one per track at its row, the separator between picture and sound,
 * and the razor's guide line that follows the pointer while the razor tool is on.
 */
import {
  useEffect,
  useState,
  type DragEvent as ReactDragEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from 'react';
import type { Clip, Track } from '../../common/model/project';
import type { TimelineRow } from './timeline-geometry';
import type { BandBox } from './use-band-select';
import type { TimelineTool } from './TimelineToolbar';
import { TrackLane } from './TrackLane';
import styles from './Timeline.module.css';

export interface TrackLanesProps {
  lanesRef: RefObject<HTMLDivElement | null>;
  rows: TimelineRow[];
  width: number;
  height: number;
  zoom: number;
  tool: TimelineTool;
  selectedClipId: string | null;
  /** The other selected clips, when several are. */
  selectedClipIds?: readonly string[];
  /** The caption being edited in place, and the lane holding it. */
  editing: { clipId: string; text: string; trackId: string | undefined } | null;
  onClipPress: (event: ReactMouseEvent, clip: Clip, trackId: string) => void;
  /** The rubber band being dragged, if one is. */
  band?: BandBox | null;
  /** A press on empty lane space (a press on a clip is the clip's). */
  onLanesPress?: (event: ReactMouseEvent) => void;
  onStartEdit: (clip: Clip) => void;
  onEditTextChange: (text: string) => void;
  onFinishEdit: (save: boolean) => void;
  onDropAsset: (event: ReactDragEvent<HTMLDivElement>, track: Track) => void;
}

export function TrackLanes(props: TrackLanesProps) {
  const { lanesRef, rows, tool, editing } = props;
  const [razorX, setRazorX] = useState<number | null>(null);
  useEffect(() => {
    if (tool !== 'razor') setRazorX(null);
  }, [tool]);

  const onMouseMove = (event: ReactMouseEvent) => {
    if (tool !== 'razor' || !lanesRef.current) return;
    setRazorX(event.clientX - lanesRef.current.getBoundingClientRect().left);
  };

  return (
    <div
      ref={lanesRef}
      className={[styles.lanes, tool === 'razor' && styles.lanesRazor].filter(Boolean).join(' ')}
      style={{ width: props.width, height: props.height }}
      data-testid="timeline-lanes"
      onMouseMove={onMouseMove}
      onMouseDown={props.onLanesPress}
      onMouseLeave={() => setRazorX(null)}
    >
      {rows.map((row) =>
        row.kind === 'separator' ? (
          <div key="separator" className={styles.separator} style={{ top: row.top }} />
        ) : (
          <TrackLane
            key={row.track.id}
            track={row.track}
            top={row.top}
            zoom={props.zoom}
            selectedClipId={props.selectedClipId}
            selectedClipIds={props.selectedClipIds}
            // Only the lane holding the edited clip sees the text, so typing redraws one lane.
            editClipId={editing?.trackId === row.track.id ? editing.clipId : undefined}
            editText={editing?.trackId === row.track.id ? editing.text : ''}
            onClipPress={props.onClipPress}
            onStartEdit={props.onStartEdit}
            onEditTextChange={props.onEditTextChange}
            onFinishEdit={props.onFinishEdit}
            onDropAsset={props.onDropAsset}
          />
        ),
      )}
      {props.band && (
        <div
          className={styles.band}
          style={{
            left: props.band.left,
            top: props.band.top,
            width: props.band.width,
            height: props.band.height,
          }}
          data-testid="rubber-band"
        />
      )}
      {tool === 'razor' && razorX !== null && (
        <div className={styles.razorGuide} style={{ left: razorX }} data-testid="razor-guide" />
      )}
    </div>
  );
}
