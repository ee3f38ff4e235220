/**
 * The two-channel level meter beside the canvas. It does not measure sound: it animates a level
 * from what is under the playhead (an unsilenced audio clip, else an unsilenced picture), scaled
 * by the master volume, with random variation and attack/release smoothing.
 */
import type { Track } from '../../common/model/project';
import { isClipActive, silencedTrackIds } from './clip-timing';
import type { Context2D } from './surfaces';

export const METER_WIDTH = 36;
export const METER_HEIGHT = 360;

export interface MeterLevels {
  left: number;
  right: number;
}

export interface MeterInput {
  tracks: readonly Track[];
  playhead: number;
  isPlaying: boolean;
  masterVolume: number;
}

/** The level both channels aim at this frame; 0 while paused. */
export function meterTarget(input: MeterInput, random: () => number): number {
  if (!input.isPlaying) return 0;
  const silenced = silencedTrackIds(input.tracks);
  const sounding = (type: 'audio' | 'video') =>
    input.tracks.some(
      (t) => t.type === type && !silenced.has(t.id) && t.clips.some((c) => isClipActive(c, input.playhead)),
    );
  if (sounding('audio')) return (0.4 + random() * 0.45) * input.masterVolume;
  if (sounding('video')) return (0.3 + random() * 0.3) * input.masterVolume;
  return 0;
}

const ATTACK = 0.35;
const RELEASE = 0.08;
/** Share of the level lost per frame once playback has stopped. */
const DECAY = 0.08;

const approach = (level: number, target: number) =>
  level + (target - level) * (target > level ? ATTACK : RELEASE);

/** The levels one frame later. */
export function stepMeter(levels: MeterLevels, input: MeterInput, random: () => number): MeterLevels {
  if (!input.isPlaying) return { left: levels.left * (1 - DECAY), right: levels.right * (1 - DECAY) };
  const s = meterTarget(input, random);
  const left = s * (0.85 + random() * 0.15);
  const right = s * (0.85 + random() * 0.15);
  return { left: approach(levels.left, left), right: approach(levels.right, right) };
}

const MARKS: readonly [number, string][] = [
  [0.95, '0'],
  [0.85, '-6'],
  [0.7, '-12'],
  [0.55, '-18'],
  [0.4, '-24'],
  [0.25, '-30'],
  [0.1, '-45'],
];

const ZONES: readonly [number, number, string][] = [
  [0, 0.6, '#10B981'],
  [0.6, 0.9, '#F59E0B'],
  [0.9, 1, '#EF4444'],
];

export function drawMeter(ctx: Context2D, levels: MeterLevels): void {
  const W = METER_WIDTH;
  const H = METER_HEIGHT;
  const track = H - 20;
  const bottom = H - 10;
  ctx.fillStyle = '#0B0B0F';
  ctx.fillRect(0, 0, W, H);
  for (const [x, level] of [
    [4, levels.left],
    [14, levels.right],
  ] as const) {
    ctx.fillStyle = '#161622';
    ctx.fillRect(x, 10, 6, track);
    const lit = Math.min(track, Math.max(0, level * track));
    for (const [from, to, colour] of ZONES) {
      const low = from * track;
      const high = Math.min(to * track, lit);
      if (high <= low) continue;
      ctx.fillStyle = colour;
      ctx.fillRect(x, bottom - high, 6, high - low);
    }
  }
  ctx.font = '7px monospace';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const [position, label] of MARKS) {
    const y = bottom - position * track;
    ctx.fillStyle = 'rgba(148, 163, 184, 0.25)';
    ctx.fillRect(22, y - 0.5, 3, 1);
    ctx.fillStyle = '#94A3B8';
    ctx.fillText(label, 27, y);
  }
}
