/**
 * A development page that mounts the inspector alone over the editor core's project store. The
 * end-to-end tests drive it through `window.inspectorSandbox`; it is not part of the built editor.
 */
import { useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Clip, Track } from '../../../common/model/project';
import * as core from '../../core';
import type { ProjectStore } from '../../core';
import '../../kit/styles/fonts';
import '../../kit/styles/theme.css';
import { Inspector } from '../../inspector/Inspector';
import { getSelectedIds } from '../../core/selection';

export interface InspectorSandboxApi {
  /** A fresh project (and history) with these tracks, and `clipId` selected. */
  load(tracks: Track[], clipId: string | null): void;
  clip(id: string): Clip | undefined;
  /** History steps committed since the last load, less those undone. */
  steps(): number;
  undo(): void;
  /** Selects several clips, the first shown first. */
  select(ids: string[]): void;
  splits: string[];
}

declare global {
  interface Window {
    inspectorSandbox?: InspectorSandboxApi;
  }
}

const deps = core.createSystemDeps(core.silentLogger);

function makeStore(tracks: Track[], clipId: string | null): ProjectStore {
  const initial = { ...core.createProjectState(deps), tracks, selectedClipId: clipId };
  return core.createProjectStore(deps, {
    initial: { ...initial, duration: core.computeProjectDuration(tracks, deps.logger) },
  });
}

let setStore: (store: ProjectStore) => void = () => {};
let current = makeStore([], null);

window.inspectorSandbox = {
  load(tracks, clipId) {
    current = makeStore(tracks, clipId);
    // On the page by the time the call returns: the next step of a test must not reach the
    // controls of the store before.
    flushSync(() => setStore(current));
  },
  clip: (id) =>
    current
      .getState()
      .tracks.flatMap((t) => t.clips)
      .find((c) => c.id === id),
  steps: () => current.getHistory().index,
  undo: () => current.onUndo(),
  select: (ids) => flushSync(() => current.onSelectClips(ids)),
  splits: [],
};

function Sandbox() {
  const [store, set] = useState(current);
  setStore = set;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const all = state.tracks.flatMap((t) => t.clips);
  const selected = all.find((c) => c.id === state.selectedClipId) ?? null;
  const selectedClips = getSelectedIds(state).flatMap((id) => all.filter((c) => c.id === id));
  return (
    <div style={{ width: 320, height: '100vh', borderLeft: '1px solid var(--border)' }}>
      <Inspector
        selectedClip={selected}
        selectedClips={selectedClips}
        onUpdateClip={store.onUpdateClip}
        onUpdateClips={store.onUpdateClips}
        onSplitAudio={(id) => window.inspectorSandbox!.splits.push(id)}
        onCommitHistory={store.onCommitHistory}
      />
      <button type="button" data-testid="elsewhere">
        elsewhere
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Sandbox />);
