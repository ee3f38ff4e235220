import { describe, expect, it } from 'vitest';
import { sweepStaleTempFiles, type SweepDeps } from './stale-temp-files';

const MINUTE = 60_000;
const STARTED = 100 * MINUTE;
const LIVE_PID = 4242;
const DEAD_PID = 777;
const OWN_PID = 1000;

/** A temporary folder and a project folder, each file with its age in minutes before the start. */
function fakeDisk(files: Record<string, number>): SweepDeps & { removed: string[] } {
  const removed: string[] = [];
  return {
    removed,
    startedAt: STARTED,
    now: STARTED + MINUTE,
    ownPid: OWN_PID,
    isAlive: (pid) => pid === LIVE_PID || pid === OWN_PID,
    list: (folder) =>
      Object.keys(files)
        .filter((f) => f.startsWith(`${folder}/`))
        .map((f) => f.slice(folder.length + 1)),
    modifiedAt: (file) => (file in files ? STARTED - files[file] * MINUTE : undefined),
    remove: (file) => void removed.push(file),
  };
}

describe('sweepStaleTempFiles', () => {
  it('deletes what dead runs left and nothing a live run or another program may still use', () => {
    const disk = fakeDisk({
      // Renders of a process that is gone, of one that runs, and of ours before the id was ours.
      [`/tmp/montavo_render_1_${DEAD_PID}_ab3de.mp4`]: 1,
      [`/tmp/ffmpeg_filter_1_${DEAD_PID}_ab3de.txt`]: 1,
      [`/tmp/montavo_caption_1_${DEAD_PID}_ab3de_0.txt`]: 1,
      [`/tmp/montavo_render_1_${LIVE_PID}_zz9zz.mkv`]: 30,
      [`/tmp/ffmpeg_filter_1_${OWN_PID}_k20d7.txt`]: 5,
      // Names without a process id go by age.
      '/tmp/montavo_render_1_qwert.mp4': 30,
      '/tmp/ffmpeg_filter_1_qwert.txt': 2,
      // Not ours at all.
      '/tmp/montavo_render_notes.txt': 60,
      '/tmp/other.tmp': 60,
      // Interrupted saves of the project, young and old, and of another file.
      '/p/.film.json.0123456789ab.tmp': 30,
      '/p/.film.json.ba9876543210.tmp': 2,
      '/p/.other.json.0123456789ab.tmp': 30,
      '/p/film.json': 60,
    });
    const removed = sweepStaleTempFiles({ tempDir: '/tmp', savedFiles: ['/p/film.json'] }, disk);
    expect(removed.sort()).toEqual(
      [
        `/tmp/montavo_render_1_${DEAD_PID}_ab3de.mp4`,
        `/tmp/ffmpeg_filter_1_${DEAD_PID}_ab3de.txt`,
        `/tmp/montavo_caption_1_${DEAD_PID}_ab3de_0.txt`,
        `/tmp/ffmpeg_filter_1_${OWN_PID}_k20d7.txt`,
        '/tmp/montavo_render_1_qwert.mp4',
        '/p/.film.json.0123456789ab.tmp',
      ].sort(),
    );
  });

  it('leaves files made since this process started, whoever made them', () => {
    const disk = fakeDisk({ [`/tmp/montavo_render_1_${DEAD_PID}_ab3de.mp4`]: -0.5 });
    expect(sweepStaleTempFiles({ tempDir: '/tmp' }, disk)).toEqual([]);
  });

  it('carries on past a file it may not delete', () => {
    const disk = fakeDisk({
      [`/tmp/montavo_render_1_${DEAD_PID}_aaaaa.mp4`]: 1,
      [`/tmp/montavo_render_1_${DEAD_PID}_bbbbb.mp4`]: 1,
    });
    disk.remove = (file) => {
      if (file.includes('aaaaa')) throw new Error('EPERM');
    };
    expect(sweepStaleTempFiles({ tempDir: '/tmp' }, disk)).toEqual([
      `/tmp/montavo_render_1_${DEAD_PID}_bbbbb.mp4`,
    ]);
  });
});
