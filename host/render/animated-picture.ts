/**
 * A picture clip whose place, size, turn, colour or opacity changes over time. Its chain works
 * on the output's frames (after the frame-rate step), so each frame gets the value at its own
 * time, as the preview draws it:
 *
 * - the size: `scale` with its expression evaluated per frame, padded with transparent pixels
 *   to the largest size it reaches, so everything after it sees one size;
 * - the turn: `rotate` with its angle evaluated per frame, in a box that holds every angle the
 *   clip takes, premultiplied around it so no colour bleeds in from the transparent corners;
 * - brightness, contrast, saturation, blur and opacity: filters that take plain numbers, whose
 *   numbers a `sendcmd` sets at each frame where they change;
 * - the place: the overlay's position expressions (see `positionText`).
 *
 * A property without keyframes keeps its one value in the same chain. Times in the expressions
 * are the clip's own: the frames keep their times on the whole output, in every piece too.
 */
import {
  hasKeyframes,
  type ClipKeyframes,
  type Keyframe,
  type KeyframeProperty,
} from '../../common/model/keyframes';
import type { JobClip } from '../../common/model/render-job';
import { clipRotation } from './clip-effects';
import { frameCommands, keyframeExpression, localTime, type FrameSpan } from './keyframe-expression';
import { formatNumber as num } from './number-text';

/** The properties the picture itself shows; volume belongs to the sound. */
const PICTURE_PROPERTIES: readonly KeyframeProperty[] = [
  'x',
  'y',
  'scale',
  'rotation',
  'opacity',
  'brightness',
  'contrast',
  'saturation',
  'blur',
];

function keysOf(clip: JobClip, property: KeyframeProperty): Keyframe[] | undefined {
  const keys = clip.keyframes?.[property];
  return keys && keys.length > 0 ? keys : undefined;
}

/** Whether any property of the picture has keyframes. */
export function isAnimatedPicture(clip: JobClip): boolean {
  const k: ClipKeyframes | undefined = clip.keyframes;
  return hasKeyframes(k) && PICTURE_PROPERTIES.some((p) => keysOf(clip, p) !== undefined);
}

/** The one value of a property without keyframes, as the job holds it. */
function baseValue(clip: JobClip, property: KeyframeProperty): number {
  switch (property) {
    case 'x':
      return clip.x ?? 0;
    case 'y':
      return clip.y ?? 0;
    case 'scale':
      return clip.scaleX || 1;
    case 'rotation':
      return clipRotation(clip);
    case 'opacity':
      return Math.min(1, Math.max(0, clip.opacity ?? 1));
    case 'blur':
      return clip.filters?.blur ?? 0;
    case 'brightness':
    case 'contrast':
    case 'saturation':
      return clip.filters?.[property] ?? 1;
    default:
      return clip.volume ?? 1;
  }
}

/** The smallest and largest value a property takes (the easings never leave their two ends). */
function valueRange(clip: JobClip, property: KeyframeProperty): { min: number; max: number } {
  const keys = keysOf(clip, property);
  const values = keys ? keys.map((k) => k.value) : [baseValue(clip, property)];
  return { min: Math.min(...values), max: Math.max(...values) };
}

/**
 * The overlay's offset of the picture's centre from the frame's centre along `axis`: the
 * clip's number, or for keyframes an expression of the output time `t`, rounded to the nearest
 * pixel (the overlay itself would cut the fraction off).
 */
export function positionText(clip: JobClip, axis: 'x' | 'y'): { text: string; animated: boolean } {
  const keys = keysOf(clip, axis);
  if (!keys) return { text: num(baseValue(clip, axis)), animated: false };
  return { text: keyframeExpression(keys, 0, localTime(clip.start)), animated: true };
}

export interface AnimatedPictureInput {
  /** The clip's place in the graph, for the names of the filters its commands reach. */
  index: number;
  width: number;
  height: number;
  fps: number;
  /** The output frames the chain may see, for the commands. */
  span: FrameSpan;
  /** The source picture's size, when the probe told it. */
  source?: { width: number; height: number };
}

