/** The three resizable areas of the shell and the limits a splitter drag keeps them in. */

export type SplitterKind = 'left' | 'right' | 'timeline';

export const INITIAL_PANEL_SIZES = { left: 320, right: 320, timeline: 260 } as const;

const COLUMN_MIN = 240;
const COLUMN_MAX = 480;
const TIMELINE_MIN = 120;
/** Space kept for the header and the preview above the timeline. */
const TIMELINE_HEADROOM = 200;
/** The share of the window's height the preview keeps, however tall the timeline is dragged. */
export const PREVIEW_SHARE = 0.4;
/** The header and the splitter's bar, which are neither preview nor timeline. */
const SHELL_CHROME = 60;

/** The tallest the timeline may be in a window `windowHeight` pixels high. */
export function timelineLimit(windowHeight: number): number {
  const max = Math.min(
    windowHeight - TIMELINE_HEADROOM,
    Math.floor(windowHeight * (1 - PREVIEW_SHARE)) - SHELL_CHROME,
  );
  // A window too short for both limits gives the timeline its minimum.
  return Math.max(TIMELINE_MIN, max);
}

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
  return clamp(sizeAtPress - dy, TIMELINE_MIN, timelineLimit(windowHeight));
}

export type PanelSizes = Record<SplitterKind, number>;

/** Where the sizes the user set are kept for the next start. */
export const PANEL_SIZES_KEY = 'montavo.panelSizes';

/**
 * The sizes kept from the last run, each held to its limits (the timeline's to the window's when
 * it is known), the first-start sizes for anything missing or unreadable.
 */
export function readPanelSizes(
  storage: Pick<Storage, 'getItem'> | undefined,
  windowHeight?: number,
): PanelSizes {
  const sizes: PanelSizes = { ...INITIAL_PANEL_SIZES };
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(PANEL_SIZES_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const record = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  for (const kind of ['left', 'right', 'timeline'] as const) {
    const value = record[kind];
    if (typeof value === 'number' && Number.isFinite(value)) sizes[kind] = value;
  }
  sizes.left = clamp(sizes.left, COLUMN_MIN, COLUMN_MAX);
  sizes.right = clamp(sizes.right, COLUMN_MIN, COLUMN_MAX);
  sizes.timeline =
    windowHeight === undefined
      ? Math.max(TIMELINE_MIN, sizes.timeline)
      : clamp(sizes.timeline, TIMELINE_MIN, timelineLimit(windowHeight));
  return sizes;
}

export function storePanelSizes(storage: Pick<Storage, 'setItem'> | undefined, sizes: PanelSizes): void {
  try {
    storage?.setItem(PANEL_SIZES_KEY, JSON.stringify(sizes));
  } catch {
    // Without storage the sizes last as long as the page.
  }
}
