/**
 * The one way the editor writes a time: HH:MM:SS:FF at the timeline's frame rate, or seconds
 * ("80.00 s") when the page's "Time as seconds" setting is on. The preview's read-out, the
 * timeline's time code, the ruler and the marker list all write their times through formatTime.
 */
import { TIMELINE_FRAME_RATE } from './transport-steps';

export type TimeStyle = 'timecode' | 'seconds';

/** A hair of slack keeps 65.5 s from reading as 65.4999… and losing a frame. */
const SLACK = 1e-6;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `seconds` as HH:MM:SS:FF (the frame it falls in, at the timeline's frame rate; hours keep
 * counting past 99) or as seconds with two decimals, cut rather than rounded so that neither
 * form reads ahead of the time. Below zero (or not a number) reads as zero.
 */
export function formatTime(seconds: number, style: TimeStyle = 'timecode'): string {
  const time = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  if (style === 'seconds') return `${(Math.floor(time * 100 + SLACK) / 100).toFixed(2)} s`;
  const frames = Math.floor(time * TIMELINE_FRAME_RATE + SLACK);
  const whole = Math.floor(frames / TIMELINE_FRAME_RATE);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  return `${two(hours)}:${two(minutes)}:${two(whole % 60)}:${two(frames % TIMELINE_FRAME_RATE)}`;
}

export const TIME_STYLE_KEY = 'montavo.timeAsSeconds';

/** The "Time as seconds" setting: read from the page's storage once, written on every change. */
export interface TimeStyleSetting {
  get(): TimeStyle;
  set(style: TimeStyle): void;
  subscribe(listener: () => void): () => void;
}

export function createTimeStyleSetting(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
): TimeStyleSetting {
  let style: TimeStyle = 'timecode';
  try {
    if (storage?.getItem(TIME_STYLE_KEY) === 'on') style = 'seconds';
  } catch {
    /* storage may be refused; time codes hold */
  }
  const listeners = new Set<() => void>();
  return {
    get: () => style,
    set(next) {
      if (next === style) return;
      style = next;
      try {
        storage?.setItem(TIME_STYLE_KEY, style === 'seconds' ? 'on' : 'off');
      } catch {
        /* not remembered, still applied */
      }
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The page's own setting, which every time on the page follows. */
export const timeStyleSetting = createTimeStyleSetting(pageStorage());
