/** The silence cut demo: the waveform, the scan across it and the compacted timeline. */

export const BAR_COUNT = 35;
/** Four quiet stretches, by bar index. */
const SILENT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [6, 9],
  [15, 17],
  [24, 26],
  [31, 32],
];

export interface WaveBar {
  /** Percent of the waveform's height. */
  height: number;
  silent: boolean;
}

export function isSilentBar(index: number): boolean {
  return SILENT_RANGES.some(([from, to]) => index >= from && index <= to);
}

/** Silent bars get 2 to 6 percent, the others 15 to 60; `random` is uniform in [0, 1). */
export function buildWaveform(random: () => number): WaveBar[] {
  return Array.from({ length: BAR_COUNT }, (_, i) => {
    const silent = isSilentBar(i);
    return { silent, height: silent ? 2 + random() * 4 : 15 + random() * 45 };
  });
}

export const SCAN = {
  startPercent: -2,
  stepPercent: 2.5,
  endPercent: 102,
  tickMs: 35,
  /** From the scan's end to the slicing label. */
  sliceDelayMs: 400,
  /** From the slicing label to the compacted timeline. */
  compactDelayMs: 600,
} as const;

/** The scan line's next position, or undefined once it has passed the end. */
export function nextScanPosition(position: number): number | undefined {
  const next = position + SCAN.stepPercent;
  return next >= SCAN.endPercent ? undefined : next;
}

/** The bar under the scan line, or -1 when the line is outside the waveform. */
export function barUnderScan(position: number): number {
  const index = Math.floor((position / 100) * BAR_COUNT);
  return index >= 0 && index < BAR_COUNT ? index : -1;
}

export const SILENCE_TEXT = {
  ready: 'Waveform Analysis: Ready',
  scanning: '⚡ AI Model analyzing amplitude vectors...',
  slicing: '✂️ Slicing silent parts & Ripple Compact...',
  done: '✓ Success: 4 silent gaps deleted (-3.2s saved)',
  cutButton: 'Scan & Ripple Cut',
  resetButton: 'Reset Timeline',
  noteReady: 'Ready to process',
  noteDone: 'Timeline compacted!',
} as const;

/** The clip widths (percent) once the gaps are gone. */
export const COMPACT_WIDTHS = { video: 34, audio: 30, sub: 28 } as const;
