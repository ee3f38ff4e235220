/**
 * The markers of the project in time order: a click moves the playhead to one, a double click
 * renames it in place (Enter or leaving the field keeps the name, Escape drops it), the swatch
 * picks its colour, ✎ writes its note (shown under the name), × removes it.
 */
import { memo, useState } from 'react';
import type { Marker } from '../../common/model/markers';
import { formatTime } from '../core/time-format';
import { useTimeStyle } from './use-time-style';
import styles from './MarkerList.module.css';

export interface MarkerListProps {
  /**
   * Drawn in the order given; nothing here sorts them.
   */
  markers: readonly Marker[];
  onSeek: (seconds: number) => void;
  onRename: (id: string, name: string) => void;
  onRemove: (id: string) => void;
  /** A new colour or note; absent, the list shows them without editing. */
  onUpdate?: (id: string, changes: Partial<Pick<Marker, 'colour' | 'note'>>) => void;
}

/** What a colour field can show: it takes only "#rrggbb". */
function pickerValue(colour: string): string {
  // The result only feeds the colour input. The swatch's background uses the marker's own colour,
  // which stays as it is until the user picks another.
  if (/^#[0-9a-f]{6}$/i.test(colour)) return colour.toLowerCase();
  // Short colours have each digit doubled, so "#f80" becomes "#ff8800". A name such as "red"
  // matches neither pattern and shows as black in the picker.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])/i.exec(colour);
  return short
    ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase()
    : '#000000';
}

export const MarkerList = memo(function MarkerList({
  markers,
  onSeek,
  onRename,
  onRemove,
  onUpdate,
}: MarkerListProps) {
  // One slot for the whole list, so at most one name or note is open at a time and a single draft
  // is enough.
  const [editing, setEditing] = useState<{ id: string; field: 'name' | 'note' } | null>(null);
  const style = useTimeStyle();
  // Filled from the marker when a field opens, and handed to the callbacks only by `finish`.
  const [draft, setDraft] = useState('');
  const finish = (keep: boolean) => {
    // "  Intro " is stored as "Intro", while a name of nothing but spaces is passed on as typed.
    if (keep && editing?.field === 'name') onRename(editing.id, draft.trim() || draft);
    // A note cleared to nothing is sent as an empty text, and the row then draws no note line.
    if (keep && editing?.field === 'note') onUpdate?.(editing.id, { note: draft.trim() });
    setEditing(null);
  };
  // A plain function that returns the input, not a component. A component defined in here would be
  // a new type on each render, so every keystroke would remount the input and drop its cursor
  // position.
  const field = (label: string) => (
    <input
      className={styles.input}
      aria-label={label}
      autoFocus
      value={draft}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => finish(true)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') finish(true);
        else if (e.key === 'Escape') finish(false);
      }}
    />
  );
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
              onClick={() => editing?.id !== marker.id && onSeek(marker.time)}
            >
              <div className={styles.line}>
                {onUpdate ? (
                  <input
                    type="color"
                    className={styles.swatch}
                    style={{ background: marker.colour }}
                    aria-label="Marker colour"
                    title="Marker colour"
                    value={pickerValue(marker.colour)}
                    onClick={(e) => e.stopPropagation()}
                    onChange={(e) => onUpdate(marker.id, { colour: e.target.value })}
                  />
                ) : (
                  <span className={styles.swatch} style={{ background: marker.colour }} />
                )}
                <span className={styles.time} data-testid="marker-time">
                  {formatTime(marker.time, style)}
                </span>
                {editing?.id === marker.id && editing.field === 'name' ? (
                  field('Marker name')
                ) : (
                  <span
                    className={styles.name}
                    data-testid="marker-name"
                    onDoubleClick={() => {
                      // The clicks that make up the double click also bubble to the row, which
                      // seeks to the marker unless it is already being edited.
                      setEditing({ id: marker.id, field: 'name' });
                      // Both updates land in one render, so the field opens with the current name
                      // already in it.
                      setDraft(marker.name);
                    }}
                  >
                    {marker.name}
                  </span>
                )}
                {onUpdate && (
                  <button
                    type="button"
                    className={styles.remove}
                    title="Edit note"
                    onClick={(e) => {
                      // The button sits inside the row, whose click handler would otherwise move
                      // the playhead.
                      e.stopPropagation();
                      setEditing({ id: marker.id, field: 'note' });
                      // A marker may have no note; the input still needs a string as its value.
                      setDraft(marker.note ?? '');
                    }}
                  >
                    ✎
                  </button>
                )}
                <button
                  type="button"
                  className={styles.remove}
                  title="Remove marker"
                  onClick={(e) => {
                    // Without this, the same click would also seek to the marker being removed.
                    e.stopPropagation();
                    onRemove(marker.id);
                  }}
                >
                  ×
                </button>
              </div>
              {editing?.id === marker.id && editing.field === 'note'
                ? field('Marker note')
                : marker.note && (
                    <p className={styles.note} data-testid="marker-note">
                      {marker.note}
                    </p>
                  )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
