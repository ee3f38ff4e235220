/**
 * A picture clip's own look in the render, step for step as the preview draws it: the chroma
 * key and the colour preset on the source's pixels at its own size, then (after the fit to the
 * frame) brightness, contrast and saturation, then the turn with the clip's scale about its
 * centre, then the blur. Every step works on planar RGBA, as the preview's canvas works on RGBA;
 * a clip that asks for none of them gets no step at all, so its chain stays as it was.
 *
 * Fast filters throughout: `colorkey` computes the preview's Euclidean distance and soft edge
 * exactly once similarity and blend are given as fractions of the largest distance; `lutrgb`
 * holds the per-channel presets and brightness with contrast as tables; `colorchannelmixer` the
 * luminance of noir and the saturation matrix; `perspective` the turn and scale in one bilinear
 * reading; `convolution` rows and columns the canvas's three-box blur, with `premultiply` and
 * `pad` around the turn and the blur for their borders. No per-pixel expression is needed.
 */
import { CHANNEL_PRESETS, channelMapText, NOIR } from '../../common/algorithms/colour-presets';
import {
  DEFAULT_KEY_COLOUR,
  DEFAULT_KEY_TOLERANCE,
  KEY_EDGE,
  MAX_SQUARED_DISTANCE,
  parseKeyColour,
} from '../../common/algorithms/key-colour';
import type { JobClip } from '../../common/model/render-job';
import { formatNumber as num } from './number-text';
import { lutStep } from './lut-step';

/** The largest distance between two RGB colours, which `colorkey` counts as 1. */
const MAX_DISTANCE = Math.sqrt(MAX_SQUARED_DISTANCE);

/** Per-channel presets as lutrgb expressions of `val` (R, G, B); rounded and clipped like the preview's bytes. */
const PRESET_EXPRESSIONS: Record<string, string[]> = Object.fromEntries(
  Object.entries(CHANNEL_PRESETS).map(([name, maps]) => [
    name,
    maps.map((map) => channelMapText(map, 'val')),
  ]),
);

const byte = (expr: string) => `clip(round(${expr}),0,255)`;

function lutRgb(r: string, g: string, b: string): string {
  return `lutrgb=r='${byte(r)}':g='${byte(g)}':b='${byte(b)}'`;
}

function keyStep(clip: JobClip): string | undefined {
  const f = clip.filters;
  if (!f?.chromaKey) return undefined;
  const key = parseKeyColour(f.chromaColor ?? DEFAULT_KEY_COLOUR);
  const tolerance = f.chromaTolerance ?? DEFAULT_KEY_TOLERANCE;
  if (!key || !Number.isFinite(tolerance)) return undefined;
  const hex = key.map((v) => v.toString(16).padStart(2, '0')).join('');
  // colorkey refuses a similarity of 0; the smallest it takes keys as good as nothing.
  const similarity = Math.min(1, Math.max(0.00001, tolerance / MAX_DISTANCE));
  return `colorkey=color=0x${hex}:similarity=${num(similarity)}:blend=${num(KEY_EDGE / MAX_DISTANCE)}`;
}

function presetStep(clip: JobClip): string | undefined {
  const lut = clip.filters?.lut;
  if (lut === 'noir') {
    // Luminance into every channel, then brightened above the middle and darkened at or below it.
    const l = [...'rgb']
      .flatMap((to) => [...'rgb'].map((from, i) => `${to}${from}=${NOIR.weights[i]}`))
      .join(':');
    const v = `if(gt(val,${NOIR.middle}),${NOIR.brighten}*val,${NOIR.darken}*val)`;
    return `colorchannelmixer=${l},${lutRgb(v, v, v)}`;
  }
  const channels = lut && Object.hasOwn(PRESET_EXPRESSIONS, lut) ? PRESET_EXPRESSIONS[lut] : undefined;
  return channels ? lutRgb(channels[0], channels[1], channels[2]) : undefined;
}

/** Brightness multiplies, then contrast scales away from the middle grey, each clamped as it goes. */
function toneStep(brightness: number, contrast: number): string | undefined {
  if (brightness === 1 && contrast === 1) return undefined;
  let v = 'val';
  if (brightness !== 1) v = `clip(val*${num(brightness)},0,255)`;
  if (contrast !== 1) v = `(${v}-127.5)*${num(contrast)}+127.5`;
  return lutRgb(v, v, v);
}

/** The saturation matrix of the Filter Effects functions. */
function saturationStep(s: number): string | undefined {
  if (s === 1) return undefined;
  const m = (a: number) => num(Math.round(a * 1e9) / 1e9);
  return (
    `colorchannelmixer=rr=${m(0.213 + 0.787 * s)}:rg=${m(0.715 - 0.715 * s)}:rb=${m(0.072 - 0.072 * s)}` +
    `:gr=${m(0.213 - 0.213 * s)}:gg=${m(0.715 + 0.285 * s)}:gb=${m(0.072 - 0.072 * s)}` +
    `:br=${m(0.213 - 0.213 * s)}:bg=${m(0.715 - 0.715 * s)}:bb=${m(0.072 + 0.928 * s)}`
  );
}

