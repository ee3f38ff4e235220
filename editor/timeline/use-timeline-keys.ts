/**
 * The timeline's keys, listened to on the window for the life of the panel. A key typed into a
 * text field, one that moves a focused slider or list, or one pressed while a dialog or message
 * box is open, is left alone.
 */
import { useEffect, useRef } from 'react';
import { keyBelongsToFocus } from '../core/keymap';
import { getTimelineKeyAction, isDefaultSuppressed, type TimelineKeyAction } from './timeline-keys';

export function useTimelineKeys(run: (action: TimelineKeyAction) => void, standardEditingKeys = false): void {
  const latest = useRef(run);
  latest.current = run;
  const standard = useRef(standardEditingKeys);
  standard.current = standardEditingKeys;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const focus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (keyBelongsToFocus(focus, event.key)) return;
      // A dialog or message box is modal: keys must not edit the project behind it.
      if (document.querySelector('[aria-modal="true"]')) return;
      const action = getTimelineKeyAction(event, standard.current);
      if (!action) return;
      if (isDefaultSuppressed(action)) event.preventDefault();
      latest.current(action);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
