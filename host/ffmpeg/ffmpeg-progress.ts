/**
 * FFmpeg's progress, read once for every run: the `key=value` lines of its `-progress` stream,
 * the output time they carry ("HH:MM:SS.micro") and the share of the output that time is.
 */

/** One `key=value` line of the `-progress` stream; undefined for anything else. */
export function parseProgressLine(line: string): { key: string; value: string } | undefined {
  const eq = line.indexOf('=');
  if (eq <= 0) return undefined;
  return { key: line.slice(0, eq).trim(), value: line.slice(eq + 1).trim() };
}

/**
 * A time mark in seconds; undefined when it is none ("N/A"). FFmpeg writes a time before the
 * output's start as "-00:00:00.05": the sign is the whole time's, not its hours'.
 */
export function timemarkSeconds(mark: string): number | undefined {
  const negative = mark.startsWith('-');
  const parts = mark.slice(negative ? 1 : 0).split(':');
  if (parts.length !== 3 || parts.some((part) => part.trim() === '')) return undefined;
  const [h, m, s] = parts.map(Number);
  const magnitude = h * 3600 + m * 60 + s;
  if (!Number.isFinite(magnitude)) return undefined;
  return negative ? -magnitude : magnitude;
}

/**
 * The share of the output done, from FFmpeg's output time; the runner's estimate (at most 95)
 * when there is no usable time. Never above 99 while FFmpeg runs, never below 0.
 */
export function progressPercent(
  timemark: string | undefined,
  estimate: number | undefined,
  duration: number,
) {
  const elapsed = timemark === undefined ? undefined : timemarkSeconds(timemark);
  if (elapsed !== undefined && duration > 0) {
    const percent = Math.min(99, Math.round((elapsed / duration) * 100));
    if (Number.isFinite(percent)) return Math.max(0, percent);
  }
  return Math.min(95, estimate ?? 0);
}
