/*
 * Checks how a time in seconds becomes text and how the choice between time codes and seconds is
 * held. The formatting cases run fixed times through both forms, then walk along the timeline with
 * stepFrame to show that the two modules agree on where a frame starts. The setting cases each
 * build their own setting over a fake storage, so the one shared by the page is never switched.
 */
import { describe, expect, it, vi } from 'vitest';
import { TIME_STYLE_KEY, createTimeStyleSetting, formatTime } from './time-format';
import { TIMELINE_FRAME_RATE, stepFrame } from './transport-steps';

describe('formatTime', () => {
  it.each([
    // [seconds, time code, seconds form]
    [0, '00:00:00:00', '0.00 s'],
    [59.99, '00:00:59:29', '59.99 s'],
    [80, '00:01:20:00', '80.00 s'],
    [65.5, '00:01:05:15', '65.50 s'],
    [3600, '01:00:00:00', '3600.00 s'],
    [3725.1, '01:02:05:03', '3725.10 s'],
    [3725.999, '01:02:05:29', '3725.99 s'],
    [360_000, '100:00:00:00', '360000.00 s'],
    // Within a frame the time code stays on the frame it falls in, never the next one.
    [14.5 / 30, '00:00:00:14', '0.48 s'],
    [29.99 / 30, '00:00:00:29', '0.99 s'],
    // Below zero and not a number read as zero.
    [-0.01, '00:00:00:00', '0.00 s'],
    [-90, '00:00:00:00', '0.00 s'],
    [Number.NaN, '00:00:00:00', '0.00 s'],
  ])('%s s reads %s, or %s', (seconds, timecode, asSeconds) => {
    // The style defaults to time codes, so both calls must agree. 59.99 s is frame 1799.7, cut to
    // 1799: 59 whole seconds and frame 29.
    expect(formatTime(seconds)).toBe(timecode);
    expect(formatTime(seconds, 'timecode')).toBe(timecode);
    expect(formatTime(seconds, 'seconds')).toBe(asSeconds);
  });

  it('counts the frame steps land on one by one at the timeline rate, across seconds and minutes', () => {
    // frameOf and the expected list below are written for 30 frames per second.
    expect(TIMELINE_FRAME_RATE).toBe(30);
    let t = 59;
    const read: string[] = [];
    for (let i = 0; i < 62; i++) {
      read.push(formatTime(t));
      t = stepFrame(t, 1, 3600);
    }
    // Turns a time code back into a frame count: 00:01:00:01 gives 60 × 30 + 1 = 1801.
    const frameOf = (text: string) => {
      const [h, m, sec, f] = text.split(':').map(Number);
      return ((h * 60 + m) * 60 + sec) * 30 + f;
    };
    expect(read.map(frameOf)).toEqual(Array.from({ length: 62 }, (_, i) => 59 * 30 + i));
    expect(read.slice(29, 32)).toEqual(['00:00:59:29', '00:01:00:00', '00:01:00:01']);
  });
});

describe('the "Time as seconds" setting', () => {
  // Both functions share one record, so a second setting over the same storage reads what the
  // first one wrote.
  const storage = (stored: Record<string, string> = {}) => ({
    getItem: vi.fn((key: string) => stored[key] ?? null),
    setItem: vi.fn((key: string, value: string) => void (stored[key] = value)),
  });

  it('starts from what the page kept, time codes when nothing is kept', () => {
    expect(createTimeStyleSetting(storage({ [TIME_STYLE_KEY]: 'on' })).get()).toBe('seconds');
    expect(createTimeStyleSetting(storage({ [TIME_STYLE_KEY]: 'off' })).get()).toBe('timecode');
    expect(createTimeStyleSetting(storage()).get()).toBe('timecode');
    expect(createTimeStyleSetting(undefined).get()).toBe('timecode');
  });

  it('keeps a change for the next start and tells its listeners once per change', () => {
    const kept = storage();
    const setting = createTimeStyleSetting(kept);
    const listener = vi.fn();
    const stop = setting.subscribe(listener);
    setting.set('seconds');
    // Setting the current style again returns early, with no write and no call to the listener.
    setting.set('seconds');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(kept.setItem).toHaveBeenLastCalledWith(TIME_STYLE_KEY, 'on');
    expect(createTimeStyleSetting(kept).get()).toBe('seconds');
    stop();
    setting.set('timecode');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(setting.get()).toBe('timecode');
    expect(kept.setItem).toHaveBeenLastCalledWith(TIME_STYLE_KEY, 'off');
  });

  it('still switches where the storage refuses', () => {
    // Reading and writing are caught separately: the start falls back to time codes, and a later
    // change still holds in memory.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const setting = createTimeStyleSetting(refusing);
    expect(setting.get()).toBe('timecode');
    setting.set('seconds');
    expect(setting.get()).toBe('seconds');
  });
});
