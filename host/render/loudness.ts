/**
 * Loudness to a target: the mixed sound of the whole job is measured first (FFmpeg's ebur128,
 * integrated loudness and true peak), then one gain brings it to the target. Only when that gain
 * would lift the true peak past the ceiling does a limiter follow it, run at four times the rate
 * so that it catches the peaks between samples. The gain is applied once, where the sound of all
 * pieces is encoded as one stream, so every piece of a job gets the same.
 */
import { formatNumber as num } from './number-text';
import type { FfmpegInput } from './video-graph';

/** The loudest a true peak of the output may be, in dBTP. */
export const TRUE_PEAK_CEILING = -1;
/**
 * How far below the ceiling the sound is kept before it is encoded: a lossy encoder's output
 * peaks a little above its input (AAC at 192 kbit/s in stereo lifts sharp clicks by about
 * 0.6 dB).
 */
export const CODEC_HEADROOM_DB = 1;
/** Below this integrated loudness ebur128 has found no sound above its gate: nothing to raise. */
const SILENCE_LUFS = -69.5;

export interface LoudnessMeasure {
  /** Integrated loudness, LUFS. */
  integrated: number;
  /** The highest true peak over the channels, dBTP. */
  truePeak: number;
}

/** The integrated loudness and true peak of ebur128's closing summary on standard error. */
export function parseEbur128Summary(stderr: string): LoudnessMeasure | undefined {
  const at = stderr.lastIndexOf('Summary:');
  if (at < 0) return undefined;
  const summary = stderr.slice(at);
  const integrated = /Integrated loudness:\s*I:\s*(-?[\d.]+|-inf)\s*LUFS/.exec(summary);
  const peak = /True peak:\s*Peak:\s*(-?[\d.]+|-inf)\s*dBFS/.exec(summary);
  if (!integrated || !peak) return undefined;
  const value = (text: string) => (text === '-inf' ? -Infinity : Number(text));
  return { integrated: value(integrated[1]), truePeak: value(peak[1]) };
}

export interface LoudnessDecision {
  gainDb: number;
  limited: boolean;
  /** The audio filter that applies the decision; undefined when the sound stays as it is. */
  filter?: string;
}

/** The filter of a gain, with the limiter after it when asked. */
function gainFilter(gainDb: number, limited: boolean): string {
  let filter = `volume=${num(gainDb)}dB`;
  if (limited) {
    const limit = num(Math.round(10 ** ((TRUE_PEAK_CEILING - CODEC_HEADROOM_DB) / 20) * 10000) / 10000);
    filter +=
      `,aresample=192000,alimiter=limit=${limit}:level=false:attack=1:release=60:latency=true` +
      `,aresample=48000`;
  }
  return filter;
}

const roundGain = (db: number) => Math.round(db * 100) / 100;

/** The one gain (and perhaps the limiter) that takes the measured sound to `target` LUFS. */
export function loudnessDecision(measure: LoudnessMeasure | undefined, target: number): LoudnessDecision {
  if (!measure || !Number.isFinite(measure.integrated) || measure.integrated < SILENCE_LUFS) {
    return { gainDb: 0, limited: false };
  }
  const gainDb = roundGain(target - measure.integrated);
  const limited = measure.truePeak + gainDb > TRUE_PEAK_CEILING - CODEC_HEADROOM_DB;
  return { gainDb, limited, filter: gainFilter(gainDb, limited) };
}

/**
 * The limiter takes some loudness with the peaks it lowers: measured once more after it, the
 * gain makes that up (the limiter still holds the peaks).
 */
export function limitedDecision(
  first: LoudnessDecision,
  afterLimiter: LoudnessMeasure | undefined,
  target: number,
): LoudnessDecision {
  if (!first.limited || !afterLimiter || !Number.isFinite(afterLimiter.integrated)) return first;
  const gainDb = roundGain(first.gainDb + (target - afterLimiter.integrated));
  return { gainDb, limited: true, filter: gainFilter(gainDb, true) };
}

/** The FFmpeg run that measures a sound file (or a concat list of them) and writes nothing. */
export function measureCommand(
  sound: FfmpegInput,
  before?: string,
): {
  inputs: FfmpegInput[];
  outputOptions: string[];
  output: string;
  frames: number;
} {
  return {
    inputs: [sound],
    outputOptions: [
      ...['-map', '0:a', '-af', `${before ? `${before},` : ''}ebur128=peak=true:framelog=verbose`],
      ...['-f', 'null'],
    ],
    output: '-',
    frames: 0,
  };
}

/** The join with the decision's filter on its sound: the one place the sound is encoded. */
export function withLoudness<T extends { outputOptions: string[] }>(join: T, decision: LoudnessDecision): T {
  if (!decision.filter) return join;
  return { ...join, outputOptions: [...join.outputOptions, '-af', decision.filter] };
}
