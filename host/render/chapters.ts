/**
 * A job's chapters as FFmpeg reads them: an ffmetadata file given as one more input, whose
 * chapters `-map_chapters` copies into the output. Absent for a job without chapters.
 */
import { chapterMetadata } from '../../common/model/markers';
import type { RenderJob } from '../../common/model/render-job';
import type { FfmpegInput } from './video-graph';

export function chapterInput(
  job: Pick<RenderJob, 'chapters'>,
  path: string,
): { input: FfmpegInput; file: { path: string; content: string } } | undefined {
  if (!job.chapters || job.chapters.length === 0) return undefined;
  return {
    input: { options: ['-f', 'ffmetadata'], source: path },
    file: { path, content: chapterMetadata(job.chapters) },
  };
}
