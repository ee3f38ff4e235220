/*
 * Feeds caption text and encoded bytes through the parser and checks the cues, the named problems
 * and the clips made from them. One SubRip sample is encoded in several ways by the small byte
 * helpers and must give the same cues each time. The later cases build their text inline, since
 * the line numbers and times they check follow from its layout.
 */
import { describe, expect, it } from 'vitest';
import { captionClips, captionProblemMessage, parseCaptionFile, parseCaptionText } from './caption-file';

/**
 * The second cue starts at 2 s while the first runs to 2.5 s, so the sample overlaps. Its accented
 * letters all lie below U+0100, which lets the same text be written as Latin-1.
 */
const SRT = [
  '1',
  '00:00:01,000 --> 00:00:02,500',
  'Bonjour à tous',
  'second line',
  '',
  '2',
  '00:00:02,000 --> 00:00:04,000',
  '<i>Überlappend</i>',
  '',
].join('\n');

/**
 * Writes two bytes per character: "à" (0xE0) becomes 00 E0 in big-endian order and E0 00 in
 * little-endian. Only the first code unit of a character is taken, so the text must stay within
 * U+FFFF.
 */
function utf16(text: string, bigEndian: boolean, bom: boolean): Uint8Array {
  const units = [...(bom ? '\uFEFF' : ''), ...text].flatMap((ch) => {
    const code = ch.charCodeAt(0);
    return bigEndian ? [code >> 8, code & 0xff] : [code & 0xff, code >> 8];
  });
  return Uint8Array.from(units);
}
/**
 * One byte per character; a code above 255 would wrap, so the text must stay below U+0100.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const utf8 = (text: string) => new TextEncoder().encode(text);

const EXPECTED = [
  { start: 1, end: 2.5, text: 'Bonjour à tous\nsecond line' },
  { start: 2, end: 4, text: 'Überlappend' },
];

describe('caption files', () => {
  // The parser is given no encoding, so the rows without a byte order mark must be recognised from
  // the bytes alone.
  it.each([
    ['UTF-8', utf8(SRT)],
    ['UTF-8 with BOM', utf8('\uFEFF' + SRT)],
    ['UTF-8 with CRLF', utf8(SRT.replace(/\n/g, '\r\n'))],
    ['UTF-16 LE with BOM', utf16(SRT.replace(/\n/g, '\r\n'), false, true)],
    ['UTF-16 BE with BOM', utf16(SRT, true, true)],
    ['UTF-16 LE without BOM', utf16(SRT, false, false)],
    ['Latin-1', latin1(SRT)],
  ])('reads a SubRip file in %s, overlapping cues and line breaks kept', async (_name, bytes) => {
    const parsed = await parseCaptionFile(bytes, 'srt');
    expect(parsed).toEqual({ cues: EXPECTED, problems: [] });
  });

  // The header and the NOTE block give no cue, "intro" is a cue identifier, and hours may be left
  // out of a time. 01:00:03.250 is 3600 + 3.25 = 3603.25 s.
  it('reads WebVTT with header, notes, settings and voice tags', async () => {
    const vtt = [
      'WEBVTT - a film',
      '',
      'NOTE written by hand',
      '',
      'intro',
      '00:01.000 --> 00:02.000 align:start line:80%',
      '<v Bob>Hi &amp; welcome</v>',
      'there',
      '',
      '01:00:03.250 --> 01:00:04.000',
      'later',
    ].join('\r\n');
    expect((await parseCaptionFile(utf8(vtt), 'vtt')).cues).toEqual([
      { start: 1, end: 2, text: 'Hi & welcome\nthere' },
      { start: 3603.25, end: 3604, text: 'later' },
    ]);
  });

  it('names the line of each broken cue and still takes the good ones', async () => {
    const text = [
      '1',
      '00:00:01,000 --> 00:00:02,000',
      'good',
      '',
      '2',
      '00:00:03,000 --> 00:0x:04,000',
      'bad end',
      '',
      '3',
      '00:00:06,000 --> 00:00:05,000',
      'backwards',
      '',
      'stray text',
      '',
      '5',
      '00:00:07,000 --> 00:00:08,000',
      'good again',
    ].join('\n');
    const parsed = await parseCaptionText(text, 'srt');
    expect(parsed.cues.map((c) => c.text)).toEqual(['good', 'good again']);
    expect(parsed.problems.map((p) => p.line)).toEqual([5, 9, 13]);
    const message = captionProblemMessage('talk.srt', parsed)!;
    expect(message).toMatch(/^3 cues of talk\.srt could not be read; the other 2 came in\./);
    expect(message).toContain('line 5:');
    expect(message).toContain('line 13: no timing line');
  });

  it('takes 10,000 cues as 10,000 captions at their times', async () => {
    const time = (s: number) =>
      `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:` +
      `${String(s % 60).padStart(2, '0')},000`;
    // Each cue ends where the next starts. The last, i = 9999, runs from 02:46:39 to 02:46:40,
    // hence start 9,999 and duration 1 below.
    const blocks = Array.from(
      { length: 10_000 },
      (_, i) => `${i + 1}\n${time(i)} --> ${time(i + 1)}\ncue ${i}`,
    );
    const parsed = await parseCaptionText(blocks.join('\n\n'), 'srt');
    expect(parsed.problems).toEqual([]);
    const clips = captionClips(parsed.cues, Math.random);
    expect(clips).toHaveLength(10_000);
    expect(clips[9_999]).toMatchObject({ type: 'text', start: 9_999, duration: 1, text: 'cue 9999' });
  });
});
