/**
 * The markers of the project in time order: a click moves the playhead to one, a double click
 * renames it in place (Enter or leaving the field keeps the name, Escape drops it), × removes it.
 */
import { memo, useState } from 'react';
import type { Marker } from '../../common/model/markers';
import { formatTime } from '../core/time-format';
import { useTimeStyle } from './use-time-style';
import styles from './MarkerList.module.css';

export interface MarkerListProps {
  markers: readonly Marker[];
  onSeek: (seconds: number) => void;
  onRename: (id: string, name: string) => void;
  onRemove: (id: string) => void;
}

export const MarkerList = memo(function MarkerList({ markers, onSeek, onRename, onRemove }: MarkerListProps) {
  const [editing, setEditing] = useState<string | null>(null);
  const style = useTimeStyle();
  const [draft, setDraft] = useState('');
  const finish = (keep: boolean) => {
    if (keep && editing) onRename(editing, draft.trim() || draft);
    setEditing(null);
  };
  return (
    <section className={styles.panel} data-testid="marker-list" aria-label="Markers">
      <h3 className={styles.heading}>Markers</h3>
      {markers.length === 0 ? (
        <p className={styles.empty}>Press M to mark the playhead.</p>
      ) : (
        <ul className={styles.list}>
          {markers.map((marker) => (
            <li
              key={marker.id}
              className={styles.row}
              data-testid="marker-row"
              data-marker-id={marker.id}
              onClick={() => editing !== marker.id && onSeek(marker.time)}
              onDoubleClick={() => {
                setEditing(marker.id);
                setDraft(marker.name);
              }}
            >
              <span className={styles.swatch} style={{ background: marker.colour }} />
              <span className={styles.time} data-testid="marker-time">
                {formatTime(marker.time, style)}
              </span>
              {editing === marker.id ? (
                <input
                  className={styles.input}
                  aria-label="Marker name"
                  autoFocus
                  value={draft}
                  onChange={(e) => setDraft(e.target.value)}
                  onBlur={() => finish(true)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') finish(true);
                    else if (e.key === 'Escape') finish(false);
                  }}
                />
              ) : (
                <span className={styles.name} data-testid="marker-name">
                  {marker.name}
                </span>
              )}
              <button
                type="button"
                className={styles.remove}
                title="Remove marker"
                onClick={(e) => {
                  e.stopPropagation();
                  onRemove(marker.id);
                }}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
