/*
 * Runs the synth loop against a fake audio graph and a hand-driven clock, so the schedule can be
 * compared as exact text. The fake context starts suspended at time 10 and logs connections,
 * parameter events, starts and stops in call order. The clock's `tick` runs the interval
 * callbacks, which stands for one beat passing without any waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from './clock';
import { createSynthLoop, TONE_PITCHES } from './synth-loop';

/** An audio graph that writes down what is scheduled on it. */
function fakeAudio() {
  const log: string[] = [];
  let gains = 0;
  const made: Record<string, { gain: { value: number } }> = {};
  // Scheduled changes go to the log, while a plain write to `value` is just stored; level checks
  // therefore read the param and not the log.
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => log.push(`${name} ${v} @${t.toFixed(2)}`),
    exponentialRampToValueAtTime: (v: number, t: number) => log.push(`${name} → ${v} @${t.toFixed(2)}`),
  });
  const node = (name: string) => ({
    // Returns the target as the real `connect` does, so calls can be chained.
    connect: (to: { name: string }) => (log.push(`${name} → ${to.name}`), to),
    name,
  });
  const context = {
    state: 'suspended',
    currentTime: 10,
    destination: { name: 'speakers' },
    resumed: 0,
    resume() {
      this.resumed++;
      return Promise.resolve();
    },
    createGain() {
      // Names follow creation order: the first two gains are the levels, later ones are envelopes.
      // The loop must therefore make vocal before music.
      const name = ['vocal', 'music'][gains++] ?? 'env';
      const gain = { ...node(name), gain: param(`${name}.gain`) };
      if (name !== 'env') made[name] = gain;
      return gain;
    },
    createOscillator: () => ({
      ...node('osc'),
      frequency: param('freq'),
      start: (t: number) => log.push(`start @${t.toFixed(2)}`),
      stop: (t: number) => log.push(`stop @${t.toFixed(2)}`),
    }),
  };
  return { context, log, made };
}

/**
 * Time stands still here; intervals run on `tick` and the constant random value makes the tone's
 * pitch predictable.
 */
function manualClock() {
  const intervals = new Map<number, () => void>();
  let next = 1;
  const clock: Clock = {
    now: () => 0,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: (fn) => (intervals.set(next, fn), next++),
    // Deleting the entry lets a test see from the map's size whether the loop has cancelled its
    // timer.
    clearInterval: (id) => void intervals.delete(id),
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    random: () => 0.5,
  };
  return { clock, tick: () => [...intervals.values()].forEach((fn) => fn()), intervals };
}

describe('the synth loop', () => {
  it('makes its graph on the first start, at the levels, and schedules a step each 0.35 s', () => {
    const { context, log } = fakeAudio();
    const { clock, tick } = manualClock();
    let made = 0;
    // Counts how often a context is asked for; creating the loop alone must not ask for one.
    const synth = createSynthLoop(() => (made++, context as unknown as AudioContext), clock);
    expect(made).toBe(0);

    synth.start({ vocal: 80, music: 50 });
    expect(made).toBe(1);
    expect(context.resumed).toBe(1);
    expect(synth.playing).toBe(true);
    expect(log.slice(0, 2)).toEqual(['vocal → speakers', 'music → speakers']);
    const firstStep = log.slice(2);
    // The step starts 0.05 s after the context's time, at 10.05. The kick lasts 0.25 s, to 10.30;
    // the tone comes 0.12 s later, from 10.17 to 10.37. The random 0.5 * 5 pitches gives 2.5,
    // rounded down to index 2.
    expect(firstStep).toEqual([
      'freq 100 @10.05',
      'freq → 0.01 @10.30',
      'env.gain 0.7 @10.05',
      'env.gain → 0.01 @10.30',
      'osc → env',
      'env → music',
      'start @10.05',
      'stop @10.30',
      `freq ${TONE_PITCHES[2]} @10.17`,
      'env.gain 0.2 @10.17',
      'env.gain → 0.01 @10.37',
      'osc → env',
      'env → vocal',
      'start @10.17',
      'stop @10.37',
    ]);
    log.length = 0;
    tick();
    // The second step is 0.35 s after the first: 10.05 + 0.35 = 10.40, though the fake's current
    // time has not moved.
    expect(log[0]).toBe('freq 100 @10.40');
  });

  it('stops scheduling on stop, sets gains at once, and reuses its graph', () => {
    const { context, made: gains } = fakeAudio();
    const { clock, intervals } = manualClock();
    let made = 0;
    const synth = createSynthLoop(() => (made++, context as unknown as AudioContext), clock);
    synth.setLevel('music', 20); // no graph yet: nothing to set, nothing thrown
    synth.start({ vocal: 80, music: 50 });
    expect([gains.vocal.gain.value, gains.music.gain.value]).toEqual([0.8, 0.5]);
    synth.setLevel('music', 20);
    expect(gains.music.gain.value).toBe(0.2);
    synth.stop();
    expect(synth.playing).toBe(false);
    expect(intervals.size).toBe(0);
    synth.start({ vocal: 0, music: 0 });
    // The second start finds the kept context, so the factory has still run once.
    expect(made).toBe(1);
  });
});
