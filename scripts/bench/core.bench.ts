/**
 * The editor core on a large project: 2,000 clips over the seven default tracks. Each cutting
 * operation and history commit is set beside a plain `structuredClone` of the same track list,
 * the cost of one naive whole-project copy.
 */
import type { Clip, Track } from '../../common/model/project';
import { createDefaultTracks } from '../../common/model/project';
import type { ProjectState } from '../../editor/core';
import {
  applyCuts,
  commitHistory,
  createHistory,
  deleteClip,
  silentLogger,
  splitClipAtTime,
  updateClip,
} from '../../editor/core';
import { clip, project, seededRandom, testDeps } from '../../editor/core/test-fixtures';
import type { BenchEntry, BenchRow } from './bench-kit';
import { medianMs } from './bench-kit';

const CLIP_LENGTH = 4;

function makeClip(id: string, type: Clip['type'], start: number, extra: Partial<Clip> = {}): Clip {
  return clip({
    id,
    name: `${id}.mp4`,
    type,
    previewPath: type === 'text' ? '' : `/media/${id}.mp4`,
    start,
    duration: CLIP_LENGTH,
    ...extra,
  });
}

/** Per track: how many clips, and of which type. Linked video/audio pairs on Video 1 and Audio 1. */
const LAYOUT: Record<string, [number, Clip['type']]> = {
  'video-track-3': [250, 'video'],
  'video-track-2': [250, 'image'],
  'video-track-1': [500, 'video'],
  'audio-track-1': [500, 'audio'],
  'audio-track-2': [200, 'audio'],
  'audio-track-3': [200, 'audio'],
  'text-track': [100, 'text'],
};

function makeProject(): ProjectState {
  const tracks: Track[] = createDefaultTracks().map((track) => {
    const [count, type] = LAYOUT[track.id];
    const clips = Array.from({ length: count }, (_, i) => {
      const linked =
        track.id === 'video-track-1' ? `a${i}` : track.id === 'audio-track-1' ? `v${i}` : undefined;
      const id =
        track.id === 'video-track-1' ? `v${i}` : track.id === 'audio-track-1' ? `a${i}` : `${track.id}-${i}`;
      return makeClip(id, type, i * CLIP_LENGTH, linked ? { linkedClipId: linked } : {});
    });
    return { ...track, clips };
  });
  return project(tracks, { duration: 2010 });
}

const deps = testDeps({ random: seededRandom(7) });

function pieces(source: Clip, count: number): Clip[] {
  const length = source.duration / (count + 1);
  return Array.from({ length: count }, (_, k) => ({
    ...source,
    id: `piece-${k}`,
    name: `${source.name} (Part ${k + 1})`,
    start: source.start + k * length,
    duration: length,
    trimStart: source.trimStart + k * length * 1.01,
  }));
}

async function run(): Promise<BenchRow[]> {
  const state = makeProject();
  const clipCount = state.tracks.reduce((n, t) => n + t.clips.length, 0);
  const reference = {
    name: `structuredClone of ${clipCount} clips`,
    value: await medianMs(() => structuredClone(state.tracks)),
  };
  const middle = state.tracks.find((t) => t.id === 'video-track-1')!.clips[250];
  const cutPieces = pieces(middle, 50);

  const history = createHistory(state.tracks, state.resolution);
  const changed = updateClip(state, middle.id, { x: 10 }, deps).tracks;
  const equalCopy = structuredClone(state.tracks);

  const row = (name: string, value: number, limit?: number): BenchRow => ({
    name,
    value,
    unit: 'ms',
    reference,
    ...(limit === undefined ? {} : { target: `< ${limit} ms`, met: value < limit }),
  });

  return [
    row(
      'onSplitClipAtTime (a linked pair and all under the time)',
      await medianMs(() => splitClipAtTime(state, middle.id, middle.start + 1.5, deps)),
      5,
    ),
    row('onDeleteClip (ripple of a video clip)', await medianMs(() => deleteClip(state, middle.id, deps)), 5),
    row(
      'onApplyCuts (50 pieces with companions)',
      await medianMs(() => applyCuts(state, middle.id, cutPieces, deps)),
      5,
    ),
    row(
      'history commit (one clip changed)',
      await medianMs(() => commitHistory(history, changed, state.resolution, silentLogger)),
      5,
    ),
    row(
      'history commit, nothing changed (same references)',
      await medianMs(() => commitHistory(history, state.tracks, state.resolution, silentLogger)),
      0.5,
    ),
    row(
      'history commit, nothing changed (equal deep copy)',
      await medianMs(() => commitHistory(history, equalCopy, state.resolution, silentLogger)),
    ),
  ];
}

const entry: BenchEntry = { area: 'core', run };
export default entry;
