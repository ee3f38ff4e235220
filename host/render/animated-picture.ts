/**
 * A picture clip whose place, size, turn, colour or opacity changes over time. Its chain works
 * on the output's frames (after the frame-rate step, whose first frame is fixed), so each frame
 * gets the value at its own time, as the preview draws it:
 *
 * - size and turn: one `perspective` read per frame, its corners evaluated per frame, in a box
 *   that holds every size and angle the clip takes; a size that changes without a turn is
 *   scaled from the source at each frame instead;
 * - a box larger than the frame is cut at each frame to the part that shows;
 * - brightness, contrast and saturation (one channel mix), the blur (the preview's boxes as
 *   convolutions) and opacity: filters that take plain numbers, which a `sendcmd` sets at the
 *   frames where they change;
 * - the place: the overlay's position expressions (see `positionText`).
 *
 * A property without keyframes keeps its one value in the same chain. Times are the clip's own,
 * worked out from the output's: the frames keep their times on the whole output, in every piece
 * of a render cut into pieces too.
 */
import {
  hasKeyframes,
  valueAt,
  type ClipKeyframes,
  type Keyframe,
  type KeyframeProperty,
} from '../../common/model/keyframes';
import type { JobClip } from '../../common/model/render-job';
import {
  boxBlurPasses,
  boxBlurPassesOfSize,
  boxBlurSize,
  clipRotation,
  perspectiveCorners,
} from './clip-effects';
import { keyframeExpression, localTime, type FrameSpan } from './keyframe-expression';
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
  /** The output frames the chain may see: the first one is where its frames start. */
  span: FrameSpan;
  /** The source picture's size, when the probe told it. */
  source?: { width: number; height: number };
  /** Scale flags beyond fast_bilinear for the fit, such as reading packed RGB with its full colour. */
  fitFlags?: string;
}

