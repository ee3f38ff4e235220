import { resizePanel, type SplitterKind } from './panel-sizes';
import styles from './EditorShell.module.css';

const TITLES: Record<SplitterKind, string> = {
  left: 'Drag to resize Assets',
  right: 'Drag to resize Inspector',
  timeline: 'Drag to resize Timeline',
};

export interface SplitterProps {
  kind: SplitterKind;
  size: number;
  onResize: (kind: SplitterKind, size: number) => void;
}

/**
 * A drag handle between two areas. The press records the pointer and the size; moves and the
 * release are followed on the whole window, so the drag goes on when the pointer leaves the bar.
 */
export function Splitter({ kind, size, onResize }: SplitterProps) {
  const vertical = kind !== 'timeline';
  const resizing = vertical ? styles.resizingColumns : styles.resizingRows;
  return (
    <div
      className={vertical ? styles.splitterVertical : styles.splitterHorizontal}
      title={TITLES[kind]}
      data-testid={`splitter-${kind}`}
      onMouseDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        const startX = event.clientX;
        const startY = event.clientY;
        const move = (e: MouseEvent) => {
          // A button released outside the window sends no mouseup here; the next move tells.
          if ((e.buttons & 1) === 0) return up();
          onResize(kind, resizePanel(kind, size, e.clientX - startX, e.clientY - startY, window.innerHeight));
        };
        const up = () => {
          window.removeEventListener('mousemove', move);
          window.removeEventListener('mouseup', up);
          document.body.classList.remove(resizing);
        };
        window.addEventListener('mousemove', move);
        window.addEventListener('mouseup', up);
        document.body.classList.add(resizing);
      }}
    />
  );
}
