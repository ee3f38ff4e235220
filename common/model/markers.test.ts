/*
 * Checks how markers are read from parsed project data and turned into chapters. One unsorted set
 * of markers feeds both the description list and the per-span chapters, so each must sort for
 * itself. The metadata test starts from a ready-made chapter and checks only the text written.
 */
import { describe, expect, it } from 'vitest';
import { chapterList, chapterMetadata, chaptersFor, readMarkers, type Marker } from './markers';

const marker = (time: number, name: string): Marker => ({ id: name, time, name, colour: '#fff' });

describe('readMarkers', () => {
  it('reads none from an older file, sorts by time, skips entries without a time and fills in the rest', () => {
    expect(readMarkers(undefined)).toEqual([]);
    // Filled-in ids and names count positions in the input, skipped entries included: the third
    // entry becomes "marker-3" although only two survive.
    expect(
      readMarkers([
        { id: 'b', time: 9, name: 'Ending', colour: '#f00' },
        { time: 'soon' },
        { time: 2 },
        'nonsense',
      ]),
    ).toEqual([
      { id: 'marker-3', time: 2, name: 'Marker 3', colour: expect.any(String) },
      { id: 'b', time: 9, name: 'Ending', colour: '#f00' },
    ]);
  });
});

describe('chapters', () => {
  const markers = [marker(65, 'Demo'), marker(0, 'Intro'), marker(3723.4, 'Questions')];

  it('lists "0:00 Title" lines in time order, with hours once past the hour', () => {
    // 3723.4 s is 1 h, 2 min and 3.4 s; the fraction is cut off, not rounded.
    expect(chapterList(markers)).toBe('0:00 Intro\n1:05 Demo\n1:02:03 Questions');
    // Platforms want the list to open at 0:00.
    expect(chapterList([marker(30, 'Late start')])).toBe('0:00 Start\n0:30 Late start');
    expect(chapterList([])).toBe('');
  });

  it('cuts the chapters of one output span, timed from its start and covering it', () => {
    expect(chaptersFor(markers, 0, 100)).toEqual([
      { start: 0, end: 65, title: 'Intro' },
      { start: 65, end: 100, title: 'Demo' },
    ]);
    // A slice starting at 50 s: an opening chapter up to the first marker inside it.
    expect(chaptersFor(markers, 50, 4000)).toEqual([
      { start: 0, end: 15, title: 'Start' },
      { start: 15, end: 3673.4, title: 'Demo' },
      { start: 3673.4, end: 3950, title: 'Questions' },
    ]);
    // "Demo" is running at 70 s, but no marker lies inside the span, so no chapter is made.
    expect(chaptersFor(markers, 70, 80)).toEqual([]);
    // Two markers at one place leave one chapter.
    expect(chaptersFor([marker(1, 'A'), marker(1, 'B')], 0, 5)).toEqual([
      { start: 0, end: 1, title: 'Start' },
      { start: 1, end: 5, title: 'B' },
    ]);
  });

  it('writes FFmpeg metadata in milliseconds with its special characters escaped', () => {
    // Within these string literals `\\` is one backslash, so the title's single backslash comes
    // out as two.
    expect(chapterMetadata([{ start: 0, end: 1.5, title: 'A=B; #1 \\ end' }])).toBe(
      ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=1500\ntitle=A\\=B\\; \\#1 \\\\ end\n',
    );
  });
});