/** The widest row or column the convolution filter takes. */
const MAX_TAPS = 49;

const convolve = (a: number[], b: number[]) => {
  const out = new Array<number>(a.length + b.length - 1).fill(0);
  a.forEach((x, i) => b.forEach((y, j) => (out[i + j] += x * y)));
  return out;
};

/** Drops zeros from both ends at once, so the kernel keeps its centre. */
function trimmed(kernel: number[]): number[] {
  let k = kernel;
  while (k.length > 1 && k[0] === 0 && k[k.length - 1] === 0) k = k.slice(1, -1);
  return k;
}

/**
 * The preview's blur of deviation `sigma`: three box blurs of size d = floor(1.88 sigma + 0.5),
 * the usual stand-in for a Gaussian; for an even d two of them sit half a pixel left and right
 * of the pixel and the third, one wider, on it. Returned as centred integer kernels, the boxes
 * joined into as few passes as the filter's width allows; none when d is 1 or less.
 */
export function boxBlurPasses(sigma: number): number[][] {
  return boxBlurPassesOfSize(boxBlurSize(sigma));
}

/** The box size d of the preview's blur of deviation `sigma`. */
export function boxBlurSize(sigma: number): number {
  // Beyond a box of 48 one pass cannot hold a single box; far wider than any blur offered.
  return Math.min(48, Math.floor((sigma * 3 * Math.sqrt(2 * Math.PI)) / 4 + 0.5));
}

/** The passes of three boxes of size `d` (see `boxBlurPasses`). */
export function boxBlurPassesOfSize(d: number): number[][] {
  if (!(d > 1)) return [];
  const ones = (n: number) => new Array<number>(n).fill(1);
  const boxes = d % 2 === 1 ? [ones(d), ones(d), ones(d)] : [[...ones(d), 0], [0, ...ones(d)], ones(d + 1)];
  const passes: number[][] = [];
  let current = boxes[0];
  for (const box of boxes.slice(1)) {
    const joined = trimmed(convolve(current, box));
    if (joined.length <= MAX_TAPS) {
      current = joined;
    } else {
      passes.push(current);
      current = box;
    }
  }
  passes.push(current);
  return passes;
}

/** One pass of a kernel along rows or columns, on all four planes of planar RGBA. */
function convolutionStep(kernel: number[], mode: 'row' | 'column'): string {
  const matrix = kernel.join(' ');
  const rdiv = num(1 / kernel.reduce((a, b) => a + b, 0));
  return `convolution=${[0, 1, 2, 3].map((p) => `${p}m='${matrix}':${p}rdiv=${rdiv}:${p}mode=${mode}`).join(':')}`;
}

/** What the graph knows of a picture before its turn: its fitted size when probed, and whether it is opaque. */
export interface PictureFacts {
  size?: { w: number; h: number };
  opaque: boolean;
}

const rounded = (v: number) => Math.round(v * 1e12) / 1e12;

/**
 * The scaled turn as the canvas draws it: every output pixel read once, bilinearly, from the
 * fitted picture through the inverse of the turn and the scale about the picture's centre, so
 * the picture is resampled once, not scaled and then turned. `perspective` keeps the size of
 * what it gets, so the picture is first padded with transparent pixels to hold the turned box
 * (with room for `spread` pixels of blur on every side); its sides stay even like the frame's,
 * so the box centres on a whole pixel. When the picture's size is known, a picture shrunk by
 * its scale is cut down to its box, so that what follows works on the box alone. The result is
 * premultiplied.
 */
function turnSteps(turn: number, scale: number, spread: number, picture: PictureFacts): string[] {
  const rad = (turn * Math.PI) / 180;
  const c = Math.cos(rad);
  const n = Math.sin(rad);
  const [ac, an] = [Math.abs(c), Math.abs(n)].map(rounded);
  const [a, b] = [c / scale, n / scale].map((v) => num(rounded(v)));
  const perspective = `perspective=${perspectiveCorners(a, b)}:interpolation=linear`;
  const margin = 4 + 2 * spread;
  const steps = picture.opaque ? [] : ['premultiply=inplace=1'];
  if (picture.size) {
    const { w, h } = picture.size;
    const box = (p: number, q: number) => 2 * Math.ceil((scale * (p * ac + q * an)) / 2) + margin;
    const [bw, bh] = [box(w, h), box(h, w)];
    const [pw, ph] = [Math.max(w + 4, bw), Math.max(h + 4, bh)];
    steps.push(`pad=w=${pw}:h=${ph}:x=${(pw - w) / 2}:y=${(ph - h) / 2}:color=black@0`, perspective);
    if (bw < pw || bh < ph) steps.push(`crop=w=${Math.min(bw, pw)}:h=${Math.min(bh, ph)}`);
    return steps;
  }
  const S = num(scale);
  const side = (p: string, q: string) => `2*ceil(${S}*(${p}*${num(ac)}+${q}*${num(an)})/2)+${margin}`;
  steps.push(
    `pad=w='max(iw+4,${side('iw', 'ih')})':h='max(ih+4,${side('ih', 'iw')})':x='(ow-iw)/2':y='(oh-ih)/2':color=black@0`,
    perspective,
  );
  return steps;
}

