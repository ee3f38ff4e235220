/** The "Zoom:" selector under the canvas. */
import type { PreviewZoom } from '../preview-view';
import { parseZoomValue, zoomOptions, zoomValue } from './zoom';
import styles from './ZoomSelect.module.css';

/**
 * Keeps no state: the choice shown follows the `zoom` its parent passes in after `onZoom`. A
 * select deals in strings, so zoomValue turns the zoom into an option's value and parseZoomValue
 * turns the chosen value back.
 */
export function ZoomSelect({ zoom, onZoom }: { zoom: PreviewZoom; onZoom: (zoom: PreviewZoom) => void }) {
  return (
    <label className={styles.zoom}>
      <span>Zoom:</span>
      <select
        className={styles.select}
        aria-label="Zoom"
        data-testid="preview-zoom"
        value={zoomValue(zoom)}
        onChange={(event) => onZoom(parseZoomValue(event.target.value))}
      >
        {zoomOptions(zoom).map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
