/**
 * A picture clip's own look in the render, step for step as the preview draws it: the chroma
 * key and the colour preset on the source's pixels at its own size, then (after the fit to the
 * frame) brightness, contrast, saturation and blur, then the turn about the clip's centre.
 * Every step works on RGBA, as the preview's canvas does; a clip that asks for none of them
 * gets no step at all, so its chain stays as it was.
 *
 * Fast per-channel filters throughout: `colorkey` computes the preview's Euclidean distance
 * and soft edge exactly once similarity and blend are given as fractions of the largest
 * distance; `lutrgb` holds the per-channel presets and brightness with contrast as tables;
 * `colorchannelmixer` the luminance of noir and the saturation matrix; `gblur` the Gaussian
 * blur, with `premultiply` and `pad` around it for its border; `rotate` the turn. No per-pixel expression is needed.
 */
import { KEY_EDGE, parseKeyColour } from '../../common/algorithms/key-colour';
import type { JobClip } from '../../common/model/render-job';
import { formatNumber as num } from './number-text';

/** The largest distance between two RGB colours, which `colorkey` counts as 1. */
const MAX_DISTANCE = Math.sqrt(3 * 255 * 255);

/** Per-channel presets as lutrgb expressions of `val` (R, G, B); rounded and clipped like the preview's bytes. */
const CHANNEL_PRESETS: Record<string, [string, string, string]> = {
  cyberpunk: ['1.2*val+30', '0.7*val-20', '1.5*val+40'],
  vintage: ['0.9*val+40', '0.8*val+20', '0.7*val+10'],
  warm: ['1.1*val+10', 'val', '0.9*val-10'],
  cool: ['0.9*val-10', 'val', '1.1*val+10'],
};

const byte = (expr: string) => `clip(round(${expr}),0,255)`;

function lutRgb(r: string, g: string, b: string): string {
  return `lutrgb=r='${byte(r)}':g='${byte(g)}':b='${byte(b)}'`;
}

function keyStep(clip: JobClip): string | undefined {
  const f = clip.filters;
  if (!f?.chromaKey) return undefined;
  const key = parseKeyColour(f.chromaColor ?? '#00ff00');
  const tolerance = f.chromaTolerance ?? 30;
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
    const l = 'rr=0.299:rg=0.587:rb=0.114:gr=0.299:gg=0.587:gb=0.114:br=0.299:bg=0.587:bb=0.114';
    const v = 'if(gt(val,128),1.2*val,0.8*val)';
    return `colorchannelmixer=${l},${lutRgb(v, v, v)}`;
  }
  const channels = lut ? CHANNEL_PRESETS[lut] : undefined;
  return channels ? lutRgb(...channels) : undefined;
}

/** Brightness multiplies, then contrast stretches around the middle grey, each clamped as it goes. */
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

/**
 * A Gaussian blur with the radius as its standard deviation, which, like the preview's, spreads
 * the picture into transparent surroundings: premultiplied, padded with transparent black by
 * three deviations, blurred and divided back.
 */
function blurStep(r: number): string | undefined {
  if (!(r > 0)) return undefined;
  const p = Math.ceil(3 * r);
  return (
    `premultiply=inplace=1,pad=w=iw+${2 * p}:h=ih+${2 * p}:x=${p}:y=${p}:color=black@0,` +
    `gblur=sigma=${num(r)},unpremultiply=inplace=1`
  );
}

/** The clip's turn in degrees, 0 when it has none or a whole number of turns. */
export function clipRotation(clip: JobClip): number {
  const r = clip.rotation ?? 0;
  return Number.isFinite(r) && r % 360 !== 0 ? r : 0;
}

export interface ClipEffects {
  /** Steps on the source's pixels at its own size, before the fit to the frame. */
  source: string[];
  /** Steps after the fit: the colour chain and the turn. */
  fitted: string[];
  /** Whether the steps leave transparent pixels (a key, a blur's soft border, a turn's corners). */
  alpha: boolean;
}

export function clipEffects(clip: JobClip): ClipEffects {
  const f = clip.filters;
  const key = keyStep(clip);
  const preset = presetStep(clip);
  const source = [key, preset].filter((s): s is string => s !== undefined);
  const tone = toneStep(f?.brightness ?? 1, f?.contrast ?? 1);
  const saturation = saturationStep(f?.saturation ?? 1);
  const blur = blurStep(f?.blur ?? 0);
  const turn = clipRotation(clip);
  const rotation =
    turn !== 0
      ? `rotate=a=${num(turn)}*PI/180:ow='rotw(${num(turn)}*PI/180)':oh='roth(${num(turn)}*PI/180)':c=none`
      : undefined;
  const fitted = [tone, saturation, blur, rotation].filter((s): s is string => s !== undefined);
  if (source.length > 0) source.unshift('format=rgba');
  else if (fitted.length > 0) fitted.unshift('format=rgba');
  return { source, fitted, alpha: key !== undefined || blur !== undefined || rotation !== undefined };
}
