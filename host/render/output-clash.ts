/**
 * A render must never write over a file it reads: the finished render is moved over the output
 * path, so an output that is one of the sources (under its own name, through a link or a hard
 * link, or in another spelling on a case-blind disk) would replace that source with the render.
 * Files are compared by what the file system says they are, not by their names.
 */
import fs from 'node:fs';
import type { RenderJob } from '../../common/model/render-job';
import { getNormalizedPath } from '../../common/paths';
import { sortJobClips } from './job-clips';

/** Device and inode of an existing file, links followed; undefined when there is none. */
export type FileIdentity = (path: string) => string | undefined;

export const nodeFileIdentity: FileIdentity = (path) => {
  try {
    const stats = fs.statSync(path, { bigint: true });
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return undefined;
  }
};

/** The files the jobs read from their clips: pictures, videos and sounds, each once. */
export function clipSources(jobs: readonly RenderJob[], windows: boolean): string[] {
  const sources = new Set<string>();
  for (const job of jobs) {
    const { visualClips, audioOnlyClips } = sortJobClips(job);
    for (const clip of [...visualClips, ...audioOnlyClips]) {
      // A look file is read like a source: never overwritten, and held to a worker's roots.
      for (const file of [clip.path, clip.filters?.lutFile]) {
        const source = getNormalizedPath(file ?? '', windows);
        if (source) sources.add(source);
      }
    }
  }
  return [...sources];
}

export interface OutputClash {
  output: string;
  source: string;
}

/** The first output that is the same file as one of `sources`, if any. */
export function findOutputClash(
  outputs: readonly string[],
  sources: readonly string[],
  identity: FileIdentity = nodeFileIdentity,
): OutputClash | undefined {
  const byIdentity = new Map<string, string>();
  for (const source of sources) {
    const id = identity(source);
    if (id !== undefined && !byIdentity.has(id)) byIdentity.set(id, source);
  }
  for (const output of outputs) {
    // An output that does not exist yet cannot be a file that is read.
    const id = identity(output);
    const source = id === undefined ? undefined : byIdentity.get(id);
    if (source !== undefined) return { output, source };
  }
  return undefined;
}

export function outputClashMessage(clash: OutputClash): string {
  const same = clash.output === clash.source ? '' : ` (${clash.source})`;
  return `The output file is a source of this render${same}; nothing was written: ${clash.output}`;
}
