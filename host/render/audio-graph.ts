/**
 * The sound half of a render: one chain per sounding clip that cuts, speeds, optionally cleans,
 * weights, fades and delays its sound to its place, then one mix (or silence) for the output.
 */
import { escapeFilterValue } from './filter-escape';
import { clipRate, type SortedClip } from './job-clips';
import { formatNumber as num, sixDecimals as six } from './number-text';
import type { PlanNote } from './video-graph';

/** atempo accepts 0.5 .. 2 per step, so larger changes are a product of steps. */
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
  steps.push(`atempo=${six(value)}`);
  return steps.join(',');
}

function clipGain(clip: SortedClip): number {
  if (clip.trackMuted) return 0;
  return Math.min(2, Math.max(0, (clip.volume ?? 1) * (clip.trackVolume ?? 1)));
}

export interface AudioGraphInput {
  visualClips: SortedClip[];
  audioOnlyClips: SortedClip[];
  /** Whether the probe found sound in a picture clip's source. */
  hasAudio(clip: SortedClip): boolean;
  pathOf(clip: SortedClip): string;
  actualCanvasDuration: number;
  /** The voice model's path, and whether its file is there (without it no clip is isolated). */
  modelPath: string;
  modelExists: boolean;
}

export interface AudioGraph {
  filters: string[];
  audioLabel: string;
  notes: PlanNote[];
}

export function buildAudioGraph(input: AudioGraphInput): AudioGraph {
  const filters: string[] = [];
  const labels: string[] = [];
  const notes: PlanNote[] = [];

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
    const delay = Math.round(clip.start * 1000);
    filters.push(
      `[${n}:a]atrim=duration=${six(D * r)},asetpts=PTS-STARTPTS${isolation},${tempoSteps(r)}` +
        `,volume=${num(clipGain(clip))}${fades},adelay=${delay}|${delay}${label}`,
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

  if (labels.length === 0) {
    filters.push(`aevalsrc=0:c=stereo:s=44100:d=${num(input.actualCanvasDuration)}[silence]`);
    return { filters, audioLabel: '[silence]', notes };
  }
  if (labels.length === 1) return { filters, audioLabel: labels[0], notes };
  filters.push(`${labels.join('')}amix=inputs=${labels.length}:normalize=0:dropout_transition=0[mixed_a]`);
  return { filters, audioLabel: '[mixed_a]', notes };
}
