/*
 * Fills the automation panel with a notice that its tools are not in this build. The text names
 * the selected clip, or says what the tools will work on when none is selected; memo skips renders
 * while the props stay shallowly equal.
 */
import { memo } from 'react';
import type { AutomationSuiteProps } from '../shell/panel-props';
import { EmptyState } from './EmptyState';
import styles from './placeholders.module.css';

export const AutomationSuitePlaceholder = memo(function AutomationSuitePlaceholder({
  selectedClip,
}: AutomationSuiteProps) {
  return (
    <div className={styles.panel} data-testid="automation-panel">
      <div className={styles.panelHead}>Automation Suite</div>
      <EmptyState title="Smart tools are not part of this build yet">
        <p>
          {selectedClip
            ? `Selected: ${selectedClip.name}.`
            : 'Silence removal, music detection and auto subtitles will work on the selected clip.'}
        </p>
      </EmptyState>
    </div>
  );
});
