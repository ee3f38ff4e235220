/**
 * Captions burnt into the picture with `drawtext`, above every picture layer.
 *
 * A caption's text never goes into the graph itself: it is written to a file of its own that
 * `drawtext` reads with `expansion=none`, so whatever the user typed (quotes, colons, commas,
 * backslashes, percent signs, brackets, semicolons, line breaks) is drawn exactly as typed and
 * cannot change the graph. Paths that do go into the graph are escaped for both of its levels.
 *
 * A text is drawn as the preview draws it: in the typeface the page draws it with (the page's
 * bundled font files, handed to `drawtext` as files), and with the clip's fades and slides
 * worked out per frame by the same linear rules.
 */
import { captionBaselines, captionLines } from '../../common/algorithms/caption-layout';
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
  /** The app's folder, which holds the page's bundled fonts; without it the system's are used. */
  appRoot?: string;
};

/** The typefaces the page bundles and draws texts with, by family name. */
const BUNDLED_FAMILIES: Record<string, string> = {
  outfit: 'outfit',
  inter: 'inter',
  'space grotesk': 'space-grotesk',
};

/** The highest code point the bundled files' Latin subset holds. */
const BUNDLED_RANGE_END = 0xff;

/**
 * The font file the page draws `family` with (its regular Latin face), when the app holds it and
 * the text needs no other characters; else undefined.
 */
