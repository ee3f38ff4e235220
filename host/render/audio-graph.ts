/**
 * The sound half of a render: one chain per sounding clip that cuts, speeds, optionally cleans,
 * weights, fades and delays its sound to its place, then one mix (or silence) for the output.
 */
import type { MediaInfo } from '../../common/model/media';
import { escapeFilterValue } from './filter-escape';
import { clipRate, type SortedClip } from './job-clips';
import { keyframeExpression } from './keyframe-expression';
import { formatNumber as num, sixDecimals as six } from './number-text';
import type { PlanNote } from './video-graph';

/**
 * atempo accepts 0.5 .. 2 per step, so larger changes are a product of steps. A step of 1 is
 * left out: atempo re-synthesises the sound even then, so a clip at its own speed would not
 * keep its samples.
 */
export function tempoSteps(rate: number): string {
  const steps: string[] = [];
  let value = rate;
  while (value < 0.5) {
    steps.push('atempo=0.5');
    value /= 0.5;
  }
  while (value > 2.0) {
    steps.push('atempo=2.0');
    value /= 2.0;
  }
  if (six(value) !== six(1)) steps.push(`atempo=${six(value)}`);
  return steps.join(',');
}

/** What the probe told of a clip's sound; a field it did not give is left out. */
export interface SoundFacts {
  channels?: number;
  rate?: number;
}

export function soundFacts(info: MediaInfo | undefined): SoundFacts | undefined {
  if (!info) return undefined;
  return { channels: info.audioChannels, rate: info.audioRate };
}

export interface MixFormat {
  layout: 'mono' | 'stereo';
  rate: number;
}

/**
 * The format of the mix: stereo when any sounding clip is (or may be, unprobed), mono when
 * every one is; the rate the sources share, 48 kHz when they differ or one is unknown.
 */
export function mixFormat(sounds: (SoundFacts | undefined)[]): MixFormat {
  const mono = sounds.length > 0 && sounds.every((s) => s?.channels === 1);
  const rates = new Set(sounds.map((s) => s?.rate));
  const [only] = rates;
  return {
    layout: mono ? 'mono' : 'stereo',
    rate: rates.size === 1 && only !== undefined && only > 0 ? only : PIECE_SOUND.rate,
  };
}

/** Brings one clip's sound to the mix's format; a mono sound goes into both channels as it is. */
function toFormat(sound: SoundFacts | undefined, format: MixFormat): string {
  const spread = format.layout === 'stereo' && sound?.channels === 1 ? ',pan=stereo|c0=c0|c1=c0' : '';
  return `${spread},aformat=sample_fmts=fltp:sample_rates=${format.rate}:channel_layouts=${format.layout}`;
}

function clipGain(clip: SortedClip): number {
  if (clip.trackMuted) return 0;
  return Math.min(2, Math.max(0, (clip.volume ?? 1) * (clip.trackVolume ?? 1)));
}

/**
 * The volume step: the clip's gain, or with volume keyframes the same gain worked out for each
 * block of sound from the clip's own time (the chain's times start at 0 with the clip).
 */
function volumeStep(clip: SortedClip): string {
  const keys = clip.keyframes?.volume;
  if (clip.trackMuted || !keys || keys.length === 0) return `volume=${num(clipGain(clip))}`;
  const gain = `(${keyframeExpression(keys, 1, 't')})*${num(clip.trackVolume ?? 1)}`;
  return `volume='clip(${gain},0,2)':eval=frame`;
}

export interface AudioGraphInput {
  visualClips: SortedClip[];
  audioOnlyClips: SortedClip[];
  /** Whether the probe found sound in a picture clip's source. */
  hasAudio(clip: SortedClip): boolean;
  pathOf(clip: SortedClip): string;
  /** The channels and rate of a clip's sound, where the probe told them. */
  soundOf?(clip: SortedClip): SoundFacts | undefined;
  actualCanvasDuration: number;
  /** The voice model's path, and whether its file is there (without it no clip is isolated). */
  modelPath: string;
  modelExists: boolean;
  /**
   * Only the sound of [startMs, endMs) of the output, for one of several pieces joined sample by
   * sample: clips are placed from `originMs` (a whole number of `SOUND_TICK_MS` at or before
   * every clip given and before `startMs`), so each sits on the same sample as in one pass.
   */
  piece?: SoundPiece;
  /**
   * The format every piece of one job's sound shares, so that they join as one stream: the mix
   * of all its sounding clips. `PIECE_SOUND` when not given.
   */
  pieceFormat?: MixFormat;
}

export interface SoundPiece {
  originMs: number;
  startMs: number;
  endMs: number;
}

