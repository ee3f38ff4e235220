/**
 * Progress of a command-line export: a bar redrawn in place on a terminal, or one plain line
 * per whole-percent step when the output is a file or a pipe (logs stay readable there).
 */
import type { OutputStream } from './command-runner';

/** Where the progress goes: a terminal redraws one line, anything else gets a line per step. */
export type ProgressOutput = OutputStream;

export interface ExportProgress {
  startFile(index: number, count: number, outputPath: string): void;
  update(percent: number): void;
  /** Ends the current file's progress with the line naming the written file. */
  fileDone(outputPath: string): void;
  /** Prints a line of its own without tearing the bar: the bar is cleared and drawn again. */
  interrupt(print: () => void): void;
  /** Leaves the terminal on a fresh line. */
  end(): void;
}

const BAR_WIDTH = 30;
const CLEAR_LINE = '\r\x1b[2K';

export function createExportProgress(out: ProgressOutput): ExportProgress {
  let label = '';
  let shown: number | undefined;
  let barDrawn = false;

  const drawBar = () => {
    const percent = shown ?? 0;
    const filled = Math.round((percent / 100) * BAR_WIDTH);
    let line = `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${String(percent).padStart(3)}%  ${label}`;
    if (out.columns && line.length > out.columns - 1) line = line.slice(0, out.columns - 1);
    out.write(`${CLEAR_LINE}${line}`);
    barDrawn = true;
  };
  const clearBar = () => {
    if (barDrawn) out.write(CLEAR_LINE);
    barDrawn = false;
  };

  return {
    startFile(index, count, outputPath) {
      label = `${index + 1}/${count} ${outputPath}`;
      shown = undefined;
      if (out.isTTY) drawBar();
      else out.write(`Rendering ${label}\n`);
    },
    update(percent) {
      const whole = Math.max(0, Math.min(100, Math.floor(percent)));
      if (whole === shown) return;
      shown = whole;
      if (out.isTTY) drawBar();
      else out.write(`${label}: ${whole}%\n`);
    },
    fileDone(outputPath) {
      clearBar();
      out.write(`Wrote ${outputPath}\n`);
    },
    interrupt(print) {
      const redraw = barDrawn;
      clearBar();
      print();
      if (redraw) drawBar();
    },
    end() {
      clearBar();
    },
  };
}
