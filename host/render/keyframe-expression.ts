/**
 * Keyframed values in the render: a list of keyframes as an FFmpeg expression of the clip's own
 * time, for the filters that evaluate their expressions at each frame (the overlay's position,
 * the scale's size, the perspective's corners, the volume's gain). It follows `valueAt`: before
 * the first keyframe its value, after the last the last, and in between the easing of the
 * keyframe a segment starts from. (Filters that take plain numbers get them as commands; see
 * `animated-picture.ts`.)
 */
import type { Easing, Keyframe } from '../../common/model/keyframes';
import { formatNumber as num } from './number-text';

/** The eased fraction `u` (an expression on 0..1) as FFmpeg writes it. */
function easedText(easing: Easing | undefined, u: string): string {
  switch (easing) {
    case 'ease-in':
      return `(${u}*${u})`;
    case 'ease-out':
      return `(${u}*(2-${u}))`;
    case 'ease-in-out':
      return `(${u}*${u}*(3-2*${u}))`;
    default:
      return u;
  }
}

/** The way from keyframe `a` to `b`, for a local time `time` inside it. */
function segmentText(a: Keyframe, b: Keyframe, time: string): string {
  if (a.easing === 'hold' || a.value === b.value || b.time - a.time <= 0) return num(a.value);
  const u = `((${time}-${num(a.time)})/${num(b.time - a.time)})`;
  return `${num(a.value)}+(${num(b.value - a.value)})*${easedText(a.easing, u)}`;
}

/**
 * The keyframes' value as an expression of `time`, an expression of the clip's own seconds
 * (such as "(t-12.5)"), or `base` written as a number when there are none. Segments are chosen
 * by halving, so a long list nests only as deep as its logarithm.
 */
export function keyframeExpression(
  keys: readonly Keyframe[] | undefined,
  base: number,
  time: string,
): string {
  if (!keys || keys.length === 0) return num(base);
  if (keys.length === 1) return num(keys[0].value);
  const last = keys.length - 1;
  // Segment i runs from keys[i] to keys[i + 1]; -1 is before the first, `last` after the last.
  const pick = (lo: number, hi: number): string => {
    if (lo === hi) {
      if (lo < 0) return num(keys[0].value);
      if (lo >= last) return num(keys[last].value);
      return segmentText(keys[lo], keys[lo + 1], time);
    }
    const mid = (lo + hi + 1) >> 1;
    return `if(lt(${time},${num(keys[mid].time)}),${pick(lo, mid - 1)},${pick(mid, hi)})`;
  };
  return pick(-1, last);
}

/**
 * The clip's own time in a filter whose `t` is the output's time, for a clip that starts at
 * `start` seconds of the output.
 */
export function localTime(start: number): string {
  return start === 0 ? 't' : `(t-${num(start)})`;
}

/** The output frames a clip shows, as the first and the one past the last frame index. */
export interface FrameSpan {
  from: number;
  to: number;
}
