/**
 * "Recent projects" beside Open Project: a list of the last ten project files opened or saved,
 * the latest first, by file name (the whole path in the tooltip); a file that is gone is marked
 * and cannot be chosen (the list is read again each time it opens). Escape or a click elsewhere
 * closes it.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { getFileName } from '../../common/host-services';
import type { RecentProject } from '../../common/model/recent-projects';
import { Button } from '../kit/Button';
import styles from './EditorShell.module.css';

export interface RecentProjectsProps {
  projects: readonly RecentProject[];
  onOpen: (path: string) => void;
  /** The list is about to show: files may have gone or come back since it was read. */
  onShow?: () => void;
}

export const RecentProjects = memo(function RecentProjects({
  projects,
  onOpen,
  onShow,
}: RecentProjectsProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div className={styles.recentBox} ref={box}>
      <Button
        className={styles.recentButton}
        title="Recent projects"
        aria-label="Recent projects"
        aria-expanded={open}
        onClick={() => {
          if (!open) onShow?.();
          setOpen(!open);
        }}
      >
        ▾
      </Button>
      {open && (
        <ul className={styles.recentList} role="menu" data-testid="recent-projects">
          {projects.length === 0 && <li className={styles.recentEmpty}>No recent projects</li>}
          {projects.map((project) => (
            <li key={project.path} role="none">
              <button
                type="button"
                role="menuitem"
                className={styles.recentItem}
                title={project.missing ? `${project.path} (not found)` : project.path}
                disabled={project.missing}
                data-testid="recent-project"
                data-missing={project.missing || undefined}
                onClick={() => {
                  setOpen(false);
                  onOpen(project.path);
                }}
              >
                {getFileName(project.path)}
                {project.missing && <span className={styles.recentMissing}> — not found</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
