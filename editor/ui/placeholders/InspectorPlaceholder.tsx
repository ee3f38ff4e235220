import { memo } from 'react';
import type { InspectorProps } from '../shell/panel-props';
import { EmptyState } from './EmptyState';
import styles from './placeholders.module.css';

export const InspectorPlaceholder = memo(function InspectorPlaceholder({ selectedClip }: InspectorProps) {
  return (
    <div className={styles.panel} data-testid="inspector-panel">
      <div className={styles.panelHead}>Inspector</div>
      <EmptyState title={selectedClip ? selectedClip.name : 'No clip selected'}>
        {selectedClip ? (
          <p>
            {selectedClip.type} clip at {selectedClip.start.toFixed(2)} s, {selectedClip.duration.toFixed(2)}{' '}
            s long. The clip controls are not part of this build yet.
          </p>
        ) : (
          <p>Select a clip on the timeline to see it here.</p>
        )}
      </EmptyState>
    </div>
  );
});
