/**
 * Captions burnt into the picture with `drawtext`, above every picture layer.
 *
 * A caption's text never goes into the graph itself: it is written to a file of its own that
 * `drawtext` reads with `expansion=none`, so whatever the user typed (quotes, colons, commas,
 * backslashes, percent signs, brackets, semicolons, line breaks) is drawn exactly as typed and
 * cannot change the graph. Paths that do go into the graph are escaped for both of its levels.
 */
import { captionLines } from '../../common/algorithms/caption-layout';
import type { Platform } from '../platform/platform';
import { escapeFilterValue } from './filter-escape';
import type { SortedClip } from './job-clips';
import { formatNumber as num } from './number-text';

export interface CaptionFile {
  path: string;
  content: string;
}

export type FontPlatform = Pick<Platform, 'os' | 'env' | 'path' | 'tempDir'> & {
  files: Pick<Platform['files'], 'exists'>;
};

/** Distinct characters beyond ASCII that a font is asked to cover; enough for any caption. */
const MAX_CHARSET = 256;

/**
 * The characters of `text` beyond ASCII, as fontconfig's charset (hex code points), so that a
 * face that has them is chosen over Arial: Arabic, Hebrew, Greek, Cyrillic and the emoji that
 * DejaVu has. Empty for plain ASCII.
 */
export function captionCharset(text: string): string {
  const points = new Set<number>();
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point > 0x7e && points.size < MAX_CHARSET) points.add(point);
  }
  return [...points].map((p) => p.toString(16)).join(' ');
}

/**
 * The font option of a caption: Arial by family name through fontconfig, or on Windows the
 * Arial file of the host's font folder or of the Windows fonts folder when one exists. Outside
 * Windows a caption with other characters asks fontconfig for a face that covers them, which
 * it prefers to the family; colour faces are left out, as `drawtext` cannot draw them and
 * would fail the whole render.
 */
export function captionFontOption(platform: FontPlatform, text = ''): string {
  if (platform.os === 'win32') {
    const candidates = [
      platform.path.join(platform.tempDir(), 'montavo-fonts', 'arial.ttf'),
      platform.path.join(platform.env.WINDIR || 'C:\\Windows', 'Fonts', 'arial.ttf'),
    ];
    const found = candidates.find((p) => platform.files.exists(p));
    if (found) return `fontfile=${escapeFilterValue(found.replace(/\\/g, '/'))}`;
  }
  const charset = captionCharset(text);
  return charset ? `font=${escapeFilterValue(`Arial:charset=${charset}:color=false`)}` : "font='Arial'";
}

/** The size of a caption without one (or with one of 0, which the inspector writes when cleared). */
const DEFAULT_CAPTION_SIZE = 36;
/** The editor keeps sizes at 10 or more; FFmpeg fails outright on absurd ones ("Invalid argument"). */
export const CAPTION_SIZE_RANGE = { min: 10, max: 1000 } as const;

export function captionSize(fontSize: number | undefined): number {
  if (fontSize === undefined || !(fontSize > 0)) return DEFAULT_CAPTION_SIZE;
  return Math.min(CAPTION_SIZE_RANGE.max, Math.max(CAPTION_SIZE_RANGE.min, fontSize));
}

/**
 * The text as `drawtext` should read it: broken into the lines the preview shows (the user's
 * breaks, and wraps where a line is wider than the frame), each ended by a plain line feed.
 */
function captionFileText(text: string, fontSize: number, frameWidth: number): string {
  return captionLines(text, fontSize, frameWidth).join('\n');
}

/** "#rrggbb" as FFmpeg's "0xrrggbb"; anything else is passed on escaped, for FFmpeg to judge. */
function fontColor(color: string | undefined): string {
  return escapeFilterValue((color ?? '#ffffff').replace('#', '0x'));
}

export interface CaptionGraph {
  filters: string[];
  files: CaptionFile[];
  videoLabel: string;
}

export function buildCaptionGraph(
  textClips: SortedClip[],
  startLabel: string,
  basePixFmt: string,
  fontOption: (text: string) => string,
  captionPath: (k: number) => string,
  frameWidth: number,
): CaptionGraph {
  const filters: string[] = [];
  const files: CaptionFile[] = [];
  let label = startLabel;
  textClips.forEach((clip, k) => {
    const text = clip.text ?? '';
    if (text === '') return;
    const file = captionPath(k);
    files.push({ path: file, content: captionFileText(text, clip.fontSize ?? 36, frameWidth) });
    const T = clip.start;
    const D = clip.duration;
    filters.push(
      `${label}drawtext=textfile=${escapeFilterValue(file)}:expansion=none:${fontOption(text)}` +
        `:fontsize=${num(captionSize(clip.fontSize))}:fontcolor=${fontColor(clip.color)}` +
        `:x='(w-text_w)*${num(clip.textX ?? 50)}/100':y='(h-text_h)*${num(clip.textY ?? 82)}/100'` +
        `:box=1:boxcolor=black@0.55:boxborderw=10` +
        `:enable='between(t\\,${num(T)}\\,${num(T + D)})',format=${basePixFmt}[txt${k}]`,
    );
    label = `[txt${k}]`;
  });
  return { filters, files, videoLabel: label };
}
