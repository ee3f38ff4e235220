/*
 * Checks the rules of the recent list: adding twelve paths and re-adding one, then reading stored
 * values of the wrong shape, with bad entries or too many.
 */
import { describe, expect, it } from 'vitest';
import { RECENT_PROJECTS_LIMIT, readRecentList, withRecent } from './recent-projects';

describe('recent projects', () => {
  it('puts the latest first, once, and keeps ten', () => {
    let list: string[] = [];
    // Paths 1 and 2 fall off the end, leaving 12 down to 3.
    for (let i = 1; i <= 12; i++) list = withRecent(list, `/p/${i}.json`);
    expect(list).toHaveLength(RECENT_PROJECTS_LIMIT);
    expect(list[0]).toBe('/p/12.json');
    expect(list.at(-1)).toBe('/p/3.json');
    // Path 5 is already listed, so it must move, not repeat.
    list = withRecent(list, '/p/5.json');
    expect(list.slice(0, 2)).toEqual(['/p/5.json', '/p/12.json']);
    expect(list.filter((p) => p === '/p/5.json')).toHaveLength(1);
  });

  it('reads a stored list leniently: text only, once each, no more than ten', () => {
    expect(readRecentList(undefined)).toEqual([]);
    expect(readRecentList({ paths: [] })).toEqual([]);
    expect(readRecentList(['/a.json', 7, '', '/a.json', '/b.json'])).toEqual(['/a.json', '/b.json']);
    expect(readRecentList(Array.from({ length: 20 }, (_, i) => `/${i}`))).toHaveLength(10);
  });
});
