/**
 * On-canvas editing of the selected text clip: its dashed box, moved by dragging and resized by
 * its corners; a double-click opens a text field in its place; a small toolbar above it (below
 * when the area has no room above) sets the
 * font, size and colour. Every gesture updates the clip as it goes and commits one history step
 * at its end.
 */
import {
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import type { Clip, Resolution, TextStyle, Track } from '../../common/model/project';
import { isClipActive } from './clip-timing';
import { displayScale } from './preview-view';
import type { PreviewRuntime } from './preview-runtime';
import {
  BOX_FONT_SIZE,
  DEFAULT_TEXT_STYLE,
  canvasTextMeasure,
  movedTextStyle,
  resizedTextStyle,
  textBox,
  type TextBox,
} from './text-clip';
import { toolbarOffset } from './canvas-view/overlay-geometry';
import styles from './PreviewPanel.module.css';

/**
 * The label is what the list shows and the family is what the clip's style stores. The family also
 * serves as key and value of its option, so none may appear twice.
 */
export const TEXT_FONTS: readonly [label: string, family: string][] = [
  ['Outfit', 'Outfit'],
  ['Inter', 'Inter'],
  ['Arial', 'Arial'],
  ['Courier', 'Courier New'],
  ['Times', 'Times New Roman'],
  ['Impact', 'Impact'],
];
/**
 * Written in upper case because the toolbar upper-cases the clip's colour before comparing: a
 * stored '#f59e0b' still marks its swatch, whereas a lower-case entry here would never be marked.
 */
export const TEXT_SWATCHES = ['#FFFFFF', '#F59E0B', '#10B981', '#3B82F6', '#EF4444'] as const;
/** The toolbar's size field never stores less than this. */
const MIN_TOOLBAR_FONT_SIZE = 10;
/** The toolbar's height in screen pixels, as its style sets it. */
const TOOLBAR_HEIGHT = 32;

interface TextClipOverlayProps {
  runtime: PreviewRuntime;
  tracks: Track[];
  playhead: number;
  resolution: Resolution;
  selectedClipId: string | null;
  /** The span of the preview area that can be seen, in screen pixels from the canvas's top. */
  visible: { top: number; bottom: number };
  onUpdateClip: (clipId: string, changes: Partial<Clip>) => void;
  onCommitHistory: () => void;
}

/**
 * Returns the first clip with the id, whatever its type, so the caller has to check that it is a
 * text clip. An empty or unknown id gives null.
 */
function findTextClip(tracks: Track[], id: string | null): Clip | null {
  if (!id) return null;
  for (const track of tracks) for (const clip of track.clips) if (clip.id === id) return clip;
  return null;
}

/** Follows the pointer on the window until the button goes up. */
function followPointer(onMove: (e: MouseEvent) => void, onUp: () => void): void {
  // Both listeners go before `onUp` runs, so a gesture ends once and no later mouse move can write
  // to the clip.
  const up = () => {
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', up);
    onUp();
  };
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', up);
}

export function TextClipOverlay(props: TextClipOverlayProps) {
  const { runtime, resolution, onUpdateClip, onCommitHistory } = props;
  const { displayed } = useSyncExternalStore(runtime.view.subscribe, runtime.view.getState);
  const [editing, setEditing] = useState<{ id: string; buffer: string } | null>(null);
  // The window listeners of a drag keep the values of the render in which the drag began. Through
  // this ref, refreshed on every render, they reach the current tracks instead.
  const latest = useRef(props);
  latest.current = props;

  const clip = findTextClip(props.tracks, props.selectedClipId);
  // The hooks stand above this because React needs them called in the same order on every render,
  // including those that draw nothing.
  if (!clip || clip.type !== 'text' || !isClipActive(clip, props.playhead)) return null;
  const scale = displayScale(displayed, resolution);
  // Written as a negation so that NaN is turned away along with zero and negative scales.
  if (!(scale > 0)) return null;
  const box = textBox(clip, resolution, scale, canvasTextMeasure(runtime.scratch?.ctx));
  const style: TextStyle = clip.textStyle ?? DEFAULT_TEXT_STYLE;
  // The update carries a whole style, so the fields left alone are spread in first. A clip without
  // a style of its own gets the defaults written along with the change.
  const writeStyle = (changes: Partial<TextStyle>) =>
    onUpdateClip(clip.id, { textStyle: { ...style, ...changes } });
  const placed = (b: TextBox, extra: CSSProperties = {}): CSSProperties => ({
    left: b.left,
    top: b.top,
    width: b.width,
    height: b.height,
    transform: b.rotation ? `rotate(${b.rotation}deg)` : undefined,
    ...extra,
  });

  const startMove = (e: ReactMouseEvent) => {
    // The second press of a double-click arrives with `detail` 2 and is left alone, so opening the
    // text field does not start another drag.
    if (e.button !== 0 || e.detail > 1) return;
    e.preventDefault();
    e.stopPropagation();
    const from = { x: e.clientX, y: e.clientY };
    // The start position stays fixed for the whole drag and each step passes the full distance
    // from the mouse-down point, so errors do not build up from step to step.
    const start = { x: style.x ?? 50, y: style.y ?? 82 };
    let moved = false;
    followPointer(
      (m) => {
        moved = true;
        const current = findTextClip(latest.current.tracks, clip.id);
        const d = runtime.view.getState().displayed;
        onUpdateClip(clip.id, {
          textStyle: movedTextStyle(current?.textStyle, start, m.clientX - from.x, m.clientY - from.y, d),
        });
      },
      () => moved && onCommitHistory(),
    );
  };

  // Works from the box's centre, not from the corner grabbed, which is why the four handles share
  // it. Stopping the event keeps the press from the box around the handle, which would start a
  // move as well.
  const startResize = (e: ReactMouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // The overlay covers the canvas exactly; the box is placed in its coordinates.
    const frame = (e.currentTarget.parentElement!.parentElement as HTMLElement).getBoundingClientRect();
    // In window coordinates, like the mouse. With the overlay's left edge at 100 and a box at left
    // 40, 200 wide, the centre is at x = 100 + 40 + 100 = 240.
    const centre = { x: frame.left + box.left + box.width / 2, y: frame.top + box.top + box.height / 2 };
    const down = { x: e.clientX, y: e.clientY };
    const startSize = style.fontSize || BOX_FONT_SIZE;
    let moved = false;
    followPointer(
      (m) => {
        const current = findTextClip(latest.current.tracks, clip.id);
        const next = resizedTextStyle(current?.textStyle, startSize, centre, down, {
          x: m.clientX,
          y: m.clientY,
        });
        // A null result writes nothing and leaves `moved` as it was, so a resize that never took
        // hold commits no history step.
        if (!next) return;
        moved = true;
        onUpdateClip(clip.id, { textStyle: next });
      },
      () => moved && onCommitHistory(),
    );
  };

  if (editing && editing.id === clip.id) {
    // Typing changes only the buffer, so cancelling has nothing to undo: the clip still has its
    // old text.
    const finish = (save: boolean) => {
      setEditing(null);
      if (!save) return;
      onUpdateClip(clip.id, { text: editing.buffer });
      onCommitHistory();
    };
    return (
      <div className={styles.overlay}>
        <textarea
          className={styles.editor}
          data-testid="text-clip-editor"
          autoFocus
          value={editing.buffer}
          style={placed(box, {
            fontSize: (style.fontSize || BOX_FONT_SIZE) * scale,
            fontFamily: style.fontFamily || 'Outfit',
            color: style.color || '#FFFFFF',
            textAlign: style.align ?? 'center',
            background: style.backgroundColor || 'rgba(0,0,0,0.65)',
          })}
          onChange={(e) => setEditing({ id: clip.id, buffer: e.target.value })}
          onKeyDown={(e) => {
            // Shift+Enter falls through to the textarea and breaks the line; plain Enter saves
            // instead of inserting one.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              finish(true);
            } else if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              // The field loses the focus when it goes; that blur must not save.
              e.currentTarget.dataset.cancelled = 'true';
              finish(false);
            }
          }}
          onBlur={(e) => {
            if (e.currentTarget.dataset.cancelled !== 'true') finish(true);
          }}
        />
      </div>
    );
  }

  const size = style.fontSize || BOX_FONT_SIZE;
  // Fractions of the box's width and height. [1, 0] becomes left 100% and top 0%, and the 5 pixels
  // taken off both shift the handle back over the corner point.
  const corners = [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ] as const;
  // The toolbar stands beside the box, not inside it, so pressing its controls does not start a
  // move. At 32 high it leaves a gap of 48 - 32 = 16, so for a box 200 high its top goes 48 above
  // the box's top, else 216 below that top, else 16 inside it.
  return (
    <div className={styles.overlay}>
      <div
        className={styles.toolbar}
        data-testid="text-clip-toolbar"
        style={{
          left: box.left + box.width / 2,
          top:
            box.top +
            toolbarOffset(
              { centreY: box.top + box.height / 2, height: box.height, rotation: box.rotation },
              props.visible,
              TOOLBAR_HEIGHT,
            ),
          transform: `translateX(-50%)${box.rotation ? ` rotate(${box.rotation}deg)` : ''}`,
        }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <select
          aria-label="Font"
          value={style.fontFamily || 'Outfit'}
          onChange={(e) => {
            writeStyle({ fontFamily: e.target.value });
            onCommitHistory();
          }}
        >
          {TEXT_FONTS.map(([label, family]) => (
            <option key={family} value={family}>
              {label}
            </option>
          ))}
        </select>
        <label>
          Size:{' '}
          <input
            type="number"
            aria-label="Size"
            value={size}
            onChange={(e) =>
              writeStyle({ fontSize: Math.max(MIN_TOOLBAR_FONT_SIZE, Number(e.target.value) || 0) })
            }
            onBlur={onCommitHistory}
          />
        </label>
        {TEXT_SWATCHES.map((colour) => (
          <button
            key={colour}
            type="button"
            title={colour}
            aria-label={`Colour ${colour}`}
            className={`${styles.swatch} ${style.color?.toUpperCase() === colour ? styles.swatchCurrent : ''}`}
            style={{ background: colour }}
            onClick={() => {
              writeStyle({ color: colour });
              onCommitHistory();
            }}
          />
        ))}
      </div>
      <div
        className={styles.textBox}
        data-testid="text-clip-box"
        style={placed(box)}
        onMouseDown={startMove}
        onDoubleClick={() => setEditing({ id: clip.id, buffer: clip.text ?? '' })}
      >
        {corners.map(([cx, cy]) => (
          <span
            key={`${cx}${cy}`}
            className={styles.handle}
            data-testid="text-clip-handle"
            style={{ left: `calc(${cx * 100}% - 5px)`, top: `calc(${cy * 100}% - 5px)` }}
            onMouseDown={startResize}
          />
        ))}
      </div>
    </div>
  );
}
