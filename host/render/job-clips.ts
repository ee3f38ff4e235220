/**
 * Sorts a job's clips into the three kinds the graph treats differently and works out how
 * long the output is.
 */
import type { JobClip, RenderJob } from '../../common/model/render-job';
import { roundToMs } from './number-text';

/** A clip with what the sound mix needs to know of its track. */
export interface SortedClip extends JobClip {
  /** Muted itself, or silenced because another track of the job is soloed. */
  trackMuted: boolean;
  trackVolume: number;
}

export interface SortedClips {
  /** Pictures (`video`, `image`) of visible tracks, bottom layer first. */
  visualClips: SortedClip[];
  /** `audio` clips of every track, hidden ones included. */
  audioOnlyClips: SortedClip[];
  /** Captions of tracks that are neither hidden nor locked. */
  textClips: SortedClip[];
}

export function sortJobClips(job: RenderJob): SortedClips {
  const anySolo = job.tracks.some((t) => t.soloed === true);
  const sorted: SortedClips = { visualClips: [], audioOnlyClips: [], textClips: [] };
  for (const track of job.tracks) {
    const visible = track.visible !== false;
    const trackMuted = track.muted === true || (anySolo && track.soloed !== true);
    const trackVolume = track.volume ?? 1;
    for (const clip of track.clips) {
      // A clip of no length shows nothing; its trim of 0 would mean "the whole source" to FFmpeg.
      if (!(clip.duration > 0)) continue;
      const copy: SortedClip = { ...clip, trackMuted, trackVolume };
      if ((clip.type === 'video' || clip.type === 'image') && visible) sorted.visualClips.push(copy);
      else if (clip.type === 'audio') sorted.audioOnlyClips.push(copy);
      else if (clip.type === 'text' && visible && track.locked !== true) sorted.textClips.push(copy);
    }
  }
  return sorted;
}

/** A clip's speed: 1 when absent or 0, kept within what the filters accept. */
export function clipRate(clip: JobClip): number {
  const rate = clip.playbackRate || 1;
  return Math.min(10, Math.max(0.1, rate));
}

function lastEnd(clips: JobClip[]): number {
  return clips.reduce((end, c) => Math.max(end, c.start + c.duration), 0);
}

/**
 * The output ends 0.1 s after the last picture; only a job without pictures takes its length
 * from its sound, and only a job with neither from its own `duration`.
 */
export function canvasDuration(job: RenderJob, sorted: SortedClips): number {
  const visualEnd = lastEnd(sorted.visualClips);
  const clipEnd = visualEnd > 0 ? visualEnd : lastEnd(sorted.audioOnlyClips);
  return clipEnd > 0 ? roundToMs(clipEnd + 0.1) : job.duration;
}
