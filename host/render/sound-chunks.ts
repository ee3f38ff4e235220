/**
 * The sound of a smart render encoded in chunks side by side. An AAC encoder keeps one core
 * busy, and over a long output it takes far longer than copying the pictures; the chunks split
 * that time between cores and are joined again packet for packet into one stream.
 *
 * AAC codes each frame of 1024 samples from a window that reaches one frame to either side, and
 * a frame decodes by overlapping its window with the previous frame's. So every chunk encodes a
 * little sound before and after the stretch it keeps, and its kept packets are the ones whose
 * output lies inside that stretch: at each join the last packet of one chunk and the first of
 * the next then describe the same samples, and their windows overlap as in one encode. The
 * chunks start and end on whole frames that are also whole microseconds (64 ms at 48 kHz), the
 * unit the concat demuxer cuts at.
 */
import type { FfmpegInput } from './video-graph';
import { formatNumber as num } from './number-text';

/** Samples in one AAC frame. */
export const AAC_FRAME = 1024;
/** Sound each chunk encodes before and after the part it keeps, in units (see `chunkUnit`). */
const ROLL_UNITS = 2;

export interface SoundChunk {
  /** Seconds of the sound this chunk's packets cover in the joined stream: [from, to). */
  from: number;
  to?: number;
  /** Where its encode starts reading, and for how long (undefined: to the end). */
  readFrom: number;
  readFor?: number;
  /** The span of its own file kept in the join, in the file's seconds. */
  inpoint?: number;
  outpoint?: number;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** The shortest step, in seconds, that is a whole number of AAC frames and of microseconds. */
export function chunkUnit(rate: number): number {
  const frames = rate / gcd(rate, AAC_FRAME * 1_000_000);
  return (frames * AAC_FRAME) / rate;
}

/** Rounds to the microsecond, the precision every time here is exact at. */
const micro = (t: number) => Math.round(t * 1e6) / 1e6;

/**
 * How a sound of `length` seconds at `rate` is cut into at most `count` chunks of at least
 * `minSeconds`: one chunk alone when it is too short to share out.
 */
export function soundChunks(length: number, rate: number, count: number, minSeconds: number): SoundChunk[] {
  const unit = chunkUnit(rate);
  const units = Math.ceil(length / unit - 1e-9);
  const wanted = Math.max(1, Math.min(Math.floor(count), Math.floor(length / Math.max(minSeconds, unit))));
  const per = Math.ceil(units / wanted);
  const roll = ROLL_UNITS * unit;
  const chunks: SoundChunk[] = [];
  for (let first = 0; first < units; first += per) {
    const from = micro(first * unit);
    const last = first + per >= units;
    const to = last ? undefined : micro((first + per) * unit);
    const readFrom = first === 0 ? 0 : micro(from - roll);
    chunks.push({
      from,
      ...(to === undefined ? {} : { to }),
      readFrom,
      ...(to === undefined ? {} : { readFor: micro(to + roll - readFrom) }),
      ...(first === 0 ? {} : { inpoint: micro(from - readFrom) }),
      ...(to === undefined ? {} : { outpoint: micro(to - readFrom) }),
    });
  }
  return chunks;
}

/**
 * The input options that read the joined chunks with their first packet (the encoder's priming
 * frame) kept before time 0, where an MP4 encoded in one go keeps it: FFmpeg would else move the
 * stream's start to 0 and play the priming frame.
 */
export function primingOffset(rate: number): string[] {
  return ['-itsoffset', num(-Math.round((AAC_FRAME * 1e6) / rate) / 1e6)];
}

/** The chunk's input: the sound it reads, from just before its part to just after. */
export function chunkInput(sound: FfmpegInput, chunk: SoundChunk): FfmpegInput {
  return {
    options: [
      ...sound.options,
      ...(chunk.readFrom > 0 ? ['-ss', num(chunk.readFrom)] : []),
      ...(chunk.readFor === undefined ? [] : ['-t', num(chunk.readFor)]),
    ],
    source: sound.source,
  };
}

/** The concat demuxer's lines for one chunk's file: its kept span. */
export function chunkLines(chunk: SoundChunk): string[] {
  return [
    ...(chunk.inpoint === undefined ? [] : [`inpoint ${num(chunk.inpoint)}`]),
    ...(chunk.outpoint === undefined ? [] : [`outpoint ${num(chunk.outpoint)}`]),
  ];
}
