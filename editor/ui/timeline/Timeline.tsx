/**
 * The timeline panel: draws the tracks against the ruler and turns presses, drags, drops and keys
 * into the shell's operations. It keeps only view state (tool, drag, dialogs, in-place edit).
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent as ReactDragEvent,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import type { Clip, Track } from '../../../common/model/project';
import { trackHolds } from '../../../common/model/project';
import { findClip } from '../../core';
import { showMessage } from '../common/message-box';
import { decideDrop, placeDroppedAssets } from './asset-drop';
import { carriesFiles, dropImports } from '../media-library/file-drop';
import {
  getClipPressAction,
  getMoveStart,
  getSeekTime,
  getTrimLeft,
  getTrimRightDuration,
} from './drag-math';
import type { DragContext, DragType } from './drag-math';
import { getSnapThreshold } from './snapping';
import { getTimelineKeyAction, isDefaultSuppressed, isEditableTarget } from './timeline-keys';
import {
  DEFAULT_TIMELINE_HEIGHT,
  RULER_HEIGHT,
  getLaneWidth,
  getRowsHeight,
  getTimelineLength,
  getTimelineRows,
  getTrackAtY,
  xToTime,
} from './timeline-geometry';
import type { TimelineProps } from './timeline-props';
import { formatTimecode } from './time-format';
import { getFitZoom, getWheelZoom, zoomIn, zoomOut } from './zoom-math';
import { ToolColumn, TimelineToolbar, type TimelineTool } from './TimelineToolbar';
import { TimelineRuler } from './TimelineRuler';
import { TrackHeader } from './TrackHeader';
import { TrackLane } from './TrackLane';
import { AddTrackDialog, DeleteTrackDialog, RenameTrackDialog } from './TrackDialogs';
import styles from './Timeline.module.css';

export type { TimelineProps } from './timeline-props';

interface DragAction {
  type: DragType;
  clipId?: string;
  trackId?: string;
  startX: number;
  originalStart: number;
  originalDuration: number;
  originalTrimStart: number;
}

type TrackDialog =
  | { kind: 'add'; name: string }
  | { kind: 'rename'; trackId: string; name: string }
  | { kind: 'delete'; trackId: string; trackName: string };

const VIEW_STEP_PX = 512;

/** A drag of the playhead, from the ruler or from its handle. */
const seekDrag = (startX: number): DragAction => ({
  type: 'seek',
  startX,
  originalStart: 0,
  originalDuration: 0,
  originalTrimStart: 0,
});

const CAPTION_ASSET = { name: 'Subtitle', type: 'text', path: '', duration: 3 } as const;

/** Takes the keyboard focus out of a text field or slider, so the timeline's keys apply. */
function releaseFieldFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && isEditableTarget(active)) active.blur();
}

