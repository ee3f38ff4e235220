/*
 * Runs the source pool against a fake loader, and the pictures setting against a map standing in
 * for browser storage. The pool test requests every path before awaiting anything, then waits for
 * the loads to settle and reads the states they left. The setting test builds a second setting on
 * the same map to show that the choice outlives the first object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPicturesSetting, createWaveformPool, PICTURES_SETTING_KEY } from './waveform-pool';

describe('waveform pool', () => {
  it('asks for a source once, decodes its pairs and tells subscribers; empty or failed peaks stay none', async () => {
    const load = vi.fn(async (path: string) => {
      if (path === 'broken.wav') throw new Error('FFmpeg exited with code 1');
      // Two (lowest, highest) pairs; -5 travels as byte 251 and must come back signed.
      const peaks =
        path === 'silent.avi' ? '' : Buffer.from(Int8Array.of(-5, 7, -127, 127).buffer).toString('base64');
      return { pairsPerSecond: 100, duration: 0.02, peaks };
    });
    const pool = createWaveformPool(load);
    const heard = vi.fn();
    pool.subscribe(heard);
    for (const path of ['talk.wav', 'talk.wav', 'silent.avi', 'broken.wav', '']) pool.request(path);
    // Must run before the first await, while no load has settled.
    expect(pool.get('talk.wav')).toEqual({ status: 'loading' });
    // One call per settled source, failures included; the repeated and empty paths never reach the
    // loader.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(3));
    expect(load.mock.calls.map(([path]) => path)).toEqual(['talk.wav', 'silent.avi', 'broken.wav']);
    const ready = pool.get('talk.wav');
    expect(ready?.status === 'ready' && [...ready.pairs]).toEqual([-5, 7, -127, 127]);
    expect(pool.get('silent.avi')).toEqual({ status: 'none' });
    expect(pool.get('broken.wav')).toEqual({ status: 'none' });
    // The stored `none` state blocks a second load.
    pool.request('broken.wav');
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('pictures setting', () => {
  it('is on by default, remembers off, and survives storage that refuses', () => {
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    };
    const setting = createPicturesSetting(storage);
    expect(setting.get()).toBe(true);
    const heard = vi.fn();
    setting.subscribe(heard);
    setting.set(false);
    expect(heard).toHaveBeenCalledOnce();
    expect(stored.get(PICTURES_SETTING_KEY)).toBe('off');
    expect(createPicturesSetting(storage).get()).toBe(false);
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const fallback = createPicturesSetting(refusing);
    expect(fallback.get()).toBe(true);
    // The value changes before the write is tried, so the throw cannot undo it.
    fallback.set(false);
    expect(fallback.get()).toBe(false);
  });
});
