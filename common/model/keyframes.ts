/**
 * Keyframes: a clip property that changes over time. Each animated property holds a list of
 * (time, value, easing), time in timeline seconds from the clip's start. The easing of a
 * keyframe shapes the way from it to the next one; "hold" keeps its value until the next.
 * Before the first keyframe the property holds the first value, after the last the last.
 *
 * Pure functions over plain records, shared by the editor's preview and edits and by the
 * host's render, so both draw the same value at the same time.
 */

export type Easing = 'linear' | 'ease-in' | 'ease-out' | 'ease-in-out' | 'hold';

export const EASINGS: readonly Easing[] = ['linear', 'ease-in', 'ease-out', 'ease-in-out', 'hold'];

export interface Keyframe {
  /** Timeline seconds from the clip's start. */
  time: number;
  value: number;
  /** Absent means linear. */
  easing?: Easing;
}

/** The properties that can be keyframed, as the clip (and the project file) names them. */
export type KeyframeProperty =
  | 'x'
  | 'y'
  | 'scale'
  | 'rotation'
  | 'opacity'
  | 'volume'
  | 'brightness'
  | 'contrast'
  | 'saturation'
  | 'blur';

export type ClipKeyframes = Partial<Record<KeyframeProperty, Keyframe[]>>;

export interface KeyframeRange {
  min: number;
  max: number;
}

/** Every animatable property and the values it may take, in the order the inspector lists them. */
export const KEYFRAME_RANGES: Readonly<Record<KeyframeProperty, KeyframeRange>> = Object.freeze({
  x: { min: -100_000, max: 100_000 },
  y: { min: -100_000, max: 100_000 },
  scale: { min: 0, max: 100 },
  rotation: { min: -36_000, max: 36_000 },
  opacity: { min: 0, max: 1 },
  volume: { min: 0, max: 10 },
  brightness: { min: 0, max: 10 },
  contrast: { min: 0, max: 10 },
  saturation: { min: 0, max: 10 },
  blur: { min: 0, max: 1000 },
});

export const KEYFRAME_PROPERTIES = Object.keys(KEYFRAME_RANGES) as KeyframeProperty[];

/** The colour properties live in the clip's `filters` record; the rest on the clip itself. */
export const FILTER_KEYFRAME_PROPERTIES: readonly KeyframeProperty[] = [
  'brightness',
  'contrast',
  'saturation',
  'blur',
];

export function isKeyframeProperty(name: string): name is KeyframeProperty {
  return Object.prototype.hasOwnProperty.call(KEYFRAME_RANGES, name);
}

/** Two keyframes closer than this are the same keyframe. */
export const KEYFRAME_TIME_EPSILON = 1e-4;

/** The easing curve on 0..1: how far from one keyframe's value to the next at fraction `t`. */
export function easeFraction(easing: Easing | undefined, t: number): number {
  const u = t <= 0 ? 0 : t >= 1 ? 1 : t;
  switch (easing) {
    case 'hold':
      return u >= 1 ? 1 : 0;
    case 'ease-in':
      return u * u;
    case 'ease-out':
      return u * (2 - u);
    case 'ease-in-out':
      return u * u * (3 - 2 * u);
    default:
      return u;
  }
}

/**
 * The value at `time` (seconds from the clip's start) of a sorted keyframe list, or `base`
 * when the list is empty or absent.
 */
export function valueAt(keys: readonly Keyframe[] | undefined, time: number, base: number): number {
  if (!keys || keys.length === 0) return base;
  if (time <= keys[0].time) return keys[0].value;
  const last = keys[keys.length - 1];
  if (time >= last.time) return last.value;
  // Binary search for the segment [keys[lo], keys[lo + 1]) holding `time`.
  let lo = 0;
  let hi = keys.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (keys[mid].time <= time) lo = mid;
    else hi = mid;
  }
  const a = keys[lo];
  const b = keys[lo + 1];
  const span = b.time - a.time;
  if (span <= 0) return b.value;
  return a.value + (b.value - a.value) * easeFraction(a.easing, (time - a.time) / span);
}

