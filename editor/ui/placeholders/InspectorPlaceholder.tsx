/*
 * Shows the selected clip's name, type, start and length as read-only text, or a hint when nothing
 * is selected.
 */
import { memo } from 'react';
import type { InspectorProps } from '../shell/panel-props';
import { EmptyState } from './EmptyState';
import styles from './placeholders.module.css';

// A clip from an opened project file is taken as stored, so its numbers may be anything.
const seconds = (value: unknown) => Number(value).toFixed(2);

/**
 * Times go through `seconds`, so odd stored values still render: a missing start reads "NaN", and
 * the text "3" reads "3.00", where calling toFixed on either directly would throw.
 */
export const InspectorPlaceholder = memo(function InspectorPlaceholder({ selectedClip }: InspectorProps) {
  return (
    <div className={styles.panel} data-testid="inspector-panel">
      <div className={styles.panelHead}>Inspector</div>
      <EmptyState title={selectedClip ? selectedClip.name : 'No clip selected'}>
        {selectedClip ? (
          <p>
            {selectedClip.type} clip at {seconds(selectedClip.start)} s, {seconds(selectedClip.duration)} s
            long. The clip controls are not part of this build yet.
          </p>
        ) : (
          <p>Select a clip on the timeline to see it here.</p>
        )}
      </EmptyState>
    </div>
  );
});
