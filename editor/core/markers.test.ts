/*
 * Checks the marker operations as a chain of states: each call hands back a state that the next
 * one takes, starting from a project without markers. Later cases send that state through
 * serializeProject and back, to show that markers keep their ids, names, colours and notes.
 * Markers are addressed by index here, which works because the list stays sorted by time.
 */
import { describe, expect, it } from 'vitest';
import { addMarker, neighbourMarker, removeMarker, updateMarker } from './markers';
import { project, tracksWith } from './test-fixtures';
import { readProjectText, serializeProject, applyLoadedProject } from './project-file';
import { silentLogger } from './edit-state';

/**
 * A repeatable random source: it steps by 0.137 and wraps at 1, so successive ids differ. The
 * counter runs on across the cases in this file.
 */
const deps = {
  random: (() => {
    let n = 0;
    return () => (n = (n + 0.137) % 1);
  })(),
};

describe('markers', () => {
  it('adds numbered markers in time order, never two at one place', () => {
    let s = project(tracksWith({}));
    // 5.0004 lies within 0.001 of the marker at 5 and adds nothing, so it uses up no number and 8
    // becomes "Marker 3".
    for (const t of [5, 2, 5.0004, 8]) s = addMarker(s, t, deps);
    expect(s.markers.map((m) => [m.time, m.name])).toEqual([
      [2, 'Marker 2'],
      [5, 'Marker 1'],
      [8, 'Marker 3'],
    ]);
    expect(new Set(s.markers.map((m) => m.id)).size).toBe(3);
    expect(new Set(s.markers.map((m) => m.colour)).size).toBe(3);
    // Renamed and removed, the next number still follows the highest one left.
    s = updateMarker(s, s.markers[0].id, { name: 'Intro' });
    s = removeMarker(s, s.markers[2].id);
    // "Marker 3" is gone and "Intro" no longer counts as numbered, so the highest number left is 1
    // and the new marker is "Marker 2".
    s = addMarker(s, 1, deps);
    expect(s.markers.map((m) => [m.time, m.name])).toEqual([
      [1, 'Marker 2'],
      [2, 'Intro'],
      [5, 'Marker 1'],
    ]);
  });

  it('finds the previous and next marker, skipping the one under the playhead', () => {
    let s = project(tracksWith({}));
    for (const t of [2, 5, 8]) s = addMarker(s, t, deps);
    const at = (playhead: number, direction: -1 | 1) => neighbourMarker(s.markers, playhead, direction)?.time;
    // The search does not wrap round: before the first marker and after the last there is none.
    expect([at(5, 1), at(5, -1), at(0, -1), at(8, 1), at(6.5, -1), at(0, 1)]).toEqual([
      8,
      2,
      undefined,
      undefined,
      5,
      2,
    ]);
  });

  it('are saved with the project and read back; a project without them is written as before', () => {
    let s = project(tracksWith({}));
    expect(serializeProject(s)).not.toContain('markers');
    s = addMarker(s, 3.5, deps);
    s = updateMarker(s, s.markers[0].id, { name: 'Chorus' });
    const loaded = readProjectText(serializeProject(s))!;
    const reopened = applyLoadedProject(project(tracksWith({})), loaded, {
      ...deps,
      now: () => 0,
      logger: silentLogger,
    });
    // The project opened into had no markers, so these, ids included, come from the text alone.
    expect(reopened.markers).toEqual(s.markers);
  });

  it('keep a colour and a note through a save; an empty note or a colour that is none is not taken', () => {
    let s = addMarker(project(tracksWith({})), 2, deps);
    const id = s.markers[0].id;
    const before = serializeProject(s);
    s = updateMarker(s, id, { colour: '#17c964', note: 'Check the sound here' });
    // The very same state object comes back, so a refused colour changes nothing at all.
    expect(updateMarker(s, id, { colour: 'red' })).toBe(s);
    const saved = JSON.parse(serializeProject(s)).markers;
    expect(saved).toEqual([
      { id, time: 2, name: 'Marker 1', colour: '#17c964', note: 'Check the sound here' },
    ]);
    expect(readProjectText(serializeProject(s))!.markers).toEqual(s.markers);
    // Without its note the marker is written as a marker without one always was.
    s = updateMarker(s, id, { colour: s.markers[0].colour, note: ' ' });
    // The blank note is trimmed to nothing and its key deleted, not kept as an empty string.
    expect(s.markers[0]).not.toHaveProperty('note');
    expect(serializeProject(updateMarker(s, id, { colour: JSON.parse(before).markers[0].colour }))).toBe(
      before,
    );
  });
});
