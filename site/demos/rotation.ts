/** The sandbox's tilt, in degrees, and how dragging and spinning change it. */

export interface Rotation {
  x: number;
  y: number;
}

export const INITIAL_ROTATION: Rotation = { x: 10, y: -15 };
export const DEG_PER_PIXEL = 0.28;
export const SPIN_DEG_PER_FRAME = 0.18;
const X_MIN = -40;
const X_MAX = 45;

/** Horizontal movement turns about y; vertical movement tips about x, within −40° to 45°. */
export function dragRotation(rotation: Rotation, dx: number, dy: number): Rotation {
  const x = Math.min(X_MAX, Math.max(X_MIN, rotation.x - dy * DEG_PER_PIXEL));
  return { x, y: rotation.y + dx * DEG_PER_PIXEL };
}

export function spinRotation(rotation: Rotation): Rotation {
  return { x: rotation.x, y: rotation.y + SPIN_DEG_PER_FRAME };
}

/** The custom properties the frame's transform reads. */
export function rotationProperties(rotation: Rotation): { '--rx': string; '--ry': string } {
  return { '--rx': `${+rotation.x.toFixed(2)}deg`, '--ry': `${+rotation.y.toFixed(2)}deg` };
}
