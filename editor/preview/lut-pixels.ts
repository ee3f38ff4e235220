/** A `.cube` look on RGBA bytes in place, trilinear, alpha untouched (see cube-lut). */
import { lookUp, type CubeLut } from '../../common/algorithms/cube-lut';

export function applyCubeLut(data: Uint8ClampedArray, lut: CubeLut): void {
  for (let i = 0, n = data.length; i < n; i += 4) lookUp(lut, data[i], data[i + 1], data[i + 2], data, i);
}
