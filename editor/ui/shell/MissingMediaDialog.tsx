/*
 * Lists the missing files in a modal, short name first and full path beneath, and passes the
 * chosen path to the parent. The list itself decides whether the dialog shows.
 */
import { memo } from 'react';
import { getFileName } from '../../../common/host-services';
import { Button } from '../common/Button';
import { Modal } from '../common/Modal';
import { missingFilesLine } from './shell-controller';
import styles from './EditorShell.module.css';

/** The files an opened project names that are gone, each with "Locate…". */
export const MissingMediaDialog = memo(function MissingMediaDialog({
  files,
  onLocate,
  onClose,
}: {
  /**
   * Full paths, each used as the row's React key, so the list must hold no duplicates.
   */
  files: readonly string[];
  /**
   * Gets the full path, not the short name on screen, as two folders may hold files of the same
   * name.
   */
  onLocate: (path: string) => void;
  onClose: () => void;
}) {
  // There is no separate open flag: once the parent has removed the last path, the dialog goes by
  // itself.
  if (files.length === 0) return null;
  return (
    <Modal
      testId="missing-media"
      title={missingFilesLine(files.length)}
      subtitle="The clips stay in the project. Locate a file and the others of its folder are looked for beside it."
      onClose={onClose}
      width={520}
      footer={<Button onClick={onClose}>Close</Button>}
    >
      <ul className={styles.missingList}>
        {files.map((file) => (
          <li key={file} className={styles.missingEntry} data-testid="missing-file">
            <span className={styles.missingName} title={file}>
              {getFileName(file)}
              <span className={styles.missingFolder}>{file}</span>
            </span>
            <Button onClick={() => onLocate(file)}>Locate…</Button>
          </li>
        ))}
      </ul>
    </Modal>
  );
});
