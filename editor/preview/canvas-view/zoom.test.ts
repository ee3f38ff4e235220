/*
 * Checks the zoom helpers as plain functions, without a DOM: the selector's entries and their text
 * values, the wheel's steps, and the scroll that follows a zoom. zoomAnchor takes the old zoom and
 * its result feeds anchoredScroll with the new one.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredScroll,
  parseZoomValue,
  wheelZoom,
  zoomAnchor,
  zoomBase,
  zoomOptions,
  zoomValue,
} from './zoom';

describe('zoom selector', () => {
  it('lists Fit and the levels, with an off-list zoom right after Fit', () => {
    const labels = (zoom: Parameters<typeof zoomOptions>[0]) => zoomOptions(zoom).map((o) => o.label);
    const levels = ['25%', '50%', '75%', '100%', '150%', '200%', '300%', '400%'];
    expect(labels('Fit')).toEqual(['Fit', ...levels]);
    expect(labels(2)).toEqual(['Fit', ...levels]);
    expect(labels(0.54)).toEqual(['Fit', '54%', ...levels]);
    expect(labels(0.463)).toEqual(['Fit', '46%', ...levels]);
    // The label is rounded to 46%, but the value keeps all three decimals, so choosing the entry
    // doesn't shift the zoom.
    expect(zoomOptions(0.463)[1].value).toBe('0.463');
    expect(zoomOptions('Fit').map((o) => parseZoomValue(o.value))).toEqual([
      'Fit',
      0.25,
      0.5,
      0.75,
      1,
      1.5,
      2,
      3,
      4,
    ]);
    expect(zoomValue(parseZoomValue('0.463'))).toBe('0.463');
  });
});

describe('Alt+wheel', () => {
  it.each([
    ['in from fit at 0.5', zoomBase('Fit', 960, 1920), -100, 0.54],
    ['out from fit at 0.5', zoomBase('Fit', 960, 1920), 100, 0.463],
    ['in from 1', 1, -3, 1.08],
    ['out from 1', 1, 3, 0.925],
    ['in stops at 5', 4.9, -1, 5],
    ['out stops at 0.1', 0.105, 1, 0.1],
  ])('%s', (_, base, delta, expected) => {
    // Only the delta's sign counts, not its size. 0.5 × 0.925 = 0.4625 rounds up to 0.463; 4.9 ×
    // 1.08 = 5.292 is clamped to 5.
    expect(wheelZoom(base, delta)).toBe(expected);
  });

  it('keeps the canvas point under the mouse', () => {
    // Scrolled to (100, 40) at zoom 1, mouse 300, 200 into the area: canvas point (400, 240).
    const anchor = zoomAnchor({ x: 100, y: 40 }, { x: 300, y: 200 }, 1);
    expect(anchor.canvas).toEqual({ x: 400, y: 240 });
    // 400 × 2 - 300 = 500 and 240 × 2 - 200 = 280.
    expect(anchoredScroll(anchor, 2)).toEqual({ x: 500, y: 280 });
  });
});
