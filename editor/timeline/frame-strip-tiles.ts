/**
 * Which frames of a source's picture strip a video clip shows: tiles side by side across the
 * clip, each showing the frame under its middle, in source time from `trimStart` at
 * `playbackRate`. Past the source's end the last frame stays.
 */
export interface StripLayout {
  /** Seconds of source between frames. */
  interval: number;
  count: number;
}

export interface StripPart {
  trimStart: number;
  duration: number;
  playbackRate: number;
}

/** The most tiles one clip draws; a wider clip spreads them out. */
export const MAX_TILES = 400;

export function stripTiles(
  strip: StripLayout,
  part: StripPart,
  clipWidth: number,
  tileWidth: number,
): { x: number; frame: number }[] {
  if (strip.count <= 0 || !(clipWidth > 0) || !(tileWidth > 0) || !(part.duration > 0)) return [];
  const count = Math.min(MAX_TILES, Math.ceil(clipWidth / tileWidth));
  const step = Math.max(tileWidth, clipWidth / count);
  const rate = part.playbackRate > 0 ? part.playbackRate : 1;
  const tiles: { x: number; frame: number }[] = [];
  for (let k = 0; k < count; k++) {
    const x = k * step;
    const middle = x + Math.min(tileWidth, clipWidth - x) / 2;
    const source = Math.max(0, part.trimStart) + (middle / clipWidth) * part.duration * rate;
    tiles.push({ x, frame: Math.min(strip.count - 1, Math.floor(source / strip.interval)) });
  }
  return tiles;
}
