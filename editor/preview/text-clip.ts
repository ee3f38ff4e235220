/**
 * Text clips: drawing on the canvas, the box around them on screen, and the move and resize
 * mappings the canvas drags use. Lines break as the render breaks them (common caption layout).
 */
import type { Clip, TextAlign, TextStyle } from '../../common/model/project';
import { CAPTION_TEXT_STYLE } from '../../common/model/project';
import {
  CAPTION_LINE_SPACING,
  captionBlockHeight,
  captionLines,
  estimateTextWidth,
} from '../../common/algorithms/caption-layout';
import type { Context2D } from './surfaces';
import { transitionFactors } from './transitions';

/** The style on-canvas edits start from when a clip has none. */
export const DEFAULT_TEXT_STYLE: Readonly<TextStyle> = CAPTION_TEXT_STYLE;
/** Size the canvas draws a text at when its size is 0 or absent. */
const DRAW_FONT_SIZE = 32;
/** Size the box, the editor and the toolbar use when the size is 0 or absent. */
export const BOX_FONT_SIZE = 28;
const PAD_X = 16;
const PAD_Y = 8;

function fontFor(size: number, family: string | undefined): string {
  return `${size}px ${family || 'Outfit'}`;
}

/** The box's left edge for a text of width m anchored at ax. */
function boxLeft(align: TextAlign | undefined, ax: number, m: number): number {
  if (align === 'right') return ax - m - PAD_X;
  if (align === 'left') return ax - PAD_X;
  return ax - m / 2 - PAD_X;
}

/** `frame`: the project's frame size the text is placed in. */
export function drawTextClip(
  ctx: Context2D,
  frame: { width: number; height: number },
  clip: Clip,
  t: number,
): void {
  const style = clip.textStyle;
  if (!style || !clip.text) return;
  const { width: W, height: H } = frame;
  const { alpha, dx } = transitionFactors(clip, t, W);
  const f = style.fontSize || DRAW_FONT_SIZE;
  const lines = captionLines(clip.text, f, W);
  ctx.save();
  try {
    ctx.globalAlpha = (clip.opacity ?? 1) * alpha;
    const ax = (style.x / 100) * W + dx;
    const ay = (style.y / 100) * H;
    ctx.font = fontFor(f, style.fontFamily);
    ctx.textAlign = style.align ?? 'center';
    ctx.textBaseline = 'middle';
    const m = Math.max(...lines.map((line) => ctx.measureText(line).width));
    const blockHeight = captionBlockHeight(lines.length, f);
    const top = ay - blockHeight / 2;
    const background = style.backgroundColor;
    if (background && background !== 'transparent') {
      ctx.fillStyle = background;
      ctx.beginPath();
      const args = [
        boxLeft(style.align, ax, m),
        top - PAD_Y,
        m + 2 * PAD_X,
        blockHeight + 2 * PAD_Y,
      ] as const;
      if (typeof ctx.roundRect === 'function') ctx.roundRect(...args, 8);
      else ctx.rect(...args);
      ctx.fill();
    }
    ctx.fillStyle = style.color || '#ffffff';
    lines.forEach((line, i) => ctx.fillText(line, ax, top + f / 2 + i * f * CAPTION_LINE_SPACING));
  } finally {
    ctx.restore();
  }
}

/** Width of a line in a font, measured on the scratch surface when there is one. */
export type TextMeasure = ((text: string, font: string) => number) | null;

export function canvasTextMeasure(ctx: Context2D | null | undefined): TextMeasure {
  if (!ctx) return null;
  return (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

export interface TextBox {
  /** Screen pixels from the canvas's displayed top-left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees. */
  rotation: number;
}

/** The text's background box as shown on screen at display scale `scale`, without transition offsets. */
export function textBox(
  clip: Pick<Clip, 'text' | 'textStyle' | 'rotation'>,
  resolution: { width: number; height: number },
  scale: number,
  measure: TextMeasure,
): TextBox {
  const style = clip.textStyle ?? DEFAULT_TEXT_STYLE;
  const f = style.fontSize || BOX_FONT_SIZE;
  const font = fontFor(f, style.fontFamily);
  const lines = captionLines(clip.text ?? '', f, resolution.width);
  const widthOf = (line: string) => (measure ? measure(line, font) : estimateTextWidth(line, f));
  const m = lines.length ? Math.max(...lines.map(widthOf)) : 0;
  const width = (m + 2 * PAD_X) * scale;
  const height = (captionBlockHeight(Math.max(1, lines.length), f) + 2 * PAD_Y) * scale;
  const gx = (style.x / 100) * resolution.width * scale;
  const gy = (style.y / 100) * resolution.height * scale;
  const left =
    style.align === 'left'
      ? gx - PAD_X * scale
      : style.align === 'right'
        ? gx - width + PAD_X * scale
        : gx - width / 2;
  return { left, top: gy - height / 2, width, height, rotation: clip.rotation || 0 };
}

/** One decimal, halves upwards. */
function oneDecimal(value: number): number {
  return Math.floor(value * 10 + 0.5 + 1e-9) / 10;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The style after a move drag of (dx, dy) screen pixels on a canvas displayed `displayed` large. */
export function movedTextStyle(
  style: TextStyle | undefined,
  start: { x: number; y: number },
  dx: number,
  dy: number,
  displayed: { width: number; height: number },
): TextStyle {
  return {
    ...(style ?? DEFAULT_TEXT_STYLE),
    x: oneDecimal(clamp(start.x + (dx / displayed.width) * 100, 0, 100)),
    y: oneDecimal(clamp(start.y + (dy / displayed.height) * 100, 0, 100)),
  };
}

interface Point {
  x: number;
  y: number;
}

/**
 * The style after a corner drag: the font size follows the ratio of the pointer's distances from
 * the box centre; a press within 5 pixels of the centre changes nothing.
 */
export function resizedTextStyle(
  style: TextStyle | undefined,
  startFontSize: number,
  centre: Point,
  down: Point,
  current: Point,
): TextStyle | null {
  const d0 = Math.hypot(down.x - centre.x, down.y - centre.y);
  if (!(d0 > 5)) return null;
  const d1 = Math.hypot(current.x - centre.x, current.y - centre.y);
  const size = clamp(Math.floor((startFontSize * d1) / d0 + 0.5), 10, 200);
  return { ...(style ?? DEFAULT_TEXT_STYLE), fontSize: size };
}
