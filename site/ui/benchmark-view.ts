/*
 * Runs a simulated export: the dial advances with elapsed clock time, and the bars of the engines
 * are filled in from a fixed results table afterwards. The state holds the chosen engine and
 * whether a run is on, and it is replaced rather than changed in place. A run goes from the click
 * through a chain of frames to the finished label, then waits once more before the results appear.
 */
import {
  chooseEngine,
  dialFrame,
  doneLabel,
  ENGINES,
  INITIAL_ENGINE,
  RESULTS,
  RESULTS_DELAY_MS,
  startBenchmark,
  startLabel,
} from '../demos/benchmark';
import type { BenchmarkState, Engine } from '../demos/benchmark';
import type { Clock } from './clock';
import { all, markActive, role } from './dom';

/** The export benchmark demo: pick an engine, run the dial, show the three engines' times. */
export function mountBenchmark(page: ParentNode, clock: Clock): void {
  let state: BenchmarkState = { engine: INITIAL_ENGINE, running: false };
  const engineButtons = all(page, '[data-engine-choice]');
  const runButtons = all<HTMLButtonElement>(page, '[data-action="benchmark"]');
  const ring = role(page, 'dial-ring');
  const percent = role(page, 'dial-percent');
  const label = role(page, 'bench-label');
  const rows = all(page, '.bench-bar[data-engine]');

  for (const button of engineButtons) {
    button.addEventListener('click', () => {
      state = chooseEngine(state, button.dataset.engineChoice as Engine);
      // Marks the engine held in the state, not the one clicked, so the highlight follows whatever
      // chooseEngine decided.
      markActive(engineButtons, 'data-engine-choice', state.engine);
    });
  }

  const run = () => {
    const started = startBenchmark(state);
    // No state back means no run may start, and nothing on the page has been touched yet.
    if (!started) return;
    state = started;
    // Fixed for the whole run, so the dial's pace, colour and labels belong to one engine.
    const { engine } = state;
    for (const b of runButtons) b.disabled = true;
    ring.setAttribute('stroke-dashoffset', String(dialFrame(engine, 0).dashOffset));
    ring.style.stroke = ENGINES[engine].color;
    percent.textContent = '0%';
    label.textContent = startLabel(engine);
    label.style.color = '#ffffff';
    // Clears the results of an earlier run before the dial moves.
    for (const row of rows) {
      role(row, 'bench-fill').style.width = '0%';
      role(row, 'bench-status').textContent = 'Waiting';
    }
    const t0 = clock.now();
    const frame = () => {
      // Progress comes from elapsed time and not from a count of frames, so a slow display skips
      // steps but finishes on time.
      const dial = dialFrame(engine, clock.now() - t0);
      ring.setAttribute('stroke-dashoffset', String(dial.dashOffset));
      percent.textContent = dial.percentText;
      if (dial.progress < 1) {
        clock.requestFrame(frame);
        return;
      }
      label.textContent = doneLabel(engine);
      label.style.color = '#10b981';
      // Spreads the current state, so only the running flag changes and the engine stays as it is.
      state = { ...state, running: false };
      for (const b of runButtons) b.disabled = false;
      // The run buttons are already enabled here; the bars follow after RESULTS_DELAY_MS.
      clock.setTimeout(() => {
        for (const row of rows) {
          const result = RESULTS[row.dataset.engine as Engine];
          role(row, 'bench-fill').style.width = `${result.fill}%`;
          role(row, 'bench-status').textContent = result.status;
        }
      }, RESULTS_DELAY_MS);
    };
    clock.requestFrame(frame);
  };
  for (const button of runButtons) button.addEventListener('click', run);
}
