/**
 * Captions that leave the picture: a job's caption clips become subtitle cues (a file beside the
 * video or a stream in it), or are left out. The "Part N" watermark is no caption: it stays drawn.
 * Done on the finished job, so the cues have the times gap closing gave the clips, measured from
 * the start of the job: every part of a sliced export starts its captions at its own zero.
 */
import type { CaptionDelivery } from '../model/export-settings';
import type { JobSubtitles, RenderJob } from '../model/render-job';
import { WATERMARK_ID_PREFIX } from './render-jobs';

const isCaption = (clip: { id: string; type: string }) =>
  clip.type === 'text' && !clip.id.startsWith(WATERMARK_ID_PREFIX);

export function deliverCaptions(job: RenderJob, delivery: CaptionDelivery | undefined): RenderJob {
  if (delivery === undefined || delivery === 'burn') return job;
  const cues: JobSubtitles['cues'] = [];
  const tracks = job.tracks.map((track) => {
    // What the picture would have shown: text on hidden or locked tracks is never drawn.
    const shown = track.visible !== false && track.locked !== true;
    for (const clip of track.clips) {
      const text = (clip.text ?? '').trim();
      if (shown && isCaption(clip) && text !== '' && clip.duration > 0) {
        cues.push({ start: clip.start, duration: clip.duration, text });
      }
    }
    return { ...track, clips: track.clips.filter((clip) => !isCaption(clip)) };
  });
  cues.sort((a, b) => a.start - b.start);
  const stripped = { ...job, tracks };
  return delivery === 'none' ? stripped : { ...stripped, subtitles: { mode: delivery, cues } };
}
