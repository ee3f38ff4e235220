/**
 * What `montavo render` and `montavo export` share: their exit codes, Ctrl+C handling, and what
 * they tell the user when a job cannot be rendered (one line each, checked before any render
 * starts where that can be known in advance).
 */
import fs from 'node:fs';
import { getNormalizedPath } from '../../common/paths';
import type { RenderJob } from '../../common/model/render-job';
import { sortJobClips } from './job-clips';

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
/** What a shell reports for a program stopped by Ctrl+C. */
export const EXIT_INTERRUPTED = 130;

/** Calls `handler` on every Ctrl+C until the returned function is called. */
export function onSigint(handler: () => void): () => void {
  process.on('SIGINT', handler);
  return () => process.off('SIGINT', handler);
}

/** The source files the job would read that are not there (or are folders), each once, in order. */
export function missingSources(
  jobs: readonly RenderJob[],
  windows: boolean,
  isFile: (path: string) => boolean = (p) => {
    try {
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  },
): string[] {
  // The parts of one export read the same sources: each is asked after once.
  const checked = new Set<string>();
  const missing = new Set<string>();
  for (const job of jobs) {
    const { visualClips, audioOnlyClips } = sortJobClips(job);
    for (const clip of [...visualClips, ...audioOnlyClips]) {
      const source = getNormalizedPath(clip.path ?? '', windows);
      if (checked.has(source)) continue;
      checked.add(source);
      if (!isFile(source)) missing.add(source || '(no path)');
    }
  }
  return [...missing];
}

export function missingSourcesLine(missing: readonly string[]): string {
  const more = missing.length > 1 ? ` (and ${missing.length - 1} more)` : '';
  return `source file not found: ${missing[0]}${more}`;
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
