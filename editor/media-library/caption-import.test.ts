/*
 * Runs the caption import against fake services and records what reaches the track and what the
 * user is told. A file's text, or an error in its place, goes in, and the count, the clip batches
 * and the messages come out.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { encodeBase64 } from '../services/browser-files';
import { importCaptionPath, isCaptionPath } from './caption-import';

/**
 * The name serves both as the end of the path and as the host's answer, so its extension picks the
 * format. An Error as content makes the read fail.
 */
function run(content: string | Error, name = 'talk.vtt') {
  const imported: Clip[][] = [];
  const messages: string[] = [];
  const done = importCaptionPath(`/media/${name}`, {
    services: {
      getFileName: async () => name,
      readFileData: async () => {
        if (content instanceof Error) throw content;
        // The import decodes base64, so the fake must encode the text first.
        return encodeBase64(new TextEncoder().encode(content));
      },
    },
    onImportCaptions: (clips) => imported.push(clips),
    showMessage: (text) => messages.push(text),
    random: Math.random,
    logger: { log() {}, error() {} },
  });
  return done.then((count) => ({ count, imported, messages }));
}

describe('caption file import', () => {
  it('puts every readable cue on the caption track in one step and tells the broken one', async () => {
    const file =
      'WEBVTT\n\n00:01.000 --> 00:02.000\none\n\n00:03.000 --> 00:0y.000\ntwo\n\n00:05.000 --> 00:06.000\nthree\n';
    const { count, imported, messages } = await run(file);
    expect(count).toBe(2);
    // One batch, not one call per cue, keeps the import a single step.
    expect(imported).toHaveLength(1);
    expect(imported[0].map((c) => [c.start, c.duration, c.text])).toEqual([
      [1, 1, 'one'],
      [5, 1, 'three'],
    ]);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/talk\.vtt.*\nline 6: /);
  });

  it('tells a file that cannot be read, and adds nothing', async () => {
    const { imported, messages } = await run(new Error('gone'));
    expect(imported).toEqual([]);
    expect(messages[0]).toContain('gone');
  });

  // Everything from "?" or "#" on is cut before the extension is read, so the name in the blob
  // address's fragment does not count.
  it.each([
    ['/a/b.SRT', true],
    ['/a/b.vtt', true],
    ['blob:http://x/1#name=c.vtt', false],
    ['/a/srt', false],
    ['/a/b.mp4', false],
  ])('%s is a caption file: %s', (path, expected) => expect(isCaptionPath(path)).toBe(expected));
});
