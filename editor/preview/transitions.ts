/**
 * The fade and slide factors of a clip at a time: linear, no easing. Fades multiply; an out
 * slide replaces an in slide when both run at once.
 */
import type { Clip } from '../../common/model/project';

export interface TransitionFactors {
  /** Multiplies the clip's opacity. */
  alpha: number;
  /** Horizontal offset in canvas pixels. */
  dx: number;
}

type TimedClip = Pick<
  Clip,
  | 'start'
  | 'duration'
  | 'transitionInType'
  | 'transitionInDuration'
  | 'transitionOutType'
  | 'transitionOutDuration'
>;

export function transitionFactors(clip: TimedClip, t: number, canvasWidth: number): TransitionFactors {
  let alpha = 1;
  let dx = 0;
  const elapsed = t - clip.start;
  const remaining = clip.start + clip.duration - t;
  const inType = clip.transitionInType;
  const inLength = clip.transitionInDuration;
  if (inType && inType !== 'none' && inLength && elapsed >= 0 && elapsed < inLength) {
    const p = elapsed / inLength;
    if (inType === 'fade') alpha *= p;
    else if (inType === 'slide-left') dx = (1 - p) * -canvasWidth;
    else if (inType === 'slide-right') dx = (1 - p) * canvasWidth;
  }
  const outType = clip.transitionOutType;
  const outLength = clip.transitionOutDuration;
  if (outType && outType !== 'none' && outLength && remaining >= 0 && remaining < outLength) {
    const q = remaining / outLength;
    if (outType === 'fade') alpha *= q;
    else if (outType === 'slide-left') dx = (1 - q) * canvasWidth;
    else if (outType === 'slide-right') dx = (1 - q) * -canvasWidth;
  }
  return { alpha, dx };
}
