/*
 * Checks what the partTitles option does to the titles on the text track and how it is kept in the
 * project file. Each edit runs on two fresh projects that differ only in the option, and the
 * resulting titles are compared as pairs of name and start. The file case then shows that a
 * missing key reads as on.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { readProjectDocument } from '../../common/model/project-reader';
import { applyCuts } from './apply-cuts';
import type { EditState } from './edit-state';
import { applyLoadedProject, serializeProject } from './project-file';
import { deleteClip } from './ripple-delete';
import { splitClipAtTime } from './split';
import { clip, project, testDeps, trackOf, tracksWith } from './test-fixtures';

const path = '/media/talk.mp4';
const titles = (state: EditState) =>
  trackOf(state, 'text-track')
    .clips.filter((c) => c.name.startsWith('Title — Part'))
    .map((c) => [c.name, c.start]);

function talk(partTitles: boolean) {
  const parts: Clip[] = [
    clip({ id: 'v1', name: 'talk.mp4 (Part 1)', path, start: 0, duration: 4 }),
    clip({ id: 'v2', name: 'talk.mp4 (Part 2)', path, start: 4, duration: 4 }),
  ];
  // Only part 2 has a title, so a rebuild shows: it would number the titles from part 1.
  const title = clip({ id: 't2', type: 'text', name: 'Title — Part 2', start: 4, duration: 3 });
  return project(tracksWith({ 'video-track-1': parts, 'text-track': [title] }), {
    editOptions: { rippleAllTracks: true, partTitles },
  });
}

describe('the "Part titles" switch', () => {
  const cut = clip({ id: 'p', path, start: 4, duration: 2, trimStart: 1 });
  // The last column is the title list expected with the option off. Deleting t2 then leaves none,
  // while the other two edits keep the title at 4 s.
  it.each([
    ['a split', (s: EditState) => splitClipAtTime(s, 'v1', 2, testDeps()), [['Title — Part 2', 4]]],
    ['deleting a title', (s: EditState) => deleteClip(s, 't2', testDeps()), []],
    ['applying cuts', (s: EditState) => applyCuts(s, 'v2', [cut], testDeps()), [['Title — Part 2', 4]]],
  ] as const)('on, %s makes part titles; off, it leaves the titles as they are', (_, edit, off) => {
    expect(titles(edit(talk(true)))).not.toEqual(off);
    expect(titles(edit(talk(false)))).toEqual(off);
  });

  it('is remembered in the project file only when off, and older files read with it on', () => {
    const off = talk(false);
    const saved = serializeProject(off);
    expect(JSON.parse(saved)).toMatchObject({ partTitles: false });
    expect(serializeProject(talk(true))).not.toContain('partTitles');
    // Opened over a project with the option on, so the false can only come from the file.
    const reopened = applyLoadedProject(talk(true), readProjectDocument(JSON.parse(saved))!, testDeps());
    expect(reopened.editOptions).toEqual({ rippleAllTracks: true, partTitles: false });
    const older = { tracks: off.tracks, duration: 70, resolution: off.resolution };
    // Here the open project has the option off, so true must come from the default for a missing
    // key and not be carried over.
    expect(applyLoadedProject(off, readProjectDocument(older)!, testDeps()).editOptions?.partTitles).toBe(
      true,
    );
  });
});
