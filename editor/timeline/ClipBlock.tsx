/*
 * Draws one clip as a block in its lane, placed and sized by multiplying seconds by the zoom.
 * Behind the label it paints frame tiles once a video's strip is ready and the waveform once peaks
 * are ready; an audio clip shows a bar pattern until then. Presses, double clicks and text changes
 * go up through the props, and the parent owns the text being edited. The block itself keeps only
 * a ref that stops one edit from being finished twice.
 */
import { memo, useMemo, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import type { Clip } from '../../common/model/project';
import { formatClipDuration, getAudioBarHeights, getClipLabel, getClipMutedTitle } from './clip-appearance';
import type { FrameStrip } from '../../common/model/media';
import { toImageAddress } from '../core/media-types';
import { stripTiles } from './frame-strip-tiles';
import { KeyframeMarks } from './KeyframeMarks';
import { useMissingClipTitle } from './missing-media';
import { useFrameStrip, usePicturesOn, useSeen, useWaveform } from './use-waveform';
import { waveformColumns, type SourcePeaks } from './waveform-columns';
import styles from './Timeline.module.css';

export interface ClipBlockProps {
  clip: Clip;
  trackId: string;
  /**
   * Pixels per second: at zoom 50 a clip of 4 s is drawn 200 px wide.
   */
  zoom: number;
  selected: boolean;
  /** The in-place field's text while this clip's text is being edited, else undefined. */
  editText: string | undefined;
  /**
   * Called for the left button only, and not while this clip's text is being edited.
   */
  onPress: (event: ReactMouseEvent, clip: Clip, trackId: string) => void;
  onStartEdit: (clip: Clip) => void;
  onEditTextChange: (text: string) => void;
  /**
   * `save` is true for Enter or for leaving the field, false for Escape.
   */
  onFinishEdit: (save: boolean) => void;
}

/** The bar pattern as one path, so a long audio clip costs one element rather than forty. */
function AudioBars({ width, start }: { width: number; start: number }) {
  const bars = getAudioBarHeights(width, start);
  if (bars.length === 0) return null;
  // Each bar takes 4 px, a 2 px stroke and a 2 px gap, and is drawn upwards from the bottom at y
  // 28. Bar 2 with height 10 gives "M9 28v-10".
  const path = bars.map((h, k) => `M${k * 4 + 1} 28v${-h}`).join('');
  return (
    <svg className={styles.audioBars} width={bars.length * 4} height={28} aria-hidden="true">
      <path d={path} stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

const WAVE_HEIGHT = 28;
/** A column every 2 px, and no more than this many however long the clip is drawn. */
const MAX_WAVE_COLUMNS = 4000;

/** The part of the source's waveform the clip plays, as one path of vertical strokes. */
function Waveform({ clip, width, peaks }: { clip: Clip; width: number; peaks: SourcePeaks }) {
  // A width of 301 px gives 150 columns. A clip under 2 px still gets one, so the step below never
  // divides by zero, and one of 10000 px stops at 4000 columns of 2.5 px each.
  const columns = Math.min(MAX_WAVE_COLUMNS, Math.max(1, Math.floor(width / 2)));
  // Taken out one by one so the memo depends on these values and not on the clip object: moving or
  // renaming the clip does not rebuild the path.
  const { trimStart, duration, playbackRate, volume } = clip;
  const path = useMemo(() => {
    const pairs = waveformColumns(peaks, { trimStart, duration, playbackRate, volume }, columns);
    const step = width / columns;
    const half = WAVE_HEIGHT / 2;
    let d = '';
    for (let c = 0; c < columns; c++) {
      // `pairs` holds two numbers a column, the low one at c * 2 and the high one after it. SVG's
      // y grows downwards, so the high value gives the top of the stroke: with -0.5 and 0.5 the
      // stroke starts at y 7 and runs 14 px, centred on y 14.
      const top = half - pairs[c * 2 + 1] * half;
      // At least a hairline, so silence reads as a flat line rather than nothing.
      const length = Math.max(0.5, (pairs[c * 2 + 1] - pairs[c * 2]) * half);
      d += `M${(c * step + step / 2).toFixed(1)} ${top.toFixed(1)}v${length.toFixed(1)}`;
    }
    return d;
  }, [peaks, trimStart, duration, playbackRate, volume, columns, width]);
  return (
    <svg
      className={styles.waveform}
      width={width}
      height={WAVE_HEIGHT}
      aria-hidden="true"
      data-testid="clip-waveform"
    >
      <path d={path} stroke="currentColor" strokeWidth={Math.max(1, Math.min(2, width / columns))} />
    </svg>
  );
}

/** The frames of the part the clip plays, side by side, cut from the source's sheet. */
function FrameTiles({ clip, width, strip }: { clip: Clip; width: number; strip: FrameStrip }) {
  // As in the waveform, only the fields that decide which frames show are memo dependencies.
  const { trimStart, duration, playbackRate } = clip;
  const tiles = useMemo(
    () => stripTiles(strip, { trimStart, duration, playbackRate }, width, strip.frameWidth),
    [strip, trimStart, duration, playbackRate, width],
  );
  // Every tile has the whole sheet as its background, shifted so that one frame shows. With 5
  // columns, frame 7 lies in column 2 of row 1, so the sheet moves left by two frame widths and up
  // by one frame height. A tile that would pass the clip's end is narrowed: at x 240 in a 250 px
  // clip it is at most 10 px wide.
  const sheet = `url("${toImageAddress(strip.sheet)}")`;
  return (
    <div className={styles.frameStrip} aria-hidden="true" data-testid="clip-frames">
      {tiles.map(({ x, frame }) => (
        <span
          key={x}
          data-frame={frame}
          style={{
            left: x,
            width: Math.min(strip.frameWidth, width - x),
            height: strip.frameHeight,
            backgroundImage: sheet,
            backgroundPosition: `${-(frame % strip.columns) * strip.frameWidth}px ${
              -Math.floor(frame / strip.columns) * strip.frameHeight
            }px`,
          }}
        />
      ))}
    </div>
  );
}

/** One clip in its lane. Memoised: a playhead move re-renders none of them. */
export const ClipBlock = memo(function ClipBlock({
  clip,
  trackId,
  zoom,
  selected,
  editText,
  onPress,
  onStartEdit,
  onEditTextChange,
  onFinishEdit,
}: ClipBlockProps) {
  const width = clip.duration * zoom;
  // A ref rather than state, because a blur can follow the key press before a new render and must
  // already see the change.
  const finished = useRef(false);
  const blockRef = useRef<HTMLDivElement>(null);
  const picturesOn = usePicturesOn();
  const seen = useSeen(blockRef, picturesOn && clip.type === 'video');
  // Hooks have to run on every render, so the conditions go in as a flag instead of an `if` around
  // the call. The strip waits until the block has been seen; the waveform below does not.
  const strip = useFrameStrip(clip.path, picturesOn && clip.type === 'video' && seen && clip.path !== '');
  const hasSound = clip.type === 'audio' || clip.type === 'video';
  const peaks = useWaveform(clip.path, picturesOn && hasSound && clip.path !== '');
  // This and the muted title serve both as flags and as the texts shown to the user.
  const missing = useMissingClipTitle(clip);
  const muted = getClipMutedTitle(clip);
  const classes = [
    styles.clip,
    styles[`clip-${clip.type}`],
    selected && styles.clipSelected,
    missing && styles.clipMissing,
    muted && styles.clipMuted,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={blockRef}
      className={classes}
      style={{ left: clip.start * zoom, width }}
      data-testid="timeline-clip"
      data-clip-id={clip.id}
      data-clip-name={clip.name}
      data-start={clip.start}
      data-duration={clip.duration}
      data-trim-start={clip.trimStart}
      data-selected={selected || undefined}
      data-missing={missing ? true : undefined}
      data-muted={muted ? true : undefined}
      title={missing}
      onMouseDown={(event) => {
        // Other buttons return before the event is stopped, so they still bubble to the elements
        // around the block.
        if (event.button !== 0 || editText !== undefined) return;
        event.stopPropagation();
        onPress(event, clip, trackId);
      }}
      onDoubleClick={() => {
        if (clip.type !== 'text') return;
        // The ref outlives a single edit. Left true from the last one, it would make the next blur
        // return early and the typed text would not be saved.
        finished.current = false;
        onStartEdit(clip);
      }}
    >
      {strip?.status === 'ready' && <FrameTiles clip={clip} width={width} strip={strip} />}
      {peaks?.status === 'ready' ? (
        <Waveform clip={clip} width={width} peaks={peaks} />
      ) : (
        clip.type === 'audio' && <AudioBars width={width} start={clip.start} />
      )}
      {/* Only show where the edges can be grabbed; the press itself is judged by the block. */}
      <span className={`${styles.edge} ${styles.edgeLeft}`} aria-hidden="true" />
      <span className={`${styles.edge} ${styles.edgeRight}`} aria-hidden="true" />
      <div className={styles.clipHead}>
        {editText !== undefined ? (
          <input
            className={styles.clipEdit}
            data-testid="clip-text-edit"
            autoFocus
            value={editText}
            onMouseDown={(event) => event.stopPropagation()}
            onChange={(event) => onEditTextChange(event.target.value)}
            onKeyDown={(event) => {
              // Keys typed into the text do not bubble on to handlers further out, where a letter
              // could count as a shortcut.
              event.stopPropagation();
              if (event.key !== 'Enter' && event.key !== 'Escape') return;
              // Closing the field blurs it too; only the first of the two may count.
              finished.current = true;
              onFinishEdit(event.key === 'Enter');
            }}
            onBlur={() => {
              // Reached with the ref still false when the user clicks elsewhere, which saves the
              // text just as Enter does.
              if (finished.current) return;
              finished.current = true;
              onFinishEdit(true);
            }}
          />
        ) : (
          <span className={styles.clipLabel} data-testid="clip-label">
            {getClipLabel(clip)}
          </span>
        )}
        {missing && (
          <span className={styles.missingBadge} role="img" aria-label={missing} data-testid="clip-missing">
            !
          </span>
        )}
        {muted && (
          <span
            className={styles.mutedMark}
            role="img"
            aria-label={muted}
            title={muted}
            data-testid="clip-muted"
          >
            <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
              <path d="M1 4h2l3-3v10L3 8H1z" fill="currentColor" />
              <path d="M8 4l3 4M11 4l-3 4" stroke="currentColor" strokeWidth="1.4" />
            </svg>
          </span>
        )}
        <span className={styles.fxBadge}>fx</span>
      </div>
      <span className={styles.clipDuration}>{formatClipDuration(clip.duration)}</span>
      {selected && clip.keyframes && <KeyframeMarks clip={clip} zoom={zoom} />}
    </div>
  );
});
