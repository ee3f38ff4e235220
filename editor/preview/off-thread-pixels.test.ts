/** The page's side of the per-pixel worker: one hand-over per frame, the newest picture meanwhile. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOffThreadPixels, type PixelRequest } from './off-thread-pixels';
import type { PixelJob, PixelResult } from './pixel-worker';

/** A worker stand-in that keeps what it is sent and answers when the test says. */
function fakeWorker() {
  const jobs: PixelJob[] = [];
  const listeners: Record<string, ((event: { data: PixelResult }) => void)[]> = { message: [], error: [] };
  const port = {
    postMessage: (job: PixelJob) => jobs.push(job),
    addEventListener: (type: string, listener: (event: { data: PixelResult }) => void) =>
      listeners[type].push(listener),
  };
  const answer = (job: PixelJob, bitmap: object | null) =>
    listeners.message.forEach((l) => l({ data: { id: job.id, bitmap: bitmap as ImageBitmap | null } }));
  const fail = () => listeners.error.forEach((l) => l({ data: { id: 0, bitmap: null } }));
  return { port, jobs, answer, fail };
}

const bitmap = (name: string) => ({ name, close: vi.fn() });
const request: PixelRequest = {
  filters: { chromaKey: true } as PixelRequest['filters'],
  width: 4,
  height: 2,
  colour: false,
};

describe('pictures from the per-pixel worker', () => {
  beforeEach(() => {
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal(
      'VideoFrame',
      class {
        constructor(readonly from: unknown) {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands each new frame over once, and shows the newest result for the same settings', () => {
    const worker = fakeWorker();
    let started = 0;
    const pixels = createOffThreadPixels(() => (started++, worker.port) as never)!;
    const video = {} as HTMLVideoElement;
    // The worker starts with the first frame; until one is back the caller draws it itself.
    expect(started).toBe(0);
    expect(pixels.picture(video, 'f1', 's', request)).toBeNull();
    expect(started).toBe(1);
    expect(pixels.picture(video, 'f1', 's', request)).toBeNull();
    expect(worker.jobs).toHaveLength(1);
    // A newer frame waits while the worker is busy.
    expect(pixels.picture(video, 'f2', 's', request)).toBeNull();
    expect(worker.jobs).toHaveLength(1);
    const first = bitmap('f1');
    worker.answer(worker.jobs[0], first);
    expect(pixels.picture(video, 'f2', 's', request)).toBe(first);
    expect(worker.jobs.map((j) => j.id)).toEqual([1, 2]);
    const second = bitmap('f2');
    worker.answer(worker.jobs[1], second);
    expect(first.close).toHaveBeenCalled();
    expect(pixels.picture(video, 'f2', 's', request)).toBe(second);
    expect(worker.jobs).toHaveLength(2);
    // Other settings (a new size): nothing to show until their own result is back.
    expect(pixels.picture(video, 'f2', 'other', request)).toBeNull();
    expect(worker.jobs).toHaveLength(3);
    expect(pixels.received).toBe(2);
    expect(started).toBe(1);
  });

  it('gives up on a worker that fails, so the page draws every frame itself', () => {
    const broken = fakeWorker();
    const pixels = createOffThreadPixels(() => broken.port as never)!;
    const video = {} as HTMLVideoElement;
    pixels.picture(video, 'f1', 's', request);
    broken.fail();
    expect(pixels.picture(video, 'f2', 's', request)).toBeNull();
    expect(broken.jobs).toHaveLength(1);

    const empty = fakeWorker();
    const again = createOffThreadPixels(() => empty.port as never)!;
    for (let i = 0; i < 3; i++) {
      again.picture(video, `f${i}`, 's', request);
      empty.answer(empty.jobs[i], null);
    }
    again.picture(video, 'f9', 's', request);
    expect(empty.jobs).toHaveLength(3);
  });
});
