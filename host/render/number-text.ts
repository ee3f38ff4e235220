/**
 * How numbers are written into FFmpeg arguments and filter expressions. FFmpeg's expression
 * parser reads "1e-7" as 1 times e minus 7, so an exponent must never reach it.
 */

/** The shortest decimal text that reads back as the same double, never in exponent form. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Cannot write ${value} into an FFmpeg command`);
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const exp = text.indexOf('e');
  if (exp < 0) return text;
  // Expand the exponent form by moving the decimal point in the shortest digit string.
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exp);
  const power = Number(text.slice(exp + 1));
  const digits = mantissa.replace('.', '');
  const point = (mantissa.indexOf('.') < 0 ? mantissa.length : mantissa.indexOf('.')) + power;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Fixed notation with exactly six digits after the point (1 as "1.000000"). */
export function sixDecimals(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Cannot write ${value} into an FFmpeg command`);
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** Rounds to the nearest millisecond, as the output length and clip delays are. */
export function roundToMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
