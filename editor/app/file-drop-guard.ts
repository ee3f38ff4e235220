/**
 * A file dragged in from the desktop and let go outside a drop zone would make the browser
 * open that file in place of the editor, and every unsaved edit would be gone. This guard
 * refuses such drops at the window: a zone that accepts a drop has already called
 * `preventDefault` by the time the event reaches the window, so only unclaimed drags are refused.
 */
import { carriesFiles } from '../kit/file-drag';

interface DragEventLike {
  defaultPrevented: boolean;
  dataTransfer: { types: readonly string[]; dropEffect: string } | null;
  preventDefault(): void;
}

interface DragTarget {
  addEventListener(type: 'dragover' | 'drop', listener: (event: DragEventLike) => void): void;
  removeEventListener(type: 'dragover' | 'drop', listener: (event: DragEventLike) => void): void;
}

/** Installs the guard on the window; returns the function that removes it. */
export function installFileDropGuard(target: DragTarget): () => void {
  const onDragOver = (event: DragEventLike): void => {
    if (event.defaultPrevented || !carriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: DragEventLike): void => {
    if (!event.defaultPrevented && carriesFiles(event.dataTransfer)) event.preventDefault();
  };
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
