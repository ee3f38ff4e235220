/**
 * The timeline panel: draws the tracks against the ruler and turns presses, drags, drops and keys
 * into the shell's operations. It keeps only view state (tool, drag, dialogs, in-place edit);
 * each of those lives in a hook of its own, and each part gets the props it uses.
 */
import { useCallback, useMemo, useRef, useState, type MouseEvent } from 'react';
import { editOptionsOf, findClip } from '../core';
import { showMessage } from '../kit/message-box';
import type { TimelineKeyAction } from './timeline-keys';
import {
  DEFAULT_TIMELINE_HEIGHT,
  RULER_HEIGHT,
  getLaneWidth,
  getRowsHeight,
  getTimelineLength,
  getTimelineRows,
} from './timeline-geometry';
import type { TimelineProps } from './timeline-props';
import { zoomIn, zoomOut } from './zoom-math';
import { ClipContextMenu, type ClipMenuAt } from './ClipContextMenu';
import { ToolColumn, TimelineToolbar, type TimelineTool } from './TimelineToolbar';
import { TimelineRuler } from './TimelineRuler';
import { TrackDialogHost } from './TrackDialogHost';
import { TrackHeaderColumn } from './TrackHeaderColumn';
import { TrackLanes } from './TrackLanes';
import { useAssetDrop } from './use-asset-drop';
import { useCaptionEdit } from './use-caption-edit';
import { useBandSelect } from './use-band-select';
import { useClipDrag } from './use-clip-drag';
import { getSelectedIds } from '../core/selection';
import { useTimelineKeys } from './use-timeline-keys';
import { useTimelineZoom } from './use-timeline-zoom';
import { useTrackDialogs } from './use-track-dialogs';
import { useVisibleRange } from './use-visible-range';
import { KeyframeMarkContext } from './KeyframeMarks';
import styles from './Timeline.module.css';

export type { TimelineProps } from './timeline-props';

/**
 * The template for a new caption, 3 s long. It is shared and read-only, so `addCaption` passes on
 * a copy.
 */
const CAPTION_ASSET = { name: 'Subtitle', type: 'text', path: '', duration: 3 } as const;

/**
 * What is drawn comes straight from the props, while the handlers below read `live.current` at the
 * moment they run. A new handler with an empty dependency list has to do the same, or it would go
 * on using the props of the first render.
 */
