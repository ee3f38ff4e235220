/*
 * Pins the benchmark demo's texts, its dial and the rules of a run. No timer is involved: elapsed
 * time is passed in as a number, and the run's state is a plain object handed from one call to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine, dialFrame, doneLabel, startBenchmark, startLabel } from './benchmark';
import type { Engine } from './benchmark';

describe('the three engines', () => {
  it.each([
    [
      'cpu',
      7000,
      '🚀 Initializing Software CPU hardware kernels...',
      '✓ Export completed via Software CPU (1.0x speedup)!',
    ],
    [
      'qsv',
      2800,
      '🚀 Initializing Intel QSV hardware kernels...',
      '✓ Export completed via Intel QSV (4.5x speedup)!',
    ],
    [
      'nvenc',
      1000,
      '🚀 Initializing NVIDIA NVENC hardware kernels...',
      '✓ Export completed via NVIDIA NVENC (12.0x speedup)!',
    ],
  ] as const)('%s runs %i ms with its own texts', (engine: Engine, duration, start, done) => {
    expect(startLabel(engine)).toBe(start);
    expect(doneLabel(engine)).toBe(done);
    expect(dialFrame(engine, 0)).toEqual({ progress: 0, dashOffset: 220, percentText: '0%' });
    // For `qsv`, 1400 of 2800 ms is 0.5, which leaves 220 - 110 = 110 of the ring empty.
    expect(dialFrame(engine, duration / 2)).toEqual({ progress: 0.5, dashOffset: 110, percentText: '50%' });
    // Just `progress` is compared, because the text already rounds up to 100% here: 6999 / 7000 is
    // 99.99%.
    expect(dialFrame(engine, duration - 1).progress).toBeLessThan(1);
    // A frame that comes late is held at the end; otherwise the offset would turn negative.
    expect(dialFrame(engine, duration + 500)).toEqual({ progress: 1, dashOffset: 0, percentText: '100%' });
  });
});

describe('a run', () => {
  it('cannot start twice, and holds its engine until it ends', () => {
    const running = startBenchmark({ engine: 'cpu', running: false })!;
    expect(running).toEqual({ engine: 'cpu', running: true });
    expect(startBenchmark(running)).toBeUndefined();
    // `toBe` asks for the same object: a refused choice hands back the state it was given, not a
    // copy.
    expect(chooseEngine(running, 'nvenc')).toBe(running);
    expect(chooseEngine({ ...running, running: false }, 'nvenc')).toEqual({
      engine: 'nvenc',
      running: false,
    });
  });
});
