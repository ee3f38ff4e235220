/*
 * Renders one track's name, type and controls, choosing the controls by the track's type. Every
 * value shown is read from `track`, and every action is reported with the track or its id, so the
 * component keeps no state. Toggles take effect in a single call. The volume slider instead
 * reports each step as it moves and leaves the commit to the end of the gesture. Renaming and
 * deleting are only requested here, not carried out.
 */
import { memo } from 'react';
import type { Track, TrackControl } from '../../common/model/project';
import { Icon } from '../kit/icons';
import { sliderGesture } from '../kit/Slider';
import styles from './Timeline.module.css';

export interface TrackHeaderProps {
  track: Track;
  /**
   * Receives the name of the control but not its new value, so the receiver has to flip the
   * current one.
   */
  onToggleTrackControl: (trackId: string, control: TrackControl) => void;
  /** A step of the volume slider; the end of its gesture commits through `onCommitHistory`. */
  onChangeTrackVolume: (trackId: string, volume: number) => void;
  /**
   * Handed to `sliderGesture` together with a key that contains the track id, which keeps the
   * gestures of different tracks apart.
   */
  onCommitHistory: (gesture?: string) => void;
  /**
   * Passes the whole track rather than its id, so the receiver has the current name at hand.
   */
  onRequestRename: (track: Track) => void;
  onRequestDelete: (track: Track) => void;
}

/**
 * The open shackle's path stops short of the body on the right, while the closed one runs down to
 * it on both sides.
 */
function LockIcon({ open }: { open: boolean }) {
  return (
    <Icon drawn viewBox="0 0 16 16" size={13}>
      <rect x="3" y="7" width="10" height="7" rx="1.5" fill="currentColor" />
      <path
        d={open ? 'M5 7V5a3 3 0 0 1 5.8-1' : 'M5 7V5a3 3 0 0 1 6 0v2'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
    </Icon>
  );
}

function EyeIcon({ shut }: { shut: boolean }) {
  return (
    <Icon drawn viewBox="0 0 16 16" size={14}>
      <path
        d="M1 8s2.5-5 7-5 7 5 7 5-2.5 5-7 5-7-5-7-5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.4"
      />
      <circle cx="8" cy="8" r="2" fill="currentColor" />
      {shut && <path d="M2 14 14 2" stroke="currentColor" strokeWidth="1.6" />}
    </Icon>
  );
}

function TrashIcon() {
  return (
    <Icon drawn viewBox="0 0 16 16" size={13}>
      <path
        d="M3 4h10M6 4V2.5h4V4M4.5 4l.7 9.5h5.6l.7-9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.4"
      />
    </Icon>
  );
}

/** The controls beside one lane. Memoised: playhead moves leave the headers alone. */
export const TrackHeader = memo(function TrackHeader({
  track,
  onToggleTrackControl,
  onChangeTrackVolume,
  onCommitHistory,
  onRequestRename,
  onRequestDelete,
}: TrackHeaderProps) {
  // Only an explicit `false` hides a track; one with no `visible` value counts as shown. The eye
  // button is pressed when the track is hidden, the reverse of the `visible` control it toggles.
  const hidden = track.visible === false;
  // A track without a volume plays at 1, shown as 100%. `??` is needed rather than `||`, since a
  // volume of 0 is a real setting and must not jump back to 1. The tooltip rounds because 0.55 *
  // 100 is not exactly 55 in floating point.
  const volume = track.volume ?? 1;
  // Returns a handler instead of acting at once, so it can be called while rendering, as in
  // `toggle('locked')`.
  const toggle = (control: TrackControl) => () => onToggleTrackControl(track.id, control);
  // Builds the class of a toggle button. A missing flag looks the same as `false`, because
  // `filter(Boolean)` drops both.
  const flag = (on: boolean | undefined) =>
    [styles.headerButton, on && styles.headerButtonOn].filter(Boolean).join(' ');
  // A video track gets lock, eye, mute and volume; an audio track gets lock, mute, solo and
  // volume; a text track gets lock and eye. Each has a delete button. Locking changes the look of
  // the header but disables none of its controls.
  return (
    <div
      className={[styles.trackHeader, track.locked && styles.trackHeaderLocked].filter(Boolean).join(' ')}
      data-testid="track-header"
      data-track-id={track.id}
    >
      <div className={styles.trackTitle}>
        <button
          type="button"
          className={styles.trackName}
          title="Click to rename track"
          data-testid="track-name"
          onClick={() => onRequestRename(track)}
        >
          {track.name}
        </button>
        <span className={styles.trackType}>{track.type.toUpperCase()}</span>
      </div>
      <div className={styles.trackControls}>
        <button
          type="button"
          className={flag(track.locked)}
          title={track.locked ? 'Unlock Track' : 'Lock Track (L)'}
          data-testid="track-lock"
          aria-pressed={track.locked}
          onClick={toggle('locked')}
        >
          <LockIcon open={!track.locked} />
        </button>
        {track.type !== 'audio' && (
          <button
            type="button"
            className={flag(hidden)}
            title={hidden ? 'Show Track' : 'Hide Track'}
            data-testid="track-visibility"
            aria-pressed={hidden}
            onClick={toggle('visible')}
          >
            <EyeIcon shut={hidden} />
          </button>
        )}
        {track.type !== 'text' && (
          <button
            type="button"
            className={flag(track.muted)}
            title={track.muted ? 'Unmute Track' : 'Mute Track (M)'}
            data-testid="track-mute"
            aria-pressed={!!track.muted}
            onClick={toggle('muted')}
          >
            M
          </button>
        )}
        {track.type === 'audio' && (
          <button
            type="button"
            className={flag(track.soloed)}
            title={track.soloed ? 'De-solo Track' : 'Solo Track (S)'}
            data-testid="track-solo"
            aria-pressed={!!track.soloed}
            onClick={toggle('soloed')}
          >
            S
          </button>
        )}
        {track.type !== 'text' && (
          <input
            type="range"
            className={styles.trackVolume}
            min={0}
            max={1.5}
            step={0.05}
            value={volume}
            title={`Track Volume: ${Math.round(volume * 100)}%`}
            data-testid="track-volume"
            onChange={(event) => onChangeTrackVolume(track.id, Number(event.target.value))}
            {...sliderGesture(`track-volume:${track.id}`, onCommitHistory)}
          />
        )}
        <button
          type="button"
          className={styles.headerButton}
          title="Delete Track"
          data-testid="track-delete"
          onClick={() => onRequestDelete(track)}
        >
          <TrashIcon />
        </button>
      </div>
    </div>
  );
});
