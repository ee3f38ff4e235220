/**
 * What `montavo render` and `montavo export` share beyond the command runner: the clean-up of
 * what killed runs left, and what they tell the user when a job cannot be rendered (one line
 * each, checked before any render starts where that can be known in advance).
 */
import fs from 'node:fs';
import os from 'node:os';
import { getNormalizedPath } from '../../common/paths';
import type { RenderJob } from '../../common/model/render-job';
import { sortJobClips } from '../render/job-clips';
import { sweepStaleTempFiles } from '../render/stale-temp-files';

/** Deletes what killed runs of the commands left in the temporary folder and beside `savedFiles`. */
export function sweepLeftovers(savedFiles: readonly string[] = []): void {
  sweepStaleTempFiles({ tempDir: os.tmpdir(), savedFiles });
}

/** Why a source cannot be read: absent, or a folder, pipe or device FFmpeg would fail or wait on. */
export type SourceProblem = 'not found' | 'not a regular file';

export function sourceProblem(source: string): SourceProblem | undefined {
  try {
    return fs.statSync(source).isFile() ? undefined : 'not a regular file';
  } catch {
    return 'not found';
  }
}

export interface UnreadableSource {
  path: string;
  problem: SourceProblem;
}

/** The source files the job would read that cannot be read, each once, in order. */
export function unreadableSources(
  jobs: readonly RenderJob[],
  windows: boolean,
  check: (path: string) => SourceProblem | undefined = sourceProblem,
): UnreadableSource[] {
  // The parts of one export read the same sources: each is asked after once.
  const checked = new Set<string>();
  const unreadable: UnreadableSource[] = [];
  for (const job of jobs) {
    const { visualClips, audioOnlyClips } = sortJobClips(job);
    for (const clip of [...visualClips, ...audioOnlyClips]) {
      const source = getNormalizedPath(clip.path ?? '', windows);
      if (checked.has(source)) continue;
      checked.add(source);
      const problem = source ? check(source) : 'not found';
      if (problem) unreadable.push({ path: source || '(no path)', problem });
    }
  }
  return unreadable;
}

export function unreadableSourcesLine(unreadable: readonly UnreadableSource[]): string {
  const more = unreadable.length > 1 ? ` (and ${unreadable.length - 1} more)` : '';
  const [{ path, problem }] = unreadable;
  return `source file ${problem}: ${path}${more}`;
}

/**
 * A render failure as one line: the first line of each message, and of FFmpeg's error output
 * its last line, which names what went wrong ("in.mp4: Invalid data found when processing
 * input"). A failed software retry keeps both failures.
 */
export function oneLineFailure(message: string): string {
  const [first, ...retries] = message.split('\n\nSoftware fallback error: ');
  return [condense(first), ...retries.map((retry) => `software fallback error: ${condense(retry)}`)].join(
    '; ',
  );
}

function condense(message: string): string {
  const [first] = message.split('\n');
  const marker = message.indexOf('FFmpeg stderr:');
  if (marker < 0) return first;
  const last = message
    .slice(marker + 'FFmpeg stderr:'.length)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .pop();
  return last ? `${first}: ${last}` : first;
}
