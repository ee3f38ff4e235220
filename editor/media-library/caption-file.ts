/**
 * Caption files (SubRip .srt and WebVTT .vtt) read into captions. The file is cut into its
 * blocks here, so that a cue the parser cannot read is named by the line it starts on while
 * every other cue still comes in; the parser reads the timing and the text of each block.
 */
import { parseText } from 'media-captions';
import { decodeTextFile } from './text-decoding';
import { createSubtitleClip, type Clip, type RandomSource } from '../../common/model/project';
import { getExtension } from '../core/media-types';

export type CaptionFormat = 'srt' | 'vtt';

/** One caption of the file, in seconds; lines of its text are joined by "\n". */
export interface CaptionCue {
  start: number;
  end: number;
  text: string;
}

export interface CaptionProblem {
  /** The file line the broken cue starts on, counted from 1. */
  line: number;
  message: string;
}

export interface ParsedCaptions {
  cues: CaptionCue[];
  problems: CaptionProblem[];
}

/** The caption format a file name says, or undefined for any other file. */
export function captionFormatOf(fileName: string): CaptionFormat | undefined {
  const ext = getExtension(fileName);
  return ext === 'srt' || ext === 'vtt' ? ext : undefined;
}

interface Block {
  line: number;
  lines: string[];
}

function blocksOf(text: string): Block[] {
  const blocks: Block[] = [];
  let current: Block | undefined;
  text.split('\n').forEach((line, i) => {
    if (line.trim() === '') {
      current = undefined;
      return;
    }
    if (!current) blocks.push((current = { line: i + 1, lines: [] }));
    current.lines.push(line);
  });
  return blocks;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&nbsp;': '\u00a0',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
  '&quot;': '"',
  '&apos;': "'",
};

/** The words of a cue without its markup: <i>, <v Name>, <c.class>, timestamps, {\an8}. */
export function plainCueText(text: string): string {
  return text
    .replace(/<[^>\n]*>/g, '')
    .replace(/\{\\[^}\n]*\}/g, '')
    .replace(/&(amp|lt|gt|nbsp|lrm|rlm|quot|apos);/g, (entity) => ENTITIES[entity])
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

/** Blocks of a WebVTT file that hold no cue. */
function isVttHeaderOrNote(block: Block, index: number): boolean {
  const first = block.lines[0];
  if (index === 0 && /^WEBVTT(\s|$)/.test(first)) return true;
  return /^(NOTE|STYLE|REGION)(\s|$)/.test(first);
}

/** Reads the cues of a caption file's text, in file order; the broken ones as problems. */
export async function parseCaptionText(text: string, format: CaptionFormat): Promise<ParsedCaptions> {
  const cues: CaptionCue[] = [];
  const problems: CaptionProblem[] = [];
  const blocks = blocksOf(text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n'));
  for (const [index, block] of blocks.entries()) {
    if (format === 'vtt' && isVttHeaderOrNote(block, index)) continue;
    const body = block.lines.join('\n');
    const parsed = await parseText(format === 'vtt' ? `WEBVTT\n\n${body}` : body, {
      type: format,
      errors: true,
    });
    const cue = parsed.cues[0];
    if (!cue || !(cue.endTime > cue.startTime)) {
      const reason = parsed.errors[0]?.message.replace(/ on line \d+$/, '');
      const timing = block.lines.find((l) => l.includes('-->'));
      problems.push({
        line: block.line,
        message:
          reason ??
          (cue
            ? 'the cue ends before it starts'
            : timing
              ? `unreadable timing "${timing}"`
              : 'no timing line'),
      });
      continue;
    }
    cues.push({ start: cue.startTime, end: cue.endTime, text: plainCueText(cue.text) });
  }
  return { cues, problems };
}

/** The file's bytes as caption cues, whatever their encoding and line ends. */
export function parseCaptionFile(bytes: Uint8Array, format: CaptionFormat): Promise<ParsedCaptions> {
  return parseCaptionText(decodeTextFile(bytes), format);
}

/** The captions the timeline gets: one text clip per cue, at the cue's times. */
export function captionClips(cues: readonly CaptionCue[], random: RandomSource): Clip[] {
  return cues.map((cue, n) => createSubtitleClip(n + 1, cue.start, cue.end - cue.start, cue.text, random));
}

/** The one message for a file's broken cues: how many, and each by its line. */
export function captionProblemMessage(fileName: string, parsed: ParsedCaptions): string | undefined {
  const { problems, cues } = parsed;
  if (problems.length === 0) return undefined;
  const shown = problems.slice(0, 10).map((p) => `line ${p.line}: ${p.message}`);
  if (problems.length > shown.length) shown.push(`and ${problems.length - shown.length} more`);
  const head =
    problems.length === 1
      ? `One cue of ${fileName} could not be read`
      : `${problems.length} cues of ${fileName} could not be read`;
  return `${head}; the other ${cues.length} came in.\n${shown.join('\n')}`;
}
