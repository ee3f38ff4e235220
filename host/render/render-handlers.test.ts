/*
 * Drives the direct render handler with a scripted engine and a test host context, so no real
 * render runs. The engine answers each started render with the next scripted reply and records the
 * jobs it was given. The cases then compare three things: what the caller receives, how many runs
 * were started, and what was sent to the page or logged.
 */
import { describe, expect, it } from 'vitest';
import type { RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { createRenderHandlers } from './render-handlers';
import { scriptedEngine } from './test-engine';

const JOB: RenderJob = { outputPath: '/out/a.mp4', width: 2, height: 2, fps: 30, duration: 1, tracks: [] };

describe('renderVideo', () => {
  it('sends progress to the page and replies the result', async () => {
    const ctx = testContext();
    const sent: unknown[] = [];
    // Must record kind and payload together, because the handler wraps the bare percent in an
    // object before sending it.
    ctx.notify = (kind, payload) => void sent.push([kind, payload]);
    const { engine } = scriptedEngine([{ success: true, outputPath: '/out/a.mp4' }]);
    await expect(createRenderHandlers(ctx, engine).renderVideo!(JOB)).resolves.toEqual({
      success: true,
      outputPath: '/out/a.mp4',
    });
    expect(sent).toEqual([['renderProgress', { percent: 42 }]]);
  });

  it.each([
    // first reply, second reply, what the caller gets
    [
      new Error('nvenc broke'),
      { success: true, outputPath: '/out/a.mp4' },
      { success: true, outputPath: '/out/a.mp4' },
    ],
    [new Error('nvenc broke'), new Error('still broken'), new Error('still broken')],
  ] as const)('retries a failed render once in software (%s, then %s)', async (first, second, expected) => {
    const ctx = testContext();
    const { engine, jobs } = scriptedEngine([first, second]);
    const reply = createRenderHandlers(ctx, engine).renderVideo!(JOB);
    // After two failures the caller sees only the second message, since the handler turns the
    // FallbackError into a plain Error carrying its software text.
    if (expected instanceof Error) await expect(reply).rejects.toThrow(expected.message);
    else await expect(reply).resolves.toEqual(expected);
    // The first run gets the job as it was sent; only the second has forceSoftware set.
    expect(jobs.map((j) => j.forceSoftware)).toEqual([undefined, true]);
    expect(
      ctx.log.matching('WARN Direct render failed, retrying with software rendering: nvenc broke'),
    ).toHaveLength(1);
  });

  it.each([
    ['a job already forced to software', { forceSoftware: true }, false],
    ['a render that failed because the host quits', {}, true],
  ])('does not retry %s', async (_label, fields, quitting) => {
    const ctx = testContext();
    ctx.quitting = quitting;
    const { engine, jobs } = scriptedEngine([
      new Error('it broke'),
      { success: true, outputPath: '/out/a.mp4' },
    ]);
    await expect(createRenderHandlers(ctx, engine).renderVideo!({ ...JOB, ...fields })).rejects.toThrow(
      'it broke',
    );
    // One recorded job proves the scripted success was left unused.
    expect(jobs).toHaveLength(1);
  });
});
