/** The export benchmark demo: three engines racing the same render. */

export type Engine = 'cpu' | 'qsv' | 'nvenc';

export interface EngineInfo {
  durationMs: number;
  speedUp: string;
  color: string;
  name: string;
}

export const ENGINES: Record<Engine, EngineInfo> = {
  cpu: { durationMs: 7000, speedUp: '1.0x', color: '#f43f5e', name: 'Software CPU' },
  qsv: { durationMs: 2800, speedUp: '4.5x', color: '#06b6d4', name: 'Intel QSV' },
  nvenc: { durationMs: 1000, speedUp: '12.0x', color: '#7c3aed', name: 'NVIDIA NVENC' },
};

export const INITIAL_ENGINE: Engine = 'nvenc';
/** The dial's ring length, in SVG units. */
export const DIAL_LENGTH = 220;
/** From the dial's end to the result bars. */
export const RESULTS_DELAY_MS = 200;
/** Whatever engine ran, the bars show the three engines' measured times. */
export const RESULTS: Record<Engine, { fill: number; status: string }> = {
  cpu: { fill: 20, status: '24.5s' },
  qsv: { fill: 65, status: '6.2s' },
  nvenc: { fill: 95, status: '1.8s' },
};

export interface DialFrame {
  progress: number;
  /** The ring's stroke-dashoffset: the length still empty. */
  dashOffset: number;
  percentText: string;
}

export function dialFrame(engine: Engine, elapsedMs: number): DialFrame {
  const progress = Math.min(1, Math.max(0, elapsedMs / ENGINES[engine].durationMs));
  return {
    progress,
    dashOffset: DIAL_LENGTH - progress * DIAL_LENGTH,
    percentText: `${Math.round(progress * 100)}%`,
  };
}

export const startLabel = (engine: Engine) => `🚀 Initializing ${ENGINES[engine].name} hardware kernels...`;
export const doneLabel = (engine: Engine) =>
  `✓ Export completed via ${ENGINES[engine].name} (${ENGINES[engine].speedUp} speedup)!`;

export interface BenchmarkState {
  engine: Engine;
  running: boolean;
}

/** Choosing an engine while a run is on changes nothing. */
export function chooseEngine(state: BenchmarkState, engine: Engine): BenchmarkState {
  return state.running ? state : { ...state, engine };
}

/** Starts a run, or undefined when one is already on. */
export function startBenchmark(state: BenchmarkState): BenchmarkState | undefined {
  return state.running ? undefined : { ...state, running: true };
}
