/**
 * Captions written as SubRip or WebVTT text: beside the video as its own file, or as the input
 * of a subtitle stream inside it. Times are whole milliseconds from the start of the output.
 */
import type { JobSubtitles, SubtitleMode } from '../../common/model/render-job';

type Cue = JobSubtitles['cues'][number];

function timestamp(seconds: number, separator: ',' | '.'): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)}${separator}${String(ms % 1000).padStart(3, '0')}`;
}

/** A cue's text as one block: no blank line inside it, which would end the cue early. */
function cueText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/** The cues that last, clipped to the output's length. */
function usable(cues: readonly Cue[], length: number): Cue[] {
  return cues
    .map((c) => ({ ...c, duration: Math.min(c.start + c.duration, length) - c.start }))
    .filter((c) => c.duration > 0.0005 && cueText(c.text) !== '');
}

export function formatSrt(cues: readonly Cue[], length = Infinity): string {
  return usable(cues, length)
    .map(
      (c, i) =>
        `${i + 1}\n${timestamp(c.start, ',')} --> ${timestamp(c.start + c.duration, ',')}\n${cueText(c.text)}\n`,
    )
    .join('\n');
}

export function formatVtt(cues: readonly Cue[], length = Infinity): string {
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = usable(cues, length)
    .map(
      (c) =>
        `${timestamp(c.start, '.')} --> ${timestamp(c.start + c.duration, '.')}\n${escape(cueText(c.text))}\n`,
    )
    .join('\n');
  return `WEBVTT\n\n${body}`;
}

/** The file beside `outputPath` that holds its captions: the same name with the caption extension. */
export function sidecarPath(outputPath: string, mode: Exclude<SubtitleMode, 'track'>): string {
  const dot = outputPath.lastIndexOf('.');
  const slash = Math.max(outputPath.lastIndexOf('/'), outputPath.lastIndexOf('\\'));
  const stem = dot > slash ? outputPath.slice(0, dot) : outputPath;
  return `${stem}.${mode}`;
}

/** The subtitle codec a container carries: mov_text in MP4, SubRip in MKV, WebVTT in WebM. */
export function subtitleCodec(container: string): string {
  if (container === 'mp4' || container === 'mov' || container === 'm4v') return 'mov_text';
  if (container === 'mkv') return 'srt';
  return 'webvtt';
}
