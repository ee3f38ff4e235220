/**
 * The host's event loop while the render queue reports progress: the 99th percentile of the
 * loop's delay while a render reports progress 500 times a second and the queue sends the whole
 * task list (200 finished tasks and the running one) to the page on every report, written to a
 * real pipe as the bridge writes DevTools messages, against the same measure with no render.
 * Both runs alternate, three each; the medians are compared.
 */
import { spawn } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import { createRenderQueue } from '../../host/queue/render-queue';
import { notificationMessage } from '../../host/shell/bridge';
import { median, type BenchEntry, type BenchRow } from './bench-kit';

const RUN_MS = 3000;
const REPORT_EVERY_MS = 2;
const HISTORY = 200;
const TARGET_MS = 20;

const job = (k: number): RenderJob => ({
  outputPath: `/videos/render_${k}.mp4`,
  width: 1920,
  height: 1080,
  fps: 30,
  duration: 60,
  tracks: [],
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A child that reads and drops everything, standing in for the window at the pipe's far end. */
function sink() {
  const child = spawn('cat', [], { stdio: ['pipe', 'ignore', 'ignore'] });
  let bytes = 0;
  return {
    write(text: string) {
      bytes += text.length;
      child.stdin.write(`${text}\0`);
    },
    bytes: () => bytes,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('close', () => resolve());
        child.stdin.end();
      }),
  };
}

/** p99 of the loop delay over one run, in ms; with `render`, the queue reports the whole time. */
async function measure(render: boolean): Promise<{ p99: number; sent: number; reports: number }> {
  const pipe = sink();
  let sent = 0;
  let reports = 0;
  let messageId = 0;
  // Renders that finish at once fill the history; the measured one reports until stopped.
  let finishMeasured: ((result: RenderResult) => void) | undefined;
  let timer: NodeJS.Timeout | undefined;
  const queue = createRenderQueue({
    startRender: (renderJob, onProgress) => {
      const measured = renderJob.outputPath.endsWith('measured.mp4');
      const done = measured
        ? new Promise<RenderResult>((resolve) => {
            finishMeasured = resolve;
            let percent = 0;
            timer = setInterval(() => {
              reports++;
              percent = (percent + 0.1) % 99;
              onProgress?.(percent);
            }, REPORT_EVERY_MS);
          })
        : Promise.resolve<RenderResult>({ success: true, outputPath: renderJob.outputPath });
      return { done, cancel: () => undefined, pause: () => undefined, resume: () => undefined };
    },
    notify: (tasks) => {
      sent++;
      // What the window is sent for every notification.
      pipe.write(
        JSON.stringify({
          id: ++messageId,
          method: 'Runtime.callFunctionOn',
          params: {
            functionDeclaration: 'function (message) { window.receive(message); }',
            executionContextId: 1,
            arguments: [{ value: notificationMessage('renderQueueUpdated', tasks) }],
          },
        }),
      );
    },
    now: () => Date.now(),
    random: () => Math.random(),
    log: quiet,
  });
  for (let k = 0; k < HISTORY; k++)
    queue.enqueueRender(`render_${k}.mp4`, `/videos/render_${k}.mp4`, [job(k)]);
  await queue.whenIdle();

  const histogram = monitorEventLoopDelay({ resolution: 1 });
  const sentBefore = sent;
  histogram.enable();
  if (render)
    queue.enqueueRender('measured.mp4', '/videos/measured.mp4', [
      { ...job(0), outputPath: '/videos/measured.mp4' },
    ]);
  await new Promise((resolve) => setTimeout(resolve, RUN_MS));
  histogram.disable();
  clearInterval(timer);
  finishMeasured?.({ success: true, outputPath: '/videos/measured.mp4' });
  await queue.whenIdle();
  await pipe.close();
  return { p99: histogram.percentile(99) / 1e6, sent: sent - sentBefore, reports };
}

const entry: BenchEntry = {
  area: 'queue',
  async run(): Promise<BenchRow[]> {
    const busy: number[] = [];
    const idle: number[] = [];
    let check = '';
    for (let i = 0; i < 3; i++) {
      const withRender = await measure(true);
      // Every progress report sent the list once, plus the enqueue, start, part start and end.
      if (withRender.sent !== withRender.reports + 4) {
        check = ` (sent ${withRender.sent} lists for ${withRender.reports} reports)`;
      }
      busy.push(withRender.p99);
      idle.push((await measure(false)).p99);
    }
    const value = median(busy);
    return [
      {
        name: `event loop delay p99, progress every ${REPORT_EVERY_MS} ms, ${HISTORY + 1} tasks${check}`,
        value,
        unit: 'ms',
        reference: { name: 'no render running', value: median(idle) },
        target: `p99 < ${TARGET_MS} ms, one list per report`,
        met: value < TARGET_MS && check === '',
      },
    ];
  },
};

export default entry;
