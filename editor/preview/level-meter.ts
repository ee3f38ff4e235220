/**
 * The two-channel level meter beside the canvas: peak and RMS of the preview's sound in dBFS per
 * channel (measured by sound-meter.ts), with a peak-hold mark. Bars rise at once and fall at a
 * steady rate; the hold mark keeps the highest peak for a while. The scale is linear in dB.
 */
import type { Context2D } from './surfaces';

export const METER_WIDTH = 44;
export const METER_HEIGHT = 360;

/** The bottom of the scale; anything quieter shows no bar. */
export const METER_FLOOR_DB = -60;
/** How fast a bar falls once the sound is quieter, in dB per second. */
const FALL_DB_PER_S = 24;
/** How long the hold mark stays at a peak before it falls too. */
const HOLD_MS = 1500;

/** dBFS of one channel over a window: -Infinity for silence. */
export interface ChannelLevels {
  peak: number;
  rms: number;
}

export interface SoundReading {
  left: ChannelLevels;
  right: ChannelLevels;
}

/** 20 log10 of an amplitude; -Infinity for 0. */
export const toDb = (amplitude: number) => (amplitude > 0 ? 20 * Math.log10(amplitude) : -Infinity);

/**
 * Peak and RMS of the samples in dBFS. The RMS is given so that a sine reads as its peak (a
 * full-scale sine is 0 dBFS RMS, as level meters commonly count it): the plain RMS plus 3.01 dB.
 */
export function channelLevels(samples: Float32Array): ChannelLevels {
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    const a = v < 0 ? -v : v;
    if (a > peak) peak = a;
    sum += v * v;
  }
  const rms = samples.length > 0 ? Math.sqrt((2 * sum) / samples.length) : 0;
  return { peak: toDb(peak), rms: toDb(rms) };
}

/** What one channel's bar shows, in dBFS. */
export interface ChannelDisplay {
  peak: number;
  rms: number;
  hold: number;
  /** Until when (page clock, ms) the hold mark stays. */
  holdUntil: number;
}

export interface MeterState {
  left: ChannelDisplay;
  right: ChannelDisplay;
  /** When the state was last stepped (page clock, ms); null before the first step. */
  at: number | null;
}

const quiet = (): ChannelDisplay => ({
  peak: -Infinity,
  rms: -Infinity,
  hold: -Infinity,
  holdUntil: 0,
});

export const silentMeter = (): MeterState => ({ left: quiet(), right: quiet(), at: null });

function stepChannel(shown: ChannelDisplay, read: ChannelLevels | null, now: number, dt: number) {
  const fall = (db: number) => {
    const next = db - FALL_DB_PER_S * dt;
    return next <= METER_FLOOR_DB ? -Infinity : next;
  };
  const peak = Math.max(read?.peak ?? -Infinity, fall(shown.peak));
  const rms = Math.max(read?.rms ?? -Infinity, fall(shown.rms));
  if (peak >= shown.hold) return { peak, rms, hold: peak, holdUntil: now + HOLD_MS };
  const hold = now < shown.holdUntil ? shown.hold : Math.max(peak, fall(shown.hold));
  return { peak, rms, hold, holdUntil: shown.holdUntil };
}

/** The display `now` (ms) after a reading; null (no sound running) lets the bars fall. */
export function stepMeter(state: MeterState, reading: SoundReading | null, now: number): MeterState {
  const dt = state.at === null ? 0 : Math.max(0, (now - state.at) / 1000);
  return {
    left: stepChannel(state.left, reading?.left ?? null, now, dt),
    right: stepChannel(state.right, reading?.right ?? null, now, dt),
    at: now,
  };
}

/** Where a level sits on the scale: 0 at the floor and below, 1 at 0 dBFS and above. */
export const meterPosition = (db: number) =>
  db <= METER_FLOOR_DB ? 0 : Math.min(1, (db - METER_FLOOR_DB) / -METER_FLOOR_DB);

const MARKS = [0, -6, -12, -18, -24, -36, -48, -60];

/** Green up to -18 dBFS, amber to -6, red above. */
const ZONES: readonly [number, number, string][] = [
  [METER_FLOOR_DB, -18, '#10B981'],
  [-18, -6, '#F59E0B'],
  [-6, 0, '#EF4444'],
];

export function drawMeter(ctx: Context2D, state: MeterState): void {
  const { width: W, height: H } = ctx.canvas;
  const top = 8;
  const bottom = H - 8;
  const span = bottom - top;
  const y = (db: number) => bottom - meterPosition(db) * span;
  ctx.fillStyle = '#0B0B0F';
  ctx.fillRect(0, 0, W, H);
  for (const [x, shown] of [
    [3, state.left],
    [12, state.right],
  ] as const) {
    ctx.fillStyle = '#161622';
    ctx.fillRect(x, top, 7, span);
    // The peak bar in its zones' colours, the RMS as a brighter core, the hold mark as a line.
    for (const [from, to, colour] of ZONES) {
      const low = y(from);
      const high = Math.max(y(to), y(shown.peak));
      if (high >= low) continue;
      ctx.fillStyle = colour;
      ctx.globalAlpha = 0.55;
      ctx.fillRect(x, high, 7, low - high);
      const core = Math.max(y(to), y(shown.rms));
      if (core < low) {
        ctx.globalAlpha = 1;
        ctx.fillRect(x + 1, core, 5, low - core);
      }
    }
    ctx.globalAlpha = 1;
    if (shown.hold > METER_FLOOR_DB) {
      ctx.fillStyle = shown.hold >= 0 ? '#EF4444' : '#E2E8F0';
      ctx.fillRect(x, Math.round(y(shown.hold)) - 1, 7, 2);
    }
  }
  // Labels right-aligned at the edge, so none is cut.
  ctx.font = '9px sans-serif';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const db of MARKS) {
    const at = Math.min(bottom - 4, Math.max(top + 4, y(db)));
    ctx.fillStyle = 'rgba(148, 163, 184, 0.35)';
    ctx.fillRect(21, y(db) - 0.5, 3, 1);
    ctx.fillStyle = '#94A3B8';
    ctx.fillText(String(db), W - 1, at);
  }
}
