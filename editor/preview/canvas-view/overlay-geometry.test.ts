/*
 * Pins down the overlay's arithmetic with plain numbers, without a DOM or a rendered component. A
 * box case runs from canvas pixels through the fit and the display scale to screen pixels; a drag
 * case goes the other way, from mouse positions to the clip values to write. A drag is a snapshot
 * that no step changes, so cases can share one and run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  sourceSize,
  startDrag,
  toolbarOffset,
  visualClipBox,
  visualDragChanges,
  type PlayerDrag,
} from './overlay-geometry';

const HD = { width: 1920, height: 1080 };

describe('visual clip box', () => {
  it.each([
    // 1280×720 fills a 1920×1080 canvas shown at half size.
    [
      'fitted, centred',
      { x: 0, y: 0, scale: 1, rotation: 0 },
      { width: 1280, height: 720 },
      HD,
      0.5,
      { centreX: 480, centreY: 270, width: 960, height: 540, rotation: 0 },
    ],
    [
      'scaled and moved',
      { x: 100, y: -40, scale: 2, rotation: 30 },
      { width: 1280, height: 720 },
      HD,
      0.5,
      { centreX: 530, centreY: 250, width: 1920, height: 1080, rotation: 30 },
    ],
    // On 9:16 the same video is 1080 × 607.5 canvas pixels.
    [
      'letterboxed on a tall canvas',
      { x: 0, y: 0, scale: 1, rotation: 0 },
      { width: 1280, height: 720 },
      { width: 1080, height: 1920 },
      0.25,
      { centreX: 135, centreY: 240, width: 270, height: 151.875, rotation: 0 },
    ],
  ])('%s', (_, clip, source, resolution, s, expected) => {
    // Derived from the same scale, so the two always agree. In the scaled case the fit is 1920 /
    // 1280 = 1.5, the width 1280 × 1.5 × 2 × 0.5 = 1920 and centreX 960 / 2 + 100 × 0.5 = 530.
    const displayed = { width: resolution.width * s, height: resolution.height * s };
    expect(visualClipBox(clip, source, resolution, displayed, s)).toEqual(expected);
  });

  it('a clip from a file without numbers still gets a box', () => {
    // Position falls back to 0, 0 and scale to 1; the 640 × 360 fallback source fits three times
    // over, to 1920 × 1080, and is shown at half that.
    const box = visualClipBox({} as never, sourceSize(null), HD, { width: 960, height: 540 }, 0.5);
    expect(box).toEqual({ centreX: 480, centreY: 270, width: 960, height: 540, rotation: 0 });
  });

  it.each([
    ['no element', null, { width: 640, height: 360 }],
    ['a video before its metadata', { videoWidth: 0, videoHeight: 0 }, { width: 640, height: 360 }],
    ['a video', { videoWidth: 1280, videoHeight: 720 }, { width: 1280, height: 720 }],
    ['an image', { naturalWidth: 300, naturalHeight: 500 }, { width: 300, height: 500 }],
  ])('source size of %s', (_, element, expected) => {
    expect(sourceSize(element)).toEqual(expected);
  });
});

describe('drags', () => {
  const clip = { id: 'v', x: 10, y: 20, scale: 1.5 };
  const centre = { x: 400, y: 300 };
  const move = startDrag(clip, 'move', { x: 500, y: 300 }, centre);
  const resize = (from: { x: number; y: number }): PlayerDrag =>
    startDrag(clip, 'resize', from, centre, 'br');

  // The limits apply to the product: from 10 to 400 pixels out gives 1.5 × 40 = 60, held at 5, and
  // from 100 to 1 gives 0.015, raised to 0.1. The start at (403, 304) is exactly 5 pixels from the
  // centre, which still counts as too near.
  it.each([
    ['100 screen pixels at display scale 0.5 move 200', move, { x: 600, y: 300 }, 0.5, { x: 210, y: 20 }],
    ['up and left at display scale 2', move, { x: 480, y: 260 }, 2, { x: 0, y: 0 }],
    [
      'doubling the distance from the centre doubles the scale',
      resize({ x: 500, y: 300 }),
      { x: 600, y: 300 },
      0.5,
      { scale: 3 },
    ],
    ['halving it halves the scale', resize({ x: 400, y: 400 }), { x: 400, y: 350 }, 0.5, { scale: 0.75 }],
    ['scale stops at 5', resize({ x: 410, y: 300 }), { x: 800, y: 300 }, 0.5, { scale: 5 }],
    ['scale stops at 0.1', resize({ x: 500, y: 300 }), { x: 401, y: 300 }, 0.5, { scale: 0.1 }],
    [
      'a resize begun within 5 pixels of the centre does nothing',
      resize({ x: 403, y: 304 }),
      { x: 700, y: 300 },
      0.5,
      null,
    ],
  ])('%s', (_, drag, mouse, s, expected) => {
    expect(visualDragChanges(drag, mouse, s)).toEqual(expected);
  });

  it('takes the start values a clip from a file may lack as 0, 0 and 1', () => {
    expect(startDrag({ id: 'w' } as never, 'move', { x: 1, y: 2 }, centre)).toMatchObject({
      startClipX: 0,
      startClipY: 0,
      startScale: 1,
    });
  });
});

describe('floating toolbar placement', () => {
  // A 540 px tall canvas; the toolbar is 36 px tall, 48 px above the box's top when there is room.
  const CANVAS = { top: 0, bottom: 540 };
  // The gap is 48 - 36 = 12, so below a 200 px box means 212, and the last resort is 12 inside the
  // top.
  it.each([
    ['room above the box', { centreY: 270, height: 200, rotation: 0 }, CANVAS, -48],
    [
      'box at the canvas top, area ends there: below the box',
      { centreY: 100, height: 200, rotation: 0 },
      CANVAS,
      212,
    ],
    [
      'box at the canvas top, letterbox margin above: still above',
      { centreY: 100, height: 200, rotation: 0 },
      { top: -60, bottom: 600 },
      -48,
    ],
    ['box as tall as the canvas: inside its top', { centreY: 270, height: 540, rotation: 0 }, CANVAS, 12],
    // Turned upside down, "above" the box is below it on screen, where there is room.
    ['upside down at the canvas top', { centreY: 100, height: 200, rotation: 180 }, CANVAS, -48],
    ['upside down at the canvas bottom', { centreY: 440, height: 200, rotation: 180 }, CANVAS, 212],
  ])('%s', (_, box, visible, expected) => {
    // At 180 degrees the cosine is -1, so offset -48 on the box centred at 100 puts the toolbar
    // between 212 and 248 on screen, inside the canvas.
    expect(toolbarOffset(box, visible, 36)).toBeCloseTo(expected, 9);
  });
});