/** True when the property has at least one keyframe. */
export function isAnimated(keyframes: ClipKeyframes | undefined, property: KeyframeProperty): boolean {
  return (keyframes?.[property]?.length ?? 0) > 0;
}

/** True when any property has a keyframe. */
export function hasKeyframes(keyframes: ClipKeyframes | undefined): boolean {
  return keyframes != null && KEYFRAME_PROPERTIES.some((p) => isAnimated(keyframes, p));
}

/** The index of the keyframe at `time`, or -1. */
export function keyframeIndexAt(keys: readonly Keyframe[] | undefined, time: number): number {
  if (!keys) return -1;
  return keys.findIndex((k) => Math.abs(k.time - time) < KEYFRAME_TIME_EPSILON);
}

/** The list with a keyframe set at `time`: an existing one there takes the value (keeping its easing). */
export function setKeyframe(
  keys: readonly Keyframe[] | undefined,
  time: number,
  value: number,
  easing?: Easing,
): Keyframe[] {
  const list = keys ? [...keys] : [];
  const at = keyframeIndexAt(list, time);
  if (at >= 0) {
    const old = list[at];
    list[at] = withEasing({ time: old.time, value }, easing ?? old.easing);
    return list;
  }
  list.push(withEasing({ time, value }, easing));
  return sortKeyframes(list);
}

/** The list without the keyframe at `time`. */
export function removeKeyframeAt(keys: readonly Keyframe[] | undefined, time: number): Keyframe[] {
  return (keys ?? []).filter((k) => Math.abs(k.time - time) >= KEYFRAME_TIME_EPSILON);
}

/** The list with the keyframe at `from` moved to `to` (replacing one already at `to`). */
export function moveKeyframe(keys: readonly Keyframe[] | undefined, from: number, to: number): Keyframe[] {
  const list = keys ?? [];
  const at = keyframeIndexAt(list, from);
  if (at < 0) return [...list];
  const moved = { ...list[at], time: to };
  return sortKeyframes([...removeKeyframeAt(list.filter((_, i) => i !== at), to), moved]);
}

/** The times of every keyframe of every property, sorted, each once. */
export function allKeyframeTimes(keyframes: ClipKeyframes | undefined): number[] {
  const times: number[] = [];
  if (!keyframes) return times;
  for (const p of KEYFRAME_PROPERTIES) for (const k of keyframes[p] ?? []) times.push(k.time);
  times.sort((a, b) => a - b);
  return times.filter((t, i) => i === 0 || t - times[i - 1] >= KEYFRAME_TIME_EPSILON);
}

/** The first keyframe time after `time` (of `property`, or of any property), or undefined. */
export function nextKeyframeTime(
  keyframes: ClipKeyframes | undefined,
  time: number,
  property?: KeyframeProperty,
): number | undefined {
  const times = property ? (keyframes?.[property] ?? []).map((k) => k.time) : allKeyframeTimes(keyframes);
  return times.find((t) => t > time + KEYFRAME_TIME_EPSILON);
}

/** The last keyframe time before `time` (of `property`, or of any property), or undefined. */
export function previousKeyframeTime(
  keyframes: ClipKeyframes | undefined,
  time: number,
  property?: KeyframeProperty,
): number | undefined {
  const times = property ? (keyframes?.[property] ?? []).map((k) => k.time) : allKeyframeTimes(keyframes);
  for (let i = times.length - 1; i >= 0; i--) if (times[i] < time - KEYFRAME_TIME_EPSILON) return times[i];
  return undefined;
}

// ---- Keeping keyframes on their pictures through edits ---------------------------------

/**
 * Applies `f` to every property's list and drops properties left empty; undefined when none
 * is left, so a clip that loses its last keyframe reads as one that never had any.
 */
