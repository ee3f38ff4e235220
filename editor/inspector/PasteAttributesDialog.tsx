/** "Paste Attributes": which of the copied clip's attributes the selected clips take. */
import { useState } from 'react';
import { ATTRIBUTE_GROUPS, type AttributeGroup } from '../core/shared-edit';
import { Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import styles from './Inspector.module.css';

export interface PasteAttributesDialogProps {
  /** How many clips take them. */
  count: number;
  /**
   * The groups arrive in the order of `ATTRIBUTE_GROUPS`, however they were ticked, and there is
   * at least one, since Paste is disabled while nothing is chosen. The dialog does not call
   * `onClose` after this.
   */
  onPaste: (groups: AttributeGroup[]) => void;
  onClose: () => void;
}

/** The last choice, kept for the next paste while the page lasts. */
let lastChoice: readonly AttributeGroup[] = ATTRIBUTE_GROUPS.map((g) => g.group);

export function PasteAttributesDialog({ count, onPaste, onClose }: PasteAttributesDialogProps) {
  // The initialiser runs only on mount, so the remembered choice is read when the dialog is
  // mounted, not on later renders.
  const [chosen, setChosen] = useState<ReadonlySet<AttributeGroup>>(() => new Set(lastChoice));
  const paste = () => {
    const groups = ATTRIBUTE_GROUPS.map((g) => g.group).filter((g) => chosen.has(g));
    // Written only on Paste: ticks changed before a Cancel are dropped with the component's state.
    lastChoice = groups;
    onPaste(groups);
  };
  return (
    <Modal
      title="Paste Attributes"
      testId="paste-attributes-dialog"
      onClose={onClose}
      onBackdropClick={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button
            variant="primary"
            disabled={chosen.size === 0}
            onClick={paste}
            data-testid="paste-attributes-confirm"
          >
            Paste
          </Button>
        </>
      }
    >
      <p className={styles.emptyText}>
        Onto {count} selected {count === 1 ? 'clip' : 'clips'}, from the copied clip:
      </p>
      {ATTRIBUTE_GROUPS.map(({ group, label }) => (
        <label key={group} className={styles.check}>
          <input
            type="checkbox"
            checked={chosen.has(group)}
            onChange={(event) => {
              // A copy, because React compares state by identity: changing `chosen` in place and
              // setting it again would not redraw the checkbox.
              const next = new Set(chosen);
              if (event.target.checked) next.add(group);
              else next.delete(group);
              setChosen(next);
            }}
          />
          <span>{label}</span>
        </label>
      ))}
    </Modal>
  );
}
