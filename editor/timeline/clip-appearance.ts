/** How a clip block looks: its label and the decorative bars of audio clips. */
import type { Clip } from '../../common/model/project';

/** A text clip shows its words once it has any; every other clip its name. */
export function getClipLabel(clip: Pick<Clip, 'type' | 'name' | 'text'>): string {
  return clip.type === 'text' && clip.text ? clip.text : clip.name;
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
