/*
 * Draws an empty frame in the project's proportions with a note giving play state, time and canvas
 * size, all taken from the props.
 */
import { memo } from 'react';
import type { PreviewProps } from '../shell/panel-props';
import { EmptyState } from './EmptyState';
import styles from './placeholders.module.css';

/** Where the preview goes: the canvas frame in the project's aspect, without a picture yet. */
export const PreviewPlaceholder = memo(function PreviewPlaceholder({
  resolution,
  playhead,
  isPlaying,
}: PreviewProps) {
  // The inline style sets only the ratio, "1920 / 1080" for a 1920×1080 project; the frame's
  // actual size is left to the stylesheet.
  return (
    <div className={styles.preview} data-testid="preview-panel">
      <div
        className={styles.canvasFrame}
        style={{ aspectRatio: `${resolution.width} / ${resolution.height}` }}
      />
      <div className={styles.previewNote}>
        <EmptyState title="Preview">
          <p>The live preview is not part of this build yet.</p>
          <p className={styles.mono}>
            {isPlaying ? 'Playing' : 'Paused'} at {playhead.toFixed(2)} s · {resolution.width}×
            {resolution.height}
          </p>
        </EmptyState>
      </div>
    </div>
  );
});
