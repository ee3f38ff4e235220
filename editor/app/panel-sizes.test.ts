/*
 * Checks the splitter arithmetic and the reading and storing of panel sizes, as plain function
 * calls without a page. Drag cases go straight through resizePanel; storage cases use a one-key
 * fake, so a read under another key would find nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_PANEL_SIZES,
  PANEL_SIZES_KEY,
  readPanelSizes,
  resizePanel,
  storePanelSizes,
} from './panel-sizes';

describe('splitter limits', () => {
  // The last row is a window too short for both limits: 250 − 200 leaves 50 and 150 − 60 leaves
  // 90, so the 120 minimum wins over the 310 the drag asks for.
  it.each([
    ['left', 320, 50, 0, 900, 370],
    ['left', 320, 1000, 0, 900, 480],
    ['left', 320, -1000, 0, 900, 240],
    // The right column grows when its splitter moves left.
    ['right', 320, -60, 0, 900, 380],
    ['right', 320, 500, 0, 900, 240],
    // Dragging the timeline splitter up (negative dy) makes the timeline taller.
    ['timeline', 260, 0, -100, 900, 360],
    // The preview keeps 40 % of the window: 900 × 0.6 less the header and the bar.
    ['timeline', 260, 0, -5000, 900, 480],
    ['timeline', 260, 0, -5000, 1440, 804],
    ['timeline', 260, 0, 5000, 900, 120],
    ['timeline', 260, 0, -50, 250, 120],
  ] as const)('%s from %s by (%s, %s) in a %s px window → %s', (kind, size, dx, dy, height, expected) => {
    expect(resizePanel(kind, size, dx, dy, height)).toBe(expected);
  });
});

describe('sizes kept for the next start', () => {
  const storage = (text: string | null) => ({
    getItem: (key: string) => (key === PANEL_SIZES_KEY ? text : null),
  });

  it('come back as the user left them, each held to its limits and the window', () => {
    const kept: Record<string, string> = {};
    storePanelSizes({ setItem: (k, v) => void (kept[k] = v) }, { left: 300, right: 410, timeline: 400 });
    expect(readPanelSizes(storage(kept[PANEL_SIZES_KEY]), 900)).toEqual({
      left: 300,
      right: 410,
      timeline: 400,
    });
    expect(readPanelSizes(storage('{"left":9000,"right":-4,"timeline":900}'), 900)).toEqual({
      left: 480,
      right: 240,
      timeline: 480,
    });
  });

  it('are the first-start ones when nothing readable was kept', () => {
    // Each text fails at another step: null is an empty storage, the second throws in JSON.parse,
    // the array has no named sizes, and "wide" is not a number.
    for (const text of [null, 'not json', '[1,2]', '{"left":"wide"}']) {
      expect(readPanelSizes(storage(text), 900)).toEqual(INITIAL_PANEL_SIZES);
    }
  });
});
