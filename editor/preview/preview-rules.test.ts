/** The preview's pure rules: sources, transitions, per-pixel maths, the time read-out, the meter. */
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { clip, tracksWith } from '../core/test-fixtures';
import { stillFrameKey } from './draw-frame';
import { channelLevels, meterPosition, silentMeter, stepMeter, toDb } from './level-meter';
import { clipSourceUrl, isStreamUrl, isWaitingForProxy, toMediaUrl } from './media-source';
import { applyChromaKey, applyColourPreset } from './pixel-effects';
import { proxyExtension } from './placeholders';
import { canvasPixels } from './preview-view';
import { transitionFactors } from './transitions';

describe('media sources', () => {
  // In a file URL a raw # would start a fragment, so it has to become %23. Characters that
  // encodeURIComponent leaves alone stay readable, and what is a URL already passes through
  // unchanged.
  it.each([
    ['C:\\Media\\My Clip.mp4', 'file:///C:/Media/My%20Clip.mp4'],
    ['/home/ana/Zoë & co/take#1.mp4', 'file:///home/ana/Zo%C3%AB%20%26%20co/take%231.mp4'],
    ["/m/it's (1)!~*.mp4", "file:///m/it's%20(1)!~*.mp4"],
    ['http://127.0.0.1:9/stream?path=a', 'http://127.0.0.1:9/stream?path=a'],
    ['blob:file:///1234', 'blob:file:///1234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s plays from %s', (path, url) => expect(toMediaUrl(path)).toBe(url));

  it('a proxy-needing clip waits until previewPath differs from its path', () => {
    // The upper-case extension shows that case does not matter. A previewPath equal to the path
    // counts as no proxy yet, just like one that is absent.
    const mkv = { path: '/m/a.MKV', previewPath: '/m/a.MKV' };
    expect(isWaitingForProxy(mkv)).toBe(true);
    expect(isWaitingForProxy({ path: '/m/a.mkv' })).toBe(true);
    expect(isWaitingForProxy({ ...mkv, previewPath: 'http://127.0.0.1:5/stream?path=x' })).toBe(false);
    expect(isWaitingForProxy({ path: '/m/a.mp4', previewPath: '/m/a.mp4' })).toBe(false);
    expect(clipSourceUrl({ path: '/m/a b.mp4' })).toBe('file:///m/a%20b.mp4');
    expect([isStreamUrl('http://127.0.0.1:5/stream'), isStreamUrl('http://example.com/x')]).toEqual([
      true,
      false,
    ]);
    // Without a dot the whole name is taken. After a trailing dot nothing is left, and the empty
    // string falls back to MKV.
    expect([proxyExtension('holiday.mkv'), proxyExtension('noext'), proxyExtension('trailing.')]).toEqual([
      'MKV',
      'NOEXT',
      'MKV',
    ]);
  });
});

describe('transition factors', () => {
  // The clip runs from 10 to 14, so an out transition of 2 s covers 12 to 14.
  const timed = (f: Partial<Clip>) => ({ start: 10, duration: 4, ...f });
  // Slides move by the frame width of 1920. At 10.5 a quarter of the 2 s slide in is done, so 0.75
  // × 1920 = 1440 is still to go; at 13.5 three quarters of the slide out are done, which gives
  // the same distance. A slide leaves alpha at 1 and a fade leaves dx at 0.
  it.each([
    ['fade in 1 s at a quarter', { transitionInType: 'fade', transitionInDuration: 1 }, 10.25, 0.25, 0],
    ['fade in ends exactly at its duration', { transitionInType: 'fade', transitionInDuration: 1 }, 11, 1, 0],
    [
      'slide in left 2 s at 0.5 s',
      { transitionInType: 'slide-left', transitionInDuration: 2 },
      10.5,
      1,
      -1440,
    ],
    [
      'slide in right 2 s at 0.5 s',
      { transitionInType: 'slide-right', transitionInDuration: 2 },
      10.5,
      1,
      1440,
    ],
    [
      'slide out left leaves right',
      { transitionOutType: 'slide-left', transitionOutDuration: 2 },
      13.5,
      1,
      1440,
    ],
    [
      'slide out right leaves left',
      { transitionOutType: 'slide-right', transitionOutDuration: 2 },
      13.5,
      1,
      -1440,
    ],
    ['no duration, no transition', { transitionInType: 'fade', transitionInDuration: 0 }, 10, 1, 0],
  ] as const)('%s', (_name, fields, t, alpha, dx) => {
    const f = transitionFactors(timed(fields as Partial<Clip>), t, 1920);
    expect([f.alpha, f.dx]).toEqual([expect.closeTo(alpha, 9), expect.closeTo(dx, 9)]);
  });

  it('in and out fades on a short clip multiply, peaking at a quarter; the out slide wins', () => {
    // Both transitions last as long as the clip, so they overlap throughout. At 0.5 each fade
    // stands at a half, and 0.5 × 0.5 = 0.25.
    const both = { start: 0, duration: 1, transitionInDuration: 1, transitionOutDuration: 1 };
    const fade = transitionFactors(
      { ...both, transitionInType: 'fade', transitionOutType: 'fade' },
      0.5,
      100,
    );
    expect(fade.alpha).toBeCloseTo(0.25);
    const slide = transitionFactors(
      { ...both, transitionInType: 'slide-left', transitionOutType: 'slide-right' },
      0.25,
      100,
    );
    // The slide in alone would give -75 here, with three quarters of 100 to go. The expected -25
    // is the slide out a quarter of its way, so the two are not added.
    expect(slide.dx).toBeCloseTo(-25);
  });
});

describe('per-pixel effects', () => {
  // The clamped array rounds and limits what an effect writes, as canvas pixel data does. It is a
  // copy, so the same input can serve several runs.
  const run = (rgba: number[], effect: (d: Uint8ClampedArray) => void) => {
    const data = new Uint8ClampedArray(rgba);
    effect(data);
    return [...data];
  };
  // Alpha is expected to pass through, hence the odd 7. The noir results fit a factor of 0.8 below
  // 128 (124.2 gives 99.36, stored as 99) and 1.2 above it (200 gives 240). A clamped array rounds
  // halves to the even number, so 158.5 is stored as 158 and not 159.
  it.each([
    ['noir darkens L 124.2', 'noir', [200, 100, 50, 7], [99, 99, 99, 7]],
    ['noir brightens above 128', 'noir', [200, 200, 200, 255], [240, 240, 240, 255]],
    ['cyberpunk on black', 'cyberpunk', [0, 0, 0, 255], [30, 0, 40, 255]],
    ['cyberpunk on white, 158.5 to even', 'cyberpunk', [255, 255, 255, 255], [255, 158, 255, 255]],
    ['vintage', 'vintage', [100, 100, 100, 255], [130, 100, 80, 255]],
    ['warm', 'warm', [100, 100, 100, 255], [120, 100, 80, 255]],
    ['cool', 'cool', [100, 100, 100, 255], [80, 100, 120, 255]],
    ['unknown preset changes nothing', 'sepia', [1, 2, 3, 4], [1, 2, 3, 4]],
  ])('%s', (_name, lut, before, after) => {
    expect(run(before, (d) => applyColourPreset(d, lut))).toEqual(after);
  });

  it('chroma key: inside the tolerance, the soft edge, outside; an unreadable key keys nothing', () => {
    // Against pure green these pixels lie 25, 40, 55 and 0 away, with a tolerance of 30. The
    // second falls in the soft edge: its alpha of 170 is 255 × 10 / 15, as on a straight ramp from
    // 30 to 45. The last shows that a half-transparent pixel is keyed out too. Colours are kept
    // and only alpha changes.
    const pixels = [0, 230, 0, 255, 0, 215, 0, 255, 0, 200, 0, 255, 0, 255, 0, 128];
    expect(run(pixels, (d) => applyChromaKey(d, '#00ff00', 30))).toEqual([
      0, 230, 0, 0, 0, 215, 0, 170, 0, 200, 0, 255, 0, 255, 0, 0,
    ]);
    // The three-digit form is not read as a key, so the pixels come back untouched.
    expect(run(pixels, (d) => applyChromaKey(d, '#0f0', 30))).toEqual(pixels);
    expect(run(pixels, (d) => applyChromaKey(d, '#00FF00', 30))[3]).toBe(0);
  });
});

describe('a frame in which nothing moves', () => {
  // Stand-ins with the fields the preview reads from video and image elements.
  const video = (over: object = {}) => ({
    videoWidth: 1920,
    videoHeight: 1080,
    paused: true,
    seeking: false,
    readyState: 4,
    currentSrc: 'file:///a.mp4',
    currentTime: 2,
    ...over,
  });
  const image = (complete: boolean) => ({
    naturalWidth: 640,
    naturalHeight: 360,
    complete,
    src: 'file:///p.png',
    currentSrc: 'file:///p.png',
  });
  // One clip covers 0 to 10 and gets the given picture. A null key means that the frame cannot be
  // taken as unchanged and has to be drawn again.
  const keyOf = (picture: object | null, time = 2) =>
    stillFrameKey(tracksWith({ 'video-track-1': [clip({ id: 'v', start: 0, duration: 10 })] }), time, {
      pictureOf: () => picture as never,
    });

  // A readyState of 1 means that the size is known but no frame has been decoded. The canvas has
  // none of the fields that would tell whether its content changed.
  it.each([
    ['a playing video', video({ paused: false })],
    ['a seeking video', video({ seeking: true })],
    ['a video without its frame yet', video({ readyState: 1 })],
    ['an image still loading', image(false)],
    ['a canvas', { width: 10, height: 10 }],
  ])('%s is drawn every frame', (_, picture) => expect(keyOf(picture)).toBeNull());

  it('a paused video or a loaded image gives the same key until its picture or the time changes', () => {
    expect(keyOf(video())).toBe(keyOf(video()));
    expect(keyOf(image(true))).toBe(keyOf(image(true)));
    expect(keyOf(video({ currentTime: 2.5 }))).not.toBe(keyOf(video()));
    // The position is the same as before, so here the source address alone must change the key.
    expect(keyOf(video({ currentSrc: 'http://127.0.0.1:9/stream?start=2' }))).not.toBe(keyOf(video()));
    expect(keyOf(video(), 3)).not.toBe(keyOf(video()));
    // Outside the clip the playing video is not drawn, so it does not count.
    expect(keyOf(video({ paused: false }), 12)).not.toBeNull();
  });
});

describe('canvas pixels', () => {
  const HD = { width: 1920, height: 1080 };
  // The width sets the scale for both sides: 732 / 1920 = 0.38125, and 1080 × 0.38125 = 411.75
  // rounds to 412. With a ratio of 2 the height comes to 823.5, which Math.round takes up to 824.
  // A width of 0 would give no scale, so the full resolution is used until layout.
  it.each([
    ['shown at 732 px wide', { width: 732, height: 411.75 }, 1, { width: 732, height: 412 }],
    [
      'the same on a display of two device pixels per pixel',
      { width: 732, height: 411.75 },
      2,
      { width: 1464, height: 824 },
    ],
    ['zoomed in: never more than the project', { width: 3840, height: 2160 }, 1, HD],
    ['not laid out yet', { width: 0, height: 0 }, 1, HD],
    ['a tiny area still has a pixel', { width: 0.2, height: 0.1 }, 1, { width: 1, height: 1 }],
  ])('%s', (_, displayed, ratio, expected) => expect(canvasPixels(HD, displayed, ratio)).toEqual(expected));
});

describe('level meter', () => {
  // The defaults give 0.1 s, which is 100 whole cycles of 48 samples. A sample therefore lands on
  // the crest, and the RMS is not skewed by a partial cycle.
  const sine = (peak: number, n = 4800, hz = 1000, rate = 48000) =>
    Float32Array.from({ length: n }, (_, i) => peak * Math.sin((2 * Math.PI * hz * i) / rate));

  it('a sine reads its peak as both peak and RMS in dBFS; silence reads -inf', () => {
    for (const db of [0, -12, -40]) {
      const levels = channelLevels(sine(10 ** (db / 20)));
      expect(levels.peak).toBeCloseTo(db, 2);
      expect(levels.rms).toBeCloseTo(db, 2);
    }
    // Silence has no finite level in decibels, so -Infinity stands for it and the meter has to
    // accept it.
    expect(channelLevels(new Float32Array(64))).toEqual({ peak: -Infinity, rms: -Infinity });
    // A square wave's RMS is its peak, read 3 dB above it on this scale.
    expect(channelLevels(Float32Array.from({ length: 64 }, (_, i) => (i % 2 ? 0.5 : -0.5))).rms).toBeCloseTo(
      toDb(0.5) + 3.01,
      2,
    );
  });

  it('bars rise at once and fall 24 dB a second; the hold mark stays 1.5 s, then falls', () => {
    const loud = { left: { peak: -6, rms: -9 }, right: { peak: -20, rms: -23 } };
    // Time is passed in as milliseconds, so the test sets the pace itself. Each step needs the
    // state the previous one returned.
    let state = stepMeter(silentMeter(), loud, 1000);
    expect([state.left.peak, state.left.rms, state.left.hold, state.right.peak]).toEqual([-6, -9, -6, -20]);
    // Half a second of silence: 12 dB down; the hold mark still at the peak.
    state = stepMeter(state, null, 1500);
    expect([state.left.peak, state.left.rms, state.left.hold]).toEqual([-18, -21, -6]);
    // Past the hold, the mark falls from where it was, never below the bar.
    state = stepMeter(state, null, 2750);
    // The hold set at 1000 ended at 2500, yet the mark falls for the whole step of 1.25 s and not
    // only for the 0.25 s past that: -6 - 30 = -36. The bar falls by the same 30, from -18 to -48.
    expect(state.left.hold).toBeCloseTo(-6 - 24 * 1.25, 6);
    expect(state.left.peak).toBe(-48);
    // Below the floor a bar is gone.
    state = stepMeter(state, null, 4000);
    // Another 1.25 s would take the bar to -78, which is below the floor, so it becomes -Infinity
    // and not a very low number.
    expect(state.left.peak).toBe(-Infinity);
    // Positions run from 0 to 1 with -30 dB half way; silence and levels above 0 dB are held at
    // the ends.
    expect([meterPosition(-Infinity), meterPosition(-30), meterPosition(3)]).toEqual([0, 0.5, 1]);
  });
});
