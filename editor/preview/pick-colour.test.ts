import { describe, expect, it } from 'vitest';
import { averageAround, hexOf } from './pick-colour';

/** A `w` × `h` RGBA picture from a function of (x, y). */
function picture(w: number, h: number, at: (x: number, y: number) => number[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(at(x, y), (y * w + x) * 4);
  return data;
}

describe('the eyedropper’s average', () => {
  it('takes the 5 × 5 pixels around the point, so one odd pixel moves it by a 25th', () => {
    const noisy = picture(9, 9, (x, y) => (x === 4 && y === 4 ? [255, 255, 255, 255] : [0, 200, 0, 255]));
    expect(averageAround(noisy, 9, 9, 4.6, 4.2)).toEqual([10, 202, 10]);
    // Two columns further the odd pixel still counts; three further it does not.
    expect(averageAround(noisy, 9, 9, 6, 4)).toEqual([10, 202, 10]);
    expect(averageAround(noisy, 9, 9, 7, 4)).toEqual([0, 200, 0]);
  });

  it('weights by alpha, keeps to the picture at its edges, and gives nothing where nothing is drawn', () => {
    const half = picture(4, 4, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 85]));
    // At the corner: two red columns and one blue column at a third of the weight.
    expect(averageAround(half, 4, 4, 0, 0)).toEqual([219, 0, 36]);
    expect(
      averageAround(
        picture(3, 3, () => [9, 9, 9, 0]),
        3,
        3,
        1,
        1,
      ),
    ).toBeNull();
    expect(hexOf([0, 171, 15])).toBe('#00ab0f');
  });
});
