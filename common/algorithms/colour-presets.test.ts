/*
 * Checks that one channel map yields both the render's filter text and the shader's expression,
 * leaving out neutral terms.
 */
import { describe, expect, it } from 'vitest';
import { channelMapText, type ChannelMap } from './colour-presets';

describe('channelMapText', () => {
  // GLSL float literals need a decimal point, so 30 becomes "30.0" while 1.2 stays as it is.
  const glsl = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
  it.each<[ChannelMap, string, string]>([
    [[1.2, 30], '1.2*val+30', '1.2 * c.r + 30.0'],
    [[0.7, -20], '0.7*val-20', '0.7 * c.r - 20.0'],
    [[1, 0], 'val', 'c.r'],
    [[1, -10], 'val-10', 'c.r - 10.0'],
    [[2, 0], '2*val', '2.0 * c.r'],
  ])('writes %j as the render and the shader read it', (map, filter, shader) => {
    expect(channelMapText(map, 'val')).toBe(filter);
    expect(channelMapText(map, 'c.r', glsl, ' ')).toBe(shader);
  });
});
