/** The three resizable areas of the shell and the limits a splitter drag keeps them in. */

export type SplitterKind = 'left' | 'right' | 'timeline';

export const INITIAL_PANEL_SIZES = { left: 320, right: 320, timeline: 260 } as const;

const COLUMN_MIN = 240;
const COLUMN_MAX = 480;
const TIMELINE_MIN = 120;
/** Space kept for the header and the preview above the timeline. */
const TIMELINE_HEADROOM = 200;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The size after a drag that moved the pointer by (dx, dy) since the press: the left column
 * grows to the right, the right column to the left, the timeline upwards.
 */
export function resizePanel(
  kind: SplitterKind,
  sizeAtPress: number,
  dx: number,
  dy: number,
  windowHeight: number,
): number {
  if (kind === 'left') return clamp(sizeAtPress + dx, COLUMN_MIN, COLUMN_MAX);
  if (kind === 'right') return clamp(sizeAtPress - dx, COLUMN_MIN, COLUMN_MAX);
  const max = windowHeight - TIMELINE_HEADROOM;
  // A window too short for both limits gives the timeline its minimum.
  if (max < TIMELINE_MIN) return TIMELINE_MIN;
  return clamp(sizeAtPress - dy, TIMELINE_MIN, max);
}
