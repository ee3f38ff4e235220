/**
 * Which media files of the project are gone, for the clip blocks to mark theirs. Given by the
 * shell around the timeline, so the lanes in between need not pass it along.
 */
import { createContext, useContext } from 'react';
import type { Clip } from '../../common/model/project';
import { getFileName } from '../../common/host-services';

const NONE: ReadonlySet<string> = new Set();

export const MissingMediaContext = createContext<ReadonlySet<string>>(NONE);

/** The sentence that names a clip's missing file; undefined while its file is there. */
export function missingClipTitle(clip: Pick<Clip, 'path'>, missing: ReadonlySet<string>): string | undefined {
  if (!clip.path || !missing.has(clip.path)) return undefined;
  return `Missing file: ${getFileName(clip.path)} (${clip.path})`;
}

export function useMissingClipTitle(clip: Pick<Clip, 'path'>): string | undefined {
  return missingClipTitle(clip, useContext(MissingMediaContext));
}
