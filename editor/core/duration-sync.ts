import type { Track } from '../../common/model/project';
import { INITIAL_PROJECT_DURATION } from '../../common/model/project';

interface DurationLogger {
  log(...args: unknown[]): void;
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The latest end of any clip, counting a clip's full source length from its start; at least 60. */
export function computeMaxEndTime(tracks: readonly Track[]): number {
  let maxEnd = INITIAL_PROJECT_DURATION;
  for (const track of tracks) {
    for (const clip of track.clips) {
      const start = finite(clip.start);
      const duration = finite(clip.duration);
      const source = finite(clip.sourceDuration) || duration;
      const end = start + Math.max(duration, source);
      if (end > maxEnd) maxEnd = end;
    }
  }
  return maxEnd;
}

/** The duration sync: the latest end plus 10 s, rounded up to a whole second (so at least 70). */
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
