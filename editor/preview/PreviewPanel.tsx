/**
 * The preview panel: the canvas redrawn every display frame, the pooled elements kept in step by
 * the sync pass, the level meter, and the transport with its read-outs under the canvas.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Clip, Resolution, Track } from '../../common/model/project';
import type { ProjectSnapshot, ProjectStore } from '../core';
import { PREVIEW_CANVAS_ID } from '../services/browser-page';
import { drawFrame, stillFrameKey } from './draw-frame';
import { animationFrameTimer, createFrameLoop } from './frame-loop';
import { LevelMeter } from './LevelMeter';
import { soundingElements } from './sound-meter';
import type { PreviewRuntime } from './preview-runtime';
import { createSyncPass } from './sync-pass';
import { askHost, createProxyFileWatch } from './proxy-file-switch';
import { TextClipOverlay } from './TextClipOverlay';
import { SelectionOverlay } from './canvas-view/SelectionOverlay';
import { sourceSize } from './canvas-view/overlay-geometry';
import { useWheelZoom } from './canvas-view/use-wheel-zoom';
import { ZoomSelect } from './canvas-view/ZoomSelect';
import { canvasPixels, displayScale } from './preview-view';
import { formatTime, timeStyleSetting } from '../core/time-format';
import { formatRate } from '../core/transport-steps';
import { PauseIcon, PlayIcon, StepBackIcon, StepForwardIcon, StopIcon, VolumeIcon } from '../kit/icons';
import styles from './PreviewPanel.module.css';

/** What the shell hands the preview: the project it draws, the transport, and the store's operations it calls. */
export type PreviewProps = Pick<ProjectSnapshot, 'tracks' | 'playhead' | 'resolution' | 'selectedClipId'> &
  Pick<ProjectStore, 'onUpdatePlayhead' | 'onUpdateClip' | 'onCommitHistory'> & {
    isPlaying: boolean;
    /** The shuttle's rate while playing; 1 when absent. Backwards plays by seeking, silent. */
    playRate?: number;
    onTogglePlay: () => void;
    onStop: () => void;
  };