export function bundledFontFile(
  platform: FontPlatform,
  family: string | undefined,
  text: string,
): string | undefined {
  const slug = BUNDLED_FAMILIES[(family || 'Outfit').trim().toLowerCase()];
  if (!slug || !platform.appRoot) return undefined;
  for (const char of text) if (char.codePointAt(0)! > BUNDLED_RANGE_END) return undefined;
  const file = platform.path.join(
    platform.appRoot,
    'node_modules',
    '@fontsource',
    slug,
    'files',
    `${slug}-latin-400-normal.woff2`,
  );
  return platform.files.exists(file) ? file : undefined;
}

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
export function captionFontOption(platform: FontPlatform, text = '', family?: string): string {
  const bundled = bundledFontFile(platform, family, text);
  if (bundled) return `fontfile=${escapeFilterValue(bundled.replace(/\\/g, '/'))}`;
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

/** "#rrggbb" as FFmpeg's "0xrrggbb"; anything else is passed on escaped, for FFmpeg to judge. */
function fontColor(color: string | undefined): string {
  return escapeFilterValue((color ?? '#ffffff').replace('#', '0x'));
}

/**
 * The text's opacity at time `t` as a `drawtext` expression: its opacity times its fades, which
 * rise from 0 at the start and fall to 0 at the end, linearly (commas escaped for the graph).
 */
export function captionAlpha(clip: SortedClip): string {
  const T = clip.start;
  const D = clip.duration;
  const parts: string[] = [];
  const opacity = clip.opacity ?? 1;
  if (opacity !== 1) parts.push(num(Math.min(1, Math.max(0, opacity))));
  const inLength = clip.transitionInDuration ?? 0;
  const outLength = clip.transitionOutDuration ?? 0;
  if (clip.transitionInType === 'fade' && inLength > 0) parts.push(`min(1\\,(t-${num(T)})/${num(inLength)})`);
  if (clip.transitionOutType === 'fade' && outLength > 0) {
    parts.push(`min(1\\,(${num(T + D)}-t)/${num(outLength)})`);
  }
  if (parts.length === 0) return '1';
  return `max(0\\,${parts.join('*')})`;
}

/**
 * The text's sideways shift at time `t` in pixels, as a `drawtext` expression: a slide in comes
 * from a frame's width off to one side, a slide out goes one; an out slide replaces an in slide.
 */
export function captionShift(clip: SortedClip): string {
  const T = clip.start;
  const E = clip.start + clip.duration;
  const inLength = clip.transitionInDuration ?? 0;
  const outLength = clip.transitionOutDuration ?? 0;
  const side = (type: string | undefined, sign: 1 | -1) =>
    type === 'slide-left' ? -sign : type === 'slide-right' ? sign : 0;
  const inSide = inLength > 0 ? side(clip.transitionInType, 1) : 0;
  const outSide = outLength > 0 ? side(clip.transitionOutType, -1) : 0;
  const inPart = inSide ? `${inSide}*w*max(0\\,1-(t-${num(T)})/${num(inLength)})` : '0';
  const outPart = outSide ? `${outSide}*w*max(0\\,1-(${num(E)}-t)/${num(outLength)})` : '';
  if (!outPart) return inPart;
  return `if(lt(${num(E)}-t\\,${num(outLength)})\\,${outPart}\\,${inPart})`;
}

/** The caption box of a job without a box colour. */
const DEFAULT_BOX = ':box=1:boxcolor=black@0.55:boxborderw=10';

/**
 * The box behind the text: none for "transparent" (or an empty colour), else the colour with its
 * own alpha ("#rrggbb", "rgb(…)" or "rgba(…)"); a colour FFmpeg is left to read as it is.
 */
export function captionBox(color: string | undefined): string {
  if (color === undefined) return DEFAULT_BOX;
  const c = color.trim().toLowerCase();
  if (c === '' || c === 'transparent') return '';
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  if (rgba) {
    const hex = rgba
      .slice(1, 4)
      .map((v) =>
        Math.min(255, Math.round(Number(v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    const alpha = rgba[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(rgba[4])));
    if (alpha === 0) return '';
    return `:box=1:boxcolor=0x${hex}@${num(alpha)}:boxborderw=10`;
  }
  return `:box=1:boxcolor=${fontColor(c)}:boxborderw=10`;
}

export interface CaptionGraph {
  filters: string[];
  files: CaptionFile[];
  videoLabel: string;
}

/** The file of line `i` of a caption whose whole text is in `file`. */
function lineFile(file: string, i: number): string {
  const dot = file.lastIndexOf('.');
  const slash = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return dot > slash ? `${file.slice(0, dot)}_line${i}${file.slice(dot)}` : `${file}_line${i}`;
}

/**
 * Where a line starts, as a `drawtext` expression: the anchor (a share of the frame's width, plus
 * the slide) less all of the line's width for right-aligned text, half of it for centred text.
 */
function lineX(clip: SortedClip, shift: string): string {
  const anchor = `w*${num(clip.textX ?? 50)}/100${shift === '0' ? '' : `+${shift}`}`;
  if (clip.textAlign === 'left') return anchor;
  return clip.textAlign === 'right' ? `${anchor}-text_w` : `${anchor}-text_w/2`;
}

export function buildCaptionGraph(
  textClips: SortedClip[],
  startLabel: string,
  basePixFmt: string,
  fontOption: (text: string, family: string | undefined) => string,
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
    const lines = captionLines(text, clip.fontSize ?? 36, frameWidth);
    files.push({ path: file, content: lines.join('\n') });
    const T = clip.start;
    const D = clip.duration;
    const size = captionSize(clip.fontSize);
    const shift = captionShift(clip);
    const alpha = captionAlpha(clip);
    const font = fontOption(text, clip.fontFamily);
    const baselines = captionBaselines(lines.length, size, clip.fontFamily);
    // Each line's baseline where the preview puts it: `ascent` is how far the line's tallest
    // glyph rises above the baseline at the y given.
    const lineY = (i: number) => {
      // To a thousandth of a pixel, written plainly.
      const b = Math.round(baselines[i] * 1000) / 1000;
      return `h*${num(clip.textY ?? 82)}/100${b < 0 ? '-' : '+'}${num(Math.abs(b))}-ascent`;
    };
    const draw = (textFile: string, colour: string, x: string, y: string, box: string) =>
      `drawtext=textfile=${escapeFilterValue(textFile)}:expansion=none:${font}` +
      `:fontsize=${num(size)}:fontcolor=${colour}:x='${x}':y='${y}'` +
      box +
      (alpha === '1' ? '' : `:alpha='${alpha}'`) +
      `:enable='between(t\\,${num(T)}\\,${num(T + D)})'`;
    const box = captionBox(clip.backgroundColor);
    const drawn: string[] = [];
    if (lines.length === 1) {
      drawn.push(draw(file, fontColor(clip.color), lineX(clip, shift), lineY(0), box));
    } else {
      // One box behind the block (its text drawn clear), then each line on its own, placed and
      // aligned as the preview places it.
      if (box) drawn.push(draw(file, '0x000000@0', lineX(clip, shift), lineY(0), box));
      lines.forEach((line, i) => {
        if (line.trim() === '') return;
        const path = lineFile(file, i);
        files.push({ path, content: line });
        drawn.push(draw(path, fontColor(clip.color), lineX(clip, shift), lineY(i), ''));
      });
    }
    filters.push(`${label}${drawn.join(',')},format=${basePixFmt}[txt${k}]`);
    label = `[txt${k}]`;
  });
  return { filters, files, videoLabel: label };
}
