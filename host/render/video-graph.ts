/**
 * The picture half of a render: FFmpeg's inputs with their options, one chain per picture clip
 * that cuts, times and fits it onto the output's frame grid, and one composition per stretch
 * of constant pictures (see `picture-stretches.ts`), joined in order. A stretch starts from
 * the picture that fills the frame, or from black, and overlays only what shows above it;
 * alpha is added only where a picture fades, has an opacity below 1 or is an image.
 */
import type { MediaInfo } from '../../common/model/media';
import type { EncoderLists } from '../host-context';
import { asInputArgument } from '../media/probe';
import { animatedPicture, isAnimatedPicture, positionText } from './animated-picture';
import { clipEffects, clipRotation, hasEffects } from './clip-effects';
import { clipRate, type SortedClip } from './job-clips';
import { formatNumber as num, sixDecimals as six } from './number-text';
import { frameCount, pictureStretches, type PictureStretch, type StretchPicture } from './picture-stretches';
import { memberCut, shareInputs, type SourceRead } from './shared-inputs';

export interface FfmpegInput {
  /** Input options, written before the input they belong to. */
  options: string[];
  source: string;
}

export interface PlanNote {
  level: 'info' | 'warn';
  message: string;
}

/** What the probe of a video source told us, with the defaults for what it did not. */
export interface SourceFacts {
  /** Whether the probe gave the picture's size (else the size is a guess). */
  sized: boolean;
  hasAudio: boolean;
  codec: string;
  width: number;
  height: number;
  /** Seconds of the source, when the probe answered. */
  duration?: number;
}

export function sourceFacts(info: MediaInfo | undefined): SourceFacts {
  const sized = Boolean(info?.width && info?.height);
  return {
    sized,
    duration: sized ? info?.duration : undefined,
    hasAudio: info?.hasAudio ?? false,
    codec: info?.codec ?? '',
    width: info?.width || 1920,
    height: info?.height || 1080,
  };
}

const CUVID_DECODERS: Record<string, string> = {
  h264: 'h264_cuvid',
  hevc: 'hevc_cuvid',
  h265: 'hevc_cuvid',
  vp9: 'vp9_cuvid',
  vp8: 'vp8_cuvid',
  av1: 'av1_cuvid',
  mpeg4: 'mpeg4_cuvid',
  mpeg2video: 'mpeg2_cuvid',
  mpeg1video: 'mpeg1_cuvid',
  vc1: 'vc1_cuvid',
};

export interface VideoGraphInput {
  width: number;
  height: number;
  fps: number;
  forceSoftware: boolean;
  encoders: EncoderLists;
  basePixFmt: string;
  actualCanvasDuration: number;
  visualClips: SortedClip[];
  audioOnlyClips: SortedClip[];
  /** Normalised source path of each clip, by clip object. */
  pathOf(clip: SortedClip): string;
  /** Probe facts of the video sources, by normalised path. */
  facts(path: string): SourceFacts;
  /**
   * Only the output frames [from, to), for one piece of a render cut into several: only the
   * pictures showing there are inputs, each read from where the piece needs it, and the frames
   * keep their times on the whole output (so fades, slides and captions are drawn as in one
   * pass). Without it the graph covers the whole output.
   */
  window?: FrameWindow;
  /** Each input's decoder threads (0: FFmpeg's choice) and packet queue; 0 and 4096 by default. */
  decoding?: InputDecoding;
  /** The pictures and stretches of the whole output, when the caller made them once for every piece. */
  composed?: ComposedOutput;
  /** Clips of one source that follow each other read from one input (see `shared-inputs.ts`). */
  shareInputs?: boolean;
}

export interface InputDecoding {
  threads: number;
  queue: number;
}

const ONE_PROCESS_DECODING: InputDecoding = { threads: 0, queue: 4096 };

export interface FrameWindow {
  from: number;
  to: number;
}

/** Source seconds past a clip's end beyond which its source surely has every frame of the clip. */
const ROOM = 1;

/** How far before a piece's start a picture that runs into the piece is read from, in source seconds. */
export const PREROLL = 1;

