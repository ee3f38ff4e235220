/**
 * Pressing and dragging on the timeline: the ruler and the playhead handle seek, a clip press
 * selects it and then moves it (across lanes that hold its kind) or trims either edge, and the
 * razor splits the pressed clip where it was pressed. One history entry per finished clip drag.
 * Several selected clips are drawn moving while dragged and moved when the button is let go.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from 'react';
import type { Clip, Track } from '../../common/model/project';
import { trackHolds } from '../../common/model/project';
import { findClip } from '../core';
import { getSelectedIds, groupOrigin, type GroupOrigin } from '../core/selection';
import { rippleTrimOrigin, trimKeepingKeyframes, type RippleTrimOrigin } from '../core/ripple-trim';
import {
  getClipPressAction,
  getMoveStart,
  getRippleTrimLeft,
  getSeekTime,
  getTrimLeft,
  getTrimRightDuration,
  type DragContext,
  type DragType,
} from './drag-math';
import { getSnapThreshold } from './snapping';
import { isEditableTarget } from './timeline-keys';
import { RULER_HEIGHT, getTrackAtY, xToTime, type TimelineRow } from './timeline-geometry';
import type { TimelineProps } from './timeline-props';
import type { TimelineTool } from './TimelineToolbar';

interface DragAction {
  type: DragType;
  /** A move of several selected clips: where each started. */
  group?: GroupOrigin;
  /**
   * The blocks of a group move and the earliest start among them: while the drag lasts they are
   * only drawn shifted (no new project, no block drawn anew); the move is made, and recorded,
   * when the button is let go.
   */
  shown?: { blocks: HTMLElement[]; earliest: number; delta: number };
  /** Whether the pointer moved since the press. */
  moved?: boolean;
  /** A trim: the clips after the edge, which follow it while the ripple modifier is held. */
  ripple?: RippleTrimOrigin;
  /** Whether a step of this trim rippled: later steps then place the followers too. */
  rippled?: boolean;
  clipId?: string;
  trackId?: string;
  startX: number;
  originalStart: number;
  originalDuration: number;
  originalTrimStart: number;
  /** A trim: the clip as the drag began, whose keyframes every step re-times from. */
  originalClip?: Clip;
}

/** What a drag reads at the moment of each pointer move. */
export type DragSource = Pick<
  TimelineProps,
  | 'tracks'
  | 'playhead'
  | 'zoom'
  | 'duration'
  | 'onUpdatePlayhead'
  | 'onSelectClip'
  | 'onSplitClipAtTime'
  | 'onMoveClipToTrack'
  | 'onUpdateClip'
  | 'onCommitHistory'
  | 'selectedClipId'
  | 'selectedClipIds'
  | 'onSelectClips'
  | 'onToggleClipSelection'
  | 'onRangeSelect'
  | 'onMoveGroup'
  | 'onRippleTrim'
> & { tool: TimelineTool; snapping: boolean; rows: TimelineRow[] };

export interface DragSurfaces {
  /** The scrolling view: what of the lanes is visible. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The lanes' full width, however far scrolled: times are measured from its left edge. */
  contentRef: RefObject<HTMLDivElement | null>;
  lanesRef: RefObject<HTMLDivElement | null>;
}

/** A drag of the playhead, from the ruler or from its handle. */
const seekDrag = (startX: number): DragAction => ({
  type: 'seek',
  startX,
  originalStart: 0,
  originalDuration: 0,
  originalTrimStart: 0,
});

/** The blocks of `group`, to be drawn shifted while the group is dragged. */
function showGroup(lanes: HTMLElement | null, group: GroupOrigin): DragAction['shown'] {
  if (!lanes || group.size === 0) return undefined;
  const blocks = [...lanes.querySelectorAll<HTMLElement>('[data-clip-id]')].filter((el) =>
    group.has(el.dataset.clipId ?? ''),
  );
  return { blocks, earliest: Math.min(...group.values()), delta: 0 };
}

function hideGroup(blocks: HTMLElement[]): void {
  for (const block of blocks) block.style.translate = '';
}

/** The ripple trim's modifier: Ctrl/Cmd or Alt held while an edge is dragged. */
const isRippleHeld = (event: MouseEvent) => event.ctrlKey || event.metaKey || event.altKey;

/** Takes the keyboard focus out of a text field or slider, so the timeline's keys apply. */
function releaseFieldFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && isEditableTarget(active)) active.blur();
}