/**
 * Pieces of sound are cut, and placed, at whole multiples of this many milliseconds: a whole
 * number of samples at every usual rate (8, 11.025, 16, 22.05, 32, 44.1, 48, 96 kHz).
 */
export const SOUND_TICK_MS = 40;
/** The one format the pieces of sound share, so that they join as one stream. */
export const PIECE_SOUND = { rate: 48000, layout: 'stereo' } as const;

export interface AudioGraph {
  filters: string[];
  audioLabel: string;
  notes: PlanNote[];
}

export function buildAudioGraph(input: AudioGraphInput): AudioGraph {
  const filters: string[] = [];
  const labels: string[] = [];
  const notes: PlanNote[] = [];
  const { piece } = input;
  const soundOf = (clip: SortedClip) => input.soundOf?.(clip);
  const sounding = [
    ...input.visualClips.filter((clip) => clip.type === 'video' && input.hasAudio(clip)),
    ...input.audioOnlyClips,
  ];
  const format = piece ? (input.pieceFormat ?? PIECE_SOUND) : mixFormat(sounding.map(soundOf));

  const chain = (clip: SortedClip, n: number, label: string, what: string) => {
    const D = clip.duration;
    const r = clipRate(clip);
    let isolation = '';
    if (clip.isolateVocals === true) {
      if (input.modelExists) {
        isolation = `,arnndn=m=${escapeFilterValue(input.modelPath)}`;
        notes.push({
          level: 'info',
          message: `[FFmpeg] Applying arnndn vocal isolation for ${what} using model: ${input.modelPath}`,
        });
      } else {
        notes.push({
          level: 'warn',
          message: `[FFmpeg] Vocal isolation requested but model not found at: ${input.modelPath}`,
        });
      }
    }
    let fades = '';
    if (clip.transitionInType === 'fade' && (clip.transitionInDuration ?? 0) > 0) {
      fades += `,afade=t=in:st=0:d=${num(clip.transitionInDuration!)}`;
    }
    if (clip.transitionOutType === 'fade' && (clip.transitionOutDuration ?? 0) > 0) {
      const d = clip.transitionOutDuration!;
      fades += `,afade=t=out:st=${six(D - d)}:d=${num(d)}`;
    }
    // In samples of the mix: FFmpeg works a delay in milliseconds out in single precision, and
    // put some clips a sample early.
    const delayMs = Math.round(clip.start * 1000) - (piece?.originMs ?? 0);
    const delay = `${Math.round((delayMs * format.rate) / 1000)}S`;
    const tempo = tempoSteps(r);
    filters.push(
      `[${n}:a]atrim=duration=${six(D * r)},asetpts=PTS-STARTPTS${isolation}${tempo ? `,${tempo}` : ''}` +
        `,${volumeStep(clip)}${fades}${toFormat(soundOf(clip), format)},adelay=${delay}|${delay}${label}`,
    );
    labels.push(label);
  };

  input.visualClips.forEach((clip, i) => {
    if (clip.type !== 'video') return;
    if (!input.hasAudio(clip)) {
      notes.push({
        level: 'info',
        message: `[FFmpeg] Skipping audio extraction for silent video input: ${input.pathOf(clip)}`,
      });
      return;
    }
    chain(clip, i, `[va${i}]`, 'clip');
  });
  const V = input.visualClips.length;
  input.audioOnlyClips.forEach((clip, j) => chain(clip, V + j, `[aa${j}]`, 'audio clip'));

  if (piece) {
    const length = (piece.endMs - piece.startMs) / 1000;
    if (labels.length === 0) {
      filters.push(`aevalsrc=0:c=${format.layout}:s=${format.rate}:d=${num(length)}[piece_a]`);
    } else {
      const mix = labels.length > 1 ? `amix=inputs=${labels.length}:normalize=0:dropout_transition=0,` : '';
      const from = (piece.startMs - piece.originMs) / 1000;
      filters.push(
        `${labels.join('')}${mix}apad,atrim=start=${num(from)}:end=${num(from + length)},asetpts=PTS-STARTPTS[piece_a]`,
      );
    }
    return { filters, audioLabel: '[piece_a]', notes };
  }
  if (labels.length === 0) {
    filters.push(`aevalsrc=0:c=stereo:s=44100:d=${num(input.actualCanvasDuration)}[silence]`);
    return { filters, audioLabel: '[silence]', notes };
  }
  if (labels.length === 1) return { filters, audioLabel: labels[0], notes };
  filters.push(`${labels.join('')}amix=inputs=${labels.length}:normalize=0:dropout_transition=0[mixed_a]`);
  return { filters, audioLabel: '[mixed_a]', notes };
}