export function mapKeyframes(
  keyframes: ClipKeyframes | undefined,
  f: (keys: readonly Keyframe[], property: KeyframeProperty) => Keyframe[],
): ClipKeyframes | undefined {
  if (!keyframes) return undefined;
  const out: ClipKeyframes = {};
  let any = false;
  for (const p of KEYFRAME_PROPERTIES) {
    const keys = keyframes[p];
    if (!keys || keys.length === 0) continue;
    const mapped = f(keys, p);
    if (mapped.length > 0) {
      out[p] = mapped;
      any = true;
    }
  }
  return any ? out : undefined;
}

/**
 * The keyframes of the part of a clip from `from` to `to` (seconds from the clip's old start),
 * re-timed from the part's start. A property with keyframes outside the part gets a keyframe at
 * each cut end holding the value there, so the part looks exactly as it did in the whole.
 */
export function keyframesOfPart(
  keyframes: ClipKeyframes | undefined,
  from: number,
  to: number,
): ClipKeyframes | undefined {
  return mapKeyframes(keyframes, (keys) => {
    const inside = keys.filter((k) => k.time > from + KEYFRAME_TIME_EPSILON && k.time < to - KEYFRAME_TIME_EPSILON);
    const first = keys[0].time;
    const last = keys[keys.length - 1].time;
    const out: Keyframe[] = [];
    const atFrom = keys.find((k) => Math.abs(k.time - from) < KEYFRAME_TIME_EPSILON);
    if (atFrom) out.push(withEasing({ time: 0, value: atFrom.value }, atFrom.easing));
    else if (first < from || inside.length === 0) {
      out.push(withEasing({ time: 0, value: valueAt(keys, from, 0) }, easingOfSegmentAt(keys, from)));
    }
    for (const k of inside) out.push({ ...k, time: roundTime(k.time - from) });
    const atTo = keys.find((k) => Math.abs(k.time - to) < KEYFRAME_TIME_EPSILON);
    if (atTo && to - from > KEYFRAME_TIME_EPSILON) out.push({ ...atTo, time: roundTime(to - from) });
    else if (last > to && to - from > KEYFRAME_TIME_EPSILON) {
      out.push({ time: roundTime(to - from), value: valueAt(keys, to, 0) });
    }
    return dedupe(out);
  });
}

/** Every keyframe time multiplied by `factor` (a speed change: old rate / new rate). */
export function scaleKeyframeTimes(keyframes: ClipKeyframes | undefined, factor: number): ClipKeyframes | undefined {
  if (!(factor > 0) || factor === 1) return keyframes;
  return mapKeyframes(keyframes, (keys) => keys.map((k) => ({ ...k, time: roundTime(k.time * factor) })));
}

/**
 * A cut inside a segment keeps its shape only for linear easing; other curves are restarted at
 * the cut, which is what editors do too. The cut's new keyframe carries the segment's easing.
 */
function easingOfSegmentAt(keys: readonly Keyframe[], time: number): Easing | undefined {
  let seg: Keyframe | undefined;
  for (const k of keys) if (k.time <= time) seg = k;
  return seg?.easing;
}

function withEasing(k: Keyframe, easing: Easing | undefined): Keyframe {
  return easing && easing !== 'linear' ? { ...k, easing } : { time: k.time, value: k.value };
}

function sortKeyframes(keys: Keyframe[]): Keyframe[] {
  return keys.sort((a, b) => a.time - b.time);
}

function dedupe(keys: Keyframe[]): Keyframe[] {
  return keys.filter((k, i) => i === 0 || k.time - keys[i - 1].time >= KEYFRAME_TIME_EPSILON);
}

/** Keyframe times are kept to the microsecond so repeated edits do not drift. */
function roundTime(t: number): number {
  return Math.round(t * 1e6) / 1e6;
}

// ---- Checking keyframes read from outside ----------------------------------------------

/**
 * What is wrong with a clip's `keyframes` record as read from a file or a job, or undefined when
 * it is sound: known property names, each a list of {time, value, easing?} with times inside
 * 0 .. `duration` in increasing order, values inside the property's range and a known easing.
 * The message starts with the property it is about.
 */
