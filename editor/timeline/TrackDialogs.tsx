/** The track dialogs: Add New Track, Rename Track and Delete Track. */
import { useState } from 'react';
import type { TrackType } from '../../common/model/project';
import { Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import styles from './Timeline.module.css';

/**
 * Sets the order of the choices in the add dialog.
 */
const TRACK_TYPES: readonly TrackType[] = ['video', 'audio', 'text'];
/**
 * Turns 'video' into 'Video' for the button text; the stored type stays in lower case.
 */
const capitalized = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export interface AddTrackDialogProps {
  initialName: string;
  /**
   * The name arrives trimmed and is never empty.
   */
  onAdd: (type: TrackType, name: string) => void;
  onClose: () => void;
}

export function AddTrackDialog({ initialName, onAdd, onClose }: AddTrackDialogProps) {
  // `initialName` is read on the first render only. A later change of the prop does not replace
  // the text, so the dialog must be mounted afresh to suggest another name.
  const [name, setName] = useState(initialName);
  const [type, setType] = useState<TrackType>('video');
  // Worked out on each render because both the disabled state of the Add button and `add` depend
  // on it.
  const trimmed = name.trim();
  const add = () => {
    // The disabled button does not cover the Enter key, which calls this directly. A name of
    // spaces alone therefore has to be refused here too, and the dialog stays open.
    if (!trimmed) return;
    onAdd(type, trimmed);
    onClose();
  };
  return (
    <Modal
      title="Add New Track"
      testId="add-track-dialog"
      onClose={onClose}
      onBackdropClick={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={!trimmed} onClick={add} data-testid="add-track-confirm">
            Add
          </Button>
        </>
      }
    >
      <label className={styles.dialogField}>
        <span>Track Name</span>
        <input
          autoFocus
          value={name}
          placeholder="Enter track name..."
          data-testid="add-track-name"
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') add();
          }}
        />
      </label>
      <div className={styles.dialogField}>
        <span>Track Type</span>
        <div className={styles.typeChoices} role="radiogroup" aria-label="Track Type">
          {TRACK_TYPES.map((choice) => (
            <Button
              key={choice}
              role="radio"
              aria-checked={type === choice}
              active={type === choice}
              data-testid={`add-track-type-${choice}`}
              onClick={() => setType(choice)}
            >
              {capitalized(choice)}
            </Button>
          ))}
        </div>
      </div>
    </Modal>
  );
}

export interface RenameTrackDialogProps {
  initialName: string;
  onRename: (name: string) => void;
  onClose: () => void;
}

/**
 * Unlike the add dialog, the confirm button is never disabled, and an empty name is dealt with on
 * confirming.
 */
export function RenameTrackDialog({ initialName, onRename, onClose }: RenameTrackDialogProps) {
  const [name, setName] = useState(initialName);
  const rename = () => {
    const trimmed = name.trim();
    // A blank name counts as leaving the track as it was: nothing is sent, yet the dialog closes.
    // "  Voice " is sent as "Voice", and an unchanged name is still sent.
    if (trimmed) onRename(trimmed);
    onClose();
  };
  return (
    <Modal
      title="Rename Track"
      testId="rename-track-dialog"
      onClose={onClose}
      onBackdropClick={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" onClick={rename} data-testid="rename-track-confirm">
            Rename
          </Button>
        </>
      }
    >
      <input
        className={styles.dialogInput}
        autoFocus
        value={name}
        data-testid="rename-track-name"
        onFocus={(event) => event.target.select()}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') rename();
        }}
      />
    </Modal>
  );
}

export interface DeleteTrackDialogProps {
  trackName: string;
  /**
   * Takes no id; the host binds the track before passing this in. The dialog knows the track by
   * its name alone, for the question it shows.
   */
  onDelete: () => void;
  onClose: () => void;
}

export function DeleteTrackDialog({ trackName, onDelete, onClose }: DeleteTrackDialogProps) {
  return (
    <Modal
      title="Delete Track"
      subtitle="This action cannot be undone."
      testId="delete-track-dialog"
      onBackdropClick={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button
            variant="danger"
            data-testid="delete-track-confirm"
            onClick={() => {
              // Deletion happens only from this button; Cancel and a backdrop click just close the
              // dialog.
              onDelete();
              onClose();
            }}
          >
            Delete
          </Button>
        </>
      }
    >
      <p className={styles.dialogText}>
        Are you sure you want to delete <strong>&quot;{trackName}&quot;</strong>? All clips on this track will
        be removed.
      </p>
    </Modal>
  );
}
