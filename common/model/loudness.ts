/**
 * The loudness an export is brought to: integrated loudness in LUFS, true peak at most −1 dBTP.
 * Absent means "as recorded": the sound keeps the level the sources give it.
 */

/** The targets offered: streaming, podcasts, broadcast (EBU R128). */
export const LOUDNESS_PRESETS = [
  { target: -14, label: '−14 LUFS (streaming)' },
  { target: -16, label: '−16 LUFS (podcasts)' },
  { target: -23, label: '−23 LUFS (broadcast, EBU R128)' },
] as const;

/** The range any target is taken from, in LUFS. */
export const LOUDNESS_RANGE = { min: -40, max: -5 } as const;

/** A target in range, or undefined for anything else. */
export function checkLoudnessTarget(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= LOUDNESS_RANGE.min &&
    value <= LOUDNESS_RANGE.max
    ? value
    : undefined;
}

/** The target of a `--loudness` value: "off", or a number of LUFS in range; undefined when neither. */
export function parseLoudnessText(text: string): number | 'off' | undefined {
  const value = text.trim().toLowerCase();
  if (value === 'off') return 'off';
  if (!/^[-+]?\d+(\.\d+)?$/.test(value)) return undefined;
  return checkLoudnessTarget(Number(value));
}