/**
 * After the fit, in the canvas's order: the turn with its scale, the colour chain on what the
 * turn drew, then the blur. The turn and the blur work premultiplied, so no colour bleeds in
 * from transparent pixels; the colour chain works on plain colours.
 */
function fittedSteps(clip: JobClip, picture: PictureFacts): { steps: string[]; alpha: boolean } {
  const f = clip.filters;
  const colour = [toneStep(f?.brightness ?? 1, f?.contrast ?? 1), saturationStep(f?.saturation ?? 1)].filter(
    (s): s is string => s !== undefined,
  );
  const passes = boxBlurPasses(f?.blur ?? 0);
  const spread = passes.reduce((sum, k) => sum + (k.length - 1) / 2, 0);
  const turn = clipRotation(clip);
  const steps: string[] = [];
  if (turn !== 0)
    steps.push(...turnSteps(turn, clip.scaleX || 1, spread, picture), 'unpremultiply=inplace=1');
  steps.push(...colour);
  if (passes.length > 0) {
    steps.push('premultiply=inplace=1');
    if (turn === 0)
      steps.push(`pad=w=iw+${2 * spread}:h=ih+${2 * spread}:x=${spread}:y=${spread}:color=black@0`);
    for (const kernel of passes)
      steps.push(convolutionStep(kernel, 'row'), convolutionStep(kernel, 'column'));
    steps.push('unpremultiply=inplace=1');
  }
  return { steps, alpha: turn !== 0 || passes.length > 0 };
}

/** The clip's turn in degrees, 0 when it has none or a whole number of turns. */
export function clipRotation(clip: JobClip): number {
  const r = clip.rotation ?? 0;
  return Number.isFinite(r) && r % 360 !== 0 ? r : 0;
}

export interface ClipEffects {
  /** Steps on the source's pixels at its own size, before the fit to the frame, on RGB. */
  source: string[];
  /** Steps after the fit, on planar RGBA: the colour chain, the turn and the blur. */
  fitted: string[];
  /** Whether the steps leave transparent pixels (a key, a blur's soft border, a turn's corners). */
  alpha: boolean;
}

/**
 * The key on packed RGBA, which is all colorkey reads. colorkey sets alpha from the colour
 * alone; the preview scales the picture's own alpha by it, so an image (which may have
 * transparent parts) gets its own alpha multiplied back in, through labels named after `label`.
 */
function keySteps(clip: JobClip, key: string, label: string): string[] {
  if (clip.type !== 'image') return ['format=rgba', key];
  const [own, keyed, colours, keyedCopy, keyAlpha, ownAlpha, alpha] = [
    'own',
    'keyed',
    'colours',
    'copy',
    'ka',
    'oa',
    'a',
  ].map((name) => `[${label}_${name}]`);
  return [
    `format=rgba,split${own}${keyed};${keyed}${key},split${colours}${keyedCopy};${keyedCopy}alphaextract${keyAlpha};` +
      `${own}alphaextract${ownAlpha};${keyAlpha}${ownAlpha}blend=all_mode=multiply${alpha};${colours}${alpha}alphamerge`,
  ];
}

/**
 * The clip's own steps, none when it keeps the plain look; `label` names the few inner links
 * a step may need, unique in the graph.
 */
export function clipEffects(
  clip: JobClip,
  label = 'look',
  picture: PictureFacts = { opaque: false },
): ClipEffects {
  const key = keyStep(clip);
  const preset = presetStep(clip);
  const look = lutStep(clip);
  const source = [
    ...(key ? keySteps(clip, key, label) : []),
    ...(preset ? [preset] : []),
    ...(look ? [look] : []),
  ];
  const fitted = fittedSteps(clip, { ...picture, opaque: picture.opaque && key === undefined });
  return { source, fitted: fitted.steps, alpha: key !== undefined || fitted.alpha };
}

/** Whether the clip has any step of its own. */
export function hasEffects(clip: JobClip): boolean {
  const { source, fitted } = clipEffects(clip);
  return source.length > 0 || fitted.length > 0;
}

/**
 * The `perspective` corners of a turn and scale about the picture's centre: the source point each
 * output corner reads, with `a` = cos/scale and `b` = sin/scale (numbers or per-frame expressions).
 * Perspective maps pixel indices; pixel centres sit half a pixel inside them.
 */
export function perspectiveCorners(a: string, b: string): string {
  const corner = (X: string, Y: string) => {
    const u = `(${X}+0.5-W/2)`;
    const v = `(${Y}+0.5-H/2)`;
    return [`${a}*${u}+${b}*${v}+W/2-0.5`, `${a}*${v}-${b}*${u}+H/2-0.5`];
  };
  return [corner('0', '0'), corner('W', '0'), corner('0', 'H'), corner('W', 'H')]
    .map(([x, y], i) => `x${i}='${x}':y${i}='${y}'`)
    .join(':');
}