export interface VideoGraph {
  inputs: FfmpegInput[];
  filters: string[];
  /** Label of the composition after the last picture layer. */
  videoLabel: string;
  notes: PlanNote[];
  stretches: PictureStretch[];
}

/**
 * The scale of the clip's fit to the frame: its `scaleX` (absent or 0 counts as 1), except for a
 * turned clip, whose turn applies the scale so that the picture is resampled only once.
 */
function clipScale(clip: SortedClip): number {
  return clipRotation(clip) !== 0 ? 1 : clip.scaleX || 1;
}

/** Fit inside the frame keeping the aspect ratio, times the clip's scale, rounded down to even sides. */
function fittedSize(iw: number, ih: number, width: number, height: number, s: number) {
  const even = (v: number) => Math.max(2, 2 * Math.trunc(v / 2));
  return {
    w: even(Math.min(width, (iw * height) / ih) * s),
    h: even(Math.min(height, (ih * width) / iw) * s),
  };
}

function hardwareDecoding(
  input: VideoGraphInput,
  clip: SortedClip,
  facts: SourceFacts,
): { options: string[]; resized: boolean; note?: string } {
  const decoder = CUVID_DECODERS[facts.codec];
  if (input.forceSoftware || !decoder) return { options: [], resized: false };
  const list = input.encoders.availableEncoders;
  if (list.includes('nvenc')) {
    // A picture whose size changes is sized per frame from the source's own pixels.
    if (isAnimatedPicture(clip)) return { options: ['-c:v', decoder], resized: false };
    const { w, h } = fittedSize(facts.width, facts.height, input.width, input.height, clipScale(clip));
    return {
      options: ['-c:v', decoder, '-resize', `${w}x${h}`],
      resized: true,
      note: `[FFmpeg] GPU Decoder/Scaler enabled: ${decoder} (${facts.width}x${facts.height} -> ${w}x${h})`,
    };
  }
  if (list.includes('qsv')) return { options: ['-hwaccel', 'qsv'], resized: false };
  if (list.includes('amf')) return { options: ['-hwaccel', 'auto'], resized: false };
  return { options: [], resized: false };
}

/** The fit; `flags` beyond fast_bilinear, such as reading packed RGB with its full colour. */
function scaleStep(width: number, height: number, s: number, flags = ''): string {
  const W = num(width);
  const H = num(height);
  const S = num(s);
  return (
    `scale=w='max(2,2*trunc(min(${W},iw*${H}/ih)*${S}/2))'` +
    `:h='max(2,2*trunc(min(${H},ih*${W}/iw)*${S}/2))':flags=fast_bilinear${flags}`
  );
}

function opacityOf(clip: SortedClip): number {
  return Math.min(1, Math.max(0, clip.opacity ?? 1));
}

/**
 * Pixel formats of the composition. Plain pictures compose in the encoder's 4:2:0 format as
 * they always have. A graph with a look of its own or a see-through picture composes in planar
 * RGB instead, as the preview's canvas does: 4:2:0 places a picture at even pixels only and
 * halves the colour at every edge a turn draws, and blending in YUV rounds away from the canvas.
 * The encoder's format conversion then happens once, at the output.
 */
interface Composition {
  opaque: string;
  alpha: string;
  /** Whether pictures go to planar RGB before their scale (images, looks). */
  rgb: boolean;
}

function compositionOf(clips: SortedClip[], basePixFmt: string): Composition {
  return clips.some((clip) => hasEffects(clip) || opacityOf(clip) < 1 || isAnimatedPicture(clip))
    ? { opaque: 'gbrp', alpha: 'gbrap', rgb: true }
    : { opaque: basePixFmt, alpha: 'yuva420p', rgb: false };
}

/** Whether the picture carries an alpha channel all along: an image, a see-through clip, a key or a turn. */
function hasAlpha(clip: SortedClip): boolean {
  return clip.type === 'image' || opacityOf(clip) < 1 || clipEffects(clip).alpha || isAnimatedPicture(clip);
}

const transitionLength = (type: string | undefined, d: number | undefined, kinds: string[]) =>
  type !== undefined && kinds.includes(type) && (d ?? 0) > 0 ? d! : 0;
