/*
 * Checks how stars are placed, how flight speed follows a scroll burst, and how a star moves and
 * is projected. Passing in `random` makes placement and colour predictable.
 */
import { describe, expect, it } from 'vitest';
import { advanceStar, createStars, CRUISE_SPEED, nextFlight, projectStar, warpTarget } from './starfield';

describe('the starfield', () => {
  it('makes 150 stars within the window, 55 % purple', () => {
    let n = 0;
    // Cycles through 0.00 to 0.99 in place of real randomness; each star draws four values: x, y,
    // z and colour.
    const stars = createStars(800, 600, () => (n++ % 100) / 100);
    expect(stars).toHaveLength(150);
    for (const s of stars) {
      expect(Math.abs(s.x)).toBeLessThanOrEqual(400);
      expect(Math.abs(s.y)).toBeLessThanOrEqual(300);
      expect(s.z).toBeGreaterThanOrEqual(0);
      expect(s.z).toBeLessThan(800);
    }
    // The colour threshold is 0.55 and is itself exclusive, so 0.54 is purple and 0.55 cyan.
    expect(createStars(10, 10, () => 0.54, 1)[0].color).toBe('#7c3aed');
    expect(createStars(10, 10, () => 0.55, 1)[0].color).toBe('#06b6d4');
  });

  it('a scroll burst decays back to cruising speed and stays there', () => {
    let flight = { speed: CRUISE_SPEED, target: warpTarget(500) };
    expect(flight.target).toBe(6.5);
    flight = nextFlight(flight);
    expect(flight.speed).toBeCloseTo(0.6 + 5.9 * 0.08, 9);
    expect(flight.target).toBeCloseTo(6.38, 9);
    // The target sinks by 0.12 a frame and needs about 49 frames to arrive; the remaining ones let
    // the speed close its gap by 8% each.
    for (let i = 0; i < 400; i++) flight = nextFlight(flight);
    expect(flight.target).toBe(CRUISE_SPEED);
    expect(flight.speed).toBeCloseTo(CRUISE_SPEED, 6);
  });

  it('a star that reaches the viewer starts again at the back, and grows as it nears', () => {
    const star = { x: 10, y: 20, z: 0.5, color: '#7c3aed' };
    // 0.5 - 0.6 falls below 0, so the star is placed anew in the same object: x is 0.25 * 800 =
    // 200, and the colour stays.
    advanceStar(star, 0.6, 800, 600, () => 0.75);
    expect(star).toEqual({ x: 200, y: 150, z: 800, color: '#7c3aed' });
    // At half the depth, x lands at 200 / 400 * 800 = 400, and the radius is half of its maximum
    // 4.
    expect(projectStar({ ...star, z: 400 }, 800, 600)).toEqual({ sx: 400, sy: 225, r: 2 });
  });
});
