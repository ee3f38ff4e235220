/*
 * Checks the tilt as a chain of updates, where each drag or spin returns a new rotation that feeds
 * the next.
 */
import { expect, it } from 'vitest';
import { dragRotation, INITIAL_ROTATION, rotationProperties, spinRotation } from './rotation';

// From y = -15, 100 px adds 100 * 0.28 = 28 and gives 13. Dragging down lowers x.
it.each([
  ['right 100 px turns y by 28°', 100, 0, { x: 10, y: 13 }],
  ['down 10 px tips x back by 2.8°', 0, 10, { x: 7.2, y: -15 }],
  ['far down holds x at −40°', 0, 5000, { x: -40, y: -15 }],
  ['far up holds x at 45°', 0, -5000, { x: 45, y: -15 }],
])('dragging %s', (_, dx, dy, expected) => {
  const turned = dragRotation(INITIAL_ROTATION, dx, dy);
  expect(turned.x).toBeCloseTo(expected.x, 9);
  expect(turned.y).toBeCloseTo(expected.y, 9);
});

it('many small drags up never pass 45°', () => {
  let rotation = INITIAL_ROTATION;
  for (let i = 0; i < 500; i++) rotation = dragRotation(rotation, 0, -3);
  expect(rotation.x).toBe(45);
  // Movement beyond the limit is not stored, so one pixel back takes effect at once: 45 - 0.28 =
  // 44.72.
  expect(dragRotation(rotation, 0, 1).x).toBeCloseTo(44.72, 9);
});

it('spins by 0.18° a frame and writes both angles as custom properties', () => {
  let rotation = INITIAL_ROTATION;
  for (let i = 0; i < 100; i++) rotation = spinRotation(rotation);
  // Rounding to two decimals hides the floating-point drift of 100 additions, and whole angles
  // print without zeros.
  expect(rotationProperties(rotation)).toEqual({ '--rx': '10deg', '--ry': '3deg' });
});
