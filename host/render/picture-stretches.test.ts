import { describe, expect, it } from 'vitest';
import { frameAt, pictureStretches, type StretchPicture } from './picture-stretches';

const still = { fadeIn: 0, fadeOut: 0, slideIn: 0, slideOut: 0 };
const full = (start: number, duration: number, p: Partial<StretchPicture> = {}): StretchPicture => ({
  start,
  duration,
  ...still,
  fillsFrame: true,
  ...p,
});
const small = (start: number, duration: number, p: Partial<StretchPicture> = {}) =>
  full(start, duration, { fillsFrame: false, ...p });

describe('pictureStretches', () => {
  it('cuts a cross-fade under a picture into what each stretch must compose', () => {
    const a = full(0, 32, { fadeOut: 2 });
    const b = full(30, 30, { fadeIn: 2 });
    const logo = small(10, 30);
    expect(pictureStretches([a, b, logo], 30, 1803)).toEqual([
      { from: 0, to: 300, base: 0, layers: [] },
      { from: 300, to: 900, base: 0, layers: [{ picture: 2, fading: false }] },
      {
        from: 900,
        to: 960,
        base: undefined,
        layers: [
          { picture: 0, fading: true },
          { picture: 1, fading: true },
          { picture: 2, fading: false },
        ],
      },
      { from: 960, to: 1200, base: 1, layers: [{ picture: 2, fading: false }] },
      { from: 1200, to: 1800, base: 1, layers: [] },
      { from: 1800, to: 1803, base: undefined, layers: [] },
    ]);
  });

  it('drops what a full-frame picture hides, keeps what lies above it and joins stretches that look alike', () => {
    // The small clip below is cut where it ends, but under the full one that changes nothing.
    const stretches = pictureStretches([small(0, 2), full(0, 4), small(1, 1)], 10, 40);
    expect(stretches).toEqual([
      { from: 0, to: 10, base: 1, layers: [] },
      { from: 10, to: 20, base: 1, layers: [{ picture: 2, fading: false }] },
      { from: 20, to: 40, base: 1, layers: [] },
    ]);
  });

  it('lets a full-frame picture hide nothing while it slides', () => {
    const stretches = pictureStretches([small(0, 2), full(0, 2, { slideIn: 0.5 })], 10, 20);
    expect(stretches[0]).toEqual({
      from: 0,
      to: 5,
      base: undefined,
      layers: [
        { picture: 0, fading: false },
        { picture: 1, fading: false },
      ],
    });
    expect(stretches[1]).toEqual({ from: 5, to: 20, base: 1, layers: [] });
  });

  it.each([
    [10.01, 30, 301],
    [0.1, 30, 3],
    [1 / 3, 30, 10],
    [0, 24, 0],
  ])('starts a picture at %s s at %i fps on frame %i', (t, fps, frame) => {
    expect(frameAt(t, fps)).toBe(frame);
  });
});