export function keyframesProblem(value: unknown, duration: number): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'they must be a record';
  for (const [name, list] of Object.entries(value as Record<string, unknown>)) {
    if (!isKeyframeProperty(name)) return `there is no property "${name}" to animate`;
    if (!Array.isArray(list)) return `${name} must be a list`;
    const range = KEYFRAME_RANGES[name];
    let previous = -Infinity;
    for (let i = 0; i < list.length; i++) {
      const k: unknown = list[i];
      const at = `${name} keyframe ${i + 1}`;
      if (typeof k !== 'object' || k === null) return `${at} must be an object`;
      const { time, value: v, easing } = k as Record<string, unknown>;
      if (typeof time !== 'number' || !Number.isFinite(time)) return `${at} needs a time in seconds`;
      if (time < -KEYFRAME_TIME_EPSILON || time > duration + KEYFRAME_TIME_EPSILON) {
        return `${at} lies outside the clip (time ${time}, the clip lasts ${duration})`;
      }
      if (time <= previous) return `${at} is not after the one before it (times must increase)`;
      previous = time;
      if (typeof v !== 'number' || !Number.isFinite(v)) return `${at} needs a number value`;
      if (v < range.min || v > range.max) return `${at} value ${v} is outside ${range.min} .. ${range.max}`;
      if (easing !== undefined && !EASINGS.includes(easing as Easing)) {
        return `${at} has an unknown easing "${String(easing)}"`;
      }
    }
  }
  return undefined;
}

// ---- The same on whole clips -------------------------------------------------------------

interface Timed {
  start: number;
  duration: number;
  trimStart?: number;
  playbackRate?: number;
  keyframes?: ClipKeyframes;
}

function withKeyframes<C extends Timed>(clip: C, keyframes: ClipKeyframes | undefined): C {
  if (keyframes) return { ...clip, keyframes };
  const copy = { ...clip };
  delete copy.keyframes;
  return copy;
}

/**
 * The clip as a part of what it was, from `from` to `to` seconds of its old length: its
 * keyframes cut to that part (see `keyframesOfPart`). The clip itself when it has none.
 */
export function withKeyframesOfPart<C extends Timed>(clip: C, from: number, to: number): C {
  if (!clip.keyframes) return clip;
  return withKeyframes(clip, keyframesOfPart(clip.keyframes, from, to));
}

/**
 * `after` (the clip `before` with new timing) with its keyframes kept on their pictures: a
 * speed change scales their times, a cut at the left (the source read from later, or the start
 * moved with the end held) shifts them, a shorter clip loses those past its new end, each cut
 * leaving a keyframe that holds the value there. Keyframes set in the same change are kept.
 */
export function retimedKeyframes<C extends Timed>(before: C, after: C): C {
  if (!after.keyframes || after.keyframes !== before.keyframes) return after;
  const oldRate = before.playbackRate || 1;
  const newRate = after.playbackRate || 1;
  let keyframes: ClipKeyframes | undefined = scaleKeyframeTimes(before.keyframes, oldRate / newRate);
  const oldLength = (before.duration * oldRate) / newRate;
  const trimmed = (after.trimStart ?? 0) - (before.trimStart ?? 0);
  const oldEnd = before.start + before.duration;
  let from = 0;
  if (Math.abs(trimmed) > 1e-9) from = trimmed / newRate;
  else if (
    Math.abs(after.start - before.start) > 1e-9 &&
    Math.abs(after.start + after.duration - oldEnd) < 1e-6
  )
    from = after.start - before.start;
  const to = from + after.duration;
  if (Math.abs(from) > KEYFRAME_TIME_EPSILON || to < oldLength - KEYFRAME_TIME_EPSILON) {
    keyframes = keyframesOfPart(keyframes, from, to);
  }
  if (keyframes === before.keyframes) return after;
  return withKeyframes(after, keyframes);
}
