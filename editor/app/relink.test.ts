/*
 * Checks where relinkCandidates looks for missing files once one of them has been located, for
 * both kinds of path separator. It is plain string work, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import { relinkCandidates } from './relink';

describe('relinking moved media', () => {
  it.each([
    [
      'the other files of the same folder follow, under their own names',
      ['/old/media/a.mp4', '/old/media/b.wav', '/old/media/sub/c.png', '/elsewhere/d.mp4'],
      '/old/media/a.mp4',
      '/new/place/a-renamed.mp4',
      [
        ['/old/media/a.mp4', '/new/place/a-renamed.mp4'],
        ['/old/media/b.wav', '/new/place/b.wav'],
      ],
    ],
    [
      'Windows folders, compared as written',
      ['D:\\Shoot\\one.mov', 'D:\\Shoot\\two.mov', 'D:\\Other\\three.mov'],
      'D:\\Shoot\\one.mov',
      'E:\\Backup\\Shoot\\one.mov',
      [
        ['D:\\Shoot\\one.mov', 'E:\\Backup\\Shoot\\one.mov'],
        ['D:\\Shoot\\two.mov', 'E:\\Backup\\Shoot\\two.mov'],
      ],
    ],
    ['a lone missing file', ['/m/a.mp4'], '/m/a.mp4', '/n/a.mp4', [['/m/a.mp4', '/n/a.mp4']]],
  ])('%s', (_label, missing, located, chosen, expected) => {
    // Spreading the map gives its pairs in insertion order, so the located file must come first.
    // It goes to the chosen path itself, even when renamed, while its neighbours keep their names.
    expect([...relinkCandidates(missing, located, chosen)]).toEqual(expected);
  });
});