export function useClipDrag(
  { scrollRef, contentRef, lanesRef }: DragSurfaces,
  live: { readonly current: DragSource },
) {
  const [dragging, setDragging] = useState(false);
  const drag = useRef<DragAction | null>(null);

  /** A pointer's time along the lanes, however far they are scrolled. */
  const pointerTime = (clientX: number) => {
    const left = contentRef.current?.getBoundingClientRect().left ?? 0;
    return xToTime(clientX - left, live.current.zoom);
  };

  const dragContext = (): DragContext => {
    const { tracks, playhead, zoom, snapping } = live.current;
    return { tracks, playhead, snapThreshold: snapping ? getSnapThreshold(zoom) : 0 };
  };

  const beginDrag = (action: DragAction) => {
    drag.current = action;
    setDragging(true);
  };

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

  const onRulerPress = useCallback((event: ReactMouseEvent) => {
    const p = live.current;
    p.onUpdatePlayhead(getSeekTime(pointerTime(event.clientX), dragContext(), p.duration));
    beginDrag(seekDrag(event.clientX));
  }, []);

  const onPlayheadPress = useCallback((event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    beginDrag(seekDrag(event.clientX));
  }, []);

  const onClipPress = useCallback((event: ReactMouseEvent, clip: Clip, trackId: string) => {
    const p = live.current;
    const track = p.tracks.find((t) => t.id === trackId);
    if (!track || track.locked) return;
    const selection = getSelectedIds(p);
    const block = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const pressAction = getClipPressAction(event.clientX - block.left, block.width);
    // Ctrl/Cmd on an edge begins a ripple trim; elsewhere on the block it adds or removes the clip.
    const toggles = (event.ctrlKey || event.metaKey) && pressAction === 'move';
    if (p.tool !== 'razor' && toggles && p.onToggleClipSelection) {
      event.preventDefault();
      releaseFieldFocus();
      p.onToggleClipSelection(clip.id);
      return;
    }
    if (p.tool !== 'razor' && event.shiftKey && p.onRangeSelect) {
      event.preventDefault();
      releaseFieldFocus();
      p.onRangeSelect(clip.id);
      return;
    }
    // A press on one of several selected clips drags them all; without a move it selects it alone.
    if (p.tool !== 'razor' && pressAction === 'move' && selection.length > 1 && selection.includes(clip.id)) {
      event.preventDefault();
      releaseFieldFocus();
      const group = groupOrigin(p.tracks, selection);
      beginDrag({
        type: 'move',
        clipId: clip.id,
        trackId,
        startX: event.clientX,
        originalStart: clip.start,
        originalDuration: clip.duration,
        originalTrimStart: clip.trimStart,
        group,
        shown: showGroup(lanesRef.current, group),
      });
      return;
    }
    p.onSelectClip(clip.id);
    if (p.tool === 'razor') {
      p.onSplitClipAtTime(clip.id, pointerTime(event.clientX));
      return;
    }
    // No text selection while dragging; but the press must still take the keyboard focus out of
    // any field, or Delete and S would keep going to that field.
    event.preventDefault();
    releaseFieldFocus();
    beginDrag({
      type: pressAction,
      clipId: clip.id,
      trackId,
      startX: event.clientX,
      originalStart: clip.start,
      originalDuration: clip.duration,
      originalTrimStart: clip.trimStart,
      originalClip: pressAction === 'move' ? undefined : clip,
      ripple: pressAction === 'move' ? undefined : rippleTrimOrigin(p.tracks, clip.id),
    });
  }, []);

  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: MouseEvent) => {
      const action = drag.current;
      if (!action) return;
      // A button let go outside the window sends no release here; the first move without it
      // ends the drag where it stood.
      if ((event.buttons & 1) === 0) return onUp();
      const p = live.current;
      const ctx = dragContext();
      if (action.type === 'seek') {
        p.onUpdatePlayhead(getSeekTime(pointerTime(event.clientX), ctx, p.duration));
        return;
      }
      const delta = (event.clientX - action.startX) / p.zoom;
      if (action.group) {
        if (delta !== 0) action.moved = true;
        if (!action.shown) {
          p.onMoveGroup?.(action.group, delta);
          return;
        }
        // Held at the timeline's start as a whole, as the move itself will be.
        action.shown.delta = Math.max(-action.shown.earliest, delta);
        const shift = `${action.shown.delta * p.zoom}px 0`;
        for (const block of action.shown.blocks) block.style.translate = shift;
        return;
      }
      const clip = findClip(p.tracks, action.clipId)?.clip;
      if (!clip) return;
      if (action.type === 'move') {
        const start = getMoveStart(clip, action, delta, ctx);
        const lane = laneAt(event.clientX, event.clientY);
        if (lane && trackHolds(lane.type, clip.type)) {
          p.onMoveClipToTrack(clip.id, lane.id, start);
          action.trackId = lane.id;
        } else {
          p.onUpdateClip(clip.id, { start });
        }
      } else if (action.ripple && p.onRippleTrim && (action.rippled || isRippleHeld(event))) {
        // With the modifier let go mid-drag the followers go back and the edge trims alone.
        const ripple = isRippleHeld(event);
        action.rippled = true;
        const trimStart = action.originalTrimStart;
        // No snapping while rippling: the followers, which are snap targets, move with the edge.
        const trimCtx = ripple ? { ...ctx, snapThreshold: 0 } : ctx;
        const changes =
          action.type === 'trim-left'
            ? ripple
              ? getRippleTrimLeft(clip, action, delta)
              : getTrimLeft(clip, action, delta, trimCtx)
            : {
                start: action.originalStart,
                trimStart,
                duration: getTrimRightDuration(clip, action, delta, trimCtx),
              };
        p.onRippleTrim(action.ripple, changes, ripple ? changes.duration - action.originalDuration : 0);
      } else if (action.type === 'trim-left') {
        p.onUpdateClip(
          clip.id,
          trimKeepingKeyframes(action.originalClip, getTrimLeft(clip, action, delta, ctx)),
        );
      } else {
        const duration = getTrimRightDuration(clip, action, delta, ctx);
        p.onUpdateClip(clip.id, trimKeepingKeyframes(action.originalClip, { duration }));
      }
    };
    const onUp = () => {
      const action = drag.current;
      drag.current = null;
      setDragging(false);
      if (action?.shown) {
        hideGroup(action.shown.blocks);
        if (action.moved && action.group) live.current.onMoveGroup?.(action.group, action.shown.delta);
      }
      if (action?.group && !action.moved && action.clipId) {
        live.current.onSelectClips?.([action.clipId]);
        return;
      }
      if (action && action.type !== 'seek') live.current.onCommitHistory();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
    // Attached for the life of one drag only; everything else is read through `live`.
  }, [dragging]);

  return { onRulerPress, onPlayheadPress, onClipPress };
}
