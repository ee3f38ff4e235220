/**
 * The menu a right click on a clip opens: the clipboard's actions on the selection, and delete
 * with ripple or leaving the gap. The same whatever the keymap; a key shows beside an action
 * only when the keymap in force gives it one.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { shortcutHint, type ShortcutAction } from '../core/keymap';
import styles from './Timeline.module.css';

export interface ClipMenuAt {
  clipId: string;
  /** Viewport pixels of the click. */
  x: number;
  y: number;
}

/** The selection's clipboard actions; the menu leaves out those it is not handed. */
export interface ClipMenuClipboard {
  onCopy: () => void;
  onCut: () => void;
  onPaste: () => void;
  onDuplicate: () => void;
  onPasteAttributes: () => void;
  /** Something was copied, so Paste and Paste Attributes can act. */
  canPaste: boolean;
  /** The keymap setting "Standard editing keys", which decides the keys shown. */
  standardEditingKeys?: boolean;
}

export interface ClipContextMenuProps {
  menu: ClipMenuAt;
  onDelete: (clipId: string) => void;
  onDeleteLeavingGap: (clipId: string) => void;
  clipboard?: ClipMenuClipboard;
  onClose: () => void;
}

interface Item {
  label: string;
  testId: string;
  run: () => void;
  hint?: string;
  disabled?: boolean;
}

function clipboardItems(clipboard: ClipMenuClipboard): Item[] {
  const options = { standardEditingKeys: clipboard.standardEditingKeys };
  const hint = (action: ShortcutAction) => shortcutHint(action, options);
  return [
    { label: 'Copy', testId: 'clip-menu-copy', run: clipboard.onCopy, hint: hint('copy') },
    { label: 'Cut', testId: 'clip-menu-cut', run: clipboard.onCut, hint: hint('cut') },
    {
      label: 'Paste',
      testId: 'clip-menu-paste',
      run: clipboard.onPaste,
      hint: hint('paste'),
      disabled: !clipboard.canPaste,
    },
    {
      label: 'Duplicate',
      testId: 'clip-menu-duplicate',
      run: clipboard.onDuplicate,
      hint: hint('duplicate'),
    },
    {
      label: 'Paste Attributes…',
      testId: 'clip-menu-paste-attributes',
      run: clipboard.onPasteAttributes,
      hint: hint('paste-attributes'),
      disabled: !clipboard.canPaste,
    },
  ];
}

export function ClipContextMenu({
  menu,
  onDelete,
  onDeleteLeavingGap,
  clipboard,
  onClose,
}: ClipContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Opened near the window's bottom or right edge, the menu moves up or left to stay whole.
  const [at, setAt] = useState({ left: menu.x, top: menu.y });
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    setAt({
      left: Math.max(0, Math.min(menu.x, window.innerWidth - box.width)),
      top: Math.max(0, Math.min(menu.y, window.innerHeight - box.height)),
    });
  }, [menu.x, menu.y]);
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
  const items: Item[] = [
    ...(clipboard ? clipboardItems(clipboard) : []),
    { label: 'Delete', testId: 'clip-menu-delete', run: () => onDelete(menu.clipId) },
    {
      label: 'Delete, Leave Gap',
      testId: 'clip-menu-delete-leave-gap',
      run: () => onDeleteLeavingGap(menu.clipId),
      hint: 'Shift+Delete',
    },
  ];
  return (
    <div ref={ref} className={styles.clipMenu} style={at} role="menu" data-testid="clip-context-menu">
      {items.map((item) => (
        <button
          key={item.testId}
          type="button"
          role="menuitem"
          title={item.hint}
          disabled={item.disabled}
          onClick={() => {
            onClose();
            item.run();
          }}
          data-testid={item.testId}
        >
          <span>{item.label}</span>
          {item.hint && <kbd className={styles.clipMenuHint}>{item.hint}</kbd>}
        </button>
      ))}
    </div>
  );
}
