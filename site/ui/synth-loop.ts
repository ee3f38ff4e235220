import type { LevelKind } from '../demos/levels';
import type { Clock } from './clock';

/** The loop's beat: one step every 350 ms, each 0.35 s later on the audio clock. */
export const STEP_MS = 350;
export const STEP_S = 0.35;
export const TONE_PITCHES = [220, 261.63, 293.66, 329.63, 392];

export interface SynthLoop {
  readonly playing: boolean;
  start(levels: Record<LevelKind, number>): void;
  stop(): void;
  /** Sets a gain at once when the graph exists (level in percent). */
  setLevel(kind: LevelKind, level: number): void;
}

/**
 * A little beat made in the page: a falling kick through the music gain and a random tone through
 * the vocal gain. The audio graph is made on the first start (browsers allow sound only after a
 * click) and kept; stopping cancels the next step and lets scheduled sounds ring out.
 */
export function createSynthLoop(createContext: () => AudioContext, clock: Clock): SynthLoop {
  let context: AudioContext | undefined;
  let gains: Record<LevelKind, GainNode> | undefined;
  let timer: number | undefined;
  let nextStart = 0;

  const step = (ctx: AudioContext, to: Record<LevelKind, GainNode>) => {
    const t = nextStart;
    nextStart += STEP_S;

    const kick = ctx.createOscillator();
    const kickGain = ctx.createGain();
    kick.frequency.setValueAtTime(100, t);
    kick.frequency.exponentialRampToValueAtTime(0.01, t + 0.25);
    kickGain.gain.setValueAtTime(0.7, t);
    kickGain.gain.exponentialRampToValueAtTime(0.01, t + 0.25);
    kick.connect(kickGain).connect(to.music);
    kick.start(t);
    kick.stop(t + 0.25);

    const tone = ctx.createOscillator();
    const toneGain = ctx.createGain();
    tone.frequency.setValueAtTime(TONE_PITCHES[Math.floor(clock.random() * TONE_PITCHES.length)], t + 0.12);
    toneGain.gain.setValueAtTime(0.2, t + 0.12);
    toneGain.gain.exponentialRampToValueAtTime(0.01, t + 0.32);
    tone.connect(toneGain).connect(to.vocal);
    tone.start(t + 0.12);
    tone.stop(t + 0.32);
  };

  return {
    get playing() {
      return timer !== undefined;
    },
    start(levels) {
      if (timer !== undefined) return;
      if (!context) {
        context = createContext();
        const make = (level: number) => {
          const gain = context!.createGain();
          gain.gain.value = level / 100;
          gain.connect(context!.destination);
          return gain;
        };
        gains = { vocal: make(levels.vocal), music: make(levels.music) };
      }
      if (context.state === 'suspended') void context.resume();
      const ctx = context;
      const to = gains!;
      nextStart = ctx.currentTime + 0.05;
      step(ctx, to);
      timer = clock.setInterval(() => step(ctx, to), STEP_MS);
    },
    stop() {
      if (timer !== undefined) clock.clearInterval(timer);
      timer = undefined;
    },
    setLevel(kind, level) {
      if (gains) gains[kind].gain.value = level / 100;
    },
  };
}
