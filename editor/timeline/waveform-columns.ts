/**
 * Which part of a source's peaks a clip plays, folded into the columns it is drawn with: a
 * column covers an equal share of the clip's timeline time, which maps to source time from
 * `trimStart` at `playbackRate` source seconds per timeline second. Heights follow the clip's
 * volume (clipped at full scale); past the source's end there is nothing to draw.
 */
export interface SourcePeaks {
  /** (lowest, highest) pairs as signed bytes, -127..127 for -1..1. */
  pairs: Int8Array;
  pairsPerSecond: number;
}

export interface PlayedPart {
  trimStart: number;
  duration: number;
  playbackRate: number;
  volume: number;
}

/** `columns` (lowest, highest) pairs in -1..1, lowest first. */
export function waveformColumns(peaks: SourcePeaks, part: PlayedPart, columns: number): Float32Array {
  const count = Math.max(0, Math.floor(columns));
  const out = new Float32Array(count * 2);
  const total = Math.floor(peaks.pairs.length / 2);
  const rate = part.playbackRate > 0 ? part.playbackRate : 1;
  const gain = Math.max(0, part.volume) / 127;
  if (count === 0 || total === 0 || gain === 0 || !(part.duration > 0)) return out;
  const pairsPerColumn = (part.duration * rate * peaks.pairsPerSecond) / count;
  const first = Math.max(0, part.trimStart) * peaks.pairsPerSecond;
  for (let c = 0; c < count; c++) {
    const from = Math.floor(first + c * pairsPerColumn);
    const to = Math.min(total, Math.max(from + 1, Math.ceil(first + (c + 1) * pairsPerColumn)));
    if (from >= total) break;
    let low = 127;
    let high = -127;
    for (let i = from; i < to; i++) {
      if (peaks.pairs[i * 2] < low) low = peaks.pairs[i * 2];
      if (peaks.pairs[i * 2 + 1] > high) high = peaks.pairs[i * 2 + 1];
    }
    out[c * 2] = Math.max(-1, low * gain);
    out[c * 2 + 1] = Math.min(1, high * gain);
  }
  return out;
}
