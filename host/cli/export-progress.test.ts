/*
 * Drives the progress writer with a fake output that records what is written, once as a plain
 * stream and once as a terminal 60 columns wide.
 */
import { describe, expect, it } from 'vitest';
import { createExportProgress } from './export-progress';

function output(isTTY: boolean, columns?: number) {
  const chunks: string[] = [];
  return { isTTY, columns, chunks, write: (text: string) => void chunks.push(text) };
}

describe('createExportProgress', () => {
  it('writes one plain line per whole percent when the output is no terminal', () => {
    const out = output(false);
    const progress = createExportProgress(out);
    progress.startFile(1, 2, '/o/a_Part2.mp4');
    // Percentages are rounded down and a repeated whole number is skipped, so 5.4 prints nothing
    // after 5, and 50.9 prints as 50%.
    for (const p of [5, 5.4, 50.9, 98, 100]) progress.update(p);
    progress.fileDone('/o/a_Part2.mp4');
    expect(out.chunks.join('')).toBe(
      [
        'Rendering 2/2 /o/a_Part2.mp4',
        '2/2 /o/a_Part2.mp4: 5%',
        '2/2 /o/a_Part2.mp4: 50%',
        '2/2 /o/a_Part2.mp4: 98%',
        '2/2 /o/a_Part2.mp4: 100%',
        'Wrote /o/a_Part2.mp4',
        '',
      ].join('\n'),
    );
  });

  it('redraws one bar in place on a terminal and keeps other lines off it', () => {
    const out = output(true, 60);
    const progress = createExportProgress(out);
    progress.startFile(0, 1, '/a/very/long/folder/name/that/does/not/fit/out.mp4');
    progress.update(50);
    progress.interrupt(() => out.write('a log line\n'));
    progress.fileDone('/o/out.mp4');

    const text = out.chunks.join('');
    expect(text).not.toContain('\n[');
    const bars = text.split('\r\x1b[2K').filter((s) => s.startsWith('['));
    // The three bars come from startFile, update and the redraw after interrupt. The first 39
    // characters are 32 of bracketed bar, a space, four of percentage and two spaces, so the label
    // is left out.
    expect(bars.map((b) => b.slice(0, 39))).toEqual([
      `[${'-'.repeat(30)}]   0%  `,
      `[${'#'.repeat(15)}${'-'.repeat(15)}]  50%  `,
      `[${'#'.repeat(15)}${'-'.repeat(15)}]  50%  `,
    ]);
    // A line is cut to one less than the 60 columns.
    expect(bars.every((b) => b.length <= 59)).toBe(true);
    // The log line sits between a cleared bar and the redrawn one; the file line ends on a clean line.
    expect(text).toContain('\r\x1b[2Ka log line\n\r\x1b[2K[');
    expect(text.endsWith('\r\x1b[2KWrote /o/out.mp4\n')).toBe(true);
  });
});