export interface PreviewPanelProps extends PreviewProps {
  runtime: PreviewRuntime;
  /** Files of the project that cannot be found; one that leaves the list is tried again. */
  missingFiles?: readonly string[];
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** The canvas's on-screen size: fitted into the area, or the project size times the zoom. */
function layoutSize(
  area: { width: number; height: number },
  resolution: { width: number; height: number },
  zoom: 'Fit' | number,
): { width: number; height: number } {
  const factor =
    zoom === 'Fit'
      ? Math.max(0, Math.min(area.width / resolution.width, area.height / resolution.height))
      : zoom;
  return { width: resolution.width * factor, height: resolution.height * factor };
}

function findSelectedClip(tracks: readonly Track[], id: string | null): Clip | null {
  if (!id) return null;
  for (const track of tracks) for (const clip of track.clips) if (clip.id === id) return clip;
  return null;
}

export const PreviewPanel = memo(function PreviewPanel(props: PreviewPanelProps) {
  const { runtime, tracks, playhead, resolution, logger = console } = props;
  const playRate = props.isPlaying ? (props.playRate ?? 1) : 1;
  // Playing backwards, the elements are paused and sought frame by frame.
  const isPlaying = props.isPlaying && playRate > 0;
  const view = useSyncExternalStore(runtime.view.subscribe, runtime.view.getState);
  const timeStyle = useSyncExternalStore(timeStyleSetting.subscribe, timeStyleSetting.get);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const inputs = useRef({ tracks, playhead, resolution });
  inputs.current = { tracks, playhead, resolution };
  const drawNow = useRef<() => void>(() => {});

  // A panel starts at Fit, also one that its error boundary builds again; the view outlives it.
  useLayoutEffect(() => {
    runtime.view.setZoom('Fit');
  }, [runtime]);

  // The hidden media container lives with the panel in the page.
  useLayoutEffect(() => {
    hostRef.current?.appendChild(runtime.container);
  }, [runtime]);

  const [sync] = useState(() =>
    createSyncPass(runtime.pool, logger, { playhead, isPlaying }, createProxyFileWatch(askHost)),
  );
  useEffect(() => {
    sync({ tracks, playhead, isPlaying, masterVolume: view.masterVolume, rate: playRate });
  }, [sync, tracks, playhead, isPlaying, playRate, view.masterVolume]);

  // A file put back (found again on returning to the window) replaces the element that gave up on
  // it: the new one is placed at the playhead and drawn without waiting for an edit.
  const missing = useRef<readonly string[]>([]);
  useEffect(() => {
    const now = new Set(props.missingFiles ?? []);
    const found = new Set(missing.current.filter((p) => !now.has(p)));
    missing.current = props.missingFiles ?? [];
    if (found.size === 0 || !runtime.pool.retry(found)) return;
    const { tracks: t, playhead: p } = inputs.current;
    sync({ tracks: t, playhead: p, isPlaying, masterVolume: view.masterVolume, rate: playRate });
    drawNow.current();
    // Only a change of the list asks for this; the other inputs are read as they are then.
  }, [props.missingFiles, runtime, sync]);

  const logged = useRef(new Set<string>());
  useEffect(() => {
    const ctx = canvasRef.current?.getContext('2d');
    if (!ctx) return;
    const sources = { pictureOf: runtime.pictureOf, failureOf: runtime.failureOf };
    const options = {
      scratch: runtime.scratch,
      onDrawError(clip: { id: string }, error: unknown) {
        if (logged.current.has(clip.id)) return;
        logged.current.add(clip.id);
        logger.warn('[VideoPlayer] Could not draw clip', clip.id, error);
      },
    };
    // The canvas may hold fewer pixels than the project (shown smaller): clips are placed in the
    // project's frame and scaled onto it.
    // A frame in which nothing moves (paused, every picture still) is not drawn again: the same
    // inputs give the same pixels, and a paused preview then costs nothing.
    let drawn: { tracks: Track[]; frame: Resolution; size: string; key: string } | null = null;
    const draw = () => {
      const { tracks: t, playhead: p, resolution: frame } = inputs.current;
      const key = stillFrameKey(t, p, sources);
      const size = `${ctx.canvas.width}x${ctx.canvas.height}`;
      if (
        key !== null &&
        drawn?.key === key &&
        drawn.tracks === t &&
        drawn.frame === frame &&
        drawn.size === size
      ) {
        return;
      }
      drawFrame(ctx, t, p, sources, { ...options, frame });
      drawn = key === null ? null : { tracks: t, frame, size, key };
    };
    const redraw = () => {
      drawn = null;
      draw();
    };
    // Text drawn before its web font arrived is drawn again with it.
    document.fonts?.addEventListener('loadingdone', redraw);
    // A look file read after its clip was drawn shows at once, paused or not.
    const stopLooks = runtime.luts.subscribe(redraw);
    drawNow.current = redraw;
    const loop = createFrameLoop(animationFrameTimer, draw);
    loop.start();
    return () => {
      loop.stop();
      document.fonts?.removeEventListener('loadingdone', redraw);
      stopLooks();
      drawNow.current = () => {};
    };
    // One loop for the panel's life: it reads the newest tracks and playhead on every pass, so a
    // change shows on the next frame. Restarting it on each change would cancel the pending frame
    // every time the playback clock moves the playhead, and nothing would be drawn while playing.
  }, [runtime, logger]);

  // The area the canvas is fitted into, and the canvas's displayed size that drags convert with.
  useLayoutEffect(() => {
    const areaEl = areaRef.current;
    const canvas = canvasRef.current;
    if (!areaEl || !canvas) return;
    const measure = () => {
      setArea({ width: areaEl.clientWidth, height: areaEl.clientHeight });
      const rect = canvas.getBoundingClientRect();
      runtime.view.setDisplayed(rect.width, rect.height);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(areaEl);
    observer.observe(canvas);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [runtime]);

  const size = layoutSize(area, resolution, view.zoom);
  const pixels = canvasPixels(resolution, view.displayed, window.devicePixelRatio);
  // A new pixel size clears the canvas: draw it again before the frame is shown.
  useLayoutEffect(() => drawNow.current(), [pixels.width, pixels.height]);
  // The canvas is centred in its area: what shows of the area above and below it, for the toolbars.
  const margin = Math.max(0, (area.height - size.height) / 2);
  const visible = { top: -margin, bottom: size.height + margin };
  useWheelZoom({
    area: areaRef,
    zoom: view.zoom,
    setZoom: runtime.view.setZoom,
    displayedWidth: view.displayed.width,
    resolutionWidth: resolution.width,
  });
  const selectedClip = findSelectedClip(tracks, props.selectedClipId);

  return (
    <div className={styles.panel} data-testid="preview-panel">
      <div className={styles.stage}>
        <div
          className={styles.canvasArea}
          ref={areaRef}
          data-zoom={String(view.zoom)}
          // Fit never scrolls, even for the frame in which a scroll bar from a zoom is still laid out.
          style={{ overflow: view.zoom === 'Fit' ? 'hidden' : 'auto' }}
        >
          <div className={styles.canvasBox} style={{ width: size.width, height: size.height }}>
            <canvas
              ref={canvasRef}
              id={PREVIEW_CANVAS_ID}
              className={styles.canvas}
              width={pixels.width}
              height={pixels.height}
            />
            <SelectionOverlay
              selectedClip={selectedClip}
              playhead={playhead}
              resolution={resolution}
              displayed={view.displayed}
              displayScale={displayScale(view.displayed, resolution)}
              visible={visible}
              sourceSize={(clip) => sourceSize(runtime.pictureOf(clip))}
              onUpdateClip={props.onUpdateClip}
              onCommitHistory={props.onCommitHistory}
            />
            <TextClipOverlay
              runtime={runtime}
              tracks={tracks}
              playhead={playhead}
              resolution={resolution}
              selectedClipId={props.selectedClipId}
              visible={visible}
              onUpdateClip={props.onUpdateClip}
              onCommitHistory={props.onCommitHistory}
            />
          </div>
        </div>
        <LevelMeter sounding={() => soundingElements(runtime.pool, tracks, playhead)} />
      </div>
      <div className={styles.transport}>
        <span className={styles.time} data-testid="preview-time" data-seconds={playhead}>
          {formatTime(playhead, timeStyle)}
        </span>
        <span
          className={styles.readout}
          data-testid="preview-rate"
          data-rate={props.isPlaying ? String(playRate) : '0'}
          title="Shuttle: J backward, K stop, L forward"
        >
          {props.isPlaying ? formatRate(playRate) : ''}
        </span>
        <ZoomSelect zoom={view.zoom} onZoom={runtime.view.setZoom} />
        <span className={styles.readout} data-testid="preview-aspect">
          Aspect: {resolution.width}x{resolution.height}
        </span>
        <div className={styles.buttons}>
          <button type="button" title="Stop & Reset" data-action="stop" onClick={props.onStop}>
            <StopIcon />
          </button>
          <button
            type="button"
            title="Step Backward (1s)"
            onClick={() => props.onUpdatePlayhead(Math.max(0, playhead - 1))}
          >
            <StepBackIcon />
          </button>
          <button
            type="button"
            title="Play / Pause (Space)"
            data-action="play"
            data-playing={String(props.isPlaying)}
            className={styles.play}
            onClick={props.onTogglePlay}
          >
            {props.isPlaying ? <PauseIcon /> : <PlayIcon />}
          </button>
          <button
            type="button"
            title="Step Forward (1s)"
            onClick={() => props.onUpdatePlayhead(playhead + 1)}
          >
            <StepForwardIcon />
          </button>
        </div>
        <label className={styles.volume} title="Master volume">
          <VolumeIcon />
          <input
            type="range"
            min={0}
            max={1}
            step={0.05}
            value={view.masterVolume}
            aria-label="Master volume"
            onChange={(e) => runtime.view.setMasterVolume(Number(e.target.value))}
          />
        </label>
      </div>
      <div ref={hostRef} />
    </div>
  );
});
