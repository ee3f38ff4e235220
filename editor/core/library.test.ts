/*
 * Checks how the media library's list survives a save and an open. The cases share one set of
 * tracks, which goes through serializeProject to JSON and back through readProjectDocument and
 * applyLoadedProject, where the list is rebuilt from the clips and the saved entries. The last
 * case uses the same tracks to separate a change of preview paths from a real edit.
 */
import { describe, expect, it } from 'vitest';
import { readProjectDocument } from '../../common/model/project-reader';
import { libraryFromProject } from './library';
import type { MediaAsset } from './media-types';
import { applyLoadedProject, serializeProject } from './project-file';
import { sameButPreviewPaths } from './snapshot';
import { clip, project, testDeps, tracksWith } from './test-fixtures';

const asset = (path: string, fields: Partial<MediaAsset> = {}): MediaAsset => ({
  id: path,
  name: path.slice(1),
  type: 'video',
  path,
  previewPath: path,
  duration: 8,
  ...fields,
});

describe('the library kept with the project', () => {
  // Two clips share /a.mp4, so the list must hold that file once, described by the first clip met,
  // a1. The text clip gives no entry.
  const tracks = tracksWith({
    'video-track-1': [
      clip({
        id: 'a1',
        name: 'a.mp4 (Part 1) (Audio)',
        path: '/a.mp4',
        previewPath: '/a-preview.mp4',
        sourceDuration: 30,
      }),
      clip({ id: 'a2', name: 'a.mp4 (Part 2)', path: '/a.mp4', start: 4 }),
    ],
    'audio-track-1': [clip({ id: 's', name: 's.wav', type: 'audio', path: '/s.wav', duration: 3 })],
    'text-track': [clip({ id: 't', type: 'text', path: '' })],
  });

  it('writes the files no clip uses, and lists every file again on open', () => {
    const state = project(tracks, {
      library: [asset('/a.mp4'), asset('/unused.mov', { width: 640, height: 360 }), asset('/s.wav')],
    });
    const saved = JSON.parse(serializeProject(state));
    expect(saved.assets).toEqual([
      { name: 'unused.mov', type: 'video', path: '/unused.mov', duration: 8, width: 640, height: 360 },
    ]);
    const opened = applyLoadedProject(project(tracksWith({})), readProjectDocument(saved)!, testDeps());
    // a1's name loses both suffixes, and its 30 s source length wins over the clip's own length.
    // s.wav falls back to its path for the preview.
    expect(opened.library?.map((a) => [a.name, a.type, a.path, a.previewPath, a.duration])).toEqual([
      ['a.mp4', 'video', '/a.mp4', '/a-preview.mp4', 30],
      ['s.wav', 'audio', '/s.wav', '/s.wav', 3],
      ['unused.mov', 'video', '/unused.mov', '/unused.mov', 8],
    ]);
  });

  it('reads an older file without a list, and keeps no list when every file is placed', () => {
    expect(libraryFromProject(tracks, undefined, testDeps().random).map((a) => a.path)).toEqual([
      '/a.mp4',
      '/s.wav',
    ]);
    // /a.mp4 is in use, so nothing is left to write and the key itself is absent, not an empty
    // list.
    expect(serializeProject(project(tracks, { library: [asset('/a.mp4')] }))).not.toContain('"assets"');
  });

  it('tells a change of preview paths alone from an edit', () => {
    const previews = tracks.map((t) => ({
      ...t,
      clips: t.clips.map((c) => ({ ...c, previewPath: 'http://y' })),
    }));
    expect(sameButPreviewPaths(tracks, previews)).toBe(true);
    // Built on the changed preview paths, so that difference must not hide the shifted start.
    const moved = previews.map((t) => ({ ...t, clips: t.clips.map((c) => ({ ...c, start: c.start + 1 })) }));
    expect(sameButPreviewPaths(tracks, moved)).toBe(false);
  });
});
