/*
 * Checks the render loop and its log without FFmpeg: each engine answers a job with a promise
 * settled by the test, and a recorded terminal collects both output streams and the Ctrl+C
 * handler. Jobs go through in order until one fails or the run is cancelled.
 */
import { describe, expect, it } from 'vitest';
import type { RenderJob } from '../../common/model/render-job';
import { engineOf, handleOf } from '../render/test-engine';
import { createExportProgress } from './export-progress';
import { createCommandLog, renderJobsToFiles, RenderJobFailure } from './render-jobs-to-files';

/**
 * The cast lets a job hold `outputPath` alone, the one field that the loop itself and these
 * engines read.
 */
const job = (name: string) => ({ outputPath: `/out/${name}.mp4` }) as RenderJob;

function terminal() {
  const out: string[] = [];
  const err: string[] = [];
  let interrupt: (() => void) | undefined;
  const env = {
    stdout: { isTTY: false, write: (t: string) => out.push(t) },
    stderr: { write: (t: string) => err.push(t) },
    // Registering keeps the handler for `interrupt()` below; the returned function removes it,
    // after which `interrupt()` does nothing.
    onInterrupt: (handler: () => void) => ((interrupt = handler), () => (interrupt = undefined)),
  };
  return { out, err, env, progress: createExportProgress(env.stdout), interrupt: () => interrupt?.() };
}

describe('the log of a rendering command', () => {
  it.each([
    [false, ['WARN\n']],
    [true, ['INFO\n', 'WARN\n', 'ERROR\n']],
  ])('with verbose %s prints %j on standard error and nothing on standard output', (verbose, printed) => {
    const t = terminal();
    const log = createCommandLog(verbose, t.env, t.progress);
    log.info('INFO');
    log.warn('WARN');
    log.error('ERROR');
    expect(t.err).toEqual(printed);
    expect(t.out).toEqual([]);
  });
});

describe('renderJobsToFiles', () => {
  it('takes a render that fails once Ctrl+C was pressed for cancelled, and starts no further job', async () => {
    const t = terminal();
    const started: string[] = [];
    // Ctrl+C arrives while the first render is starting, so the loop sees the rejection with its
    // interrupted flag set. `hardware: true` would otherwise allow a software retry; the empty
    // `err` shows that none was announced.
    const engine = engineOf((j) => {
      started.push(j.outputPath);
      t.interrupt();
      return handleOf(Promise.reject(new Error('FFmpeg was killed with signal SIGKILL')));
    });
    const outcome = renderJobsToFiles([job('a'), job('b')], {
      engine,
      hardware: true,
      env: t.env,
      progress: t.progress,
      verbose: false,
    });
    expect(await outcome).toBe('cancelled');
    expect(started).toEqual(['/out/a.mp4']);
    expect(t.err).toEqual([]);
  });

  it('names the job that failed for good, with the reason in one line', async () => {
    const t = terminal();
    const engine = engineOf((j) =>
      handleOf(
        j.outputPath.endsWith('b.mp4')
          ? Promise.reject(new Error('FFmpeg exited with code 1\n\nFFmpeg stderr:\nb.mp4: Invalid data\n'))
          : Promise.resolve({ success: true, outputPath: j.outputPath }),
      ),
    );
    // The catch turns the rejection into a value; had the call succeeded, `failure` would be the
    // string 'written' and the class check would fail. Job c never starts, so its name is absent
    // from the output.
    const failure = await renderJobsToFiles([job('a'), job('b'), job('c')], {
      engine,
      hardware: false,
      env: t.env,
      progress: t.progress,
      verbose: false,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RenderJobFailure);
    expect(failure).toMatchObject({
      job: { outputPath: '/out/b.mp4' },
      reason: 'FFmpeg exited with code 1: b.mp4: Invalid data',
    });
    expect(t.out.join('')).toContain('Wrote /out/a.mp4\n');
    expect(t.out.join('')).not.toContain('c.mp4');
  });
});
