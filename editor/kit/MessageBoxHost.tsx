/*
 * Draws the head of a message queue as a modal box and re-renders when the queue reports a change.
 * Pressing a button dismisses the entry with that button's label, which settles the caller's
 * promise and brings up the next entry.
 */
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';
import { messageQueue, type MessageQueue } from './message-box';
import styles from './MessageBoxHost.module.css';

/** Shows the oldest pending message box of the queue; mounted once by the shell. */
export const MessageBoxHost = memo(function MessageBoxHost({
  queue = messageQueue,
}: {
  queue?: MessageQueue;
}) {
  // `current()` must return the same array until something changes, or React would keep
  // re-rendering; the queue replaces its array only on a change.
  const entries = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current(),
  );
  const okRef = useRef<HTMLButtonElement>(null);
  const entry = entries[0];

  // Runs after the modal's own focus effect, so the first button ends up focused, again for each
  // new entry.
  useEffect(() => {
    okRef.current?.focus();
  }, [entry?.id]);

  if (!entry) return null;
  return (
    <Modal
      testId="message-box"
      width={400}
      footer={entry.choices.map((choice, i) => (
        <Button
          key={choice}
          ref={i === 0 ? okRef : undefined}
          variant={i === 0 ? 'primary' : undefined}
          data-choice={choice}
          onClick={() => queue.dismiss(entry.id, choice)}
        >
          {choice}
        </Button>
      ))}
    >
      <p className={styles.text} data-testid="message-box-text">
        {entry.text}
      </p>
    </Modal>
  );
});
