/** The starfield's flight: stars drifting toward the viewer, faster for a while after a scroll. */

export interface Star {
  x: number;
  y: number;
  z: number;
  color: string;
}

export const STAR_COUNT = 150;
export const CRUISE_SPEED = 0.6;
const PURPLE = '#7c3aed';
const CYAN = '#06b6d4';

function placed(width: number, height: number, random: () => number): Pick<Star, 'x' | 'y'> {
  return { x: (random() - 0.5) * width, y: (random() - 0.5) * height };
}

export function createStars(width: number, height: number, random: () => number, count = STAR_COUNT): Star[] {
  return Array.from({ length: count }, () => ({
    ...placed(width, height, random),
    z: random() * width,
    color: random() < 0.55 ? PURPLE : CYAN,
  }));
}

export interface Flight {
  speed: number;
  target: number;
}

/** The speed eases toward its target, and a raised target sinks back to cruising. */
export function nextFlight({ speed, target }: Flight): Flight {
  const eased = speed + (target - speed) * 0.08;
  return { speed: eased, target: target > CRUISE_SPEED ? Math.max(CRUISE_SPEED, target - 0.12) : target };
}

/** A scroll to `scrollY` pixels sets off a warp burst. */
export function warpTarget(scrollY: number): number {
  return 4.5 + scrollY * 0.004;
}

/** Moves a star one frame closer; one that passes the viewer starts again at the back. */
export function advanceStar(
  star: Star,
  speed: number,
  width: number,
  height: number,
  random: () => number,
): void {
  star.z -= speed;
  if (star.z <= 0) Object.assign(star, placed(width, height, random), { z: width });
}

/** Where a star lands relative to the centre, and how big it is. */
export function projectStar(
  star: Star,
  width: number,
  height: number,
): { sx: number; sy: number; r: number } {
  return { sx: (star.x / star.z) * width, sy: (star.y / star.z) * height, r: (1 - star.z / width) * 4 };
}
