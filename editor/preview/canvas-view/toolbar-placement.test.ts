import { describe, expect, it } from 'vitest';
import { TOOLBAR_MARGIN, toolbarPlacement } from './toolbar-placement';

const canvas = { width: 800, height: 450 };
const bar = { width: 300, height: 36 };
/** A clip filling the picture, and one turned or moved as given. */
const box = (
  over: Partial<{ centreX: number; centreY: number; width: number; height: number; rotation: number }> = {},
) => ({
  centreX: 400,
  centreY: 225,
  width: 800,
  height: 450,
  rotation: 0,
  ...over,
});

describe('where the floating bar goes', () => {
  it.each([
    [
      'above the picture, centred on the clip, when the area shows room there',
      box({ centreX: 100 }),
      { top: -60, bottom: 510 },
      'above',
      0,
      -36 - TOOLBAR_MARGIN,
    ],
    [
      'below it when there is room only there',
      box(),
      { top: 0, bottom: 500 },
      'below',
      250,
      450 + TOOLBAR_MARGIN,
    ],
    [
      'in the bottom-left corner when the picture fills the area',
      box(),
      { top: 0, bottom: 450 },
      'bottom-left',
      TOOLBAR_MARGIN,
      450 - 36 - TOOLBAR_MARGIN,
    ],
    // A small clip whose top edge runs along the bottom left: the bar goes right.
    [
      'away from a top edge in its corner',
      box({ centreX: 150, centreY: 480, width: 300, height: 100 }),
      { top: 0, bottom: 450 },
      'bottom-right',
      492,
      406,
    ],
  ] as const)('%s', (_, clipBox, visible, where, left, top) => {
    expect(toolbarPlacement(clipBox, canvas, visible, bar)).toEqual({ where, left, top });
  });

  it('never lies over the top edge of a clip turned across the bottom corners', () => {
    // Turned 180°, the clip's top edge is its bottom one, along the picture's bottom.
    const spot = toolbarPlacement(box({ rotation: 180, centreY: 225 }), canvas, { top: 0, bottom: 450 }, bar);
    expect(spot.where).toBe('top-left');
  });
});