export function Timeline(props: TimelineProps) {
  const { onMoveKeyframe, onCommitHistory: commitKeyframes, onUpdatePlayhead: seekKeyframe } = props;
  // Memoised because this is a context value: a new object on each render would re-render every
  // consumer, even below memoised parents, on each playhead move. It is null when the shell passes
  // no `onMoveKeyframe`, and the marks then cannot be dragged.
  const keyframeMarks = useMemo(
    () =>
      onMoveKeyframe
        ? { onMoveKeyframe, onCommitHistory: commitKeyframes, onUpdatePlayhead: seekKeyframe }
        : null,
    [onMoveKeyframe, commitKeyframes, seekKeyframe],
  );
  const { tracks, playhead, zoom, duration, selectedClipId, canUndo, canRedo } = props;
  // The clips drawn selected: the selected one, and the others when several are.
  const selectedIds = useMemo(
    () => getSelectedIds({ selectedClipId, selectedClipIds: props.selectedClipIds }),
    [selectedClipId, props.selectedClipIds],
  );
  const height = props.height ?? DEFAULT_TIMELINE_HEIGHT;

  const [tool, setTool] = useState<TimelineTool>('select');
  // Used only while the shell does not pass `snappingEnabled`.
  const [ownSnapping, setOwnSnapping] = useState(true);
  const [clipMenu, setClipMenu] = useState<ClipMenuAt | null>(null);
  // Kept stable because the menu's effect depends on `onClose`: a new function on each render
  // would detach and attach its window listeners every time.
  const closeClipMenu = useCallback(() => setClipMenu(null), []);
  const { rippleAllTracks, partTitles } = editOptionsOf(props);
  // `??` and not `||`, so that a false from the shell counts as off instead of falling back to the
  // own state.
  const snapping = props.snappingEnabled ?? ownSnapping;

  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const lanesRef = useRef<HTMLDivElement>(null);
  const headersRef = useRef<HTMLDivElement>(null);

  const rows = useMemo(() => getTimelineRows(tracks), [tracks]);
  const timelineLength = useMemo(() => getTimelineLength(tracks, duration), [tracks, duration]);
  // In pixels, where the timeline's length is in seconds.
  const laneWidth = getLaneWidth(timelineLength, zoom);
  const rowsHeight = getRowsHeight(rows);

  // Handlers attached once read everything through this, so a pointer move always sees the
  // tracks, zoom, playhead and snapping of that moment.
  const live = useRef({ ...props, tool, snapping, rows, timelineLength });
  // Renewed on every render, since `useRef` uses its argument only the first time. The tool, the
  // effective snapping, the rows and the length are added because handlers need them beside the
  // props.
  live.current = { ...props, tool, snapping, rows, timelineLength };
  // The same pattern for the track dialogs, which are handed only the number of tracks.
  const trackCount = useRef(tracks.length);
  trackCount.current = tracks.length;

  // `applyZoom` and `fit` also serve the keys further down, so keyboard and toolbar zoom take the
  // same path.
  const { applyZoom, fit, zoomFromSlider } = useTimelineZoom(scrollRef, zoom, live);
  const { drawFrom, drawTo, onScroll } = useVisibleRange(scrollRef, headersRef);
  const { onRulerPress, onPlayheadPress, onClipPress } = useClipDrag(
    { scrollRef, contentRef, lanesRef },
    live,
  );
  const { band, onLanesPress } = useBandSelect(lanesRef, scrollRef, live);
  const onDropAsset = useAssetDrop(live);
  const { editing, onStartEdit, onEditTextChange, onFinishEdit } = useCaptionEdit(live);
  const { dialog, openAddTrack, onRequestRename, onRequestDelete, closeDialog } = useTrackDialogs(trackCount);

  // Not redone on every frame of playback: only an edit or a new selection changes it.
  const canEditSelected = useMemo(() => {
    // False without a selection as well as on a locked track; it tells the toolbar whether the
    // selected clip can be edited.
    const selected = findClip(tracks, selectedClipId);
    return !!selected && !selected.track.locked;
  }, [tracks, selectedClipId]);

  // ---- tools, snapping, selection edits -------------------------------------------------------

  const toggleSnapping = useCallback(() => {
    const p = live.current;
    // The own state flips only when the shell leaves snapping to the timeline. `onToggleSnapping`
    // is called in both cases, and when the shell holds the value that call is the only thing that
    // can change it.
    if (p.snappingEnabled === undefined) setOwnSnapping((on) => !on);
    p.onToggleSnapping();
  }, []);

  /** The selected clip when its track may be edited. */
  const getEditableSelection = () => {
    // This function is made anew on each render, yet the callbacks below keep the one from the
    // first. That works only because it reads nothing but the live ref; using `tracks` or
    // `selectedClipId` directly would give them stale values.
    const p = live.current;
    const found = findClip(p.tracks, p.selectedClipId);
    return found && !found.track.locked ? found.clip : undefined;
  };

  // Stable, like every handler the toolbar gets, so a playhead move leaves the toolbar alone.
  const splitSelected = useCallback(() => {
    if (getEditableSelection()) live.current.onSplitClip();
  }, []);

  const deleteSelected = useCallback(() => {
    const p = live.current;
    // With several clips selected the shell deletes them in one call. Without that optional
    // operation, or with a single clip, only the main selected clip is deleted, and only if its
    // track is unlocked.
    if (getSelectedIds(p).length > 1 && p.onDeleteSelectedClips) return p.onDeleteSelectedClips();
    const clip = getEditableSelection();
    if (clip) p.onDeleteClip(clip.id);
  }, []);

  const deleteSelectedLeavingGap = useCallback(() => {
    const clip = getEditableSelection();
    // The second argument is what sets this apart from the plain delete, which leaves it out.
    if (clip) live.current.onDeleteClip(clip.id, 'leave-gap');
  }, []);

  const toggleRippleAllTracks = useCallback(() => {
    const p = live.current;
    // Sends only the option that flips, computed from the value in force now, so the other option
    // is not named.
    p.onSetEditOptions({ rippleAllTracks: !editOptionsOf(p).rippleAllTracks });
  }, []);

  const togglePartTitles = useCallback(() => {
    const p = live.current;
    p.onSetEditOptions({ partTitles: !editOptionsOf(p).partTitles });
  }, []);

  /**
   * A right click on a clip of an unlocked track opens its menu, which acts on the selection:
   * a clip already selected keeps the selection as it is, any other becomes the selection.
   */
  const onLanesContextMenu = useCallback((event: MouseEvent) => {
    // The click usually lands on something inside the block, such as its label, so the search goes
    // up to the element on which ClipBlock put the id.
    const element = (event.target as Element).closest?.('[data-clip-id]');
    const clipId = element?.getAttribute('data-clip-id');
    // Away from a clip the event is left alone, so the browser's default is not prevented here.
    if (!clipId) return;
    // Comes before the lock test, so a clip on a locked track opens neither this menu nor the
    // browser's own.
    event.preventDefault();
    const p = live.current;
    const found = findClip(p.tracks, clipId);
    if (!found || found.track.locked) return;
    // Has to happen because the clipboard actions work on the selection, not on the clip id. With
    // A and B selected, a right click on B keeps both, while one on C selects C.
    if (!getSelectedIds(p).includes(clipId)) p.onSelectClip(clipId);
    // Client coordinates, since the menu compares them with the window's inner size to stay inside
    // it.
    setClipMenu({ clipId, x: event.clientX, y: event.clientY });
  }, []);
  const deleteFromMenu = useCallback((clipId: string) => {
    const p = live.current;
    const selected = getSelectedIds(p);
    // The whole selection goes only if the clicked clip is part of it. Otherwise the clip under
    // the menu is deleted alone, whatever else is selected.
    if (selected.length > 1 && selected.includes(clipId) && p.onDeleteSelectedClips) {
      return p.onDeleteSelectedClips();
    }
    p.onDeleteClip(clipId);
  }, []);
  const deleteFromMenuLeavingGap = useCallback(
    (clipId: string) => live.current.onDeleteClip(clipId, 'leave-gap'),
    [],
  );

  // Wrapped so that the button's click event is not passed on as an argument.
  const undo = useCallback(() => live.current.onUndo(), []);
  const redo = useCallback(() => live.current.onRedo(), []);

  const addCaption = useCallback(() => {
    const p = live.current;
    // Only the first text track counts: if that one is locked, the message appears even when a
    // later text track is unlocked.
    const textTrack = p.tracks.find((t) => t.type === 'text');
    if (!textTrack) {
      void showMessage('Please add a captions/text track first.');
    } else if (textTrack.locked) {
      void showMessage('The captions track is locked. Please unlock it first.');
    } else {
      // The caption starts at the playhead as it is at the click, not as it was when this callback
      // was made.
      p.onAddClipToTrack({ ...CAPTION_ASSET }, textTrack.id, p.playhead);
    }
  }, []);

  // Stable wrappers, so memoised headers do not re-render when the shell hands new functions.
  const onToggleTrackControl = useCallback<TimelineProps['onToggleTrackControl']>(
    (trackId, control) => live.current.onToggleTrackControl(trackId, control),
    [],
  );
  const onChangeTrackVolume = useCallback<TimelineProps['onChangeTrackVolume']>(
    (trackId, volume) => live.current.onChangeTrackVolume(trackId, volume),
    [],
  );
  const onCommitHistory = useCallback<TimelineProps['onCommitHistory']>(
    (gesture) => live.current.onCommitHistory(gesture),
    [],
  );

  useTimelineKeys((action: TimelineKeyAction) => {
    const p = live.current;
    const scroll = scrollRef.current;
    // Deleting, splitting and snapping go through the same callbacks as the toolbar, so a key
    // obeys the same checks for locked tracks as a button.
    switch (action) {
      case 'select-tool':
        return setTool('select');
      case 'razor-tool':
        return setTool('razor');
      case 'delete-clip':
        return deleteSelected();
      case 'delete-clip-leave-gap':
        return deleteSelectedLeavingGap();
      case 'split-clip':
        return splitSelected();
      case 'toggle-snapping':
        return toggleSnapping();
      case 'go-home':
        p.onUpdatePlayhead(0);
        // The view is scrolled as well, since the start may lie outside the visible part.
        if (scroll) scroll.scrollLeft = 0;
        return;
      case 'go-end': {
        const end = p.timelineLength;
        p.onUpdatePlayhead(end);
        // Puts the end in the middle of the view as far as the scroll range allows. An end at 60 s
        // with zoom 50 lies at 3000 px, so a view 800 px wide asks for 2600. When the end lies
        // within the first half of the view, the result would be negative and becomes 0.
        if (scroll) scroll.scrollLeft = Math.max(0, end * p.zoom - scroll.clientWidth / 2);
        return;
      }
      case 'zoom-in':
        // Steps from the live zoom, so repeated presses build on one another.
        return applyZoom(zoomIn(p.zoom), true);
      case 'zoom-out':
        return applyZoom(zoomOut(p.zoom), true);
      case 'zoom-fit':
        return fit();
    }
  }, props.standardEditingKeys);

  // The edit state is looked up by clip id, and the lanes get the track's id along with it. It is
  // undefined when nothing is edited or the clip no longer exists.
  const editedTrackId = editing ? findClip(tracks, editing.clipId)?.track.id : undefined;

  // The playhead line lies inside the scrolled content, so it needs only its time multiplied by
  // the zoom and moves along when the user scrolls. The clip menu stands outside the scroll area
  // because its place is given in window pixels. One context menu handler on the scroll area
  // serves all clips.
  return (
    <div className={styles.timeline} style={{ height }} data-testid="timeline">
      <TimelineToolbar
        canEditSelected={canEditSelected}
        canUndo={canUndo}
        canRedo={canRedo}
        snapping={snapping}
        rippleAllTracks={rippleAllTracks}
        partTitles={partTitles}
        zoom={zoom}
        onSplit={splitSelected}
        onDelete={deleteSelected}
        onUndo={undo}
        onRedo={redo}
        onToggleSnapping={toggleSnapping}
        onToggleRippleAllTracks={toggleRippleAllTracks}
        onTogglePartTitles={togglePartTitles}
        onAddTrack={openAddTrack}
        onAddCaption={addCaption}
        onZoom={zoomFromSlider}
        onFit={fit}
      />
      <div className={styles.body}>
        <ToolColumn tool={tool} onSelectTool={setTool} />
        <TrackHeaderColumn
          rows={rows}
          rowsHeight={rowsHeight}
          headersRef={headersRef}
          playhead={playhead}
          timelineLength={timelineLength}
          onToggleTrackControl={onToggleTrackControl}
          onChangeTrackVolume={onChangeTrackVolume}
          onCommitHistory={onCommitHistory}
          onRequestRename={onRequestRename}
          onRequestDelete={onRequestDelete}
        />
        <div
          className={styles.scrollArea}
          ref={scrollRef}
          onScroll={onScroll}
          onContextMenu={onLanesContextMenu}
          data-testid="timeline-scroll"
        >
          <div className={styles.content} ref={contentRef} style={{ width: laneWidth }}>
            <TimelineRuler
              zoom={zoom}
              timelineLength={timelineLength}
              width={laneWidth}
              drawFrom={drawFrom}
              drawTo={drawTo}
              onPress={onRulerPress}
              markers={props.markers}
              range={props.range}
              onMoveRangeEdge={props.onMoveRangeEdge}
            />
            <KeyframeMarkContext.Provider value={keyframeMarks}>
              <TrackLanes
                lanesRef={lanesRef}
                rows={rows}
                width={laneWidth}
                height={rowsHeight}
                zoom={zoom}
                tool={tool}
                selectedClipId={selectedClipId}
                selectedClipIds={selectedIds}
                editing={editing && { ...editing, trackId: editedTrackId }}
                onClipPress={onClipPress}
                band={band}
                onLanesPress={onLanesPress}
                onStartEdit={onStartEdit}
                onEditTextChange={onEditTextChange}
                onFinishEdit={onFinishEdit}
                onDropAsset={onDropAsset}
              />
            </KeyframeMarkContext.Provider>
            <div
              className={styles.playhead}
              style={{ left: playhead * zoom, height: RULER_HEIGHT + rowsHeight }}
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
      {clipMenu && (
        <ClipContextMenu
          menu={clipMenu}
          onDelete={deleteFromMenu}
          onDeleteLeavingGap={deleteFromMenuLeavingGap}
          clipboard={
            props.clipboard && { ...props.clipboard, standardEditingKeys: props.standardEditingKeys }
          }
          onClose={closeClipMenu}
        />
      )}
      <TrackDialogHost
        dialog={dialog}
        onAddTrack={props.onAddTrack}
        onRenameTrack={props.onRenameTrack}
        onDeleteTrack={props.onDeleteTrack}
        onClose={closeDialog}
      />
    </div>
  );
}