/** An animated picture's chain: its fit, its frame-rate step, then its own steps. */
export interface AnimatedPicture {
  /**
   * The fit to the frame at the largest scale the picture reaches, before the frame-rate step;
   * none when the size is worked out frame by frame.
   */
  fit?: string;
  /** The frame-rate step, its first frame fixed, so that the frame count tells each frame's time. */
  fps: string;
  /** On planar RGBA, on the output's frames: the picture's box, its centre the picture's centre. */
  steps: string[];
  /** The overlay's position of a box cut to the frame, when it was; else the box is centred as usual. */
  place?: { x: string; y: string };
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
 * The scaled turn as the canvas draws it, per frame: every pixel of the box read once,
 * bilinearly, from the picture (fitted at scale `fitted`) through the inverse of the turn and
 * of the scale relative to the fit. `perspective` evaluates its corners per frame from its
 * frame count `in` (1 at the first frame), which the fixed first frame `first` turns into the
 * frame's time.
 */
function perspectiveStep(clip: JobClip, fitted: number, first: number, fps: number): string {
  const time = `((${first - 1}+in)/${num(fps)}-${num(clip.start)})`;
  const scaleKeys = keysOf(clip, 'scale');
  const turnKeys = keysOf(clip, 'rotation');
  const s = scaleKeys
    ? `(${keyframeExpression(scaleKeys, 1, time)})/${num(fitted)}`
    : num(baseValue(clip, 'scale') / fitted);
  const turn = turnKeys
    ? `(${keyframeExpression(turnKeys, 0, time)})*PI/180`
    : num((baseValue(clip, 'rotation') * Math.PI) / 180);
  const a = `(cos(${turn})/(${s}))`;
  const b = `(sin(${turn})/(${s}))`;
  return `perspective=${perspectiveCorners(a, b)}:interpolation=linear:eval=frame`;
}

/**
 * The crop of a box larger than the frame to the frame's part of it, at each frame from the
 * picture's place then, and the overlay position of what is left. The box's left edge would sit
 * at P = floor((W - bw) / 2 + x + 0.5); the crop keeps from -P less a margin, within the box.
 * Pictures that slide in or out leave their box whole: the slide moves them past the crop.
 */
function cutToFrame(
  clip: JobClip,
  box: { w: number; h: number },
  width: number,
  height: number,
  room: number,
): { crop: string; at: { x: string; y: string } } | undefined {
  const slides = [clip.transitionInType, clip.transitionOutType].some(
    (t) => t === 'slide-left' || t === 'slide-right',
  );
  const margin = room + 2;
  const cw = Math.min(box.w, evenUp(width + 2 * margin));
  const ch = Math.min(box.h, evenUp(height + 2 * margin));
  if (slides || (cw === box.w && ch === box.h)) return undefined;
  const axis = (along: 'x' | 'y', frame: number, b: number, c: number) => {
    const at = positionText(clip, along).text;
    const edge = `floor(${num((frame - b) / 2)}+(${at})+0.5)`;
    const cut = `clip(-${edge}-${margin},0,${b - c})`;
    return { cut, place: `${edge}+${cut}` };
  };
  const x = axis('x', width, box.w, cw);
  const y = axis('y', height, box.h, ch);
  return { crop: `crop=w=${cw}:h=${ch}:x='${x.cut}':y='${y.cut}'`, at: { x: x.place, y: y.place } };
}

/**
 * The chain of an animated picture. Its frames are on the output's grid from `span.from` on,
 * its picture in a box that holds every size and turn it takes, centred on the picture's centre.
 */
export function animatedPicture(clip: JobClip, input: AnimatedPictureInput): AnimatedPicture {
  const { index, width, height, fps, span } = input;
  const name = (what: string) => `kf${index}${what}`;
  const steps: string[] = [];
  const commands: FrameValues[] = [];

  // The fit to the frame. A turned picture is fitted at its largest scale, or at 1 when it grows
  // past that (the turn then reads the larger sizes off it, as a still turn does); its size and
  // turn at each frame are read from the fit at once.
  const scaleKeys = keysOf(clip, 'scale');
  const turnKeys = keysOf(clip, 'rotation');
  const turns = valueRange(clip, 'rotation');
  const turned = turnKeys !== undefined || turns.min !== 0;
  const largest = Math.max(valueRange(clip, 'scale').max, 1e-3);
  const fitScale = turned ? Math.min(largest, 1) : largest;
  const W = num(width);
  const H = num(height);
  const L = num(fitScale);
  const fit =
    `scale=w='max(2,2*trunc(min(${W},iw*${H}/ih)*${L}/2))'` +
    `:h='max(2,2*trunc(min(${H},ih*${W}/iw)*${L}/2))':flags=fast_bilinear${input.fitFlags ?? ''}`;
  const fpsStep = `fps=${num(fps)}:round=up:start_time=${num(span.from / fps)}`;
  const src = input.source;
  const sized = (scale: number) =>
    src
      ? {
          w: even(Math.min(width, (src.width * height) / src.height) * scale),
          h: even(Math.min(height, (src.height * width) / src.width) * scale),
        }
      : // Without the source's size the frame's bounds it: the fit is never larger.
        { w: even(width * scale), h: even(height * scale) };
  const fitted = sized(fitScale);
  // A size that changes without a turn is scaled from the source at each frame (sharper than
  // reading a smaller size off the largest), in a box of the largest size with a pixel of slack
  // on each side for the rounding of the expression's own arithmetic. A size that changes makes
  // a new scaler at every frame; one without slice threads is made many times faster.
  const sizeOnly = !turned && scaleKeys !== undefined;
  let box = { ...fitted };
  if (sizeOnly) {
    box = { w: fitted.w + 2, h: fitted.h + 2 };
    const S = `(${keyframeExpression(scaleKeys, 1, localTime(clip.start))})`;
    steps.push(
      `scale=eval=frame:w='max(2,2*trunc(min(${W},iw*${H}/ih)*${S}/2))'` +
        `:h='max(2,2*trunc(min(${H},ih*${W}/iw)*${S}/2))':flags=fast_bilinear:threads=1`,
      `pad=eval=frame:w=${fitted.w + 2}:h=${fitted.h + 2}:x='(ow-iw)/2':y='(oh-ih)/2':color=black@0`,
    );
  } else if (turned) {
    const biggest = sized(largest);
    box = turnedBox(biggest.w, biggest.h, turns.min, turns.max);
    steps.push(`pad=w=${box.w}:h=${box.h}:x='(ow-iw)/2':y='(oh-ih)/2':color=black@0`);
  } else if (!src) {
    steps.push(`pad=w=${fitted.w}:h=${fitted.h}:x='(ow-iw)/2':y='(oh-ih)/2':color=black@0`);
  }

  // From here on the picture is worked on premultiplied, so that neither the turn nor the blur
  // bleeds colour in from transparent pixels; a video without a key is opaque, and the
  // transparent border of its box is premultiplied as it stands.
  const opaque = clip.type === 'video' && !clip.filters?.chromaKey;
  let premultiplied = false;
  const premultiply = () => {
    if (!opaque && !premultiplied) steps.push('premultiply=inplace=1');
    premultiplied = true;
  };

  // The blur's passes, for the widest blur the picture takes, and the room its border needs.
  const blurKeys = keysOf(clip, 'blur');
  const blurs = valueRange(clip, 'blur');
  const widest = boxBlurPasses(blurs.max);
  const room = widest.reduce((sum, k) => sum + (k.length - 1) / 2, 0);

  // The size and the turn, clockwise about the centre.
  if (turned) {
    premultiply();
    steps.push(perspectiveStep(clip, fitScale, span.from, fps));
  }

  // A box larger than the frame is cut, at each frame, to the part that shows (with room for
  // the blur), so that the steps after it work on no pixel the output leaves out; the overlay
  // then places the part where the box would have shown it.
  const place = cutToFrame(clip, box, width, height, room);
  if (place) steps.push(place.crop);

  // Brightness, contrast and saturation as one channel mix: the saturation matrix of the Filter
  // Effects functions times brightness times contrast, and contrast's lift of the dark towards
  // the middle grey through the alpha column (alpha is the full value wherever the picture is
  // opaque, and the lift premultiplied where it is not).
  const colourKeys = (['brightness', 'contrast', 'saturation'] as const).map((p) => keysOf(clip, p));
  const colourBase = (['brightness', 'contrast', 'saturation'] as const).map((p) => baseValue(clip, p));
  if (colourKeys.some((k) => k !== undefined) || colourBase.some((v) => v !== 1)) {
    premultiply();
    const target = `colorchannelmixer@${name('c')}`;
    const first = colourKeys.map((k, i) => (k ? k[0].value : colourBase[i]));
    steps.push(`${target}=${mixText(first[0], first[1], first[2], (k, v) => `${k}=${v}`).join(':')}`);
    if (colourKeys.some((k) => k !== undefined)) {
      commands.push({
        values: (t) => colourKeys.map((k, i) => valueAt(k, t, colourBase[i])),
        send: ([b, c, sa]) => mixText(b, c, sa, (k, v) => `${target} ${k} ${v}`),
      });
    }
  }

  // The blur: the preview's three boxes as row and column convolutions, as many passes as the
  // widest blur needs (a narrower one leaves the rest as copies), with room around the picture
  // for its soft border. The boxes change with their whole-pixel size only.
  if (widest.length > 0) {
    premultiply();
    steps.push(`pad=w=iw+${2 * room}:h=ih+${2 * room}:x=${room}:y=${room}:color=black@0`);
    const kernels = (size: number) => {
      const passes = boxBlurPassesOfSize(size);
      return widest.map((_, j) => passes[j] ?? [1]);
    };
    const targets = widest.flatMap((_, j) =>
      (['row', 'column'] as const).map((mode) => ({
        j,
        mode,
        target: `convolution@${name(`b${j}${mode[0]}`)}`,
      })),
    );
    const first = kernels(boxBlurSize(blurKeys ? blurKeys[0].value : blurs.max));
    for (const { j, mode, target } of targets) {
      const kernel = first[j];
      const rdiv = num(1 / kernel.reduce((a, b) => a + b, 0));
      const planes = [0, 1, 2, 3].map((p) => `${p}m='${kernel.join(' ')}':${p}rdiv=${rdiv}:${p}mode=${mode}`);
      steps.push(`${target}=${planes.join(':')}`);
    }
    if (blurKeys) {
      commands.push({
        values: (t) => [boxBlurSize(valueAt(blurKeys, t, 0))],
        send: ([size]) => {
          const now = kernels(size);
          return targets.flatMap(({ j, target }) => {
            // sendcmd reads a space in an argument only behind a backslash, written twice here.
            const matrix = now[j].join('\\\\ ');
            const rdiv = num(1 / now[j].reduce((a, b) => a + b, 0));
            return [0, 1, 2, 3].flatMap((p) => [`${target} ${p}m ${matrix}`, `${target} ${p}rdiv ${rdiv}`]);
          });
        },
      });
    }
  }
  if (premultiplied && (!opaque || turned || widest.length > 0)) steps.push('unpremultiply=inplace=1');

  // The opacity, last, as the canvas applies it when it draws the picture.
  const opacityKeys = keysOf(clip, 'opacity');
  const opacity = baseValue(clip, 'opacity');
  if (opacityKeys || opacity < 1) {
    const target = `colorchannelmixer@${name('o')}`;
    steps.push(`${target}=aa=${num(opacityKeys ? opacityKeys[0].value : opacity)}`);
    if (opacityKeys) {
      commands.push({
        values: (t) => [valueAt(opacityKeys, t, 1)],
        send: ([v]) => [`${target} aa ${num(v)}`],
      });
    }
  }

  if (commands.length > 0) {
    const lines = commandLines(commands, clip.start, fps, span);
    if (lines.length > 0) steps.unshift(`sendcmd=c='${lines.join(';')}'`);
  }
  return { ...(sizeOnly ? {} : { fit }), fps: fpsStep, steps, ...(place ? { place: place.at } : {}) };
}

/**
 * The channel mix of brightness `b`, contrast `c` and saturation `s`, each coefficient written by
 * `write`: the colour block, then the lift through the alpha column.
 */
function mixText(b: number, c: number, s: number, write: (key: string, value: string) => string): string[] {
  const m = (a: number) => num(Math.round(a * b * c * 1e6) / 1e6);
  const lift = num(Math.round(0.5 * (1 - c) * 1e6) / 1e6);
  const block: [string, number][] = [
    ['rr', 0.213 + 0.787 * s],
    ['rg', 0.715 - 0.715 * s],
    ['rb', 0.072 - 0.072 * s],
    ['gr', 0.213 - 0.213 * s],
    ['gg', 0.715 + 0.285 * s],
    ['gb', 0.072 - 0.072 * s],
    ['br', 0.213 - 0.213 * s],
    ['bg', 0.715 - 0.715 * s],
    ['bb', 0.072 + 0.928 * s],
  ];
  return [...block.map(([k, v]) => write(k, m(v))), ...['ra', 'ga', 'ba'].map((k) => write(k, lift))];
}

/** Numbers a filter takes as commands: their values at a clip time, and the commands that set them. */
export interface FrameValues {
  values: (localTime: number) => number[];
  send: (values: number[]) => string[];
}

/**
 * sendcmd's intervals: at each frame of `span` where any of the numbers changes (and at the first
 * frame), the commands that set them, timed half a frame early so that the frame they belong to
 * is sure to pass after them. Values are rounded to four decimals, which no picture tells apart.
 */
export function commandLines(commands: FrameValues[], start: number, fps: number, span: FrameSpan): string[] {
  const previous = commands.map(() => '');
  const lines: string[] = [];
  for (let k = span.from; k < span.to; k++) {
    const sent: string[] = [];
    commands.forEach((command, i) => {
      const values = command.values(k / fps - start).map((v) => Math.round(v * 1e4) / 1e4);
      const key = values.join(' ');
      if (key === previous[i]) return;
      previous[i] = key;
      sent.push(...command.send(values));
    });
    if (sent.length > 0) lines.push(`${Math.max(0, (k - 0.5) / fps).toFixed(6)} ${sent.join(',')}`);
  }
  return lines;
}
