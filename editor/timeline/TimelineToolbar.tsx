/*
 * Renders the row of timeline buttons with the zoom controls, and the column that switches between
 * the two tools. Edit state comes in as props and clicks go out through callbacks, so a button
 * changes its look only once the parent passes new values. Two toggles work differently: waveforms
 * and time style are read through hooks and written straight to their settings, without passing
 * through the parent. The zoom slider, its label and the parent share one `zoom` value.
 */
import { memo } from 'react';
import { Button } from '../kit/Button';
import { Icon } from '../kit/icons';
import { MAX_ZOOM, MIN_ZOOM } from './zoom-math';
import { picturesSetting, usePicturesOn } from './use-waveform';
import { timeStyleSetting } from '../core/time-format';
import { useTimeStyle } from './use-time-style';
import styles from './Timeline.module.css';

/**
 * The tool buttons are written out one by one in `ToolColumn`, so a new tool needs its own button
 * there as well as a name here.
 */
export type TimelineTool = 'select' | 'razor';

export interface TimelineToolbarProps {
  /**
   * One flag enables both Split and Delete, so the two are always available together.
   */
  canEditSelected: boolean;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Like the other toggle flags, this sets both the highlighted look and `aria-pressed`, so what
   * is seen and what a screen reader announces agree.
   */
  snapping: boolean;
  rippleAllTracks: boolean;
  partTitles: boolean;
  /**
   * Pixels per second. The slider takes it as its value and the label shows it with one decimal,
   * so 50 reads "50.0px/s".
   */
  zoom: number;
  /**
   * Takes no clip or time: the parent has to know the selection and the playhead itself. The same
   * holds for deleting and for adding a caption.
   */
  onSplit: () => void;
  onDelete: () => void;
  onUndo: () => void;
  onRedo: () => void;
  onToggleSnapping: () => void;
  onToggleRippleAllTracks: () => void;
  onTogglePartTitles: () => void;
  onAddTrack: () => void;
  onAddCaption: () => void;
  /**
   * Called repeatedly while the slider is dragged, not just on release, with the input's text
   * already turned into a number. The slider is controlled, so it stays put unless the parent
   * hands the new zoom back.
   */
  onZoom: (zoom: number) => void;
  onFit: () => void;
}

