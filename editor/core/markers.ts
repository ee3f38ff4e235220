/**
 * The marker operations: adding one at a time, renaming, recolouring and noting, removing, and the previous and next
 * marker from the playhead. Markers live beside the tracks and are saved with them, outside the
 * edit history.
 */
import { MARKER_COLOUR_PATTERN, MARKER_COLOURS, sortMarkers, type Marker } from '../../common/model/markers';
import { randomIdPart } from '../../common/model/project';
import type { CoreDeps } from './edit-state';
import type { ProjectState } from './project-state';

/** Markers closer than this to one another count as the same place. */
const SAME_PLACE = 1e-3;

/** A marker at `time` named "Marker n" (n one past the highest such number), in the next colour. */
export function addMarker<S extends ProjectState>(state: S, time: number, deps: Pick<CoreDeps, 'random'>): S {
  const at = Math.max(0, time);
  if (state.markers.some((m) => Math.abs(m.time - at) < SAME_PLACE)) return state;
  const numbers = state.markers.map((m) => /^Marker (\d+)$/.exec(m.name)?.[1]).map(Number);
  const n = Math.max(0, ...numbers.filter(Number.isFinite)) + 1;
  const marker: Marker = {
    id: `marker-${randomIdPart(deps.random)}`,
    time: at,
    name: `Marker ${n}`,
    colour: MARKER_COLOURS[state.markers.length % MARKER_COLOURS.length],
  };
  return { ...state, markers: sortMarkers([...state.markers, marker]) };
}

export function updateMarker<S extends ProjectState>(
  state: S,
  id: string,
  changes: Partial<Pick<Marker, 'name' | 'colour' | 'time' | 'note'>>,
): S {
  if (!state.markers.some((m) => m.id === id)) return state;
  // A colour that is no "#" colour is not taken; an empty note is no note.
  if (changes.colour !== undefined && !MARKER_COLOUR_PATTERN.test(changes.colour)) return state;
  const markers = state.markers.map((m) => {
    if (m.id !== id) return m;
    const next: Marker = { ...m, ...changes, time: Math.max(0, changes.time ?? m.time) };
    if (!next.note?.trim()) delete next.note;
    return next;
  });
  return { ...state, markers: sortMarkers(markers) };
}

export function removeMarker<S extends ProjectState>(state: S, id: string): S {
  const markers = state.markers.filter((m) => m.id !== id);
  return markers.length === state.markers.length ? state : { ...state, markers };
}

/** The nearest marker before (-1) or after (+1) the playhead, not the one it stands on. */
export function neighbourMarker(
  markers: readonly Marker[],
  playhead: number,
  direction: -1 | 1,
): Marker | undefined {
  const sorted = sortMarkers(markers);
  if (direction > 0) return sorted.find((m) => m.time > playhead + SAME_PLACE);
  return [...sorted].reverse().find((m) => m.time < playhead - SAME_PLACE);
}
