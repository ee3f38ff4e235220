/** Sizes and time-to-pixel rules shared by the ruler, the headers and the lanes. */
import type { Track } from '../../common/model/project';

export const RULER_HEIGHT = 32;
export const ROW_HEIGHT = 64;
/** Between the video rows and the audio rows. */
export const SEPARATOR_HEIGHT = 4;
/** Room after the last second so the end of the timeline can be grabbed. */
export const LANE_END_PADDING = 150;
export const SNAP_THRESHOLD_PX = 12;
export const DEFAULT_TIMELINE_HEIGHT = 260;

/** A pointer at x pixels from the lanes' start, as a time. */
export function xToTime(x: number, zoom: number): number {
  return Math.max(0, x / zoom);
}

/**
 * The time the timeline shows, in whole seconds: the project duration (the content's end plus
 * 10 s), or the farthest clip end plus 10 s when the duration has not caught up with it yet.
 */
export function getTimelineLength(tracks: readonly Track[], duration: number): number {
  let end = 0;
  for (const track of tracks) {
    for (const clip of track.clips) end = Math.max(end, clip.start + clip.duration);
  }
  return Math.max(Math.ceil(duration), Math.ceil(end + 10));
}

export function getLaneWidth(timelineLength: number, zoom: number): number {
  return timelineLength * zoom + LANE_END_PADDING;
}

export type TimelineRow = { kind: 'track'; track: Track; top: number } | { kind: 'separator'; top: number };

/**
 * Rows from the top: text tracks, then video tracks with the top picture layer first (the
 * list holds the lowest layer first), then a separator and the audio tracks.
 */
export function getTimelineRows(tracks: readonly Track[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let top = 0;
  const push = (track: Track) => {
    rows.push({ kind: 'track', track, top });
    top += ROW_HEIGHT;
  };
  tracks.filter((t) => t.type === 'text').forEach(push);
  tracks
    .filter((t) => t.type === 'video')
    .reverse()
    .forEach(push);
  const audio = tracks.filter((t) => t.type === 'audio');
  if (audio.length > 0) {
    rows.push({ kind: 'separator', top });
    top += SEPARATOR_HEIGHT;
    audio.forEach(push);
  }
  return rows;
}

/** The track whose row lies at `y` pixels from the top of the lanes, or none. */
export function getTrackAtY(rows: readonly TimelineRow[], y: number): Track | undefined {
  for (const row of rows) {
    if (row.kind === 'track' && y >= row.top && y < row.top + ROW_HEIGHT) return row.track;
  }
  return undefined;
}

export function getRowsHeight(rows: readonly TimelineRow[]): number {
  const last = rows[rows.length - 1];
  if (!last) return 0;
  return last.top + (last.kind === 'track' ? ROW_HEIGHT : SEPARATOR_HEIGHT);
}
