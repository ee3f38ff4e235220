/*
 * Checks how a clip's width is cut into picture tiles and which source frame each tile shows. A
 * small helper fixes the strip at ten one-second frames and the tile at 50 px, so the table varies
 * only trim, duration, speed and width. The tile cap and the empty strip call the function
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { stripTiles, type StripPart } from './frame-strip-tiles';

/** A frame every second over 10 s of source. */
const strip = { interval: 1, count: 10 };
const plain: StripPart = { trimStart: 0, duration: 10, playbackRate: 1 };
const frames = (part: Partial<StripPart>, width: number, tile = 50) =>
  stripTiles(strip, { ...plain, ...part }, width, tile).map((t) => t.frame);

describe('stripTiles', () => {
  // At half speed the four tile middles lie at 25, 75, 125 and 175 px of 200, so the source times
  // are 2.25, 2.75, 3.25 and 3.75 s, which floor to 2, 2, 3, 3.
  it.each([
    ['the whole source: the frame under each tile middle', {}, 500, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['trimmed to start at 4 s', { trimStart: 4, duration: 4 }, 200, [4, 5, 6, 7]],
    [
      'at half speed: 4 s of timeline show 2 s of source',
      { trimStart: 2, duration: 4, playbackRate: 0.5 },
      200,
      [2, 2, 3, 3],
    ],
    [
      'at double speed: 2 s of timeline show 4 s of source',
      { trimStart: 2, duration: 2, playbackRate: 2 },
      200,
      [2, 3, 4, 5],
    ],
    ['running past the source end: the last frame stays', { trimStart: 8, duration: 4 }, 200, [8, 9, 9, 9]],
    ['a clip narrower than a tile shows one', { trimStart: 3, duration: 1 }, 20, [3]],
  ])('%s', (_, part, width, expected) => {
    expect(frames(part, width)).toEqual(expected);
  });

  it('spreads at most 400 tiles over a very wide clip and draws none without frames', () => {
    const tiles = stripTiles(strip, plain, 100_000, 50);
    expect(tiles).toHaveLength(400);
    // 100,000 px would need 2000 tiles of 50 px; capped at 400, they stand 100,000 / 400 = 250 px
    // apart.
    expect(tiles[1].x).toBe(250);
    expect(stripTiles({ interval: 1, count: 0 }, plain, 500, 50)).toEqual([]);
  });
});
