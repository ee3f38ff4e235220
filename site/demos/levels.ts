/** The vocal and music demo: the level read-outs and the meter bars. */

export type LevelKind = 'vocal' | 'music';

export const INITIAL_LEVELS: Record<LevelKind, number> = { vocal: 80, music: 50 };
/** What both read-outs show until their slider first moves. */
export const INITIAL_DB_TEXT = '-6 dB';
export const BARS_PER_CARD = 15;
export const MIN_BAR_PX = 6;

/** 100 percent is 0 dB, each percent 0.24 dB below; silence has no level at all. */
export function levelDbText(level: number): string {
  if (level <= 0) return '-∞ dB';
  const db = Math.round((level / 100) * 24 - 24);
  return `${db} dB`;
}

/**
 * Bar `index`'s height in pixels at clock `t` (ms): a wave while the synth plays, a flicker while
 * it is quiet, flat at level 0. `random` is uniform in [0, 1).
 */
export function barHeightPx(
  kind: LevelKind,
  index: number,
  level: number,
  t: number,
  playing: boolean,
  random: () => number,
): number {
  if (level <= 0) return MIN_BAR_PX;
  if (!playing) return Math.max(MIN_BAR_PX, 3 + random() * 8);
  const wave = kind === 'vocal' ? Math.sin(t * 0.015 + index) : Math.cos(t * 0.02 + index);
  return Math.max(MIN_BAR_PX, (wave * level) / 3 + level / 2);
}

export const SYNTH_TEXT = {
  inspector: { stopped: '🔊 Listen to Synth Demo', playing: '⏹️ Stop Synth Demo' },
  showcase: { stopped: 'Play Synth Loop', playing: 'Stop Synth Loop' },
} as const;
