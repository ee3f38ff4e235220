/**
 * What a typed number field reads: a plain number, arithmetic ("1920/2", "(3+4)*10"), a value
 * with a unit the field knows ("1.5s", "500ms", "12f"), a time code in a time field
 * ("00:00:01:15", "1:30.5"), or a change of the current value ("+=10", "*=2"). Pure, so the
 * field's component only wires it to the keyboard and the mouse.
 */

/** A unit's name and what one of it is in the field's own unit. */
export type EntryUnits = Readonly<Record<string, number>>;

export interface EntryOptions {
  /** The field's value before the entry, for "+=", "-=", "*=" and "/=". */
  current: number;
  /** Units accepted after a number; a bare number is in the field's own unit. */
  units?: EntryUnits;
  /** Frames per second when the field takes time codes (HH:MM:SS:FF, H:MM:SS.mmm, M:SS). */
  frameRate?: number;
}

export const PIXEL_UNITS: EntryUnits = { px: 1 };
export const SPEED_UNITS: EntryUnits = { x: 1, '%': 0.01 };
export const FONT_UNITS: EntryUnits = { px: 1, pt: 4 / 3 };
export function secondUnits(frameRate: number): EntryUnits {
  return { s: 1, sec: 1, ms: 0.001, m: 60, min: 60, f: 1 / frameRate, fr: 1 / frameRate };
}

type Token = { kind: 'num'; value: number } | { kind: 'op'; value: string } | { kind: 'unit'; value: string };

const TIME_CODE = /^\d+(?::\d+){1,3}(?:\.\d+)?/;
const NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/i;
const UNIT = /^(?:[a-z]+|%|°)/i;

function timeCode(text: string, frameRate: number): number | undefined {
  const [main, fraction] = text.split('.');
  const parts = main.split(':').map(Number);
  if (parts.length === 4) {
    if (fraction !== undefined) return undefined;
    const [h, m, s, f] = parts;
    return h * 3600 + m * 60 + s + f / frameRate;
  }
  const seconds = parts.reduce((sum, part) => sum * 60 + part, 0);
  return seconds + (fraction ? Number(`0.${fraction}`) : 0);
}

function tokenize(text: string, options: EntryOptions): Token[] | undefined {
  const tokens: Token[] = [];
  let rest = text.trim();
  while (rest.length > 0) {
    const code = options.frameRate ? TIME_CODE.exec(rest) : null;
    const number = code ? null : NUMBER.exec(rest);
    const unit = code || number ? null : UNIT.exec(rest);
    if (code) {
      const value = timeCode(code[0], options.frameRate!);
      if (value === undefined) return undefined;
      tokens.push({ kind: 'num', value });
      rest = rest.slice(code[0].length);
    } else if (number) {
      tokens.push({ kind: 'num', value: Number(number[0]) });
      rest = rest.slice(number[0].length);
    } else if (unit) {
      tokens.push({ kind: 'unit', value: unit[0].toLowerCase() });
      rest = rest.slice(unit[0].length);
    } else if ('+-*/()'.includes(rest[0])) {
      tokens.push({ kind: 'op', value: rest[0] });
      rest = rest.slice(1);
    } else return undefined;
    rest = rest.trimStart();
  }
  return tokens;
}

/** A recursive descent over + - * / and brackets; a unit binds to the number or bracket before it. */
function evaluate(tokens: Token[], units: EntryUnits): number | undefined {
  let at = 0;
  const peek = () => tokens[at];
  const isOp = (value: string) => peek()?.kind === 'op' && peek()!.value === value;
  const withUnit = (value: number): number | undefined => {
    const token = peek();
    if (token?.kind !== 'unit') return value;
    at += 1;
    const factor = units[token.value];
    return factor === undefined ? undefined : value * factor;
  };
  function factor(): number | undefined {
    if (isOp('-') || isOp('+')) {
      const negative = peek()!.value === '-';
      at += 1;
      const value = factor();
      return value === undefined ? undefined : negative ? -value : value;
    }
    if (isOp('(')) {
      at += 1;
      const value = sum();
      if (value === undefined || !isOp(')')) return undefined;
      at += 1;
      return withUnit(value);
    }
    const token = peek();
    if (token?.kind !== 'num') return undefined;
    at += 1;
    return withUnit(token.value);
  }
  function product(): number | undefined {
    let value = factor();
    while (value !== undefined && (isOp('*') || isOp('/'))) {
      const op = peek()!.value;
      at += 1;
      const next = factor();
      if (next === undefined) return undefined;
      value = op === '*' ? value * next : value / next;
    }
    return value;
  }
  function sum(): number | undefined {
    let value = product();
    while (value !== undefined && (isOp('+') || isOp('-'))) {
      const op = peek()!.value;
      at += 1;
      const next = product();
      if (next === undefined) return undefined;
      value = op === '+' ? value + next : value - next;
    }
    return value;
  }
  const value = sum();
  return at === tokens.length ? value : undefined;
}

/** The number `text` stands for, or undefined when it reads as none (an empty text included). */
export function evaluateEntry(text: string, options: EntryOptions): number | undefined {
  const relative = /^\s*([-+*/])=(.*)$/s.exec(text);
  const body = relative ? relative[2] : text;
  if (body.trim() === '') return undefined;
  const tokens = tokenize(body, options);
  const value = tokens && evaluate(tokens, options.units ?? {});
  if (value === undefined || !Number.isFinite(value)) return undefined;
  if (!relative) return value;
  const current = options.current;
  const result =
    relative[1] === '+'
      ? current + value
      : relative[1] === '-'
        ? current - value
        : relative[1] === '*'
          ? current * value
          : current / value;
  return Number.isFinite(result) ? result : undefined;
}

/**
 * Whether `text` is on its way to an entry ("12*", "(3+", "+="): a field leaves the value as it
 * is until the entry is complete or the field is left, rather than flicking to a fallback.
 */
export function isUnfinishedEntry(text: string): boolean {
  const trimmed = text.trimEnd();
  if (/[-+*/(=:.]$/.test(trimmed)) return true;
  let depth = 0;
  for (const ch of trimmed) depth += ch === '(' ? 1 : ch === ')' ? -1 : 0;
  return depth > 0;
}

/** The step a key press or a scrub takes: Shift ten times the field's step, Alt a tenth of it. */
export function stepSize(step: number, modifiers: { shiftKey: boolean; altKey: boolean }): number {
  return modifiers.shiftKey ? step * 10 : modifiers.altKey ? step / 10 : step;
}

/** `value` moved by `count` steps of `size`, without the binary fractions' dust (0.30000000000000004). */
export function stepValue(value: number, size: number, count: number): number {
  return Number((value + size * count).toPrecision(12));
}
