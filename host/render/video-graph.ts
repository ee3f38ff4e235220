/**
 * The picture half of a render: FFmpeg's inputs with their options, the black base canvas and
 * one chain per picture clip that cuts, times, fits, fades and places it over what lies below.
 */
import type { MediaInfo } from '../../common/model/media';
import type { EncoderLists } from '../host-context';
import { asInputArgument } from '../media/probe';
import { clipRate, type SortedClip } from './job-clips';
import { formatNumber as num, sixDecimals as six } from './number-text';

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
  hasAudio: boolean;
  codec: string;
  width: number;
  height: number;
}

export function sourceFacts(info: MediaInfo | undefined): SourceFacts {
  return {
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
}

export interface VideoGraph {
  inputs: FfmpegInput[];
  filters: string[];
  /** Label of the composition after the last picture layer. */
  videoLabel: string;
  notes: PlanNote[];
}

/** The clip's `scaleX`; absent or 0 counts as 1. */
function clipScale(clip: SortedClip): number {
  return clip.scaleX || 1;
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

function scaleStep(width: number, height: number, s: number): string {
  const W = num(width);
  const H = num(height);
  const S = num(s);
  return (
    `scale=w='max(2,2*trunc(min(${W},iw*${H}/ih)*${S}/2))'` +
    `:h='max(2,2*trunc(min(${H},ih*${W}/iw)*${S}/2))':flags=fast_bilinear`
  );
}

function opacityOf(clip: SortedClip): number {
  return Math.min(1, Math.max(0, clip.opacity ?? 1));
}

const hasFade = (type: string | undefined, d: number | undefined) => type === 'fade' && (d ?? 0) > 0;

/** Format, alpha and fade steps shared by video and image chains. */
function pictureTail(clip: SortedClip, basePixFmt: string): string {
  const opacity = opacityOf(clip);
  const fadeIn = hasFade(clip.transitionInType, clip.transitionInDuration);
  const fadeOut = hasFade(clip.transitionOutType, clip.transitionOutDuration);
  const alpha = clip.type === 'image' || opacity < 1 || fadeIn || fadeOut;
  let tail = `format=${alpha ? 'yuva420p' : basePixFmt}`;
  if (opacity < 1) tail += `,colorchannelmixer=aa=${num(opacity)}`;
  if (fadeIn) tail += `,fade=t=in:st=${num(clip.start)}:d=${num(clip.transitionInDuration!)}:alpha=1`;
  if (fadeOut) {
    const d = clip.transitionOutDuration!;
    tail += `,fade=t=out:st=${six(clip.start + clip.duration - d)}:d=${num(d)}:alpha=1`;
  }
  return tail;
}

/** The overlay's x expression, wrapped for slide transitions; the slide-out wins in its window. */
function placementX(clip: SortedClip): string {
  const T = clip.start;
  const D = clip.duration;
  const px = `((W-w)/2+(${num(clip.x ?? 0)}))`;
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

export function buildVideoGraph(input: VideoGraphInput): VideoGraph {
  const notes: PlanNote[] = [];
  const { width, height, basePixFmt, actualCanvasDuration: canvas } = input;
  const inputs: FfmpegInput[] = [
    {
      options: ['-f', 'lavfi'],
      source: `color=c=black:s=${num(width)}x${num(height)}:r=${num(input.fps)}:d=${num(canvas)}`,
    },
  ];
  const filters = [`[0:v]trim=duration=${num(canvas)},setpts=PTS-STARTPTS,format=${basePixFmt}[base_v]`];
  let label = '[base_v]';

  input.visualClips.forEach((clip, i) => {
    const n = 1 + i;
    const path = input.pathOf(clip);
    const T = clip.start;
    const D = clip.duration;
    const tail = pictureTail(clip, basePixFmt);
    const scale = scaleStep(width, height, clipScale(clip));
    let chain: string;
    if (clip.type === 'image') {
      inputs.push({ options: ['-loop', '1', '-thread_queue_size', '4096'], source: asInputArgument(path) });
      chain = `[${n}:v]trim=duration=${num(D)},settb=1/1000000,setpts=PTS-STARTPTS+${num(T)}*1000000,${scale},${tail}`;
    } else {
      const r = clipRate(clip);
      const hw = hardwareDecoding(input, clip, input.facts(path));
      if (hw.note) notes.push({ level: 'info', message: hw.note });
      inputs.push({
        options: [
          ...['-ss', num(clip.trimStart ?? 0), '-t', num(D * r)],
          ...['-threads', '0', '-thread_type', 'slice+frame', '-thread_queue_size', '4096'],
          ...hw.options,
        ],
        source: asInputArgument(path),
      });
      const pts =
        r !== 1 ? `${six(1 / r)}*(PTS-STARTPTS)+${num(T)}*1000000` : `PTS-STARTPTS+${num(T)}*1000000`;
      chain = `[${n}:v]trim=duration=${six(D * r)},settb=1/1000000,setpts=${pts},${hw.resized ? '' : `${scale},`}${tail}`;
    }
    filters.push(`${chain}[proc${i}]`);
    const py = `((H-h)/2+(${num(clip.y ?? 0)}))`;
    filters.push(
      `${label}[proc${i}]overlay=x='${placementX(clip)}':y='${py}'` +
        `:enable='between(t\\,${num(T)}\\,${num(T + D)})':eof_action=pass:format=auto,format=${basePixFmt}[ov${i}]`,
    );
    label = `[ov${i}]`;
  });

  input.audioOnlyClips.forEach((clip) => {
    const trim = clip.trimStart ?? 0;
    inputs.push({
      options: [...(trim > 0 ? ['-ss', num(trim)] : []), '-thread_queue_size', '4096'],
      source: asInputArgument(input.pathOf(clip)),
    });
  });

  return { inputs, filters, videoLabel: label, notes };
}
