/** The menu a right click on a clip opens: delete with ripple, or delete leaving the gap. */
import { useEffect, useRef } from 'react';
import styles from './Timeline.module.css';

export interface ClipMenuAt {
  clipId: string;
  /** Viewport pixels of the click. */
  x: number;
  y: number;
}

export interface ClipContextMenuProps {
  menu: ClipMenuAt;
  onDelete: (clipId: string) => void;
  onDeleteLeavingGap: (clipId: string) => void;
  onClose: () => void;
}

export function ClipContextMenu({ menu, onDelete, onDeleteLeavingGap, onClose }: ClipContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (!ref.current?.contains(event.target as Node)) onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [onClose]);
  const choose = (run: (clipId: string) => void) => () => {
    onClose();
    run(menu.clipId);
  };
  return (
    <div
      ref={ref}
      className={styles.clipMenu}
      style={{ left: menu.x, top: menu.y }}
      role="menu"
      data-testid="clip-context-menu"
    >
      <button type="button" role="menuitem" onClick={choose(onDelete)} data-testid="clip-menu-delete">
        Delete
      </button>
      <button
        type="button"
        role="menuitem"
        title="Shift+Delete"
        onClick={choose(onDeleteLeavingGap)}
        data-testid="clip-menu-delete-leave-gap"
      >
        Delete, Leave Gap
      </button>
    </div>
  );
}
