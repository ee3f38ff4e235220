/** Small builders for the core's tests and bench: seeded ids, a silent clock, terse clips and tracks. */
import type { Clip, Track } from '../../common/model/project';
import { buildClip } from '../../common/model/clip-builder';
import { DEFAULT_FILTERS, createDefaultResolution, createDefaultTracks } from '../../common/model/project';
import type { CoreDeps } from './edit-state';
import { silentLogger } from './edit-state';
import type { ProjectState } from './project-state';

/** A repeatable random source (Park–Miller), so ids differ yet tests stay deterministic. */
export function seededRandom(seed = 42): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

export function testDeps(overrides: Partial<CoreDeps> = {}): CoreDeps {
  return { random: seededRandom(), now: () => 1_700_000_000_000, logger: silentLogger, ...overrides };
}

/** A clip as the editor makes them, with default filters. */
export function clip(fields: Partial<Clip> & Pick<Clip, 'id'>): Clip {
  return buildClip({ filters: { ...DEFAULT_FILTERS }, ...fields });
}

/** The seven default tracks with the given clips put on the tracks named by id. */
export function tracksWith(placed: Record<string, Clip[]>, locked: string[] = []): Track[] {
  return createDefaultTracks().map((t) => ({
    ...t,
    clips: placed[t.id] ?? t.clips,
    locked: locked.includes(t.id),
  }));
}

export function project(tracks: Track[], extra: Partial<ProjectState> = {}): ProjectState {
  return {
    tracks,
    duration: 70,
    resolution: createDefaultResolution(),
    markers: [],
    selectedClipId: null,
    playhead: 0,
    ...extra,
  };
}

export function trackOf(state: { tracks: Track[] }, id: string): Track {
  const track = state.tracks.find((t) => t.id === id);
  if (!track) throw new Error(`no track ${id}`);
  return track;
}

/** `[name, start, duration]` of a track's clips, in list order. */
export function timing(state: { tracks: Track[] }, trackId: string): [string, number, number][] {
  return trackOf(state, trackId).clips.map((c) => [c.name, c.start, c.duration]);
}

export function allClips(state: { tracks: Track[] }): Clip[] {
  return state.tracks.flatMap((t) => t.clips);
}

/**
 * A project of `count` clips of 4 s laid end to end over the seven default tracks, shared out
 * as 1/8 on Video 3 and Video 2 (images), 1/4 on Video 1 and Audio 1 (linked pairs), 1/10 on
 * Audio 2 and Audio 3 and the rest as captions.
 */
export function largeProject(count: number): ProjectState {
  const share = (part: number) => Math.floor(count * part);
  const layout: Record<string, [number, Clip['type']]> = {
    'video-track-3': [share(1 / 8), 'video'],
    'video-track-2': [share(1 / 8), 'image'],
    'video-track-1': [share(1 / 4), 'video'],
    'audio-track-1': [share(1 / 4), 'audio'],
    'audio-track-2': [share(1 / 10), 'audio'],
    'audio-track-3': [share(1 / 10), 'audio'],
  };
  const placed = Object.values(layout).reduce((n, [c]) => n + c, 0);
  layout['text-track'] = [count - placed, 'text'];
  const tracks = createDefaultTracks().map((track) => {
    const [n, type] = layout[track.id];
    const clips = Array.from({ length: n }, (_, i) => {
      const pair =
        track.id === 'video-track-1' ? ['v', 'a'] : track.id === 'audio-track-1' ? ['a', 'v'] : undefined;
      const id = pair ? `${pair[0]}${i}` : `${track.id}-${i}`;
      return clip({
        id,
        name: `${id}.mp4`,
        type,
        previewPath: type === 'text' ? '' : `/media/${id}.mp4`,
        start: i * 4,
        duration: 4,
        ...(pair ? { linkedClipId: `${pair[1]}${i}` } : {}),
      });
    });
    return { ...track, clips };
  });
  const longest = Math.max(...tracks.map((t) => t.clips.length));
  return project(tracks, { duration: longest * 4 + 10 });
}
