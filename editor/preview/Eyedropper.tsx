/**
 * The eyedropper over the preview: while it is out, the picture takes a crosshair and a click
 * picks the colour there (see pick-colour); Escape or a click outside the picture puts it away.
 */
import { useEffect, useState } from 'react';
import type { Clip, Resolution } from '../../common/model/project';
import { PREVIEW_CANVAS_ID } from '../services/browser-page';
import { pickColour } from './pick-colour';
import type { PictureSource } from './surfaces';
import styles from './PreviewPanel.module.css';

export interface EyedropperProps {
  clip: Clip | null;
  pictureOf(clip: Clip): PictureSource | null;
  resolution: Resolution;
  /** The playhead when the click comes. */
  time(): number;
  onPick(colour: string): void;
  onCancel(): void;
}

/**
 * Measured against the browser window, not the page; null while the canvas is not in the document.
 */
function canvasRect(): DOMRect | null {
  return document.getElementById(PREVIEW_CANVAS_ID)?.getBoundingClientRect() ?? null;
}

export function Eyedropper({ clip, pictureOf, resolution, time, onPick, onCancel }: EyedropperProps) {
  const [rect, setRect] = useState(canvasRect);
  useEffect(() => {
    // The layer is placed by copied numbers rather than laid out with the canvas, so it has to
    // measure again when the window changes size.
    const follow = () => setRect(canvasRect());
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onCancel();
    };
    window.addEventListener('resize', follow);
    // Listening in the capture phase gets Escape before handlers deeper in the page, and stopping
    // it there keeps them from acting on it too. Other keys pass through.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('resize', follow);
      // The capture flag must match the one used when adding, or the listener would stay behind.
      window.removeEventListener('keydown', onKey, true);
    };
  }, [onCancel]);
  if (!rect) return null;
  return (
    <div
      className={styles.eyedropper}
      data-testid="eyedropper"
      title="Click the picture to pick the key colour (Esc to stop)"
      style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
        const box = event.currentTarget.getBoundingClientRect();
        // Window pixels become project pixels: with a box 960 wide starting at 100 and a project
        // 1920 wide, a click at 580 gives 480 / 960 * 1920 = 960.
        const point = {
          x: ((event.clientX - box.left) / box.width) * resolution.width,
          y: ((event.clientY - box.top) / box.height) * resolution.height,
        };
        const picture = clip ? pictureOf(clip) : null;
        const composed = document.getElementById(PREVIEW_CANVAS_ID) as HTMLCanvasElement | null;
        const colour = pickColour(clip, picture, time(), resolution, point, composed);
        // No colour counts as putting the tool away. Neither branch hides the layer itself; that
        // is left to the parent.
        if (colour) onPick(colour);
        else onCancel();
      }}
    />
  );
}
