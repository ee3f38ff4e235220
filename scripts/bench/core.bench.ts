/**
 * The editor core on a large project: 2,000 clips over the seven default tracks. Each cutting
 * operation, history commit and undo is set beside a plain `structuredClone` of the same track
 * list, the cost of one naive whole-project copy; the heap a full history holds is set beside
 * the heap of one track list.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Clip } from '../../common/model/project';
import type { EditHistory } from '../../editor/core';
import {
  applyCuts,
  commitHistory,
  createHistory,
  deleteClip,
  createProjectStore,
  silentLogger,
  splitClipAtTime,
  undoProject,
  updateClip,
} from '../../editor/core';
import { largeProject, seededRandom, testDeps } from '../../editor/core/test-fixtures';
import type { BenchEntry, BenchRow } from './bench-kit';
import { medianMs } from './bench-kit';

const deps = testDeps({ random: seededRandom(7) });

function cutInto(source: Clip, count: number): Clip[] {
  const length = source.duration / (count + 1);
  return Array.from({ length: count }, (_, k) => ({
    ...source,
    id: `part-${k}`,
    name: `${source.name} (Part ${k + 1})`,
    start: source.start + k * length,
    duration: length,
    trimStart: source.trimStart + k * length * 1.01,
  }));
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Heap in use once garbage is collected, in bytes. */
function heldHeap(): number {
  for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage().heapUsed;
}

/**
 * Bytes held per value that `make` builds, over several held at once so that the collector's
 * slack averages out. Measured in a frame of its own, which keeps no stray reference alive.
 */
function bytesEach(make: () => unknown, copies = 8): number {
  const before = heldHeap();
  const held = Array.from({ length: copies }, make);
  const after = heldHeap();
  return held.length > 0 ? (after - before) / copies : 0;
}

/** 200 committed edits spread over every track (a move, a fade, a track rename in turn). */
function editedHistory(): EditHistory {
  const start = largeProject(2000);
  const ids = start.tracks.flatMap((t) => t.clips.map((c) => c.id));
  const store = createProjectStore(deps, { initial: start });
  for (let i = 0; i < 200; i++) {
    const id = ids[(i * 997) % ids.length];
    if (i % 3 === 2) store.onRenameTrack(start.tracks[i % 7].id, `Track ${i}`);
    else {
      store.onUpdateClip(id, i % 3 === 0 ? { x: i } : { transitionInType: 'fade', transitionInDuration: 1 });
      store.onCommitHistory();
    }
  }
  return store.getHistory();
}

async function run(): Promise<BenchRow[]> {
  const state = largeProject(2000);
  const clipCount = state.tracks.reduce((n, t) => n + t.clips.length, 0);
  const reference = {
    name: `structuredClone of ${clipCount} clips`,
    value: await medianMs(() => structuredClone(state.tracks)),
  };
  const middle = state.tracks.find((t) => t.id === 'video-track-1')!.clips[250];
  const cutParts = cutInto(middle, 50);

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

  const edited = editedHistory(); // also warms up the code the heap measures would count
  const oneSnapshot = bytesEach(() => largeProject(2000).tracks);
  const historyHeap = bytesEach(editedHistory);
  const last = edited.entries[edited.index];
  const tip = { ...state, tracks: last.tracks, resolution: last.resolution };

  return [
    {
      name: `heap held by the history after 200 edits (${edited.entries.length} entries)`,
      value: historyHeap / 2 ** 20,
      unit: 'MiB',
      reference: { name: 'one snapshot of the track list', value: oneSnapshot / 2 ** 20 },
      target: 'ratio <= 1.2',
      met: historyHeap / oneSnapshot <= 1.2,
    },
    row('one undo (50 entries of 2,000 clips)', await medianMs(() => undoProject(tip, edited, deps)), 1),
    row(
      'onSplitClipAtTime (a linked pair and all under the time)',
      await medianMs(() => splitClipAtTime(state, middle.id, middle.start + 1.5, deps)),
      5,
    ),
    row('onDeleteClip (ripple of a video clip)', await medianMs(() => deleteClip(state, middle.id, deps)), 5),
    row(
      'onApplyCuts (50 pieces with companions)',
      await medianMs(() => applyCuts(state, middle.id, cutParts, deps)),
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
