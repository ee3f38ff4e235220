/**
 * The inspector's typed timing: where a clip starts on the timeline, how long it lasts, and for
 * sound and video the source's in and out points. Each entry becomes the clip fields that give
 * it, held to what the clip can be: no start before 0, nothing shorter than a frame, no in
 * point before the source's start and no out point past its end.
 */
import type { Clip } from '../../common/model/project';
import { numberOr } from './inspector-values';

export type TimingField = 'start' | 'duration' | 'in' | 'out';

/** Whether a clip shows source in and out points: only a clip that plays a file through. */
export const hasSourceRange = (clip: Clip) => clip.type === 'video' || clip.type === 'audio';

const rateOf = (clip: Clip) => Math.min(10, Math.max(0.1, numberOr(clip.playbackRate, 1)));

/** The clip's four times: timeline start and length, source in and out (source seconds). */
export function clipTiming(clip: Clip): Record<TimingField, number> {
  const start = numberOr(clip.start, 0);
  const duration = numberOr(clip.duration, 0);
  const inPoint = numberOr(clip.trimStart, 0);
  return { start, duration, in: inPoint, out: inPoint + duration * rateOf(clip) };
}

const ms = (seconds: number) => Math.round(seconds * 1000) / 1000;

/**
 * The fields that set `field` to `value` on `clip`. The in point trims the head and keeps the
 * out point (the clip gets shorter or longer where it stands); the out point and the duration
 * move the end.
 */
export function timingChanges(
  clip: Clip,
  field: TimingField,
  value: number,
  frameRate: number,
): Partial<Clip> {
  const frame = 1 / frameRate;
  const rate = rateOf(clip);
  const now = clipTiming(clip);
  const sourceEnd =
    hasSourceRange(clip) && numberOr(clip.sourceDuration, 0) > 0 ? clip.sourceDuration : Infinity;
  const durationFor = (inPoint: number, out: number) => ms(Math.max(frame, (out - inPoint) / rate));
  switch (field) {
    case 'start':
      return { start: ms(Math.max(0, value)) };
    case 'duration': {
      const longest = (sourceEnd - now.in) / rate;
      return { duration: ms(Math.min(longest, Math.max(frame, value))) };
    }
    case 'in': {
      const inPoint = ms(Math.min(now.out - frame * rate, Math.max(0, value)));
      return { trimStart: inPoint, duration: durationFor(inPoint, now.out) };
    }
    case 'out': {
      const out = Math.min(sourceEnd, Math.max(now.in + frame * rate, value));
      return { duration: durationFor(now.in, out) };
    }
  }
}
