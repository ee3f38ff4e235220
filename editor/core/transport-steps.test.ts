/*
 * Checks the frame step and the shuttle as pure functions: a playhead or play state goes in, a new
 * one comes out, and no clock or keyboard is involved. Single steps are compared with hand-made
 * frame times, and long walks feed each result back in to show that errors do not add up. The
 * shuttle cases do the same with runs of keys.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRate,
  shuttle,
  shuttleMove,
  stepFrame,
  type ShuttleKey,
  type ShuttleState,
} from './transport-steps';

describe('stepFrame', () => {
  it.each([
    // [playhead, direction, expected] at 30 frames per second in a 10 s project
    [0, 1, 1 / 30],
    [1, 1, 31 / 30],
    [1, -1, 29 / 30],
    // Between two frames: to the neighbouring frame in that direction, not a whole frame on.
    [0.05, 1, 2 / 30],
    [0.05, -1, 1 / 30],
    // A hair off a frame after arithmetic still counts as on it.
    [(1 / 30) * 7 - 1e-9, 1, 8 / 30],
    [(1 / 30) * 7 + 1e-9, -1, 6 / 30],
    [0, -1, 0],
    [10, 1, 10],
    [10 - 0.01, 1, 10],
  ] as const)('%d stepped %d → %d', (playhead, direction, expected) => {
    // 0.05 s is position 1.5 at 30 frames per second: forward gives floor 1 + 1 = 2, backward
    // gives ceil 2 - 1 = 1.
    expect(stepFrame(playhead, direction, 10)).toBeCloseTo(expected, 9);
  });

  it('walks frame by frame without drifting off the frame grid', () => {
    let t = 0;
    for (let i = 0; i < 300; i++) t = stepFrame(t, 1, 100);
    // Exact equality holds because the last step divides the whole frame number, 300 / 30, instead
    // of adding up 300 small fractions.
    expect(t).toBe(10);
    for (let i = 0; i < 45; i++) t = stepFrame(t, -1, 100);
    expect(t * 30).toBeCloseTo(255, 9);
  });

  it('follows another frame rate', () => {
    expect(stepFrame(1, 1, 10, 24)).toBeCloseTo(25 / 24, 9);
  });
});

describe('shuttle', () => {
  // Feeds the keys through shuttle one after another, each starting from the state the last one
  // left.
  const run = (keys: ShuttleKey[], from: ShuttleState = { isPlaying: false, rate: 1 }) =>
    keys.reduce(shuttle, from);

  it.each([
    [['forward'], { isPlaying: true, rate: 1 }],
    [['forward', 'forward'], { isPlaying: true, rate: 2 }],
    [['forward', 'forward', 'forward', 'forward'], { isPlaying: true, rate: 8 }],
    [['forward', 'forward', 'forward', 'forward', 'forward'], { isPlaying: true, rate: 8 }],
    [['backward'], { isPlaying: true, rate: -1 }],
    [['backward', 'backward', 'backward'], { isPlaying: true, rate: -4 }],
    // Turning round starts again at 1×.
    [['forward', 'forward', 'forward', 'backward'], { isPlaying: true, rate: -1 }],
    [['backward', 'backward', 'forward'], { isPlaying: true, rate: 1 }],
    [['forward', 'forward', 'stop'], { isPlaying: false, rate: 1 }],
    [['backward', 'stop', 'forward'], { isPlaying: true, rate: 1 }],
  ] as [ShuttleKey[], ShuttleState][])('%j → %j', (keys, expected) => {
    expect(run(keys)).toEqual(expected);
  });

  it('starts at 1× when playback had stopped at a higher rate', () => {
    expect(shuttle({ isPlaying: false, rate: 4 }, 'forward')).toEqual({ isPlaying: true, rate: 1 });
  });

  it('writes the rate with its direction', () => {
    // The minus is the typographic sign, not the keyboard hyphen, so the expected text must use
    // the same character.
    expect([1, 8, -2].map(formatRate)).toEqual(['1×', '8×', '−2×']);
  });
});

describe('shuttleMove', () => {
  const playing2x: ShuttleState = { isPlaying: true, rate: 2 };
  it.each([
    // [key, K held, repeated press, expected]
    ['forward', true, false, { kind: 'frame', direction: 1 }],
    ['backward', true, true, { kind: 'frame', direction: -1 }],
    ['forward', false, false, { kind: 'rate', state: { isPlaying: true, rate: 4 } }],
    // Holding L alone keeps the rate it has.
    ['forward', false, true, { kind: 'rate', state: playing2x }],
    ['stop', true, false, { kind: 'rate', state: { isPlaying: false, rate: 1 } }],
  ] as const)('%s with K held %s, repeated %s', (key, stopHeld, repeat, expected) => {
    // A held K is looked at before the repeat flag, so a repeated J still steps a frame instead of
    // leaving the state alone.
    expect(shuttleMove(playing2x, key, { stopHeld, repeat })).toEqual(expected);
  });
});