const FADE = ['fade'];
const SLIDES = ['slide-left', 'slide-right'];

/** The overlay's place of the picture along an axis; keyframed places are rounded to whole pixels. */
function placement(clip: SortedClip, axis: 'x' | 'y'): string {
  const { text, animated } = positionText(clip, axis);
  const free = axis === 'x' ? '(W-w)/2' : '(H-h)/2';
  return animated ? `floor(${free}+(${text})+0.5)` : `(${free}+(${text}))`;
}

/** The overlay's x expression, wrapped for slide transitions; the slide-out wins in its window. */
function placementX(clip: SortedClip): string {
  const T = clip.start;
  const D = clip.duration;
  const px = placement(clip, 'x');
  let X = px;
  const dIn = clip.transitionInDuration ?? 0;
  if (dIn > 0 && (clip.transitionInType === 'slide-left' || clip.transitionInType === 'slide-right')) {
    const side = clip.transitionInType === 'slide-left' ? '*-W' : '*W';
    X = `if(lt(t,${num(T + dIn)}),${px}+(1-(t-${num(T)})/${num(dIn)})${side},${X})`;
  }
  const dOut = clip.transitionOutDuration ?? 0;
  if (dOut > 0 && (clip.transitionOutType === 'slide-left' || clip.transitionOutType === 'slide-right')) {
    const side = clip.transitionOutType === 'slide-left' ? '*W' : '*-W';
    X = `if(gt(t,${num(T + D - dOut)}),${px}+(1-(${num(T + D)}-t)/${num(dOut)})${side},${X})`;
  }
  return X;
}

/**
 * A picture clip as the stretches see it, with its fitted size for the frame test and whether
 * its source lasts the whole clip: one that runs out must leave the layers below it showing.
 */
function stretchPicture(
  clip: SortedClip,
  fitted: { w: number; h: number } | undefined,
  lasts: boolean,
  input: VideoGraphInput,
) {
  const picture: StretchPicture = {
    start: clip.start,
    duration: clip.duration,
    fadeIn: transitionLength(clip.transitionInType, clip.transitionInDuration, FADE),
    fadeOut: transitionLength(clip.transitionOutType, clip.transitionOutDuration, FADE),
    slideIn: transitionLength(clip.transitionInType, clip.transitionInDuration, SLIDES),
    slideOut: transitionLength(clip.transitionOutType, clip.transitionOutDuration, SLIDES),
    fillsFrame:
      clip.type === 'video' &&
      lasts &&
      !hasAlpha(clip) &&
      (clip.x ?? 0) === 0 &&
      (clip.y ?? 0) === 0 &&
      fitted !== undefined &&
      fitted.w === input.width &&
      fitted.h === input.height,
  };
  return picture;
}

/** The stretches inside the window, cut at its edges; found by halving, as the stretches are in order. */
function windowStretches(all: PictureStretch[], window: FrameWindow): PictureStretch[] {
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (all[mid].to <= window.from) lo = mid + 1;
    else hi = mid;
  }
  const inside: PictureStretch[] = [];
  for (let k = lo; k < all.length && all[k].from < window.to; k++) {
    const s = all[k];
    inside.push({ ...s, from: Math.max(s.from, window.from), to: Math.min(s.to, window.to) });
  }
  return inside;
}

const micro = (seconds: number) => Math.round(seconds * 1e6) / 1e6;

interface ReadPart {
  /** Where in the source a video is read from. */
  seek?: number;
  /** The frames of an image's loop left out before the window. */
  skip?: number;
  /** How much of the input is read, in its own seconds. */
  length: number;
}

/**
 * The part of a video's source a window needs: from a little before the source frame that shows
 * at the window's first frame (a picture that starts inside the window is read from its start,
 * as in one pass) to a little past its last frame, never beyond the clip.
 */
function videoPart(clip: SortedClip, window: FrameWindow, fps: number): ReadPart {
  const trim = clip.trimStart ?? 0;
  const r = clipRate(clip);
  const into = Math.max(0, (window.from / fps - clip.start) * r - PREROLL);
  const seek = into > 0 ? micro(trim + into) : trim;
  const until = Math.min(clip.duration * r, (window.to / fps - clip.start) * r + PREROLL);
  return { seek, length: micro(Math.max(1 / fps, until - (seek - trim))) };
}

