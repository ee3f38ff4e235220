/**
 * Clips of one source that follow each other share one FFmpeg input: it seeks once, to the
 * first of them, and decodes on through the rest, which the graph cuts out of its one stream
 * with `trim` (or `atrim`). A cut talk of hundreds of clips then decodes its source about once,
 * instead of from the keyframe before every clip.
 *
 * A clip reads on from the input before it only when it comes after that one's last clip both
 * on the output and in the source, with at most `READ_ON` seconds of source between them: a
 * longer gap costs more to decode than a new seek does.
 */
import { formatNumber as num, sixDecimals as six } from './number-text';

/** Seconds of source an input decodes past the end of one clip to reach the next. */
export const READ_ON = 2;

/** What one clip reads of its source. */
export interface SourceRead {
  /** Clips with the same key read the same source with the same input options. */
  key: string;
  /** Where the clip starts and ends on the output, in seconds. */
  start: number;
  end: number;
  /** Where its read starts in the source, and for how long it reads, in source seconds. */
  seek: number;
  length: number;
}

/** One input and the clips it serves. */
export interface SharedInput {
  /** The clips, by their index in the list given, in output order. */
  members: number[];
  seek: number;
  /** How much of the source the input reads from its seek, in seconds. */
  length: number;
}

/**
 * The microseconds FFmpeg reads from a number written as `formatNumber` writes it: digits
 * past the sixth decimal are dropped, not rounded.
 */
export function microseconds(seconds: number): number {
  const [whole, fraction = ''] = num(Math.abs(seconds)).split('.');
  const value = Number(whole) * 1e6 + Number(fraction.slice(0, 6).padEnd(6, '0'));
  return seconds < 0 ? -value : value;
}

/** The clips grouped into inputs, and which input each clip reads from. */
export function shareInputs(
  reads: readonly SourceRead[],
  enabled = true,
): { inputs: SharedInput[]; inputOf: number[] } {
  const order = reads.map((_, i) => i).sort((a, b) => reads[a].start - reads[b].start || a - b);
  const inputs: SharedInput[] = [];
  const inputOf = reads.map(() => -1);
  /** The input each key reads on with, with where its last clip ends on the output and in the source. */
  const open = new Map<string, { input: number; end: number; sourceEnd: number }>();
  for (const i of order) {
    const read = reads[i];
    const last = enabled ? open.get(read.key) : undefined;
    const follows =
      last !== undefined &&
      read.start >= last.end - 1e-9 &&
      read.seek >= last.sourceEnd - 1e-6 &&
      read.seek - last.sourceEnd <= READ_ON;
    if (last && follows) {
      const input = inputs[last.input];
      input.members.push(i);
      input.length = Math.max(input.length, read.seek + read.length - input.seek);
      inputOf[i] = last.input;
      open.set(read.key, { input: last.input, end: read.end, sourceEnd: read.seek + read.length });
      continue;
    }
    inputOf[i] = inputs.length;
    open.set(read.key, { input: inputs.length, end: read.end, sourceEnd: read.seek + read.length });
    inputs.push({ members: [i], seek: read.seek, length: read.length });
  }
  return { inputs, inputOf };
}

/**
 * The cut that takes one clip's part out of its shared input's stream, as a `trim` (or, with
 * `audio`, an `atrim`) of what its own input would have read: from its own seek on, for its own
 * length. Empty for a clip that has its input to itself.
 */
export function memberCut(input: SharedInput, read: SourceRead, audio = false): string {
  if (input.members.length === 1) return '';
  const offset = microseconds(read.seek) - microseconds(input.seek);
  const length = microseconds(read.length);
  const start = offset > 0 ? `start=${six(offset / 1e6)}:` : '';
  return `${audio ? 'a' : ''}trim=${start}duration=${six(length / 1e6)}`;
}
