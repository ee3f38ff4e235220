import type { Track } from '../../common/model/project';
import { INITIAL_PROJECT_DURATION } from '../../common/model/project';

interface DurationLogger {
  log(...args: unknown[]): void;
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The latest end of any clip (its start plus its length on the timeline: the part of a source
 * trimmed off does not count), or 60 for a project without clips.
 */
export function computeMaxEndTime(tracks: readonly Track[]): number {
  let maxEnd = 0;
  let any = false;
  for (const track of tracks) {
    for (const clip of track.clips) {
      any = true;
      const end = finite(clip.start) + finite(clip.duration);
      if (end > maxEnd) maxEnd = end;
    }
  }
  return any ? maxEnd : INITIAL_PROJECT_DURATION;
}

/** The duration sync: the content's end plus 10 s, rounded up to a whole second (70 when empty). */
export function computeProjectDuration(tracks: readonly Track[], logger: DurationLogger = console): number {
  const maxEndTime = computeMaxEndTime(tracks);
  const targetDuration = Math.ceil(maxEndTime + 10);
  logger.log(
    '[Duration Sync] maxEndTime:',
    maxEndTime,
    'targetDuration:',
    targetDuration,
    'clips:',
    tracks.map((t) => t.clips.map((c) => ({ name: c.name, dur: c.duration, srcDur: c.sourceDuration }))),
  );
  return targetDuration;
}
