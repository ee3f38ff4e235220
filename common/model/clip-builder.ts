/**
 * The one way tests and benchmarks spell a clip: the fields they care about, everything else
 * as a new clip has it. No filters unless asked for, as in the oldest saved files.
 */
import { CLIP_DEFAULTS, type Clip } from './project';

export function buildClip(fields: Partial<Clip> & Pick<Clip, 'id'>): Clip {
  const type = fields.type ?? 'video';
  const duration = fields.duration ?? 10;
  return {
    name: fields.id,
    type,
    path: type === 'text' ? '' : `/media/${fields.id}.mp4`,
    start: 0,
    duration,
    sourceDuration: duration,
    ...CLIP_DEFAULTS,
    ...fields,
  };
}
