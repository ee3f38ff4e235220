import { describe, expect, it } from 'vitest';
import { bandSelection, clipsInBand } from './band-select';
import { getTimelineRows } from './timeline-geometry';
import { clip, tracksWith } from '../core/test-fixtures';

// Rows from the top: Captions 0, Video 1 64, Video 2 128, Video 3 192, separator, Audio 1 260 …
const tracks = tracksWith(
  {
    'video-track-1': [
      clip({ id: 'late', start: 10, duration: 2 }),
      clip({ id: 'early', start: 0, duration: 2 }),
    ],
    'video-track-2': [clip({ id: 'middle', start: 4, duration: 2 })],
    'audio-track-1': [clip({ id: 'locked', type: 'audio', start: 0, duration: 20 })],
  },
  ['audio-track-1'],
);
const rows = getTimelineRows(tracks);
const zoom = 10;

describe('clipsInBand', () => {
  it.each([
    // [from, to, expected]: a box on one row, across rows, dragged up and left, over nothing
    [{ x: 5, y: 70 }, { x: 105, y: 80 }, ['early', 'late']],
    [{ x: 5, y: 70 }, { x: 45, y: 140 }, ['early', 'middle']],
    [{ x: 45, y: 140 }, { x: 5, y: 70 }, ['early', 'middle']],
    // Touching an edge counts; a box between clips takes none.
    [{ x: 20, y: 100 }, { x: 30, y: 100 }, ['early']],
    [{ x: 21, y: 100 }, { x: 39, y: 100 }, []],
    // Clips of a locked track are never taken.
    [{ x: 0, y: 0 }, { x: 300, y: 400 }, ['early', 'late', 'middle']],
  ])('%o to %o', (from, to, expected) => {
    expect(clipsInBand(rows, zoom, from, to)).toEqual(expected);
  });
});

describe('bandSelection', () => {
  it('adds the touched clips after the selection it began with, once each', () => {
    expect(bandSelection(['middle', 'early'], ['early', 'late'])).toEqual(['middle', 'early', 'late']);
    expect(bandSelection([], ['late'])).toEqual(['late']);
  });
});
