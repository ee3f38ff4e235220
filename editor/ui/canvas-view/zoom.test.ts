/*
 * Pins the zoom helpers to exact numbers: the selector's entries, the wheel steps, the scroll that
 * holds a point still, and the canvas box. Plain values go in and are compared with fixed results,
 * and the cases share nothing but constant sizes.
 */
import { describe, expect, it } from 'vitest';
import { anchoredScroll, canvasLayout, wheelZoom, zoomAnchor, zoomBase, zoomOptions } from './zoom';

describe('zoom selector', () => {
  it('lists Fit and the levels, with an off-list zoom right after Fit', () => {
    const labels = (zoom: Parameters<typeof zoomOptions>[0]) => zoomOptions(zoom).map((o) => o.label);
    const levels = ['25%', '50%', '75%', '100%', '150%', '200%', '300%', '400%'];
    expect(labels('fit')).toEqual(['Fit', ...levels]);
    expect(labels(2)).toEqual(['Fit', ...levels]);
    expect(labels(0.54)).toEqual(['Fit', '54%', ...levels]);
    expect(labels(0.463)).toEqual(['Fit', '46%', ...levels]);
    // Only the label is rounded, to 46%; the value keeps the exact 0.463 as text.
    expect(zoomOptions(0.463)[1].value).toBe('0.463');
  });
});

describe('Alt+wheel', () => {
  // The results fit a factor of 1.08 in and 0.925 out: 0.5 × 0.925 = 0.4625 comes back as 0.463.
  // Deltas of 100 and 3 step alike, so only the sign counts here.
  it.each([
    ['in from fit at 0.5', zoomBase('fit', 960, 1920), -100, 0.54],
    ['out from fit at 0.5', zoomBase('fit', 960, 1920), 100, 0.463],
    ['in from 1', 1, -3, 1.08],
    ['out from 1', 1, 3, 0.925],
    ['in stops at 5', 4.9, -1, 5],
    ['out stops at 0.1', 0.105, 1, 0.1],
  ])('%s', (_, base, delta, expected) => {
    expect(wheelZoom(base, delta)).toBe(expected);
  });

  it('keeps the canvas point under the mouse', () => {
    // Scrolled to (100, 40) at zoom 1, mouse 300, 200 into the area: canvas point (400, 240).
    const anchor = zoomAnchor({ x: 100, y: 40 }, { x: 300, y: 200 }, 1);
    expect(anchor.canvas).toEqual({ x: 400, y: 240 });
    // At zoom 2 the point lies at (800, 480); less the mouse offset (300, 200) that leaves (500,
    // 280).
    expect(anchoredScroll(anchor, 2)).toEqual({ x: 500, y: 280 });
  });
});

describe('canvas layout', () => {
  const area = { width: 800, height: 600 };
  const canvas = { width: 1920, height: 1080 };
  it.each([
    [
      'fit: as wide as the area, centred vertically',
      'fit' as const,
      { width: 800, height: 450, left: 0, top: 75, scrolls: false },
    ],
    [
      '25%: smaller than the area, centred',
      0.25,
      { width: 480, height: 270, left: 160, top: 165, scrolls: false },
    ],
    [
      '200%: larger, scrolled from the corner',
      2,
      { width: 3840, height: 2160, left: 0, top: 0, scrolls: true },
    ],
  ])('%s', (_, zoom, expected) => {
    expect(canvasLayout(zoom, area, canvas)).toEqual(expected);
  });

  it('a tall canvas under fit is as high as the area', () => {
    // The smaller ratio wins: 600 / 1920 = 0.3125 against 800 / 1080, so the width is 1080 ×
    // 0.3125 = 337.5.
    expect(canvasLayout('fit', area, { width: 1080, height: 1920 })).toMatchObject({
      height: 600,
      width: 337.5,
    });
  });
});
