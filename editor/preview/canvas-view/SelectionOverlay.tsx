/**
 * The selected clip's box over the canvas: drag it to move the clip, drag a corner to scale it
 * about its centre, and turn or fade it from the small toolbar beside the picture (in a corner
 * of it when the area has no room; see toolbar-placement). Screen pixels become
 * canvas pixels through the display scale. Every step is a clip update; the end of a drag or of
 * a toolbar slider commits one history step.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { toolbarPlacement } from './toolbar-placement';
import type { Clip } from '../../../common/model/project';
import { clipAtTime } from '../animated-clip';
import { isClipActive } from '../clip-timing';
import { Slider } from '../../kit/Slider';
import {
  HANDLES,
  startDrag,
  visualClipBox,
  visualDragChanges,
  type Handle,
  type OverlayBox,
  type PlayerDrag,
} from './overlay-geometry';
import type { Size } from './zoom';
import styles from './SelectionOverlay.module.css';

/** The toolbar's height in screen pixels, as its style sets it; its width until it is measured. */
const TOOLBAR_HEIGHT = 36;
const TOOLBAR_WIDTH = 300;

export interface SelectionOverlayProps {
  selectedClip: Clip | null;
  playhead: number;
  resolution: Size;
  /** The canvas as laid out on screen; nothing is shown until it is known. */
  displayed: Size;
  displayScale: number;
  /** The span of the preview area that can be seen, in screen pixels from the canvas's top. */
  visible: { top: number; bottom: number };
  /** The intrinsic size of the clip's picture (its pooled element, or the fallback). */
  sourceSize(clip: Clip): Size;
  onUpdateClip(clipId: string, changes: Partial<Clip>): void;
  onCommitHistory(): void;
}

/**
 * Shown for a selected video or image clip active at the playhead, once the canvas has been laid
 * out; text clips have their own box and toolbar, drawn with the text.
 */
export function SelectionOverlay(props: SelectionOverlayProps) {
  const { selectedClip, playhead, displayed } = props;
  // The box follows a keyframed clip as it is drawn now; a drag from it keys the values here.
  const clip = selectedClip && clipAtTime(selectedClip, playhead - selectedClip.start);
  const shown =
    clip !== null &&
    displayed.width > 0 &&
    displayed.height > 0 &&
    (clip.type === 'video' || clip.type === 'image') &&
    isClipActive(clip, playhead);
  return (
    <div className={styles.overlay} data-testid="selection-overlay">
      {shown && <ClipBox {...props} clip={clip} />}
    </div>
  );
}

function ClipBox({
  clip,
  resolution,
  displayed,
  displayScale,
  visible,
  sourceSize,
  onUpdateClip,
  onCommitHistory,
}: SelectionOverlayProps & { clip: Clip }) {
  const box = visualClipBox(clip, sourceSize(clip), resolution, displayed, displayScale);
  const frame = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<PlayerDrag | null>(null);

  // While a drag is on, the mouse is followed anywhere in the window.
  const latest = useRef({ displayScale, onUpdateClip, onCommitHistory });
  latest.current = { displayScale, onUpdateClip, onCommitHistory };
  useEffect(() => {
    if (!drag) return;
    const onMove = (event: PointerEvent) => {
      const now = latest.current;
      const mouse = { x: event.clientX, y: event.clientY };
      const changes = visualDragChanges(drag, mouse, now.displayScale);
      if (changes) now.onUpdateClip(drag.clipId, changes);
    };
    const onUp = () => {
      setDrag(null);
      latest.current.onCommitHistory();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, [drag]);

  const begin = (type: PlayerDrag['type'], handle?: Handle) => (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    const origin = frame.current?.parentElement?.getBoundingClientRect();
    const centre = { x: (origin?.left ?? 0) + box.centreX, y: (origin?.top ?? 0) + box.centreY };
    const mouse = { x: event.clientX, y: event.clientY };
    setDrag(startDrag(clip, type, mouse, centre, handle));
  };

  return (
    <>
      <FloatingBar
        clip={clip}
        box={box}
        displayed={displayed}
        visible={visible}
        onUpdateClip={onUpdateClip}
        onCommitHistory={onCommitHistory}
      />
      <div
        ref={frame}
        className={styles.frame}
        style={{
          left: box.centreX,
          top: box.centreY,
          width: box.width,
          height: box.height,
          transform: `translate(-50%, -50%) rotate(${box.rotation}deg)`,
        }}
      >
        <div
          className={drag ? `${styles.box} ${styles.dragging}` : styles.box}
          data-testid="selection-box"
          onPointerDown={begin('move')}
        />
        {HANDLES.map((handle) => (
          <div
            key={handle}
            className={`${styles.handle} ${styles[handle]}`}
            data-testid={`selection-handle-${handle}`}
            onPointerDown={begin('resize', handle)}
          />
        ))}
      </div>
    </>
  );
}

/** The bar for the selected picture, placed by toolbarPlacement at its measured size. */
function FloatingBar({
  clip,
  box,
  displayed,
  visible,
  onUpdateClip,
  onCommitHistory,
}: Pick<SelectionOverlayProps, 'displayed' | 'visible' | 'onUpdateClip' | 'onCommitHistory'> & {
  clip: Clip;
  box: OverlayBox;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(TOOLBAR_WIDTH);
  useLayoutEffect(() => {
    const measured = ref.current?.offsetWidth;
    if (measured && measured !== width) setWidth(measured);
  });
  const spot = toolbarPlacement(box, displayed, visible, { width, height: TOOLBAR_HEIGHT });
  return (
    <div
      ref={ref}
      className={styles.toolbar}
      data-testid="selection-toolbar"
      data-where={spot.where}
      style={{ left: spot.left, top: spot.top }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <VisualToolbar clip={clip} onUpdateClip={onUpdateClip} onCommitHistory={onCommitHistory} />
    </div>
  );
}

const num = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function VisualToolbar({
  clip,
  onUpdateClip,
  onCommitHistory,
}: Pick<SelectionOverlayProps, 'onUpdateClip' | 'onCommitHistory'> & { clip: Clip }) {
  const rotation = num(clip.rotation, 0);
  const opacity = num(clip.opacity, 1);
  return (
    <>
      <label className={styles.tool}>
        <span>Rotate:</span>
        <Slider
          label="Rotate"
          min={-180}
          max={180}
          step={1}
          value={rotation}
          onValue={(v) => onUpdateClip(clip.id, { rotation: v })}
          onCommit={onCommitHistory}
        />
        <span className={styles.value}>{rotation}°</span>
      </label>
      <label className={styles.tool}>
        <span>Opacity:</span>
        <Slider
          label="Opacity"
          min={0}
          max={1}
          step={0.05}
          value={opacity}
          onValue={(v) => onUpdateClip(clip.id, { opacity: v })}
          onCommit={onCommitHistory}
        />
        <span className={styles.value}>{Math.round(opacity * 100)}%</span>
      </label>
    </>
  );
}
