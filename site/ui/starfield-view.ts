/*
 * Moves and paints the stars in one `draw` function, fed by state that the event listeners change
 * between frames. Mouse moves replace the parallax offset and scrolling replaces the flight's
 * target, and the next frame picks both up. Frames keep going because each one requests its
 * successor from the clock.
 */
import {
  advanceStar,
  createStars,
  CRUISE_SPEED,
  nextFlight,
  projectStar,
  warpTarget,
} from '../demos/starfield';
import type { Flight } from '../demos/starfield';
import type { Clock } from './clock';

/**
 * The starfield behind the page: drawn every display frame with fading trails, tilted by the
 * mouse and sped up by scrolling. With reduced motion it is drawn once and stays still.
 */
export function mountStarfield(canvas: HTMLCanvasElement, clock: Clock, reducedMotion: boolean): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  let width = 0;
  let height = 0;
  const resize = () => {
    width = canvas.width = window.innerWidth;
    height = canvas.height = window.innerHeight;
  };
  resize();
  const stars = createStars(width, height, clock.random);
  let flight: Flight = { speed: CRUISE_SPEED, target: CRUISE_SPEED };
  let parallax = { x: 0, y: 0 };

  const draw = (trails: boolean) => {
    // The translate below adds to the current transform, so it is reset first; the fill then
    // covers the whole canvas.
    context.setTransform(1, 0, 0, 1, 0, 0);
    // The translucent fill leaves 78% of the previous frame showing, which makes the trails.
    context.fillStyle = trails ? 'rgba(2, 2, 5, 0.22)' : '#020205';
    context.fillRect(0, 0, width, height);
    context.translate(width / 2 + parallax.x, height / 2 + parallax.y);
    context.shadowBlur = 8;
    for (const star of stars) {
      if (!reducedMotion) advanceStar(star, flight.speed, width, height, clock.random);
      const { sx, sy, r } = projectStar(star, width, height);
      if (r <= 0) continue;
      context.shadowColor = star.color;
      context.fillStyle = star.color;
      context.beginPath();
      context.arc(sx, sy, r, 0, Math.PI * 2);
      context.fill();
    }
  };

  window.addEventListener('resize', () => {
    resize();
    // Assigning the canvas size clears it, so it is repainted at once.
    draw(false);
  });
  if (reducedMotion) {
    draw(false);
    return;
  }
  window.addEventListener('mousemove', (event) => {
    // With a width of 1000, a mouse at x = 750 shifts the stars by 250 * 0.04 = 10 pixels.
    parallax = { x: (event.clientX - width / 2) * 0.04, y: (event.clientY - height / 2) * 0.04 };
  });
  window.addEventListener('scroll', () => {
    flight = { ...flight, target: warpTarget(window.scrollY) };
  });
  const frame = () => {
    flight = nextFlight(flight);
    draw(true);
    clock.requestFrame(frame);
  };
  clock.requestFrame(frame);
}
