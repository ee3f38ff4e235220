/*
 * Checks the picture strip service against real FFmpeg runs and its argument builder on its own.
 * Each service gets a new temporary directory, so a strip can come from the cache only when a test
 * reuses the same context.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { runProcess } from '../process/run-process';
import { createFrameStripService, stripArgs } from './frame-strip';
import { getMetadataHelper } from './probe';
import { testContext } from './test-context';

afterAll(removeFixtures);

let folders = 0;
function freshService() {
  const tempDir = scratchPath(`strip-tmp-${++folders}`);
  fs.mkdirSync(tempDir, { recursive: true });
  const ctx = testContext({ tempDir: () => tempDir });
  return { ctx, stripOf: createFrameStripService(ctx, (p) => getMetadataHelper(ctx, p)) };
}

describe('getFrameStrip', () => {
  it('makes one sheet of a frame a second, 64x36 each in rows of 20, and serves it again from the cache', async () => {
    const { ctx, stripOf } = freshService();
    const video = await makeFixture('mp4-h264-aac-8s');
    const strip = await stripOf(video);
    expect(strip).toMatchObject({ interval: 1, count: 8, columns: 20, frameWidth: 64, frameHeight: 36 });
    const size = await runProcess('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', strip.sheet],
    ]);
    // The sheet is a full row wide even with 8 frames: 20 × 64 = 1280 pixels, and one row is 36
    // high.
    expect(size.stdout.trim()).toBe('1280,36');
    // A second service over the same context has no memory of the first, and its probe rejects, so
    // only the index file on disk can supply the answer.
    const again = createFrameStripService(ctx, () => Promise.reject(new Error('the cache should answer')));
    expect(await again(video)).toEqual(strip);
  });

  it('answers an empty strip for sound alone and a clear failure for a folder', async () => {
    const { stripOf } = freshService();
    // A source whose probe gives no width gets an empty sheet name, and FFmpeg is not run.
    expect((await stripOf(await makeFixture('wav'))).sheet).toBe('');
    await expect(stripOf(scratchPath('.'))).rejects.toThrow(/Not a regular file/);
  });

  it('spaces the frames of a long source out so the sheet stays small', () => {
    const args = stripArgs('file:/m/long.mp4', '/c/s.jpg', 9, 400);
    // 400 frames in rows of 20 make 20 rows; an interval of 9 is what a 3600 s source gets, 3600 /
    // 400.
    expect(args[args.indexOf('-vf') + 1]).toBe(
      'fps=1/9:start_time=0:round=down,scale=64:36:force_original_aspect_ratio=decrease,pad=64:36:-1:-1:color=black,tile=20x20',
    );
  });
});
