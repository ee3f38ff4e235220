/*
 * Checks the vertical layout of the lanes and the length the timeline shows, using the project's
 * default tracks. The row tests build rows from tracks and then look them up by y position, so
 * order and hit testing are held to the same pixel offsets.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultTracks, type Track } from '../../common/model/project';
import {
  ROW_HEIGHT,
  SEPARATOR_HEIGHT,
  getTimelineLength,
  getTimelineRows,
  getTrackAtY,
} from './timeline-geometry';
import { clip } from '../core/test-fixtures';

/**
 * Flattens rows to names, with '---' for the separator, so a whole order can be compared as one
 * list.
 */
const names = (tracks: Track[]) =>
  getTimelineRows(tracks).map((row) => (row.kind === 'track' ? row.track.name : '---'));

describe('row order', () => {
  it('puts text first, video top layer first, then a separator and audio in list order', () => {
    expect(names(createDefaultTracks())).toEqual([
      'Captions',
      'Video 1',
      'Video 2',
      'Video 3',
      '---',
      'Audio 1',
      'Audio 2',
      'Audio 3',
    ]);
  });

  it('has no separator without audio tracks', () => {
    expect(names(createDefaultTracks().filter((t) => t.type !== 'audio'))).not.toContain('---');
  });

  it('finds the lane under a y position, skipping the separator', () => {
    const rows = getTimelineRows(createDefaultTracks());
    expect(getTrackAtY(rows, 0)?.name).toBe('Captions');
    // Four rows of 64 px end at 256 and the separator fills 256 to 260, so y = 257 hits no track
    // and 260 is the first pixel of Audio 1.
    expect(getTrackAtY(rows, 4 * ROW_HEIGHT + 1)).toBeUndefined();
    expect(getTrackAtY(rows, 4 * ROW_HEIGHT + SEPARATOR_HEIGHT)?.name).toBe('Audio 1');
    // A row's bottom edge is exclusive: 7 × 64 + 4 = 452 lies just past the last lane.
    expect(getTrackAtY(rows, 7 * ROW_HEIGHT + SEPARATOR_HEIGHT)).toBeUndefined();
  });
});

describe('timeline length', () => {
  const withClip = (start: number, duration: number, sourceDuration: number): Track[] => {
    const tracks = createDefaultTracks();
    tracks[0].clips = [clip({ id: 'c', path: '', start, duration, sourceDuration })];
    return tracks;
  };

  // In the last row the clip ends at 73.5 s, and 83.5 rounds up to 84, which beats the stale
  // duration of 60.
  it.each([
    [withClip(0, 5, 5), 15, 15],
    // The trimmed-off rest of a source does not count.
    [withClip(55, 5, 20.2), 70, 70],
    // A duration behind the clips (not synced yet): the farthest end plus 10, rounded up.
    [withClip(70, 3.5, 3.5), 60, 84],
  ])(
    'is the project duration, or the farthest end plus 10 s in whole seconds (%#)',
    (tracks, duration, expected) => {
      expect(getTimelineLength(tracks, duration)).toBe(expected);
    },
  );
});