const even = (v: number) => Math.max(2, 2 * Math.trunc(v / 2));
const evenUp = (v: number) => 2 * Math.ceil(v / 2);

/** The box a w × h picture needs to hold every turn from `min` to `max` degrees. */
function turnedBox(w: number, h: number, min: number, max: number): { w: number; h: number } {
  let bw = 0;
  let bh = 0;
  const span = Math.min(360, max - min);
  const steps = Math.max(1, Math.ceil(span));
  for (let i = 0; i <= steps; i++) {
    const a = ((min + (span * i) / steps) * Math.PI) / 180;
    const c = Math.abs(Math.cos(a));
    const s = Math.abs(Math.sin(a));
    bw = Math.max(bw, w * c + h * s);
    bh = Math.max(bh, w * s + h * c);
  }
  // One degree between samples misses at most a few thousandths of the diagonal.
  const slack = 4 + Math.ceil(0.001 * Math.hypot(w, h));
  return { w: evenUp(bw + slack), h: evenUp(bh + slack) };
}

/**
 * The steps of an animated picture after it is on the output's frames in planar RGBA. The
 * chain ends in the picture's box, its centre the picture's centre, ready for the overlay.
 */
export function animatedPictureSteps(clip: JobClip, input: AnimatedPictureInput): string[] {
  const { index, width, height, fps, span } = input;
  const time = localTime(clip.start);
  const name = (what: string) => `kf${index}${what}`;
  const steps: string[] = [];
  const commands: { keys: Keyframe[]; send: (v: number) => string[] }[] = [];

  // The size, per frame when keyframed; the box is the largest size it reaches.
  const scaleKeys = keysOf(clip, 'scale');
  const largest = Math.max(valueRange(clip, 'scale').max, 1e-3);
  const S = scaleKeys ? `(${keyframeExpression(scaleKeys, 1, time)})` : num(baseValue(clip, 'scale'));
  const W = num(width);
  const H = num(height);
  steps.push(
    `scale=${scaleKeys ? 'eval=frame:' : ''}w='max(2,2*trunc(min(${W},iw*${H}/ih)*${S}/2))'` +
      `:h='max(2,2*trunc(min(${H},ih*${W}/iw)*${S}/2))':flags=fast_bilinear`,
  );
  // The fitted width as the expression works it out, at the largest scale, and a pixel of slack
  // on each side for the rounding of the expression's own arithmetic.
  const src = input.source;
  const fit = src
    ? {
        w: Math.min(width, (src.width * height) / src.height),
        h: Math.min(height, (src.height * width) / src.width),
      }
    : { w: width, h: height };
  const box = { w: even(fit.w * largest) + 2, h: even(fit.h * largest) + 2 };
  if (scaleKeys || !src) {
    steps.push(
      `pad=${scaleKeys ? 'eval=frame:' : ''}w=${box.w}:h=${box.h}:x='(ow-iw)/2':y='(oh-ih)/2':color=black@0`,
    );
  } else {
    const s = baseValue(clip, 'scale');
    box.w = even(fit.w * s);
    box.h = even(fit.h * s);
  }

  // The turn, clockwise in degrees about the centre.
  const turnKeys = keysOf(clip, 'rotation');
  const turns = valueRange(clip, 'rotation');
  if (turnKeys || turns.min !== 0) {
    const turned = turnedBox(box.w, box.h, turns.min, turns.max);
    const angle = turnKeys ? keyframeExpression(turnKeys, 0, time) : num(turns.min);
    steps.push(
      'premultiply=inplace=1',
      `rotate=a='(${angle})*PI/180':ow=${turned.w}:oh=${turned.h}:c=black@0:bilinear=1`,
      'unpremultiply=inplace=1',
    );
  }

  // Brightness multiplies, then contrast scales away from the middle grey, each rounded and
  // held to 0 .. 255 by its table.
  const tone = (property: 'brightness' | 'contrast', expression: (v: number) => string) => {
    const keys = keysOf(clip, property);
    const base = baseValue(clip, property);
    if (!keys && base === 1) return;
    const first = keys ? keys[0].value : base;
    const target = `lutrgb@${name(property[0])}`;
    const e = expression(first);
    steps.push(`${target}=r='${e}':g='${e}':b='${e}'`);
    if (keys) {
      commands.push({
        keys,
        send: (v) => ['r', 'g', 'b'].map((c) => `${target} ${c} ${expression(v)}`),
      });
    }
  };
  tone('brightness', (v) => `val*${num(v)}+0.5`);
  tone('contrast', (v) => `(val-127.5)*${num(v)}+128`);

  // The saturation matrix of the Filter Effects functions.
  const satKeys = keysOf(clip, 'saturation');
  const sat = baseValue(clip, 'saturation');
  if (satKeys || sat !== 1) {
    const target = `colorchannelmixer@${name('s')}`;
    const matrix = (s: number) => {
      const m = (a: number) => num(Math.round(a * 1e6) / 1e6);
      return {
        rr: m(0.213 + 0.787 * s),
        rg: m(0.715 - 0.715 * s),
        rb: m(0.072 - 0.072 * s),
        gr: m(0.213 - 0.213 * s),
        gg: m(0.715 + 0.285 * s),
        gb: m(0.072 - 0.072 * s),
        br: m(0.213 - 0.213 * s),
        bg: m(0.715 - 0.715 * s),
        bb: m(0.072 + 0.928 * s),
      };
    };
    const start = matrix(satKeys ? satKeys[0].value : sat);
    steps.push(
      `${target}=${Object.entries(start)
        .map(([k, v]) => `${k}=${v}`)
        .join(':')}`,
    );
    if (satKeys) {
      commands.push({
        keys: satKeys,
        send: (v) => Object.entries(matrix(v)).map(([k, x]) => `${target} ${k} ${x}`),
      });
    }
  }

  // The blur, premultiplied, with room around the picture for its soft border.
  const blurKeys = keysOf(clip, 'blur');
  const blurs = valueRange(clip, 'blur');
  if (blurs.max > 0) {
    const room = Math.ceil(3 * blurs.max);
    const target = `gblur@${name('r')}`;
    steps.push(
      'premultiply=inplace=1',
      `pad=w=iw+${2 * room}:h=ih+${2 * room}:x=${room}:y=${room}:color=black@0`,
      `${target}=sigma=${num(blurKeys ? blurKeys[0].value : blurs.max)}:steps=3:planes=15`,
      'unpremultiply=inplace=1',
    );
    if (blurKeys) commands.push({ keys: blurKeys, send: (v) => [`${target} sigma ${num(v)}`] });
  }

  // The opacity, last, as the canvas applies it when it draws the picture.
  const opacityKeys = keysOf(clip, 'opacity');
  const opacity = baseValue(clip, 'opacity');
  if (opacityKeys || opacity < 1) {
    const target = `colorchannelmixer@${name('o')}`;
    steps.push(`${target}=aa=${num(opacityKeys ? opacityKeys[0].value : opacity)}`);
    if (opacityKeys) commands.push({ keys: opacityKeys, send: (v) => [`${target} aa ${num(v)}`] });
  }

  if (commands.length > 0) {
    const lines = commandLines(commands, clip.start, fps, span);
    if (lines.length > 0) steps.unshift(`sendcmd=c='${lines.join(';')}'`);
  }
  return steps;
}

/** Every property's commands, merged by time so that each frame has one interval. */
function commandLines(
  commands: { keys: Keyframe[]; send: (v: number) => string[] }[],
  start: number,
  fps: number,
  span: FrameSpan,
): string[] {
  const at = new Map<string, string[]>();
  for (const { keys, send } of commands) {
    for (const line of frameCommands(keys, start, fps, span, send)) {
      const space = line.indexOf(' ');
      const time = line.slice(0, space);
      const list = at.get(time) ?? [];
      list.push(line.slice(space + 1));
      at.set(time, list);
    }
  }
  return [...at.entries()]
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([time, list]) => `${time} ${list.join(',')}`);
}
