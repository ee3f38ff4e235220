import { memo } from 'react';
import { getFileName } from '../../common/host-services';
import { Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import { missingFilesLine } from './shell-controller';
import styles from './EditorShell.module.css';

/**
 * The files an opened project names that are gone: a bar under the header that blocks nothing
 * (the clips stay and can still be edited), and on "Locate…" the list with one button a file.
 */
export const MissingMedia = memo(function MissingMedia({
  files,
  barHidden,
  listOpen,
  onOpenList,
  onLocate,
  onClose,
}: {
  files: readonly string[];
  /** The bar was dismissed; the list can still be open. */
  barHidden: boolean;
  listOpen: boolean;
  onOpenList: () => void;
  onLocate: (path: string) => void;
  onClose: () => void;
}) {
  if (files.length === 0) return null;
  const line = missingFilesLine(files.length);
  return (
    <>
      {!barHidden && (
        <div className={styles.missingBar} role="status" data-testid="missing-media-bar">
          <span>{line}</span>
          <Button onClick={onOpenList}>Locate…</Button>
          <Button variant="ghost" aria-label="Dismiss" title="Dismiss" onClick={onClose}>
            ×
          </Button>
        </div>
      )}
      {listOpen && (
        <Modal
          testId="missing-media"
          title={line}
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
      )}
    </>
  );
});