/** The frames of an image's loop a window needs, on the same frame grid as in one pass. */
function imagePart(clip: SortedClip, window: FrameWindow, fps: number): ReadPart {
  const skip = Math.max(0, Math.floor((window.from / fps - clip.start) * fps) - Math.ceil(fps * PREROLL));
  const start = clip.start + skip / fps;
  const length = Math.min(clip.duration - skip / fps, window.to / fps + PREROLL - start);
  return { skip, length: micro(Math.max(1 / fps, length)) };
}

function readPart(clip: SortedClip, window: FrameWindow, fps: number): ReadPart {
  return clip.type === 'image' ? imagePart(clip, window, fps) : videoPart(clip, window, fps);
}

/** What each picture is before any stretch is known, and the stretches of the whole output. */
export type ComposedOutput = ReturnType<typeof composeOutputOf>;

/** The pictures and stretches of the whole output, made once for all the pieces of a job. */
export function composeOutput(input: Omit<VideoGraphInput, 'composed'>): ComposedOutput {
  return composeOutputOf(input);
}

function composeOutputOf(input: Omit<VideoGraphInput, 'composed'>) {
  const { width, height, fps } = input;
  const pictures = input.visualClips.map((clip) => {
    if (clip.type === 'image') {
      return { clip, fitted: undefined, sameSize: false, lasts: true, roomy: false, facts: undefined };
    }
    const D = clip.duration;
    const r = clipRate(clip);
    const facts = input.facts(input.pathOf(clip));
    const hw = hardwareDecoding(input, clip, facts);
    const fitted = facts.sized
      ? fittedSize(facts.width, facts.height, width, height, clipScale(clip))
      : undefined;
    const sameSize =
      hw.resized || (fitted !== undefined && fitted.w === facts.width && fitted.h === facts.height);
    // A millisecond of slack for durations written in ms.
    const end = (clip.trimStart ?? 0) + D * r;
    const lasts = facts.duration !== undefined && facts.duration + 1e-3 >= end;
    // Far enough from its source's end that even a picture stream a little shorter than its
    // file (whose length may be its sound's) has every frame the clip shows.
    const roomy = facts.duration !== undefined && facts.duration >= end + ROOM;
    return { clip, fitted, sameSize, lasts, roomy, facts };
  });

  const stretches = pictureStretches(
    pictures.map((p) => stretchPicture(p.clip, p.fitted, p.lasts, input)),
    fps,
    frameCount(input.actualCanvasDuration, fps),
  );
  return { pictures, stretches, composition: compositionOf(input.visualClips, input.basePixFmt) };
}

/** The stretches of constant pictures of the whole output. */
export function outputStretches(input: VideoGraphInput): PictureStretch[] {
  return (input.composed ?? composeOutput(input)).stretches;
}

/**
 * What making each output frame costs, in units of encoding one frame, from how the frame is
 * composed: a picture beneath everything is only decoded; each layer over it is also blended,
 * in proportion to the share of the frame it covers; a layer that fades is blended through an
 * alpha channel, which costs several times as much (a 1080p crossfade frame took about three
 * times as long as a plain one). Pieces of equal cost end at about the same time.
 */
export function frameCosts(input: VideoGraphInput): Float64Array {
  const { pictures, stretches } = input.composed ?? composeOutput(input);
  const area = pictures.map(({ clip, fitted }) => {
    if (fitted) return Math.min(1, (fitted.w * fitted.h) / (input.width * input.height));
    return Math.min(1, clipScale(clip) ** 2);
  });
  const costs = new Float64Array(frameCount(input.actualCanvasDuration, input.fps));
  for (const s of stretches) {
    let cost = FRAME_COST.encode + (s.base !== undefined ? FRAME_COST.decode : 0);
    for (const l of s.layers) {
      cost += area[l.picture] * (FRAME_COST.decode + FRAME_COST.blend + (l.fading ? FRAME_COST.fade : 0));
    }
    costs.fill(cost, s.from, s.to);
  }
  return costs;
}

