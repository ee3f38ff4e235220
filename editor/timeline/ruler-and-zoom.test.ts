/*
 * Pins the numbers behind the ruler and the zoom controls: tick spacing per zoom, which ticks
 * exist and carry labels, the snap distance, and the limits of key, wheel and fit zooming. The
 * last group checks how one wheel turn over the lanes becomes either a scroll or a zoom. All of
 * these are plain functions called with literal values, so no DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { getRulerTicks, getTickSpacing } from './ruler-ticks';
import { getSnapThreshold } from './snapping';
import { getFitZoom, getWheelZoom, wheelMove, zoomIn, zoomOut } from './zoom-math';

describe('ruler ticks', () => {
  // Each `below` bound is exclusive, so a zoom exactly on it takes the next, denser row: 0.15
  // gives 300 s ticks, while 79.9 still gives 1 s and 80 falls through to the half-second default.
  it.each([
    [0.1, 600, 3000],
    [0.15, 300, 1500],
    [0.5, 60, 300],
    [1, 30, 150],
    [6.99, 10, 50],
    [10, 5, 25],
    [30, 2, 10],
    [79.9, 1, 5],
    [80, 0.5, 2],
    [120, 0.5, 2],
  ])('zoom %s ticks every %s s, labels every %s s', (zoom, tick, label) => {
    expect(getTickSpacing(zoom)).toEqual({ tick, label });
  });

  it('runs to the larger of length + 10 and 60 s and labels the label grid only', () => {
    const ticks = getRulerTicks(30, 70);
    // The end is exclusive: 70 + 10 = 80 s with 2 s ticks stops at 78. A 5 s timeline gets the 60
    // s minimum, so its last tick is 58.
    expect(ticks[ticks.length - 1].time).toBe(78);
    expect(ticks.filter((t) => t.labelled).map((t) => t.time)).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
    expect(getRulerTicks(30, 5).at(-1)?.time).toBe(58);
  });

  it('keeps half-second ticks on the label grid far along the timeline', () => {
    const labelled = getRulerTicks(100, 3000).filter((t) => t.labelled);
    expect(labelled.at(-1)?.time).toBe(3008);
    // Labels fall every 2 s from 0 to 3008, which makes 3008 / 2 + 1 = 1505. A drifting time would
    // miss the 0.01 tolerance and lower this count.
    expect(labelled).toHaveLength(1505);
  });

  it('gives only the ticks inside a pixel window, the same ones the full ruler has there', () => {
    const full = getRulerTicks(100, 3000);
    const part = getRulerTicks(100, 3000, { from: 150_000, to: 152_000 });
    expect(part).toEqual(full.filter((t) => t.time * 100 >= 150_000 && t.time * 100 <= 152_000));
    // 150,000 px at zoom 100 is 1500 s, tick index 3000 at half-second steps. Indexes count from 0
    // even inside a window, so labels do not shift while scrolling.
    expect(part[0]).toEqual({ time: 1500, labelled: true });
    // A window starting left of the ruler is clamped to tick 0; its right edge, 100 / 30 = 3.33 s,
    // lets in 0 and 2 but not 4.
    expect(getRulerTicks(30, 70, { from: -512, to: 100 }).map((t) => t.time)).toEqual([0, 2]);
  });

  it('has a 0.4 s snap threshold at zoom 30', () => {
    expect(getSnapThreshold(30)).toBeCloseTo(0.4, 12);
  });
});

describe('zoom', () => {
  it('steps by 1.15 within 0.1 and 120', () => {
    expect(zoomIn(30)).toBeCloseTo(34.5, 9);
    expect(zoomIn(110)).toBe(120);
    expect(zoomOut(0.11)).toBe(0.1);
    // A fitted zoom below 0.1 does not jump in when zooming out.
    expect(zoomOut(0.05)).toBe(0.05);
  });

  it.each([
    [30, -100, 34.5],
    [30, 100, 26.09],
    [120, -100, undefined], // already at the top
    [0.1, 100, undefined],
    [0.11, 100, undefined], // a change of 0.01 or less is no change
    [0.05, 100, undefined],
    [30, 0, undefined],
  ])('Alt+wheel from %s with deltaY %s gives %s', (zoom, deltaY, expected) => {
    // The comparison is exact, so the result has to come rounded to two decimals: 30 / 1.15 =
    // 26.087 is expected as 26.09.
    expect(getWheelZoom(zoom, deltaY)).toBe(expected);
  });

  // The first row uses 80 × 10 = 800 of 840 px, so 40 px stay free; the last row agrees, (1000 -
  // 40) / 70 = 13.71.
  it.each([
    [840, 80, 10],
    [100, 10000, 0.05], // fit may go below the keys' 0.1
    [5000, 10, 120],
    [1000, 70, 13.71],
  ])('fits a %s px view to a %s s timeline at %s', (width, length, expected) => {
    expect(getFitZoom(width, length)).toBe(expected);
  });
});

describe('the wheel over the lanes', () => {
  const none = { deltaX: 0, deltaY: 0, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false };
  it.each([
    // [what is held and turned, expected]
    [{ deltaY: 100 }, { kind: 'scroll', left: 0, top: 100 }],
    [
      { deltaX: 40, deltaY: 0 },
      { kind: 'scroll', left: 40, top: 0 },
    ],
    [
      { deltaY: 100, shiftKey: true },
      { kind: 'scroll', left: 100, top: 0 },
    ],
    // Some systems turn a shifted wheel sideways themselves.
    [
      { deltaX: 100, shiftKey: true },
      { kind: 'scroll', left: 100, top: 0 },
    ],
    [
      { deltaY: -100, altKey: true },
      { kind: 'zoom', delta: -100 },
    ],
    [
      { deltaY: 100, ctrlKey: true, shiftKey: true },
      { kind: 'zoom', delta: 100 },
    ],
  ])('%o', (turn, expected) => {
    // Each row overrides only what it needs of an idle wheel event. With Ctrl and Shift both held,
    // zooming wins over the sideways scroll.
    expect(wheelMove({ ...none, ...turn })).toEqual(expected);
  });
});
