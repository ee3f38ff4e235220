/** Tasks sent to the render farm: their parts go the farm's way, are never paused, never retried here. */
import { describe, expect, it } from 'vitest';
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import { recordingLog } from '../media/test-context';
import type { RenderHandle } from '../render/render-engine';
import { createRenderQueue } from './render-queue';

const job: RenderJob = {
  outputPath: '/out/a.mp4',
  width: 320,
  height: 180,
  fps: 30,
  duration: 1,
  tracks: [],
};
/**
 * An immediate runs after the promise callbacks already pending, which gives the queue time to
 * start a render or take in its result.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Both fakes write to the same `seen` list under their own name, so it shows which way a job went
 * and in what order. `ends` gets one function per started render, by which the test finishes it.
 */
function fakeStart(name: string, seen: string[], ends: ((r: RenderResult | Error) => void)[]) {
  return (renderJob: RenderJob): RenderHandle => {
    seen.push(`${name} ${renderJob.outputPath}`);
    // An `Error` makes the render fail; any other value becomes its result.
    const done = new Promise<RenderResult>((resolve, reject) =>
      ends.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
    return { done, cancel: () => undefined, pause: () => void seen.push('pause'), resume: () => undefined };
  };
}

describe('a farm task in the render queue', () => {
  it('renders on the farm, refuses a pause, fails without a software retry', async () => {
    const seen: string[] = [];
    const ends: ((r: RenderResult | Error) => void)[] = [];
    const queue = createRenderQueue({
      startRender: fakeStart('local', seen, ends),
      startFarmRender: fakeStart('farm', seen, ends),
      notify: () => undefined,
      now: () => 1,
      random: () => 0,
      log: recordingLog(),
      // Retrying is allowed here, so the single entry in `seen` at the end shows that the farm
      // task itself rules it out, not this setting.
      canRetry: () => true,
    });
    const { taskId } = queue.enqueueRender('a.mp4', '/out/a.mp4', [job], true);
    await settle();
    expect(queue.getSanitizedQueue()[0]).toMatchObject({ status: 'rendering', onFarm: true });
    // The refusal comes back as a result rather than an exception, and no `pause` reaches the
    // render handle, or `seen` would list it.
    expect(queue.pauseTask(taskId)).toEqual({
      success: false,
      error: 'A render on the farm cannot be paused',
    });
    ends[0](new Error("the render farm's queue at redis://farm:6379 stopped answering"));
    await settle();
    expect(seen).toEqual(['farm /out/a.mp4']);
    expect(queue.getSanitizedQueue()[0]).toMatchObject({
      status: 'failed',
      error: "the render farm's queue at redis://farm:6379 stopped answering",
    });
  });

  it('is refused by a host without a farm', () => {
    const queue = createRenderQueue({
      startRender: fakeStart('local', [], []),
      notify: () => undefined,
      now: () => 1,
      random: () => 0,
      log: recordingLog(),
    });
    // Without `startFarmRender` the call throws at once, before a task id is returned.
    expect(() => queue.enqueueRender('a.mp4', '/out/a.mp4', [job], true)).toThrow(
      'renders nothing on a farm',
    );
  });
});