/** The parts of a frame's cost, measured with x264's veryfast preset at 1080p. */
const FRAME_COST = { encode: 1, decode: 0.15, blend: 0.1, fade: 2.5 };

export function buildVideoGraph(input: VideoGraphInput): VideoGraph {
  const notes: PlanNote[] = [];
  const { width, height, fps, basePixFmt, window } = input;
  const decoding = input.decoding ?? ONE_PROCESS_DECODING;
  const queue = String(decoding.queue);
  const F = num(fps);
  const inputs: FfmpegInput[] = [];
  const filters: string[] = [];
  const { pictures, stretches: allStretches, composition } = input.composed ?? composeOutput(input);
  const stretches = window ? windowStretches(allStretches, window) : allStretches;

  // Each picture is prepared once, on the output's frame grid, then shared by its stretches.
  const uses = pictures.map(() => 0);
  for (const s of stretches) {
    if (s.base !== undefined) uses[s.base]++;
    for (const l of s.layers) uses[l.picture]++;
  }

  // The inputs: every picture of the whole output, or in a window only those it shows. Videos
  // of one source that follow each other may share one (see `shared-inputs.ts`).
  const reads: SourceRead[] = [];
  const readOf = pictures.map(() => -1);
  const hwOf: ReturnType<typeof hardwareDecoding>[] = [];
  pictures.forEach(({ clip, facts }, i) => {
    if ((window && uses[i] === 0) || clip.type === 'image') return;
    const hw = hardwareDecoding(input, clip, facts!);
    if (hw.note) notes.push({ level: 'info', message: hw.note });
    const part = window
      ? videoPart(clip, window, fps)
      : { seek: clip.trimStart ?? 0, length: clip.duration * clipRate(clip) };
    readOf[i] = reads.length;
    hwOf[i] = hw;
    reads.push({
      // A picture no stretch shows has no chain to take a share of an input.
      key: uses[i] === 0 ? `unused ${i}` : JSON.stringify([input.pathOf(clip), hw.options]),
      start: clip.start,
      end: clip.start + clip.duration,
      seek: part.seek ?? 0,
      length: part.length,
    });
  });
  const shared = shareInputs(reads, input.shareInputs === true);
  const sharedAt = shared.inputs.map(() => -1);
  const memberAt = new Map<number, number>();
  for (const group of shared.inputs) group.members.forEach((k, j) => memberAt.set(k, j));
  /** Where each picture's chain reads from, and the cut that takes its part out of a shared input. */
  const streamOf = pictures.map(() => '');
  const cutOf = pictures.map(() => '');
  pictures.forEach(({ clip }, i) => {
    if (window && uses[i] === 0) return;
    const path = input.pathOf(clip);
    if (clip.type === 'image') {
      streamOf[i] = `[${inputs.length}:v]`;
      const part = window ? imagePart(clip, window, fps) : { skip: 0, length: clip.duration };
      inputs.push({
        options: ['-loop', '1', '-framerate', F, '-t', num(part.length), '-thread_queue_size', queue],
        source: asInputArgument(path),
      });
      return;
    }
    const k = readOf[i];
    const g = shared.inputOf[k];
    const group = shared.inputs[g];
    if (sharedAt[g] < 0) {
      sharedAt[g] = inputs.length;
      inputs.push({
        options: [
          ...['-ss', num(group.seek), '-t', num(group.length)],
          ...[
            '-threads',
            String(decoding.threads),
            '-thread_type',
            'slice+frame',
            '-thread_queue_size',
            queue,
          ],
          ...hwOf[i].options,
        ],
        source: asInputArgument(path),
      });
      const n = sharedAt[g];
      if (group.members.length > 1)
        filters.push(
          `[${n}:v]split=${group.members.length}${group.members.map((_, j) => `[in${n}_${j}]`).join('')}`,
        );
    }
    const n = sharedAt[g];
    streamOf[i] = group.members.length > 1 ? `[in${n}_${memberAt.get(k)}]` : `[${n}:v]`;
    const cut = memberCut(group, reads[k]);
    cutOf[i] = cut ? `${cut},` : '';
  });
  const taken = pictures.map(() => 0);
  /** Where the overlay puts an animated picture cut to the frame, by picture. */
  const cutPlace: ({ x: string; y: string } | undefined)[] = pictures.map(() => undefined);
  const useLabel = (i: number) => (uses[i] > 1 ? `[pic${i}_${taken[i]++}]` : `[pic${i}]`);

  pictures.forEach(({ clip, sameSize, fitted }, i) => {
    if (uses[i] === 0) return;
    const T = clip.start;
    const opacity = opacityOf(clip);
    const alpha = hasAlpha(clip);
    const effects = clipEffects(clip, `look${i}`, { size: fitted, opaque: clip.type === 'video' });
    const animated = isAnimatedPicture(clip) ? animatedChain(clip, i, effects.source.length > 0) : undefined;
    cutPlace[i] = animated?.place;
    const look: string[] = [];
    if (animated) {
      // Sized, turned and coloured on the output's frames, frame by frame.
      look.push(...effects.source, ...(animated.fit ? [animated.fit] : []));
    } else if (composition.rgb) {
      // RGB pictures (images, keyed or graded sources) are scaled, even to their own size, with
      // their full colour read: by default the scaler halves packed RGB's colour across.
      const rgb = clip.type === 'image' || effects.source.length > 0;
      look.push(...effects.source);
      if (rgb || !sameSize)
        look.push(scaleStep(width, height, clipScale(clip), rgb ? '+full_chroma_inp' : ''));
      if (effects.fitted.length > 0) look.push('format=gbrap', ...effects.fitted);
    } else if (!sameSize) {
      look.push(scaleStep(width, height, clipScale(clip)));
    }
    let timing: string;
    const part = window ? readPart(clip, window, fps) : undefined;
    if (clip.type === 'image') {
      const skip = part?.skip ?? 0;
      const start = skip > 0 ? `(${num(T)}+${num(skip)}/${F})` : num(T);
      const length = skip > 0 ? six(clip.duration - skip / fps) : num(clip.duration);
      timing = `trim=duration=${length},settb=1/1000000,setpts=PTS-STARTPTS+${start}*1000000`;
    } else if (part?.seek !== undefined && part.seek > (clip.trimStart ?? 0)) {
      // Read from inside the clip: the input's times count from the seek point, which lies
      // `ahead` seconds into the clip's part of the source, and keep their place on the output.
      const r = clipRate(clip);
      const ahead = six(part.seek - (clip.trimStart ?? 0));
      const pts = r !== 1 ? `${six(1 / r)}*PTS+${num(T)}*1000000` : `PTS+${num(T)}*1000000`;
      timing =
        `settb=1/1000000,setpts=PTS+${ahead}*1000000,trim=end=${six(clip.duration * r)}` + `,setpts=${pts}`;
    } else {
      const r = clipRate(clip);
      const pts =
        r !== 1 ? `${six(1 / r)}*(PTS-STARTPTS)+${num(T)}*1000000` : `PTS-STARTPTS+${num(T)}*1000000`;
      timing = `trim=duration=${six(clip.duration * r)},settb=1/1000000,setpts=${pts}`;
    }
    // Frame k of the output shows the last source frame at or before its time; the microsecond
    // less keeps a source frame rounded just past its output frame on that frame.
    const format = alpha ? composition.alpha : composition.opaque;
    const rate = animated?.fps ?? `fps=${F}:round=up`;
    let chain = `${streamOf[i]}${cutOf[i]}${timing}-1,${look.map((step) => `${step},`).join('')}${rate},format=${format}`;
    if (animated) chain += animated.steps.map((step) => `,${step}`).join('');
    else if (opacity < 1) chain += `,colorchannelmixer=aa=${num(opacity)}`;
    if (uses[i] === 1) {
      filters.push(`${chain}[pic${i}]`);
    } else {
      const outs = Array.from({ length: uses[i] }, (_, u) => `[pic${i}_${u}]`);
      filters.push(`${chain},split=${uses[i]}${outs.join('')}`);
    }
  });

  /** An animated picture's chain, from its first frame in the output (or in the window). */
  function animatedChain(clip: SortedClip, i: number, keyed: boolean) {
    const facts = pictures[i].facts;
    let from = Math.max(0, Math.floor(clip.start * fps));
    let to = Math.ceil((clip.start + clip.duration) * fps) + 1;
    if (window) {
      from = Math.max(from, window.from);
      to = Math.min(to, window.to + 1);
    }
    return animatedPicture(clip, {
      index: i,
      width,
      height,
      fps,
      span: { from, to },
      source: facts?.sized ? { width: facts.width, height: facts.height } : undefined,
      fitFlags: clip.type === 'image' || keyed ? '+full_chroma_inp' : '',
    });
  }

  const stretchLabels = stretches.map((s, k) => composeStretch(s, k));
  const joined = stretchLabels.length > 1;
  let videoLabel = stretchLabels[0];
  if (joined) {
    // The joined stretches are numbered again frame by frame on the output's grid.
    const first = stretches[0].from;
    filters.push(
      `${stretchLabels.join('')}concat=n=${stretchLabels.length}:v=1:a=0,settb=1/${F},setpts=N${first > 0 ? `+${first}` : ''}[pictures]`,
    );
    videoLabel = '[pictures]';
  }

  function composeStretch(s: PictureStretch, k: number): string {
    const frames = s.to - s.from;
    const window = `trim=start_pts=${s.from}:end_pts=${s.to}`;
    let chain: string;
    if (s.base !== undefined) {
      // A source that ends early leaves black, as the canvas below it would. Only a clip near its
      // source's end can: a pad holds a frame of its own to the end of the render (3 MB at
      // 1080p), which a cut of hundreds of clips cannot spare on every one.
      const pad = pictures[s.base].roomy ? '' : `,tpad=stop_mode=add:stop=${frames},trim=end_frame=${frames}`;
      chain = `${useLabel(s.base)}${window}${pad}`;
    } else {
      chain = `color=c=black:s=${num(width)}x${num(height)}:r=${F},trim=end_frame=${frames}${s.from > 0 ? `,setpts=PTS+${s.from}` : ''},format=${composition.opaque}`;
    }
    s.layers.forEach((layer, l) => {
      const clip = pictures[layer.picture].clip;
      const below = `[s${k}b${l}]`;
      const above = `[s${k}l${l}]`;
      filters.push(`${chain}${below}`);
      filters.push(`${useLabel(layer.picture)}${window}${layer.fading ? fadeSteps(clip) : ''}${above}`);
      const cut = cutPlace[layer.picture];
      const py = cut?.y ?? placement(clip, 'y');
      const format = composition.rgb ? 'gbrp' : `auto,format=${basePixFmt}`;
      chain = `${below}${above}overlay=x='${cut?.x ?? placementX(clip)}':y='${py}':eof_action=pass:format=${format}`;
    });
    const out = `[stretch${k}]`;
    filters.push(`${chain},setsar=1${stretches.length > 1 ? ',setpts=PTS-STARTPTS' : ''}${out}`);
    return out;
  }

  /** Alpha and the fades of a picture, for a stretch in one of its fade windows. */
  function fadeSteps(clip: SortedClip): string {
    let steps = hasAlpha(clip) ? '' : `,format=${composition.alpha}`;
    const dIn = transitionLength(clip.transitionInType, clip.transitionInDuration, FADE);
    const dOut = transitionLength(clip.transitionOutType, clip.transitionOutDuration, FADE);
    if (dIn > 0) steps += `,fade=t=in:st=${num(clip.start)}:d=${num(dIn)}:alpha=1`;
    if (dOut > 0) steps += `,fade=t=out:st=${six(clip.start + clip.duration - dOut)}:d=${num(dOut)}:alpha=1`;
    return steps;
  }

  // A window renders pictures only: its sound is made apart, for the whole output.
  if (!window)
    input.audioOnlyClips.forEach((clip) => {
      const trim = clip.trimStart ?? 0;
      inputs.push({
        options: [...(trim > 0 ? ['-ss', num(trim)] : []), '-thread_queue_size', '4096'],
        source: asInputArgument(input.pathOf(clip)),
      });
    });

  return { inputs, filters, videoLabel, notes, stretches };
}
