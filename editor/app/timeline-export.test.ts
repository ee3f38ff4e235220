/*
 * Checks exportTimeline through the arguments it hands to a stubbed saveFile and the message it
 * shows afterwards. The second half feeds the captured text back through openProject, so writing
 * and reading of the .otio format are tested as a pair. Each call to project() builds a new
 * document, which keeps the exported and the expected project separate.
 */
import { describe, expect, it, vi } from 'vitest';
import { readProjectDocument, type LoadedProject } from '../../common/model/project-reader';
import { createDefaultTracks, type ProjectDocument } from '../../common/model/project';
import { buildClip } from '../../common/model/clip-builder';
import { decodeBase64Utf8 } from '../core';
import { openProject } from './document-session';
import { exportTimeline } from './timeline-export';

function project(): ProjectDocument {
  const tracks = createDefaultTracks();
  tracks.find((t) => t.id === 'video-track-1')!.clips = [
    buildClip({ id: 'a', path: '/media/a.mp4', start: 1, duration: 2, trimStart: 0.5 }),
  ];
  return { tracks, duration: 30, resolution: { width: 1920, height: 1080, name: '16:9' } };
}

describe('Export Timeline', () => {
  it.each([
    ['otio', 'cut.otio', /"OTIO_SCHEMA": "Timeline.1"/],
    ['edl', 'cut.edl', /^TITLE: cut\nFCM: NON-DROP FRAME\n\n001 {2}AX/],
  ] as const)('saves %s as %s', async (format, name, content) => {
    const saveFile = vi.fn(async (_content: string, _name?: string) => `/out/${name}`);
    const messages: string[] = [];
    // The title carries an extension on purpose: exportTimeline strips the last one, so 'cut.json'
    // gives the stem 'cut', seen both in the file name and in the EDL's TITLE line.
    const saved = await exportTimeline(project(), format, 'cut.json', {
      services: { saveFile },
      showMessage: (text) => messages.push(text),
      logger: { error() {} },
    });
    expect(saved).toBe(`/out/${name}`);
    expect(saveFile.mock.calls[0][1]).toBe(name);
    expect(decodeBase64Utf8(saveFile.mock.calls[0][0])).toMatch(content);
    expect(messages).toEqual([`Timeline exported to\n/out/${name}`]);
  });

  it('opens an exported .otio as the same project', async () => {
    let written = '';
    // The comma expression keeps the base64 content and then answers the path; an empty answer
    // would count as a cancelled save.
    await exportTimeline(project(), 'otio', 'cut', {
      services: { saveFile: async (content) => ((written = content), '/out/cut.otio') },
      showMessage: () => {},
      logger: { error() {} },
    });
    let loaded: LoadedProject | undefined;
    const opened = await openProject(
      {
        services: {
          selectFile: async () => '/out/cut.otio',
          // Hands back exactly what saveFile received, still base64, so the decoding on opening is
          // exercised too.
          readFileData: async () => written,
          saveFile: async () => undefined,
        },
        showMessage: () => {},
        deps: { logger: { log() {}, warn() {}, error() {} } } as never,
      },
      (project: LoadedProject) => (loaded = project),
    );
    expect(opened).toBe(true);
    // As the same project saved as JSON opens (the reader fills in missing colour records).
    expect(loaded).toEqual(readProjectDocument(JSON.parse(JSON.stringify(project()))));
  });
});