export function Timeline(props: TimelineProps) {
  const { tracks, playhead, zoom, duration, selectedClipId, canUndo, canRedo } = props;
  const height = props.height ?? DEFAULT_TIMELINE_HEIGHT;

  const [tool, setTool] = useState<TimelineTool>('select');
  const [drag, setDrag] = useState<DragAction | null>(null);
  const [razorX, setRazorX] = useState<number | null>(null);
  const [editing, setEditing] = useState<{ clipId: string; text: string } | null>(null);
  const [dialog, setDialog] = useState<TrackDialog | null>(null);
  const [ownSnapping, setOwnSnapping] = useState(true);
  const snapping = props.snappingEnabled ?? ownSnapping;

  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const lanesRef = useRef<HTMLDivElement>(null);
  const headersRef = useRef<HTMLDivElement>(null);
  /** Which stretch of the lanes is in view, in steps of VIEW_STEP_PX so scrolling rarely redraws. */
  const [view, setView] = useState({ step: 0, width: 1600 });
  /** The time at the view's left edge to restore once a new zoom is drawn. */
  const zoomAnchor = useRef<number | null>(null);

  const rows = useMemo(() => getTimelineRows(tracks), [tracks]);
  const timelineLength = useMemo(() => getTimelineLength(tracks, duration), [tracks, duration]);
  const laneWidth = getLaneWidth(timelineLength, zoom);
  const rowsHeight = getRowsHeight(rows);

  // Handlers attached once read everything through these, so a pointer move always sees the
  // tracks, zoom, playhead and snapping of that moment.
  const live = useRef({ props, tool, snapping, rows, timelineLength, drag, editing });
  live.current = { props, tool, snapping, rows, timelineLength, drag, editing };

  // Not redone on every frame of playback: only an edit or a new selection changes it.
  const canEditSelected = useMemo(() => {
    const selected = findClip(tracks, selectedClipId);
    return !!selected && !selected.track.locked;
  }, [tracks, selectedClipId]);

  // ---- zoom -------------------------------------------------------------------------------

  const applyZoom = useCallback((next: number, anchored: boolean) => {
    const { props: p } = live.current;
    const scroll = scrollRef.current;
    if (next === p.zoom) return;
    zoomAnchor.current = anchored && scroll ? scroll.scrollLeft / p.zoom : null;
    p.onUpdateZoom(next);
  }, []);

  useLayoutEffect(() => {
    const anchor = zoomAnchor.current;
    if (anchor === null || !scrollRef.current) return;
    zoomAnchor.current = null;
    scrollRef.current.scrollLeft = anchor * zoom;
  }, [zoom]);

  const fit = useCallback(() => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    applyZoom(getFitZoom(scroll.clientWidth, live.current.timelineLength), false);
  }, [applyZoom]);

  useEffect(() => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (event.altKey) {
        const next = getWheelZoom(live.current.props.zoom, event.deltaY || event.deltaX);
        if (next !== undefined) applyZoom(next, true);
        return;
      }
      scroll.scrollLeft += event.deltaY || event.deltaX;
    };
    // Not passive: the wheel must not also scroll the lanes vertically.
    scroll.addEventListener('wheel', onWheel, { passive: false });
    return () => scroll.removeEventListener('wheel', onWheel);
  }, [applyZoom]);

  // ---- snapping, selection edits -------------------------------------------------------------

  const toggleSnapping = useCallback(() => {
    const p = live.current.props;
    if (p.snappingEnabled === undefined) setOwnSnapping((on) => !on);
    p.onToggleSnapping();
  }, []);

  const selectTool = useCallback((next: TimelineTool) => {
    setTool(next);
    if (next !== 'razor') setRazorX(null);
  }, []);

  /** The selected clip when its track may be edited. */
  const getEditableSelection = () => {
    const p = live.current.props;
    const found = findClip(p.tracks, p.selectedClipId);
    return found && !found.track.locked ? found.clip : undefined;
  };

  // Stable, like every handler the toolbar gets, so a playhead move leaves the toolbar alone.
  const splitSelected = useCallback(() => {
    if (getEditableSelection()) live.current.props.onSplitClip();
  }, []);

  const deleteSelected = useCallback(() => {
    const clip = getEditableSelection();
    if (clip) live.current.props.onDeleteClip(clip.id);
  }, []);

  const undo = useCallback(() => live.current.props.onUndo(), []);
  const redo = useCallback(() => live.current.props.onRedo(), []);
  const openAddTrack = useCallback(
    () => setDialog({ kind: 'add', name: `Track ${live.current.props.tracks.length + 1}` }),
    [],
  );
  const zoomFromSlider = useCallback((next: number) => applyZoom(next, true), [applyZoom]);

  const addCaption = useCallback(() => {
    const p = live.current.props;
    const textTrack = p.tracks.find((t) => t.type === 'text');
    if (!textTrack) {
      void showMessage('Please add a captions/text track first.');
    } else if (textTrack.locked) {
      void showMessage('The captions track is locked. Please unlock it first.');
    } else {
      p.onAddClipToTrack({ ...CAPTION_ASSET }, textTrack.id, p.playhead);
    }
  }, []);

  // ---- pointer ------------------------------------------------------------------------------

  /** A pointer's time along the lanes, however far they are scrolled. */
  const pointerTime = (clientX: number) => {
    const left = contentRef.current?.getBoundingClientRect().left ?? 0;
    return xToTime(clientX - left, live.current.props.zoom);
  };

  const dragContext = (): DragContext => {
    const { props: p, snapping: on } = live.current;
    return { tracks: p.tracks, playhead: p.playhead, snapThreshold: on ? getSnapThreshold(p.zoom) : 0 };
  };

  const beginDrag = (action: DragAction) => {
    live.current.drag = action;
    setDrag(action);
  };

  const onRulerPress = useCallback((event: ReactMouseEvent) => {
    const p = live.current.props;
    p.onUpdatePlayhead(getSeekTime(pointerTime(event.clientX), dragContext(), p.duration));
    beginDrag(seekDrag(event.clientX));
  }, []);

  const onPlayheadPress = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    beginDrag(seekDrag(event.clientX));
  };

  const onClipPress = useCallback((event: ReactMouseEvent, clip: Clip, trackId: string) => {
    const p = live.current.props;
    const track = p.tracks.find((t) => t.id === trackId);
    if (!track || track.locked) return;
    p.onSelectClip(clip.id);
    if (live.current.tool === 'razor') {
      p.onSplitClipAtTime(clip.id, pointerTime(event.clientX));
      return;
    }
    // No text selection while dragging; but the press must still take the keyboard focus out of
    // any field, or Delete and S would keep going to that field.
    event.preventDefault();
    releaseFieldFocus();
    const block = (event.currentTarget as HTMLElement).getBoundingClientRect();
    beginDrag({
      type: getClipPressAction(event.clientX - block.left, block.width),
      clipId: clip.id,
      trackId,
      startX: event.clientX,
      originalStart: clip.start,
      originalDuration: clip.duration,
      originalTrimStart: clip.trimStart,
    });
  }, []);

  /** The lane under the pointer, when the pointer is over the visible lanes. */
  const laneAt = (clientX: number, clientY: number): Track | undefined => {
    const lanes = lanesRef.current?.getBoundingClientRect();
    const view = scrollRef.current?.getBoundingClientRect();
    if (!lanes || !view) return undefined;
    // The ruler stays at the top of the view and covers whatever lane is scrolled beneath it.
    const top = view.top + RULER_HEIGHT;
    if (clientX < view.left || clientX > view.right || clientY < top || clientY > view.bottom)
      return undefined;
    return getTrackAtY(live.current.rows, clientY - lanes.top);
  };

  useEffect(() => {
    if (!drag) return;
    const onMove = (event: MouseEvent) => {
      const action = live.current.drag;
      if (!action) return;
      // A button let go outside the window sends no release here; the first move without it
      // ends the drag where it stood.
      if ((event.buttons & 1) === 0) return onUp();
      const p = live.current.props;
      const ctx = dragContext();
      if (action.type === 'seek') {
        p.onUpdatePlayhead(getSeekTime(pointerTime(event.clientX), ctx, p.duration));
        return;
      }
      const clip = findClip(p.tracks, action.clipId)?.clip;
      if (!clip) return;
      const delta = (event.clientX - action.startX) / p.zoom;
      if (action.type === 'move') {
        const start = getMoveStart(clip, action, delta, ctx);
        const lane = laneAt(event.clientX, event.clientY);
        if (lane && trackHolds(lane.type, clip.type)) {
          p.onMoveClipToTrack(clip.id, lane.id, start);
          action.trackId = lane.id;
        } else {
          p.onUpdateClip(clip.id, { start });
        }
      } else if (action.type === 'trim-left') {
        p.onUpdateClip(clip.id, getTrimLeft(clip, action, delta, ctx));
      } else {
        p.onUpdateClip(clip.id, { duration: getTrimRightDuration(clip, action, delta, ctx) });
      }
    };
    const onUp = () => {
      const action = live.current.drag;
      live.current.drag = null;
      setDrag(null);
      if (action && action.type !== 'seek') live.current.props.onCommitHistory();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
    // Attached for the life of one drag only; everything else is read through `live`.
  }, [drag !== null]);

  const onLanesMouseMove = (event: ReactMouseEvent) => {
    if (tool !== 'razor' || !lanesRef.current) return;
    setRazorX(event.clientX - lanesRef.current.getBoundingClientRect().left);
  };

  // ---- dropping assets ----------------------------------------------------------------------

  const onDropAsset = useCallback((event: ReactDragEvent<HTMLDivElement>, track: Track) => {
    if (carriesFiles(event.dataTransfer) && event.dataTransfer.files.length > 0) {
      // Files from the file manager: imported into the library first, then placed on this lane.
      const left = event.currentTarget.getBoundingClientRect().left;
      const time = xToTime(event.clientX - left, live.current.props.zoom);
      void dropImports.importFiles(Array.from(event.dataTransfer.files)).then((assets) => {
        const sources = assets.map(({ id: _id, previewNote: _note, ...source }) => source);
        const { placed, refusals } = placeDroppedAssets(sources, track.type, time);
        for (const message of refusals) void showMessage(message);
        for (const { asset, time: at } of placed) live.current.props.onAddClipToTrack(asset, track.id, at);
      });
      return;
    }
    const decision = decideDrop(event.dataTransfer.getData('text/plain'), track.type);
    if (decision.kind === 'invalid') {
      console.error('Failed to parse dropped asset data:', decision.error);
    } else if (decision.kind === 'refuse') {
      void showMessage(decision.message);
    } else if (decision.kind === 'accept') {
      const left = event.currentTarget.getBoundingClientRect().left;
      live.current.props.onAddClipToTrack(
        decision.asset,
        track.id,
        xToTime(event.clientX - left, live.current.props.zoom),
      );
    }
  }, []);

  // ---- in-place text edit -------------------------------------------------------------------

  const onStartEdit = useCallback((clip: Clip) => {
    // A locked track keeps its captions as they are, the words too.
    if (findClip(live.current.props.tracks, clip.id)?.track.locked) return;
    setEditing({ clipId: clip.id, text: clip.text ?? '' });
  }, []);
  const onEditTextChange = useCallback(
    (text: string) => setEditing((current) => (current ? { ...current, text } : current)),
    [],
  );
  const onFinishEdit = useCallback((save: boolean) => {
    const current = live.current.editing;
    if (current && save) live.current.props.onUpdateClip(current.clipId, { text: current.text });
    setEditing(null);
  }, []);

  // ---- dialogs -----------------------------------------------------------------------------

  const onRequestRename = useCallback(
    (track: Track) => setDialog({ kind: 'rename', trackId: track.id, name: track.name }),
    [],
  );
  const onRequestDelete = useCallback(
    (track: Track) => setDialog({ kind: 'delete', trackId: track.id, trackName: track.name }),
    [],
  );
  const closeDialog = useCallback(() => setDialog(null), []);

  // Stable wrappers, so memoised headers do not re-render when the shell hands new functions.
  const onToggleTrackControl = useCallback<TimelineProps['onToggleTrackControl']>(
    (trackId, control) => live.current.props.onToggleTrackControl(trackId, control),
    [],
  );
  const onUpdateTrackVolume = useCallback<TimelineProps['onUpdateTrackVolume']>(
    (trackId, volume) => live.current.props.onUpdateTrackVolume(trackId, volume),
    [],
  );

  // ---- keys --------------------------------------------------------------------------------

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isEditableTarget(event.target) || isEditableTarget(document.activeElement)) return;
      // A dialog or message box is modal: keys must not edit the project behind it.
      if (document.querySelector('[aria-modal="true"]')) return;
      const action = getTimelineKeyAction(event);
      if (!action) return;
      if (isDefaultSuppressed(action)) event.preventDefault();
      const p = live.current.props;
      const scroll = scrollRef.current;
      switch (action) {
        case 'select-tool':
          return selectTool('select');
        case 'razor-tool':
          return selectTool('razor');
        case 'delete-clip':
          return deleteSelected();
        case 'split-clip':
          return splitSelected();
        case 'toggle-snapping':
          return toggleSnapping();
        case 'go-home':
          p.onUpdatePlayhead(0);
          if (scroll) scroll.scrollLeft = 0;
          return;
        case 'go-end': {
          const end = live.current.timelineLength;
          p.onUpdatePlayhead(end);
          if (scroll) scroll.scrollLeft = Math.max(0, end * p.zoom - scroll.clientWidth / 2);
          return;
        }
        case 'zoom-in':
          return applyZoom(zoomIn(p.zoom), true);
        case 'zoom-out':
          return applyZoom(zoomOut(p.zoom), true);
        case 'zoom-fit':
          return fit();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
    // The handlers read the live props; the listener stays for the life of the panel.
  }, []);

  const onScroll = () => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    if (headersRef.current) headersRef.current.scrollTop = scroll.scrollTop;
    const step = Math.floor(scroll.scrollLeft / VIEW_STEP_PX);
    setView((v) => (v.step === step ? v : { ...v, step }));
  };

  useEffect(() => {
    const scroll = scrollRef.current;
    if (!scroll || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const width = scroll.clientWidth;
      setView((v) => (v.width === width ? v : { ...v, width }));
    });
    observer.observe(scroll);
    return () => observer.disconnect();
  }, []);

  const drawFrom = (view.step - 1) * VIEW_STEP_PX;
  const drawTo = (view.step + 2) * VIEW_STEP_PX + view.width;

  const playheadX = playhead * zoom;
  const editedTrackId = editing ? findClip(tracks, editing.clipId)?.track.id : undefined;

  return (
    <div className={styles.timeline} style={{ height }} data-testid="timeline">
      <TimelineToolbar
        canEditSelected={canEditSelected}
        canUndo={canUndo}
        canRedo={canRedo}
        snapping={snapping}
        zoom={zoom}
        onSplit={splitSelected}
        onDelete={deleteSelected}
        onUndo={undo}
        onRedo={redo}
        onToggleSnapping={toggleSnapping}
        onAddTrack={openAddTrack}
        onAddCaption={addCaption}
        onZoom={zoomFromSlider}
        onFit={fit}
      />
      <div className={styles.body}>
        <ToolColumn tool={tool} onSelectTool={selectTool} />
        <div className={styles.headerColumn}>
          <div className={styles.timecode} style={{ height: RULER_HEIGHT }} data-testid="timeline-timecode">
            {formatTimecode(playhead)} / {formatTimecode(timelineLength)}
          </div>
          <div className={styles.headers} ref={headersRef}>
            <div className={styles.headersContent} style={{ height: rowsHeight }}>
              {rows.map((row) =>
                row.kind === 'separator' ? (
                  <div key="separator" className={styles.separator} style={{ top: row.top }} />
                ) : (
                  <div key={row.track.id} className={styles.headerRow} style={{ top: row.top }}>
                    <TrackHeader
                      track={row.track}
                      onToggleTrackControl={onToggleTrackControl}
                      onUpdateTrackVolume={onUpdateTrackVolume}
                      onRequestRename={onRequestRename}
                      onRequestDelete={onRequestDelete}
                    />
                  </div>
                ),
              )}
            </div>
          </div>
        </div>
        <div className={styles.scrollArea} ref={scrollRef} onScroll={onScroll} data-testid="timeline-scroll">
          <div className={styles.content} ref={contentRef} style={{ width: laneWidth }}>
            <TimelineRuler
              zoom={zoom}
              timelineLength={timelineLength}
              width={laneWidth}
              drawFrom={drawFrom}
              drawTo={drawTo}
              onPress={onRulerPress}
            />
            <div
              ref={lanesRef}
              className={[styles.lanes, tool === 'razor' && styles.lanesRazor].filter(Boolean).join(' ')}
              style={{ width: laneWidth, height: rowsHeight }}
              data-testid="timeline-lanes"
              onMouseMove={onLanesMouseMove}
              onMouseLeave={() => setRazorX(null)}
            >
              {rows.map((row) =>
                row.kind === 'separator' ? (
                  <div key="separator" className={styles.separator} style={{ top: row.top }} />
                ) : (
                  <TrackLane
                    key={row.track.id}
                    track={row.track}
                    top={row.top}
                    zoom={zoom}
                    selectedClipId={selectedClipId}
                    // Only the lane holding the edited clip sees the text, so typing redraws one lane.
                    editClipId={editedTrackId === row.track.id ? editing?.clipId : undefined}
                    editText={editedTrackId === row.track.id ? (editing?.text ?? '') : ''}
                    onClipPress={onClipPress}
                    onStartEdit={onStartEdit}
                    onEditTextChange={onEditTextChange}
                    onFinishEdit={onFinishEdit}
                    onDropAsset={onDropAsset}
                  />
                ),
              )}
              {tool === 'razor' && razorX !== null && (
                <div className={styles.razorGuide} style={{ left: razorX }} data-testid="razor-guide" />
              )}
            </div>
            <div
              className={styles.playhead}
              style={{ left: playheadX, height: RULER_HEIGHT + rowsHeight }}
              data-testid="timeline-playhead"
            >
              <div
                className={styles.playheadHandle}
                onMouseDown={onPlayheadPress}
                data-testid="playhead-handle"
              />
            </div>
          </div>
        </div>
      </div>
      {dialog?.kind === 'add' && (
        <AddTrackDialog initialName={dialog.name} onAdd={props.onAddTrack} onClose={closeDialog} />
      )}
      {dialog?.kind === 'rename' && (
        <RenameTrackDialog
          initialName={dialog.name}
          onRename={(name) => props.onRenameTrack(dialog.trackId, name)}
          onClose={closeDialog}
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteTrackDialog
          trackName={dialog.trackName}
          onDelete={() => props.onDeleteTrack(dialog.trackId)}
          onClose={closeDialog}
        />
      )}
    </div>
  );
}
