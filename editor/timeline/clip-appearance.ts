/** How a clip block looks: its label, its muted mark and the decorative bars of audio clips. */
import type { Clip } from '../../common/model/project';

/** A text clip shows its words once it has any; every other clip its name. */
export function getClipLabel(clip: Pick<Clip, 'type' | 'name' | 'text'>): string {
  return clip.type === 'text' && clip.text ? clip.text : clip.name;
}

/**
 * The title of the mark a muted clip carries, or undefined for a clip that is heard. Only clips
 * with sound can be muted; a stray flag on a picture or a caption is not shown.
 */
export function getClipMutedTitle(clip: Pick<Clip, 'type' | 'muted'>): string | undefined {
  return clip.muted === true && (clip.type === 'audio' || clip.type === 'video') ? 'Muted' : undefined;
}

/**
 * Bar heights in pixels for an audio block `width` pixels wide. The pattern only says "sound
 * here"; it is not drawn from the file, which the timeline never reads.
 */
export function getAudioBarHeights(width: number, clipStart: number): number[] {
  const count = Math.max(0, Math.min(40, Math.floor(width / 4)));
  const bars: number[] = [];
  for (let k = 0; k < count; k++) bars.push(Math.max(2, Math.sin((k + clipStart) * 0.4) * 12 + 14));
  return bars;
}

export function formatClipDuration(seconds: number): string {
  return `${seconds.toFixed(1)}s`;
}
