/**
 * The colour presets in numbers, shared by every place that applies one: the preview's channel
 * tables and its shader, and the render's lutrgb and colorchannelmixer steps. Each builds its
 * form from these, so the preview and the render cannot drift apart.
 */

/** A channel's new value, `scale` times the old one plus `offset`, then rounded and clamped to a byte. */
export type ChannelMap = readonly [scale: number, offset: number];

export type ChannelPresetName = 'cyberpunk' | 'vintage' | 'warm' | 'cool';

/** The per-channel presets: R, G and B each through their own map. */
export const CHANNEL_PRESETS: Readonly<
  Record<ChannelPresetName, readonly [r: ChannelMap, g: ChannelMap, b: ChannelMap]>
> = {
  cyberpunk: [
    [1.2, 30],
    [0.7, -20],
    [1.5, 40],
  ],
  vintage: [
    [0.9, 40],
    [0.8, 20],
    [0.7, 10],
  ],
  warm: [
    [1.1, 10],
    [1, 0],
    [0.9, -10],
  ],
  cool: [
    [0.9, -10],
    [1, 0],
    [1.1, 10],
  ],
};

/**
 * Noir: the luminance of R, G and B by `weights` into every channel, then times `brighten`
 * above `middle` and times `darken` at or below it.
 */
export const NOIR = { weights: [0.299, 0.587, 0.114], middle: 128, brighten: 1.2, darken: 0.8 } as const;

/**
 * A channel map as the text of an expression of `value`: "1.2*val+30", or "val" for the map
 * that keeps the channel; `number` writes each number, `gap` goes around the operators.
 */
export function channelMapText(
  [scale, offset]: ChannelMap,
  value: string,
  number: (n: number) => string = String,
  gap = '',
): string {
  const scaled = scale === 1 ? value : `${number(scale)}${gap}*${gap}${value}`;
  if (offset === 0) return scaled;
  return `${scaled}${gap}${offset < 0 ? '-' : '+'}${gap}${number(Math.abs(offset))}`;
}