/** Memoised: its props hold still while the playhead runs. */
export const TimelineToolbar = memo(function TimelineToolbar(props: TimelineToolbarProps) {
  // The click handler writes the opposite of the value read in this render, so the button and the
  // setting move together.
  const picturesOn = usePicturesOn();
  // The style is reduced to on or off: anything other than 'seconds' shows the button as off.
  // Clicking it then writes 'seconds', and clicking it while on writes 'timecode'.
  const asSeconds = useTimeStyle() === 'seconds';
  return (
    <div className={styles.toolbar} data-testid="timeline-toolbar">
      <div className={styles.toolbarGroup}>
        <Button
          size="small"
          title="Split Clip at Playhead (S)"
          disabled={!props.canEditSelected}
          onClick={props.onSplit}
          data-testid="timeline-split"
        >
          Split (S)
        </Button>
        <Button
          size="small"
          title="Delete Selected Clip (Backspace)"
          disabled={!props.canEditSelected}
          onClick={props.onDelete}
          data-testid="timeline-delete"
        >
          Delete
        </Button>
        <Button
          size="small"
          title="Undo Last Action (Ctrl+Z)"
          disabled={!props.canUndo}
          onClick={props.onUndo}
          data-testid="timeline-undo"
        >
          Undo (Ctrl+Z)
        </Button>
        <Button
          size="small"
          title="Redo Undone Action (Ctrl+Y or Ctrl+Shift+Z)"
          disabled={!props.canRedo}
          onClick={props.onRedo}
          data-testid="timeline-redo"
        >
          Redo (Ctrl+Y)
        </Button>
        <Button
          size="small"
          title="Toggle Snapping (Shift+S)"
          active={props.snapping}
          aria-pressed={props.snapping}
          onClick={props.onToggleSnapping}
          data-testid="timeline-snap"
        >
          Snap
        </Button>
        <Button
          size="small"
          title="Ripple all tracks"
          active={props.rippleAllTracks}
          aria-pressed={props.rippleAllTracks}
          onClick={props.onToggleRippleAllTracks}
          data-testid="timeline-ripple-all"
        >
          Ripple all tracks
        </Button>
        <Button
          size="small"
          title="Part titles"
          active={props.partTitles}
          aria-pressed={props.partTitles}
          onClick={props.onTogglePartTitles}
          data-testid="timeline-part-titles"
        >
          Part titles
        </Button>
        <Button
          size="small"
          title="Show Waveforms and Picture Strips on Clips (off for slow machines)"
          active={picturesOn}
          aria-pressed={picturesOn}
          onClick={() => picturesSetting.set(!picturesOn)}
          data-testid="timeline-pictures"
        >
          Waveforms
        </Button>
        <Button size="small" title="Add Track" onClick={props.onAddTrack} data-testid="timeline-add-track">
          Add Track
        </Button>
        <Button
          size="small"
          title="Add Caption at Playhead"
          onClick={props.onAddCaption}
          data-testid="timeline-add-caption"
        >
          Add Caption
        </Button>
      </div>
      <div className={styles.toolbarGroup}>
        <input
          type="range"
          className={styles.zoomSlider}
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={0.1}
          value={props.zoom}
          onChange={(event) => props.onZoom(Number(event.target.value))}
          data-testid="timeline-zoom"
          aria-label="Zoom"
        />
        <Button
          size="small"
          title="Time as seconds (off: hours, minutes, seconds and frames)"
          active={asSeconds}
          aria-pressed={asSeconds}
          onClick={() => timeStyleSetting.set(asSeconds ? 'timecode' : 'seconds')}
          data-testid="timeline-time-seconds"
        >
          Time as seconds
        </Button>
        <span className={styles.zoomLabel} data-testid="timeline-zoom-label">
          {props.zoom.toFixed(1)}px/s
        </span>
        <Button size="small" title="Zoom to Fit Timeline" onClick={props.onFit} data-testid="timeline-fit">
          Fit
        </Button>
      </div>
    </div>
  );
});

/**
 * Holds no state of its own: `tool` decides which button looks pressed, and a click merely asks
 * for a change. Clicking the tool already in use calls `onSelectTool` again, so the receiver must
 * accept a repeated value.
 */
export const ToolColumn = memo(function ToolColumn({
  tool,
  onSelectTool,
}: {
  tool: TimelineTool;
  onSelectTool: (tool: TimelineTool) => void;
}) {
  // In the class lists below, an inactive tool yields `false`, which `filter(Boolean)` drops.
  // Without that the word "false" would end up in the class name.
  return (
    <div className={styles.toolColumn}>
      <button
        type="button"
        className={[styles.toolButton, tool === 'select' && styles.toolButtonOn].filter(Boolean).join(' ')}
        title="Selection Tool (V)"
        aria-pressed={tool === 'select'}
        data-testid="tool-select"
        onClick={() => onSelectTool('select')}
      >
        <Icon drawn viewBox="0 0 16 16" size={15}>
          <path d="M3 1.5v12l3.2-3 2.3 4.8 1.8-.9-2.3-4.7H12z" fill="currentColor" />
        </Icon>
      </button>
      <button
        type="button"
        className={[styles.toolButton, tool === 'razor' && styles.toolButtonOn].filter(Boolean).join(' ')}
        title="Razor Tool (C)"
        aria-pressed={tool === 'razor'}
        data-testid="tool-razor"
        onClick={() => onSelectTool('razor')}
      >
        <Icon drawn viewBox="0 0 16 16" size={15}>
          <circle cx="4" cy="12" r="2.3" fill="none" stroke="currentColor" strokeWidth="1.4" />
          <circle cx="12" cy="12" r="2.3" fill="none" stroke="currentColor" strokeWidth="1.4" />
          <path d="M5.5 10.3 12 1.5M10.5 10.3 4 1.5" stroke="currentColor" strokeWidth="1.4" />
        </Icon>
      </button>
    </div>
  );
});
