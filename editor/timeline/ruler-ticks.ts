/** The ruler's tick table: denser ticks as the zoom grows. */
export interface TickSpacing {
  tick: number;
  label: number;
}

const TICK_TABLE: ReadonlyArray<{ below: number } & TickSpacing> = [
  { below: 0.15, tick: 600, label: 3000 },
  { below: 0.4, tick: 300, label: 1500 },
  { below: 1, tick: 60, label: 300 },
  { below: 3, tick: 30, label: 150 },
  { below: 7, tick: 10, label: 50 },
  { below: 15, tick: 5, label: 25 },
  { below: 40, tick: 2, label: 10 },
  { below: 80, tick: 1, label: 5 },
];

export function getTickSpacing(zoom: number): TickSpacing {
  const row = TICK_TABLE.find((r) => zoom < r.below);
  return row ? { tick: row.tick, label: row.label } : { tick: 0.5, label: 2 };
}

export interface RulerTick {
  time: number;
  labelled: boolean;
}

/**
 * The ticks from 0 up to the larger of length + 10 and 60 seconds; with `window` (pixels along
 * the ruler) only those inside it, so a long timeline at a close zoom draws what can be seen.
 */
export function getRulerTicks(
  zoom: number,
  timelineLength: number,
  window?: { from: number; to: number },
): RulerTick[] {
  const { tick, label } = getTickSpacing(zoom);
  const end = Math.max(timelineLength + 10, 60);
  const ticks: RulerTick[] = [];
  const first = window ? Math.max(0, Math.ceil(window.from / zoom / tick)) : 0;
  const last = window ? window.to / zoom : Infinity;
  // Multiplying rather than adding keeps half-second steps from drifting off the label grid.
  for (let i = first; i * tick < end && i * tick <= last; i++) {
    const time = i * tick;
    ticks.push({ time, labelled: time === 0 || time % label < 0.01 });
  }
  return ticks;
}
