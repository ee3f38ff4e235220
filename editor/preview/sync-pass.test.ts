import { describe, expect, it } from 'vitest';
import type { Clip, Track } from '../../common/model/project';
import { clip, tracksWith } from '../core/test-fixtures';
import { createMediaPool, type MediaElementLike, type MediaFactory } from './media-pool';
import { createSyncPass, type SyncInput } from './sync-pass';
import { proxyFileUrl, type ProxyFileWatch } from './proxy-file-switch';

/** A video or audio element that records what the pass did to it. */
class StandInElement implements MediaElementLike {
  src: string;
  private time = 0;
  paused = true;
  muted = false;
  volume = 1;
  playbackRate = 1;
  readyState = 4;
  /**
   * Set by hand in the cases; assigning currentTime does not raise it.
   */
  seeking = false;
  loads = 0;
  seeks: number[] = [];
  removed = false;
  refusePlay = false;
  constructor(src: string) {
    this.src = src;
  }
  play() {
    // Returns before the flag is cleared, so a refused element stays paused and the next pass
    // finds it that way.
    if (this.refusePlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads++;
    // Written to the private field and not through the setter, so a reload rewinds the element
    // without counting as a seek. The stream rows rely on this when they expect one load and no
    // seeks.
    this.time = 0;
  }
  get currentTime() {
    return this.time;
  }
  /** Every assignment is a seek, so a test can tell "set to time" from "left alone". */
  set currentTime(t: number) {
    this.time = t;
    this.seeks.push(t);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  remove() {
    this.removed = true;
  }
}

/**
 * The initial state goes both to the pass and into the first input, so the first run starts with
 * no playhead move and no change of play state.
 */
function setup(tracks: Track[], initial = { playhead: 0, isPlaying: false }, proxyFiles?: ProxyFileWatch) {
  const made: StandInElement[] = [];
  const make = (src: string) => {
    const element = new StandInElement(src);
    made.push(element);
    return element;
  };
  const factory: MediaFactory = {
    createVideo: make,
    createAudio: make,
    createImage: (src) => ({ src, remove() {} }),
  };
  const logs: string[] = [];
  // All levels end up in one list as joined text, so a case can match a message but not its level.
  const logger = {
    log: (...a: unknown[]) => logs.push(a.join(' ')),
    warn: (...a: unknown[]) => logs.push(a.join(' ')),
    error: (...a: unknown[]) => logs.push(a.join(' ')),
  };
  const pool = createMediaPool(factory, logger);
  const sync = createSyncPass(pool, logger, initial, proxyFiles);
  let input: SyncInput = {
    tracks,
    playhead: initial.playhead,
    isPlaying: initial.isPlaying,
    masterVolume: 0.8,
  };
  // Changes add up: a field set in one run holds in later ones until it is set again.
  const run = (change: Partial<SyncInput> = {}) => {
    input = { ...input, ...change };
    sync(input);
  };
  // Looked up in the pool on each call, so it gives the current element after a replacement, and
  // throws while the clip has none.
  return { made, pool, run, logs, element: (id: string) => pool.entry(id)!.element as StandInElement };
}

/**
 * Carries no start time, so a start found later in an element's address was put there by the pass.
 */
const STREAM = 'http://127.0.0.1:4000/stream?path=%2Fm%2Fa.mkv';
/**
 * Active from 10 to 30 on the timeline; at normal speed and without a trim, playhead 20 is media
 * time 10.
 */
const video = (fields: Partial<Clip> = {}) => clip({ id: 'v', start: 10, duration: 20, ...fields });

describe('sync pass: positions', () => {
  // The element is first put in step at playhead 20 (media 10 s), then the playhead moves.
  it.each([
    { what: 'paused 0.4 s re-seeks, no jump', src: '/m/a.mp4', to: 20.4, seeks: [10.4], loads: 0 },
    // A paused playhead that moves seeks however little it moved: a frame step may be that small.
    { what: 'paused 0.005 s re-seeks too', src: '/m/a.mp4', to: 20.005, seeks: [10.005], loads: 0 },
    // One frame at 30 per second must show, so it is beyond the paused drift.
    {
      what: 'paused one frame on re-seeks',
      src: '/m/a.mp4',
      to: 20 + 1 / 30,
      seeks: [10 + 1 / 30],
      loads: 0,
    },
    // The page's seek inside a progressive stream keeps the old picture: it is asked for anew.
    { what: 'paused stream 0.5 s reloads at the media time', src: STREAM, to: 20.5, seeks: [], loads: 1 },
    { what: 'paused stream 1.2 s reloads at the media time', src: STREAM, to: 21.2, seeks: [], loads: 1 },
    // A step as small as a frame shows that frame, so a paused stream is asked for at it too.
    { what: 'paused stream 0.03 s is asked for anew', src: STREAM, to: 20.03, seeks: [], loads: 1 },
  ])('$what', ({ src, to, seeks, loads }) => {
    const s = setup(tracksWith({ 'video-track-1': [video({ previewPath: src })] }), {
      playhead: 20,
      isPlaying: false,
    });
    s.run();
    const el = s.element('v');
    // Drops what the aligning pass did, so only the reaction to the playhead move is counted.
    el.seeks.length = 0;
    el.loads = 0;
    s.run({ playhead: to });
    // Compared with a tolerance, since a difference such as 20.4 - 10 need not be exactly 10.4 in
    // floating point.
    expect(el.seeks).toEqual(seeks.map((t) => expect.closeTo(t, 9)));
    expect(el.loads).toBe(loads);
    if (loads) {
      // The address holds the unrounded number, so the expected text comes from the same
      // subtraction; a decimal written out by hand could differ in its last digits.
      expect(new URL(el.src).searchParams.get('start')).toBe(String(to - 10));
      expect(new URL(el.src).searchParams.get('path')).toBe('/m/a.mkv');
      expect(s.pool.entry('v')!.streamStart).toBeCloseTo(to - 10);
    }
  });

  it('paused with the playhead put, drift within 0.008 s is left alone', () => {
    const s = setup(tracksWith({ 'video-track-1': [video()] }), { playhead: 20, isPlaying: false });
    s.run();
    const el = s.element('v');
    // Puts the element 0.005 s ahead of the 10 s that are due. The assignment is recorded as a
    // seek itself, hence the clearing after it.
    el.currentTime = 10.005;
    el.seeks.length = 0;
    // Only the volume changes, so the pass runs with an unmoved playhead. The same 0.005 s as a
    // playhead move does cause a seek, as the table above shows.
    s.run({ masterVolume: 0.5 });
    expect(el.seeks).toEqual([]);
  });

  // The clip runs at double speed from 10, so media time is twice the distance from 10: playhead
  // 20 is media 20, and 20.1 is 20.2. The speed correction is twice the drift in seconds, which
  // makes 0.05 s behind a factor of 1.1.
  it('while playing: small drift is worked off by speed, 0.3 s is sought, a 0.6 s playhead move is a jump', () => {
    const s = setup(tracksWith({ 'video-track-1': [video({ playbackRate: 2 })] }), {
      playhead: 20,
      isPlaying: true,
    });
    s.run();
    const el = s.element('v');
    el.seeks.length = 0;
    // Media 20.2 is due; 0.05 s behind runs 10 % faster, 0.02 s ahead 4 % slower, at most 15 %.
    el.currentTime = 20.15;
    el.seeks.length = 0;
    s.run({ playhead: 20.1 });
    expect([el.seeks, el.playbackRate]).toEqual([[], expect.closeTo(2 * 1.1, 9)]);
    el.currentTime = 20.42;
    el.seeks.length = 0;
    // Media 20.4 is due and the element is at 20.42, so it is slowed by 2 x 0.02, a factor of
    // 0.96.
    s.run({ playhead: 20.2 });
    expect([el.seeks, el.playbackRate]).toEqual([[], expect.closeTo(2 * 0.96, 9)]);
    el.currentTime = 20.3;
    el.seeks.length = 0;
    // Media 20.7 is due while the element is at 20.3: 0.4 s is too far to be worked off by speed.
    s.run({ playhead: 20.35 });
    expect(el.seeks).toEqual([expect.closeTo(20.7, 9)]);
    el.currentTime = 21.4;
    el.seeks.length = 0;
    // Media 21.6 is due, 0.2 s ahead of the element. Twice that would be 40 % faster, so the limit
    // of 15 % applies, and there is still no seek.
    s.run({ playhead: 20.8 });
    expect([el.seeks, el.playbackRate]).toEqual([[], 2 * 1.15]);
    // The playhead moves 0.7 s in one pass, which is sought at once: (21.5 - 10) x 2 = 23. With
    // the drift gone, the speed returns to the clip's own 2.
    s.run({ playhead: 21.5 });
    expect(el.seeks).toEqual([expect.closeTo(23, 9)]);
    expect([el.paused, el.playbackRate]).toEqual([false, 2]);
  });

  it('the shuttle: forward rates speed the element up, a backward one seeks paused, a seek under way left to finish', () => {
    const s = setup(tracksWith({ 'video-track-1': [video({ playbackRate: 1.5 })] }), {
      playhead: 20,
      isPlaying: true,
    });
    s.run({ rate: 4 });
    const el = s.element('v');
    // The shuttle rate multiplies the clip's own speed: 4 x 1.5.
    expect(el.playbackRate).toBe(6);
    expect(el.paused).toBe(false);
    // Going backward comes in as not playing with a negative rate. The element gets its own speed
    // back and is moved by seeks alone.
    s.run({ isPlaying: false, rate: -2, playhead: 19.9 });
    expect(el.paused).toBe(true);
    expect(el.playbackRate).toBe(1.5);
    el.seeks.length = 0;
    el.seeking = true;
    s.run({ playhead: 19.8 });
    expect(el.seeks).toEqual([]);
    el.seeking = false;
    s.run({ playhead: 19.7 });
    // The position for 19.8 was skipped, not queued: the next pass goes straight to the newest
    // playhead, 9.7 x 1.5 = 14.55.
    expect(el.seeks).toEqual([expect.closeTo(9.7 * 1.5, 9)]);
    // Stopped, the last frame is put exactly where the playhead is, even mid-seek.
    el.seeking = true;
    s.run({ rate: 1, playhead: 19.6 });
    expect(el.seeks.at(-1)).toBeCloseTo(9.6 * 1.5, 9);
  });

  it('Play reloads every active stream at its media time and logs it; inactive ones stay', () => {
    const a = video({ id: 'a', previewPath: STREAM, trimStart: 2, playbackRate: 2 });
    const b = video({ id: 'b', previewPath: STREAM, start: 40 });
    const s = setup(tracksWith({ 'video-track-1': [a, b] }), { playhead: 15, isPlaying: false });
    s.run();
    // The paused pass may have loaded the stream already; only the reload caused by Play is to be
    // counted.
    s.element('a').loads = 0;
    s.run({ isPlaying: true });
    expect(s.element('a').loads).toBe(1);
    // Trim 2 plus 5 s of timeline at double speed: 2 + 5 x 2 = 12.
    expect(new URL(s.element('a').src).searchParams.get('start')).toBe('12');
    expect(s.element('a').paused).toBe(false);
    expect(s.element('a').playbackRate).toBe(2);
    // This count was not cleared, so it also shows that the first, paused pass left the inactive
    // stream alone.
    expect(s.element('b').loads).toBe(0);
    expect(s.element('b').muted).toBe(true);
    expect(s.logs).toContain('[VideoPlayer] Stream play sync/seek: reloading at 12s');
  });

  it('a refused play is logged and tried again on the next pass', async () => {
    const s = setup(tracksWith({ 'video-track-1': [video()] }), { playhead: 20, isPlaying: true });
    s.run();
    await Promise.resolve();
    const el = s.element('v');
    // Stops the element behind the pass's back, so that the next pass has to call play again and
    // meets the refusal.
    el.pause();
    el.refusePlay = true;
    s.run({ playhead: 20.02 });
    // The rejection reaches its handler through promise callbacks, so the case yields twice before
    // it reads the logs.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.logs.some((l) => l.startsWith('Video play error:'))).toBe(true);
    el.refusePlay = false;
    s.run({ playhead: 20.04 });
    expect(el.paused).toBe(false);
  });
});

describe('sync pass: sound', () => {
  // Each row is also multiplied by setup's master volume of 0.8: 1.5 x 0.8 = 1.2 is clamped to 1,
  // and 0.5 x 1.5 x 0.8 gives 0.6.
  it.each([
    { what: 'volume 1.5 is clamped to 1', clipVolume: 1.5, track: {}, muted: false, volume: 1 },
    { what: 'volume 0 mutes', clipVolume: 0, track: {}, muted: true, volume: 0 },
    { what: 'volume x track x master', clipVolume: 0.5, track: { volume: 1.5 }, muted: false, volume: 0.6 },
    { what: 'a muted track', clipVolume: 1, track: { muted: true }, muted: true, volume: 0 },
    {
      what: 'a hidden track still sounds',
      clipVolume: 1,
      track: { visible: false },
      muted: false,
      volume: 0.8,
    },
  ])('$what', ({ clipVolume, track, muted, volume }) => {
    // The fixture is given clips by track id, so the row's track fields are laid over the finished
    // track.
    const tracks = tracksWith({ 'video-track-1': [video({ volume: clipVolume })] }).map((t) =>
      t.id === 'video-track-1' ? { ...t, ...track } : t,
    );
    const s = setup(tracks, { playhead: 20, isPlaying: true });
    s.run();
    expect([s.element('v').muted, s.element('v').volume]).toEqual([muted, expect.closeTo(volume, 9)]);
  });

  it('keyframed volume follows the playhead, down to muting at 0', () => {
    const keyed = video({
      volume: 1,
      keyframes: {
        volume: [
          { time: 0, value: 1 },
          { time: 10, value: 0 },
        ],
      },
    });
    const s = setup(tracksWith({ 'video-track-1': [keyed] }), { playhead: 12, isPlaying: true });
    s.run();
    // Playhead 12 is 2 s into the clip, where the line from 1 to 0 over 10 s stands at 0.8; the
    // second factor is the master volume.
    expect(s.element('v').volume).toBeCloseTo(0.8 * 0.8, 9);
    s.run({ playhead: 15 });
    expect(s.element('v').volume).toBeCloseTo(0.5 * 0.8, 9);
    // 15 s into the clip is past the last keyframe, whose value 0 holds on.
    s.run({ playhead: 25 });
    expect([s.element('v').muted, s.element('v').volume]).toEqual([true, 0]);
  });

  it('soloing one track silences every other one, video tracks included', () => {
    const tracks = tracksWith({
      'video-track-1': [video()],
      'audio-track-1': [clip({ id: 'a', type: 'audio', path: '/m/a.wav', start: 10, duration: 20 })],
    }).map((t) => (t.id === 'audio-track-1' ? { ...t, soloed: true } : t));
    const s = setup(tracks, { playhead: 20, isPlaying: true });
    s.run();
    expect(s.element('v').muted).toBe(true);
    expect(s.element('a').muted).toBe(false);
    expect(s.element('a').paused).toBe(false);
  });
});

describe('sync pass: the pool', () => {
  it('makes elements for inactive clips, none for a waiting proxy, releases a deleted clip', () => {
    // The preview path still equals the file's own path, which is how a clip looks while its copy
    // is not there yet.
    const waiting = clip({ id: 'w', path: '/m/holiday.mkv', previewPath: '/m/holiday.mkv' });
    const later = video({ id: 'later', start: 100 });
    const tracks = tracksWith({ 'video-track-1': [later, waiting] });
    const s = setup(tracks);
    s.run();
    // The other clip starts at 100 and the playhead is at 0, yet its element exists ahead of time.
    expect(s.pool.ids()).toEqual(['later']);
    const el = s.element('later');
    s.run({ tracks: tracksWith({}) });
    expect(s.pool.ids()).toEqual([]);
    expect([el.removed, el.src, el.muted]).toEqual([true, '', true]);
    // The clip back (an undo) gets a fresh element.
    s.run({ tracks });
    expect(s.element('later')).not.toBe(el);
  });

  it('the proxy element appears once previewPath holds the stream, and is kept after', () => {
    const waiting = clip({ id: 'w', path: '/m/holiday.mkv', previewPath: '/m/holiday.mkv' });
    const s = setup(tracksWith({ 'video-track-1': [waiting] }));
    s.run();
    s.run({ tracks: tracksWith({ 'video-track-1': [{ ...waiting, previewPath: STREAM }] }) });
    expect(s.element('w').src).toBe(STREAM);
    // A working element is not rebuilt for a changed address, which would interrupt it; compare
    // the failed element below, which is replaced.
    s.run({ tracks: tracksWith({ 'video-track-1': [{ ...waiting, previewPath: `${STREAM}&x=1` }] }) });
    expect(s.made).toHaveLength(1);
  });

  it('a file that fails to load is marked once and logged once', () => {
    const fail: ((f: 'not found' | 'cannot be played') => void)[] = [];
    const factory: MediaFactory = {
      // The comma expression stores the failure callback and then returns the element; callbacks
      // are kept in order of creation.
      createVideo: (src, onFailure) => (fail.push(onFailure), new StandInElement(src)),
      createAudio: (src) => new StandInElement(src),
      createImage: (src) => ({ src, remove() {} }),
    };
    const logs: unknown[][] = [];
    const logger = { log: () => {}, warn: (...a: unknown[]) => logs.push(a), error: () => {} };
    const pool = createMediaPool(factory, logger);
    pool.elementOf(video({ name: 'gone.mp4' }));
    fail[0]('not found');
    // A second report changes nothing: the first reason stands and no further line is logged.
    fail[0]('cannot be played');
    expect(pool.entry('v')!.failure).toBe('not found');
    expect(logs).toHaveLength(1);
    // The same source again keeps the failed element; a new address gets a fresh one.
    const failed = pool.entry('v')!.element;
    expect(pool.elementOf(video({ name: 'gone.mp4' }))).toBe(failed);
    const fresh = pool.elementOf(video({ name: 'gone.mp4', previewPath: STREAM }));
    expect(fresh).not.toBe(failed);
    expect(pool.entry('v')!.failure).toBeNull();
  });

  it('a file put back is tried again; other failures and working elements stay', () => {
    const fail = new Map<string, (f: 'not found') => void>();
    const factory: MediaFactory = {
      createVideo: (src, onFailure) => (fail.set(src, onFailure), new StandInElement(src)),
      createAudio: (src) => new StandInElement(src),
      createImage: (src) => ({ src, remove() {} }),
    };
    const logger = { log: () => {}, warn: () => {}, error: () => {} };
    const pool = createMediaPool(factory, logger);
    const back = clip({ id: 'back', type: 'video', path: '/m/back.mp4' });
    const still = clip({ id: 'still', type: 'video', path: '/m/still.mp4' });
    const fine = clip({ id: 'fine', type: 'video', path: '/m/fine.mp4' });
    const [backEl, stillEl, fineEl] = [back, still, fine].map((c) => pool.elementOf(c));
    // Fails two of the three files through their stored callbacks, leaving one element working.
    for (const [src, onFailure] of fail) if (!src.includes('fine')) onFailure('not found');

    // Both paths are named, but only the failed one has anything to retry. The result says whether
    // a failed element was dropped.
    expect(pool.retry(new Set(['/m/back.mp4', '/m/fine.mp4']))).toBe(true);
    // Retrying drops the entry and loads nothing by itself; the next elementOf call builds the new
    // element.
    expect(pool.entry('back')).toBeUndefined();
    expect((backEl as StandInElement).removed).toBe(true);
    const again = pool.elementOf(back);
    expect(again).not.toBe(backEl);
    expect(pool.entry('back')!.failure).toBeNull();
    expect(pool.elementOf(still)).toBe(stillEl);
    expect(pool.elementOf(fine)).toBe(fineEl);
    // The rebuilt element has not failed, so there is nothing left to drop.
    expect(pool.retry(new Set(['/m/back.mp4']))).toBe(false);
  });
});

describe('a preview copy that fails', () => {
  it('is asked for again a few times, from a fresh seek anew, before its clip shows the failure', () => {
    const failures: ((f: 'not found') => void)[] = [];
    const made: StandInElement[] = [];
    const make = (src: string, onFailure: (f: 'not found') => void) => {
      failures.push(onFailure);
      const element = new StandInElement(src);
      made.push(element);
      return element;
    };
    const logger = { log() {}, warn() {}, error() {} };
    const pool = createMediaPool(
      { createVideo: make, createAudio: make, createImage: (src) => ({ src, remove() {} }) },
      logger,
    );
    const sync = createSyncPass(pool, logger, { playhead: 20, isPlaying: false });
    const tracks = tracksWith({ 'video-track-1': [video({ previewPath: STREAM })] });
    sync({ tracks, playhead: 20, isPlaying: false, masterVolume: 1 });
    const [el] = made;
    const asked = el.src;
    // The seek further down keeps the same element, so its one callback serves the whole case.
    const fail = () => failures[0]('not found');
    for (let i = 0; i < 3; i++) fail();
    // Four loads are the one of the first pass plus one for each of the three failures. Each retry
    // asks for the same address, and the clip shows no failure meanwhile.
    expect([el.loads, el.src, pool.entry('v')!.failure]).toEqual([4, asked, null]);
    // A seek starts a new stream, with its own tries.
    sync({ tracks, playhead: 25, isPlaying: false, masterVolume: 1 });
    for (let i = 0; i < 3; i++) fail();
    expect(pool.entry('v')!.failure).toBeNull();
    // The fourth failure since the seek is one more than the three retries cover.
    fail();
    expect(pool.entry('v')!.failure).toBe('not found');
  });
});

describe('sync pass: the move to the proxy file', () => {
  it('plays the proxy file from the next reload once it is there, and seeks in it as in a file', () => {
    let there = false;
    const asked: string[] = [];
    // Answers at once and without an interval between requests, so changing the flag takes effect
    // in the very next pass.
    const watch: ProxyFileWatch = {
      ready(src) {
        asked.push(src);
        return there ? proxyFileUrl(src) : undefined;
      },
    };
    const s = setup(
      tracksWith({ 'video-track-1': [video({ previewPath: STREAM })] }),
      { playhead: 20, isPlaying: false },
      watch,
    );
    s.run();
    const element = s.element('v');
    s.run({ playhead: 21 });
    expect(element.src).toContain('/stream?');
    // The stream was asked for at media time 21 - 10 = 11, and the entry remembers that as its
    // beginning.
    expect(s.pool.entry('v')!.streamStart).toBe(11);
    expect(asked.length).toBeGreaterThan(0);

    there = true;
    // The yes alone does not switch the element; this playhead move needs a reload of the stream,
    // and that reload takes the proxy address.
    s.run({ playhead: 22 });
    expect(element.src).toBe('http://127.0.0.1:4000/proxy?path=%2Fm%2Fa.mkv');
    // The proxy holds the whole source from 0, so the position is reached by a seek to 22 - 10 =
    // 12 and no longer by a start time in the address.
    expect(element.seeks.at(-1)).toBe(12);
    expect(s.pool.entry('v')!.streamStart).toBe(0);

    // From now on a step or a jump is the element's own seek, at the source's time.
    const loads = element.loads;
    s.run({ playhead: 22 + 1 / 30 });
    // Starting to play and jumping 6 s would each reload a stream; here the load count must stay
    // as it was.
    s.run({ playhead: 28, isPlaying: true });
    expect(element.loads).toBe(loads);
    const [step, jump] = element.seeks.slice(-2);
    expect(step).toBeCloseTo(12 + 1 / 30, 9);
    expect(jump).toBe(18);
    expect(element.src).not.toContain('start=');
  });
});
